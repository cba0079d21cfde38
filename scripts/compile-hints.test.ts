/*
 * Checks that hintStartup puts the compile hint at the top of the scripts a page starts with, and
 * keeps their source maps in step. It changes the bundle's chunks in place and returns the names
 * of the hinted files, so each test calls build() for a fresh bundle. The start chunk and the
 * entry import each other, so following imports must also end on a cycle.
 */
import { describe, expect, test } from "vitest";
import { compileHint, hintStartup } from "./compile-hints";

const chunk = (name: string, code: string, imports: readonly string[] = [], isEntry = false) => ({
  type: "chunk" as const,
  name,
  isEntry,
  code,
  imports,
  map: { mappings: "AAAA;AACA" },
  viteMetadata: { importedCss: new Set<string>(["assets/start.css"]) },
});

// The app page's entry and the start chunk it imports (which imports it back), a screen loaded later, and another
// page's entry.
const build = () => ({
  "assets/index.js": chunk("index", 'import "./start.js";', ["assets/start.js"], true),
  "assets/start.js": chunk("start", "export const a = () => 1;", ["assets/index.js"]),
  "assets/later.js": chunk("later", "export const b = () => 2;"),
  "assets/simulator.js": chunk("simulator", 'import "./start.js";', ["assets/start.js"], true),
  "assets/start.css": { type: "asset" as const, source: "main{}" },
});

describe("compile hints", () => {
  test("the page's start-up scripts, and only they, begin with the hint on a line of its own", () => {
    const bundle = build();
    expect(hintStartup(bundle, "index").sort()).toEqual(["assets/index.js", "assets/start.js"]);
    expect(bundle["assets/index.js"].code).toBe(`${compileHint}\nimport "./start.js";`);
    expect(bundle["assets/start.js"].code).toBe(`${compileHint}\nexport const a = () => 1;`);
    expect(bundle["assets/later.js"].code).toBe("export const b = () => 2;");
    // Importing a hinted chunk is not enough: simulator.js shares start.js but is another page's
    // entry.
    expect(bundle["assets/simulator.js"].code).toBe('import "./start.js";');
    expect(bundle["assets/start.css"].source).toBe("main{}");
  });

  test("a source map moves down one line, and hinting twice changes nothing more", () => {
    const bundle = build();
    hintStartup(bundle, "index");
    hintStartup(bundle, "index");
    // Splitting on the hint gives two pieces only when it occurs exactly once.
    expect(bundle["assets/start.js"].code.split(compileHint)).toHaveLength(2);
    // A semicolon ends a generated line in the mappings, so one leading semicolon stands for the
    // hint's unmapped line.
    expect(bundle["assets/start.js"].map.mappings).toBe(";AAAA;AACA");
    expect(bundle["assets/later.js"].map.mappings).toBe("AAAA;AACA");
  });
});
