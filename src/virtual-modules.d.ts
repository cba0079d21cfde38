declare module "virtual:languages" {
  import type { LanguageFile } from "./content/language";

  /** The name of each language that has a file of texts, in its own script, by its code (the file's name). */
  export const names: Readonly<Record<string, string>>;
  /** Loads a language's file, by its code. */
  export const loaders: Readonly<Record<string, () => Promise<LanguageFile>>>;
}
