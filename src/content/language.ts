import { loaders, names } from "virtual:languages";
import type * as LanguageLayerModule from "./language-layer";
import type { LanguageTexts } from "./language-texts";

type LanguageLayer = typeof LanguageLayerModule;

/**
 * A language the app's texts come in, by its code: "en", built in, or the name of a file under `languages/`, which
 * loads when chosen.
 */
export type Language = string;

/** What a language file holds: its language's name in its own script, and its texts. */
export interface LanguageFile {
  readonly name: string;
  readonly texts: LanguageTexts;
}

/** Each language named in its own script, in the order the choice offers them: English first. */
export const languageNames: Readonly<Record<Language, string>> = { en: "English", ...names };

const has = (code: string): boolean => Object.hasOwn(languageNames, code);

/** The stored choice, else the first of the phone's languages that the app has, else English. */
export function languageOf(stored: string | undefined, phone: readonly string[]): Language {
  if (stored !== undefined && has(stored)) return stored;
  for (const tag of phone) {
    const primary = tag.split("-")[0]?.toLowerCase();
    if (primary !== undefined && has(primary)) return primary;
  }
  return "en";
}

let layer: Promise<LanguageLayer> | undefined;
let shown: Language = "en";

/** The language whose texts are in place. */
export const shownLanguage = (): Language => shown;

/** The texts of a language the app has; English as the app was built with them. */
async function textsOf(language: Language, loaded: LanguageLayer): Promise<LanguageTexts> {
  if (language === "en") return loaded.english;
  // Only a code that languageOf gave, or the choice offered, comes here: each has its loader.
  return (await (loaders[language] as () => Promise<LanguageFile>)()).texts;
}

/**
 * Puts the language's texts in place of the ones shown; undefined when they are in place already, so that English
 * at start costs nothing. A load that fails leaves the texts as they are, and the next call tries again.
 */
export function useLanguage(language: Language): Promise<void> | undefined {
  if (language === shown) return undefined;
  layer ??= import("./language-layer");
  return layer.then(
    async (loaded) => {
      loaded.putInPlace(language, await textsOf(language, loaded));
      shown = language;
    },
    (error: unknown) => {
      layer = undefined;
      throw error;
    },
  );
}
