declare module "virtual:languages" {
  import type { LanguageFile } from "./content/language";

  /** The name of each language that has a file of texts, in its own script, by its code (the file's name). */
  export const names: Readonly<Record<string, string>>;
  /** Loads a language's file, by its code. */
  export const loaders: Readonly<Record<string, () => Promise<LanguageFile>>>;
}

declare module "*.svg?drawing" {
  /** The file's shapes, drawn with `drawing` (screens/frame/icons) in the page's own DOM, not as an image. */
  const drawing: {
    readonly viewBox: string;
    readonly shapes: ReadonlyArray<readonly [string, Readonly<Record<string, string>>]>;
  };
  export default drawing;
}
