import type * as LanguageLayerModule from "./language-layer";

type LanguageLayer = typeof LanguageLayerModule;

/** The languages the app's texts come in; English is the one built in, the others load when chosen. */
export type Language = "en" | "hi";

/** Each language named in its own script, in the order the choice offers them. */
export const languageNames: Readonly<Record<Language, string>> = { en: "English", hi: "हिन्दी" };

/** The stored choice, else the first of the phone's languages that the app has, else English. */
export function languageOf(stored: string | undefined, phone: readonly string[]): Language {
  if (stored === "en" || stored === "hi") return stored;
  for (const tag of phone) {
    const primary = tag.split("-")[0]?.toLowerCase();
    if (primary === "en" || primary === "hi") return primary;
  }
  return "en";
}

let layer: Promise<LanguageLayer> | undefined;
let shown: Language = "en";

/** The language whose texts are in place. */
export const shownLanguage = (): Language => shown;

/**
 * Puts the language's texts in place of the ones shown; undefined when they are in place already, so that English
 * at start costs nothing. A load that fails leaves the texts as they are, and the next call tries again.
 */
export function useLanguage(language: Language): Promise<void> | undefined {
  if (language === shown) return undefined;
  layer ??= import("./language-layer");
  return layer.then(
    (loaded) => {
      loaded.putInPlace(language);
      shown = language;
    },
    (error: unknown) => {
      layer = undefined;
      throw error;
    },
  );
}
