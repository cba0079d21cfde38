/*
 * Checks the import-circle finder on real files: each case's small modules are written to a
 * temporary folder, read back as a graph, and the circles found are compared by file name. The
 * folder is shared through one variable, so that the clean-up after a test can remove what that
 * test wrote.
 */
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { cyclesOf, importGraph } from "./import-cycles.ts";

let folder: string | undefined;
afterEach(async () => {
  // Still undefined if no folder was made; a second call within one test would overwrite the path
  // and leave the first folder behind.
  if (folder !== undefined) await rm(folder, { recursive: true, force: true });
});

/** Writes the modules into a folder of their own and gives back the circles among them, by file name. */
async function circlesIn(modules: Record<string, string>): Promise<string[][]> {
  folder = await mkdtemp(join(tmpdir(), "import-cycles-"));
  const files: string[] = [];
  for (const [name, text] of Object.entries(modules)) {
    const file = join(folder, name);
    // The parent of `a/one.ts` is `a`, which must exist before the write.
    await mkdir(join(file, ".."), { recursive: true });
    await writeFile(file, text);
    files.push(file);
  }
  // The graph reads from disk, so every module is written first. Sorting removes the traversal
  // order: one, two, three becomes one, three, two.
  return cyclesOf(importGraph(files)).map((cycle) => cycle.map((file) => basename(file)).sort());
}

/**
 * Names within a circle are listed alphabetically, to match the sorted result.
 */
const cases: { what: string; modules: Record<string, string>; circles: string[][] }[] = [
  {
    what: "a circle closed by a type-only import",
    modules: {
      "queue.ts": `import type { Units } from "./units.ts";`,
      "units.ts": `import { queue } from "./queue.ts";`,
    },
    circles: [["queue.ts", "units.ts"]],
  },
  {
    what: "a circle through a re-export, an import() and a specifier without extension, across folders",
    modules: {
      "a/one.ts": `export { two } from "../b/two";`,
      "b/two.ts": `const three = await import("./three.ts");`,
      "b/three.ts": `import "../a/one.ts";`,
    },
    circles: [["one.ts", "three.ts", "two.ts"]],
  },
  {
    what: "a module that imports itself",
    modules: { "self.ts": `import "./self.ts";` },
    circles: [["self.ts"]],
  },
  {
    what: "no circle where imports only go down, one module shared by two",
    modules: {
      "top.ts": `import "./left.ts"; import "./right.ts"; import "node:fs"; import "fastify";`,
      "left.ts": `import type { Low } from "./low.ts";`,
      "right.ts": `import { low } from "./low.ts";`,
      "low.ts": `export const low = 1;`,
    },
    circles: [],
  },
];

test.each(cases)("$what", async ({ modules, circles }) => {
  expect(await circlesIn(modules)).toEqual(circles);
});
