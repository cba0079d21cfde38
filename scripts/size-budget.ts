import { gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** The parts of a build's output bundle that the budget reads; a Rollup output bundle has this shape. */
export type BudgetBundle = Readonly<
  Record<
    string,
    | {
        readonly type: "chunk";
        readonly name: string;
        readonly isEntry: boolean;
        readonly code: string;
        /** Files of the chunks this one imports statically; dynamic imports are listed elsewhere. */
        readonly imports: readonly string[];
        readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
      }
    | { readonly type: "asset"; readonly source: string | Uint8Array }
  >
>;

export interface StartupFile {
  readonly file: string;
  readonly gzipBytes: number;
}

export interface BudgetReport {
  readonly files: readonly StartupFile[];
  readonly totalBytes: number;
  readonly budgetBytes: number;
  readonly over: boolean;
}

/**
 * The files a page loads at start: its entry chunk, every chunk reached from it through static imports (what the
 * page preloads), and the stylesheets of all of those. Chunks reached only through a dynamic import load later, if
 * ever, and are left out. Scripts first in the order reached, then stylesheets.
 */
export function startupFiles(bundle: BudgetBundle, entryName: string): string[] {
  const entry = Object.entries(bundle).find(
    ([, item]) => item.type === "chunk" && item.isEntry && item.name === entryName,
  );
  if (!entry) throw new Error(`the build has no entry named ${entryName}`);
  const scripts: string[] = [];
  const styles = new Set<string>();
  const visit = (file: string): void => {
    if (scripts.includes(file)) return;
    const item = bundle[file];
    if (item?.type !== "chunk") throw new Error(`${file} is imported but is not a chunk of the build`);
    scripts.push(file);
    for (const css of item.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const imported of item.imports) visit(imported);
  };
  visit(entry[0]);
  return [...scripts, ...styles];
}

/** Gzips each start-up file of the entry as a server would send it, and weighs the total against the budget. */
export function weighStartup(bundle: BudgetBundle, entryName: string, budgetBytes: number): BudgetReport {
  const files = startupFiles(bundle, entryName).map((file) => {
    const item = bundle[file];
    if (!item) throw new Error(`${file} is loaded at start but is not in the build`);
    const content = item.type === "chunk" ? item.code : item.source;
    return { file, gzipBytes: gzipSync(content).length };
  });
  const totalBytes = files.reduce((sum, { gzipBytes }) => sum + gzipBytes, 0);
  return { files, totalBytes, budgetBytes, over: totalBytes > budgetBytes };
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Fails the build when the JavaScript and CSS that the app page loads at start weigh more than the budget, gzipped.
 * Only the app page counts: the simulator page is a development tool. Runs once the bundle is written, when every
 * chunk holds its final code.
 */
export function sizeBudgetPlugin(options: { entry?: string; budgetBytes?: number } = {}): Plugin {
  const entry = options.entry ?? "index";
  const budgetBytes = options.budgetBytes ?? 22 * 1024;
  return {
    name: "sentrik-size-budget",
    apply: "build",
    writeBundle(_output, bundle) {
      const report = weighStartup(bundle, entry, budgetBytes);
      const line = `${entry} loads ${kb(report.totalBytes)} of JavaScript and CSS at start, gzipped (budget ${kb(budgetBytes)})`;
      if (report.over) {
        const list = report.files.map(({ file, gzipBytes }) => `  ${file} ${kb(gzipBytes)}`).join("\n");
        this.error(`size budget exceeded: ${line}\n${list}`);
      }
      this.info(line);
    },
  };
}
