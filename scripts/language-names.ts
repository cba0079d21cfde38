import { readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Plugin } from "vite";

const moduleId = "virtual:languages";
const resolvedId = `\0${moduleId}`;

/** How a language file names its language, in its own script. */
const nameExport = /^export const name = "([^"\\]+)";$/m;

/** A language's code is its file's name: a language subtag, such as "hi" or "mr". */
const languageFile = /^([a-z]{2,3})\.ts$/;

/**
 * Each language file's code and name, by file name order. A file under the folder that is not a language file (a
 * test beside them) is passed over; a language file without its name stops the build.
 */
export function readLanguageNames(folder: string): Record<string, string> {
  const names: Record<string, string> = {};
  for (const file of readdirSync(folder).sort()) {
    const code = languageFile.exec(file)?.[1];
    if (code === undefined) continue;
    const name = nameExport.exec(readFileSync(resolve(folder, file), "utf8"))?.[1];
    if (name === undefined)
      throw new Error(`${file} does not export its language's name as 'export const name = "…";'`);
    names[code] = name;
  }
  return names;
}

/**
 * `virtual:languages`: the names of the languages the app has, read from their files when the app is built, and a
 * loader of each file by its code. The language choice shows every name at once, while each language's texts stay in
 * a chunk of their own that loads only when it is chosen: importing the names from the files themselves would put
 * every file in the start bundle.
 */
export function languageNamesPlugin(folder: string): Plugin {
  return {
    name: "sentrik-language-names",
    resolveId: (id) => (id === moduleId ? resolvedId : undefined),
    load(id) {
      if (id !== resolvedId) return undefined;
      const names = readLanguageNames(folder);
      const loaders = Object.keys(names).map(
        (code) => `${JSON.stringify(code)}: () => import(${JSON.stringify(resolve(folder, `${code}.ts`))})`,
      );
      return `export const names = ${JSON.stringify(names)};\nexport const loaders = {${loaders.join(", ")}};`;
    },
  };
}
