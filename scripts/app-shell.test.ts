/*
 * Checks which build files outsideShell reports as ones the app page in a browser never loads,
 * using a small hand-made bundle instead of a real build. The bundle is a graph: chunks name other
 * files through imports, dynamic imports, stylesheets and assets, and outsideShell walks it once
 * from the app page and once from the other pages and native chunks. The tests share the bundle
 * and options, and a test that needs a variation spreads them into a new object, so the shared
 * ones stay as they are.
 */
import { describe, expect, test } from "vitest";
import { outsideShell, type ShellBundle } from "./app-shell";

const chunk = (
  name: string,
  facadeModuleId: string | null,
  imports: string[] = [],
  dynamicImports: string[] = [],
  css: string[] = [],
  assets: string[] = [],
  isEntry = false,
) => ({
  type: "chunk" as const,
  name,
  isEntry,
  facadeModuleId,
  imports,
  dynamicImports,
  viteMetadata: { importedCss: new Set(css), importedAssets: new Set(assets) },
});
const asset = { type: "asset" as const };

// The app page starts on a shared chunk and loads a screen later; it loads the native adapters only in the phone's
// shell, and those load the plugin runtime, which the screen's chunk shares with nobody. The simulator page has its
// own entry and stylesheet and shares the start chunk.
const bundle: ShellBundle = {
  "assets/index.js": chunk(
    "index",
    "/app/src/main.ts",
    ["assets/start.js"],
    ["assets/native.js"],
    [],
    [],
    true,
  ),
  "assets/start.js": chunk("start", null, [], ["assets/help.js"], ["assets/start.css"], ["assets/logo.svg"]),
  "assets/help.js": chunk("help", "/app/src/screens/help.ts", ["assets/start.js"], [], ["assets/help.css"]),
  "assets/native.js": chunk("native", "/app/src/platform/native/index.ts", [
    "assets/start.js",
    "assets/cap.js",
  ]),
  "assets/cap.js": chunk("cap", null, [], ["assets/cap-web.js"]),
  "assets/cap-web.js": chunk("cap-web", null, ["assets/cap.js"]),
  "assets/simulator.js": chunk(
    "simulator",
    "/app/src/simulator/main.ts",
    ["assets/start.js"],
    [],
    ["assets/simulator.css"],
    [],
    true,
  ),
  "assets/start.css": asset,
  "assets/help.css": asset,
  "assets/simulator.css": asset,
  "assets/logo.svg": asset,
  "index.html": asset,
  "simulator.html": asset,
  "icons/sentrik-192.png": asset,
};

const options = {
  page: "index",
  otherPages: ["simulator"],
  // Matches on a chunk's facade module, so only native.js is native by itself; cap.js and
  // cap-web.js have a null facade and are left out only because nothing but native.js leads to
  // them.
  nativeOnly: (id: string) => id.endsWith("/src/platform/native/index.ts"),
};

describe("the app shell that the service worker keeps", () => {
  test("leaves out the other page with its own files, and the native adapters with what only they load", () => {
    // The walk from simulator.js and native.js also reaches start.js, help.js and their files, but
    // the app page's walk reaches those too, so they are taken back out.
    expect([...outsideShell(bundle, options)].sort()).toEqual([
      "assets/cap-web.js",
      "assets/cap.js",
      "assets/native.js",
      "assets/simulator.css",
      "assets/simulator.js",
      "simulator.html",
    ]);
  });

  test("keeps a file that the app page loads too, even when the native adapters or another page load it", () => {
    const shared: ShellBundle = {
      ...bundle,
      "assets/help.js": chunk(
        "help",
        "/app/src/screens/help.ts",
        ["assets/cap.js"],
        [],
        ["assets/simulator.css"],
      ),
    };
    // The page now reaches cap.js through start.js and help.js, while native.js stays outside
    // because the page's walk stops at it.
    const outside = outsideShell(shared, options);
    expect(outside.has("assets/cap.js")).toBe(false);
    expect(outside.has("assets/simulator.css")).toBe(false);
    expect(outside.has("assets/native.js")).toBe(true);
  });

  test("refuses an entry the build does not have", () => {
    expect(() => outsideShell(bundle, { ...options, otherPages: ["console"] })).toThrow(
      "no entry named console",
    );
  });
});
