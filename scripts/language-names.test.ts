/*
 * Checks how language files in a folder become a map of codes to names, and how the plugin serves
 * that map as generated module text. The tests write real files to a temporary folder, because the
 * reader works on the file system, and each passes the folder's path to the code under test. A
 * shared variable remembers the folder so that it is deleted after the test.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { languageNamesPlugin, readLanguageNames } from "./language-names";

let folder: string | undefined;

/** A folder of language files, each given by its name and its text. */
function languagesFolder(files: Readonly<Record<string, string>>): string {
  // Only the latest folder is remembered for the cleanup, so a test should call this once.
  folder = mkdtempSync(join(tmpdir(), "languages-"));
  for (const [file, text] of Object.entries(files)) writeFileSync(join(folder, file), text);
  return folder;
}

afterEach(() => {
  if (folder) rmSync(folder, { recursive: true });
  folder = undefined;
});

describe("the languages the build finds", () => {
  // "hi.test.ts" is passed over because only two or three lower-case letters may stand before
  // ".ts". The Tamil file shows that the name need not be on the first line.
  test("a new file is a new language, coded by its file name; files that are not languages are passed over", () => {
    const found = languagesFolder({
      "hi.ts": 'export const name = "हिन्दी";\nexport const texts = {};\n',
      "ta.ts": '// Tamil\nexport const name = "தமிழ்";\nexport const texts = {};\n',
      "hi.test.ts": 'export const name = "not a language";\n',
      "README.md": "texts",
    });
    expect(readLanguageNames(found)).toEqual({ hi: "हिन्दी", ta: "தமிழ்" });
  });

  test("a language file that does not name its language stops the build", () => {
    const found = languagesFolder({ "te.ts": "export const texts = {};\n" });
    expect(() => readLanguageNames(found)).toThrow(/te\.ts does not export its language's name/);
  });

  test("the virtual module gives the names and a lazy loader of each file", async () => {
    const found = languagesFolder({ "mr.ts": 'export const name = "मराठी";\n' });
    const plugin = languageNamesPlugin(found);
    // Vite's types also allow a hook to be an object with a handler; the casts hold because this
    // plugin gives plain functions that do not use `this`.
    const resolveId = plugin.resolveId as (id: string) => string | undefined;
    const load = plugin.load as (id: string) => string | undefined;
    const id = resolveId("virtual:languages");
    expect(id).toBeDefined();
    const code = load(id ?? "") ?? "";
    expect(code).toContain('export const names = {"mr":"मराठी"};');
    expect(code).toContain(`"mr": () => import(${JSON.stringify(join(found, "mr.ts"))})`);
    expect(resolveId("virtual:other")).toBeUndefined();
  });
});
