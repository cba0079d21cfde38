/*
 * Checks which files count as a page's start-up load and how their gzipped weight compares with a
 * budget. One hand-made bundle, filled with random text when the module loads, serves most of the
 * tests. The expected sizes are computed from that same bundle, so they hold for whatever text a
 * run draws.
 */
import { randomBytes } from "node:crypto";
import { gzipSync } from "node:zlib";
import { describe, expect, test } from "vitest";
import { startupFiles, weighStartup, type BudgetBundle } from "./size-budget";

/**
 * Gives a chunk the fields the budget reads. The stylesheets go in a Set under `viteMetadata`,
 * where the walk looks for them.
 */
const chunk = (
  name: string,
  code: string,
  imports: readonly string[] = [],
  css: readonly string[] = [],
  isEntry = false,
) => ({ type: "chunk" as const, name, isEntry, code, imports, viteMetadata: { importedCss: new Set(css) } });

const asset = (source: string | Uint8Array) => ({ type: "asset" as const, source });

// Two pages sharing a chunk; the app page imports a chunk that imports it back, and loads one chunk dynamically only
// (a dynamic import is not among `imports`). Stylesheets hang off imported chunks, one of them reached twice.
const noise = (bytes: number): string => randomBytes(bytes).toString("base64");
const bundle: BudgetBundle = {
  "assets/index.js": chunk("index", noise(300), ["assets/frame.js", "assets/helper.js"], [], true),
  "assets/simulator.js": chunk("simulator", noise(5000), ["assets/frame.js"], ["assets/simulator.css"], true),
  "assets/frame.js": chunk(
    "frame",
    noise(2000),
    ["assets/helper.js", "assets/index.js"],
    ["assets/frame.css"],
  ),
  "assets/helper.js": chunk("helper", noise(100), [], ["assets/frame.css", "assets/helper.css"]),
  "assets/native.js": chunk("native", noise(8000), ["assets/helper.js"]),
  "assets/frame.css": asset(noise(600)),
  "assets/helper.css": asset(new TextEncoder().encode(noise(50))),
  "assets/simulator.css": asset(noise(400)),
  "index.html": asset("<!doctype html>"),
};

/**
 * Compresses with the same default gzip settings as the code under test; another level here could
 * give different lengths.
 */
const gz = (file: string): number => {
  const item = bundle[file];
  if (!item) throw new Error(file);
  return gzipSync(item.type === "chunk" ? item.code : item.source).length;
};

describe("the files a page loads at start", () => {
  test("follow static imports through a cycle, take each chunk's stylesheets once, and skip dynamic chunks", () => {
    // Order matters here: the walk goes depth first. The entry reaches frame, frame reaches
    // helper, and frame's import back to the entry stops because that file is already listed. The
    // entry's own import of helper then adds nothing.
    expect(startupFiles(bundle, "index")).toEqual([
      "assets/index.js",
      "assets/frame.js",
      "assets/helper.js",
      "assets/frame.css",
      "assets/helper.css",
    ]);
    // Here index.js is a script reached through frame, not the starting point, so it comes last of
    // the scripts.
    expect(startupFiles(bundle, "simulator")).toEqual([
      "assets/simulator.js",
      "assets/frame.js",
      "assets/helper.js",
      "assets/index.js",
      "assets/simulator.css",
      "assets/frame.css",
      "assets/helper.css",
    ]);
  });

  // "frame" is in the bundle but has `isEntry` false, so the name alone is not enough to match.
  test.each([
    { entry: "frame", why: "a chunk that is not an entry" },
    { entry: "nowhere", why: "no chunk of that name" },
  ] as const)("refuse $why", ({ entry }) => {
    expect(() => startupFiles(bundle, entry)).toThrow(`no entry named ${entry}`);
  });

  test("refuse an import that the bundle does not hold", () => {
    const broken: BudgetBundle = { "a.js": chunk("index", "x", ["gone.js"], [], true) };
    expect(() => startupFiles(broken, "index")).toThrow("gone.js");
  });
});

describe("the start-up weight against the budget", () => {
  const files = [
    "assets/index.js",
    "assets/frame.js",
    "assets/helper.js",
    "assets/frame.css",
    "assets/helper.css",
  ];
  // These files carry 300 + 2000 + 100 + 600 + 50 = 3050 random bytes, which gzip cannot in
  // practice shrink, so the total stays above the 3000 checked below.
  const total = files.reduce((sum, file) => sum + gz(file), 0);

  test("is the sum of each start-up file gzipped, text and binary assets alike", () => {
    const report = weighStartup(bundle, "index", 1_000_000);
    expect(report.files).toEqual(files.map((file) => ({ file, gzipBytes: gz(file) })));
    expect(report.totalBytes).toBe(total);
    // Random text barely compresses, so a wrong input (the raw text, or a file left out) would show.
    expect(total).toBeGreaterThan(3000);
  });

  // The limit is inclusive: a total equal to the budget passes, and a budget one byte smaller is
  // exceeded.
  test.each([
    { budget: "one byte over the total", delta: 1, over: false },
    { budget: "exactly the total", delta: 0, over: false },
    { budget: "one byte under the total", delta: -1, over: true },
  ] as const)("with a budget of $budget, over is $over", ({ delta, over }) => {
    expect(weighStartup(bundle, "index", total + delta).over).toBe(over);
  });
});
