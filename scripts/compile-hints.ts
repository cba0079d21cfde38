import type { Plugin } from "vite";
import { startupFiles, type BudgetBundle } from "./size-budget.ts";

/**
 * V8's magic comment that has it compile every function of a script as the script loads (on the thread that streams
 * the script in, while the page still waits for its files), rather than each function the first time it is called.
 * It must come before any code of the script.
 */
export const compileHint = "//# allFunctionsCalledOnLoad";

/** The chunk fields the hint rewrites; a Rollup output chunk has them. */
interface HintedChunk {
  code: string;
  map?: { mappings: string } | null;
}

/**
 * Puts the hint on the first line of every script the entry's page loads at start, the files the size budget
 * weighs. A source map, if the build writes one, is moved down the line the hint takes. Returns the files hinted.
 */
export function hintStartup(bundle: BudgetBundle, entryName: string): string[] {
  const scripts = startupFiles(bundle, entryName).filter((file) => bundle[file]?.type === "chunk");
  for (const file of scripts) {
    const chunk = bundle[file] as unknown as HintedChunk;
    if (chunk.code.startsWith(compileHint)) continue;
    chunk.code = `${compileHint}\n${chunk.code}`;
    if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
  }
  return scripts;
}

/**
 * The page's start-up scripts compiled whole as they load. The alert path is among them, and a person's first tap on
 * an emergency button would otherwise wait while each function on that path is compiled for the first time. Runs
 * last, once the build's own plugins have written what they add at the head of a chunk.
 */
export function compileHintsPlugin(options: { entry?: string } = {}): Plugin {
  const entry = options.entry ?? "index";
  return {
    name: "sentrik-compile-hints",
    apply: "build",
    enforce: "post",
    generateBundle: {
      order: "post",
      handler(_output, bundle) {
        hintStartup(bundle, entry);
      },
    },
  };
}
