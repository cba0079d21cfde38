import { alertFailureTexts } from "./alert-texts";
import { frameTexts } from "./frame-texts";
import {
  emergencyButtons,
  emergencyTexts,
  homeTexts,
  photoTexts,
  reportButtons,
  settingsButtons,
  shareTexts,
} from "./home-texts";
import type { Language } from "./language";
import type { LanguageTexts } from "./language-texts";
import { hi } from "./languages/hi";
import { numberTexts } from "./number-texts";

// The screens read their texts from the English objects each time they draw; a language is put in place by writing
// its texts over those objects' own, so that no screen needs to know which language is shown. This module loads only
// once a language other than English is chosen, and reads the English texts before it writes anything.

type Tree = { [key: string]: unknown };

const copy = <T>(value: T): T =>
  typeof value === "object" && value !== null
    ? ((Array.isArray(value)
        ? value.map(copy)
        : Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, copy(inner)]))) as T)
    : value;

type Button = { readonly label: string };

const labels = <Item extends Button, Key extends string>(
  buttons: readonly Item[],
  keyOf: (button: Item) => Key,
) => Object.fromEntries(buttons.map((button) => [keyOf(button), button.label])) as Record<Key, string>;

const { productName: _productName, ...frameWords } = frameTexts;

/** The texts of each language; English as the objects held them when this module loaded. */
export const layers: Readonly<Record<Language, LanguageTexts>> = {
  en: copy({
    number: numberTexts,
    frame: frameWords,
    tabs: homeTexts.tabs,
    emergencyButtons: labels(emergencyButtons, (button) => button.code),
    emergency: emergencyTexts,
    reportButtons: labels(reportButtons, (button) => button.opens),
    settingsButtons: labels(settingsButtons, (button) => button.opens),
    share: { shared: shareTexts.shared, failed: shareTexts.failed },
    photo: photoTexts,
    alertFailure: { question: alertFailureTexts.question },
  }),
  hi,
};

/** Writes each text of `texts` over the one at the same place in `target`. */
const writeOver = (target: Tree, texts: Tree): void => {
  for (const [key, text] of Object.entries(texts)) {
    if (typeof text === "object" && text !== null) writeOver(target[key] as Tree, text as Tree);
    else target[key] = text;
  }
};

const relabel = <Item extends Button, Key extends string>(
  buttons: readonly Item[],
  keyOf: (button: Item) => Key,
  texts: Readonly<Record<Key, string>>,
): void => {
  for (const button of buttons) (button as { label: string }).label = texts[keyOf(button)];
};

/** Puts the language's texts in place of the ones shown, and marks the page with the language. */
export function putInPlace(language: Language): void {
  const texts = layers[language];
  const asTree = (value: object): Tree => value as Tree;
  writeOver(asTree(numberTexts), asTree(texts.number));
  writeOver(asTree(frameTexts), asTree(texts.frame));
  writeOver(asTree(homeTexts.tabs), asTree(texts.tabs));
  writeOver(asTree(emergencyTexts), asTree(texts.emergency));
  writeOver(asTree(shareTexts), asTree(texts.share));
  writeOver(asTree(photoTexts), asTree(texts.photo));
  writeOver(asTree(alertFailureTexts), asTree(texts.alertFailure));
  relabel(emergencyButtons, (button) => button.code, texts.emergencyButtons);
  relabel(reportButtons, (button) => button.opens, texts.reportButtons);
  relabel(settingsButtons, (button) => button.opens, texts.settingsButtons);
  if (typeof document !== "undefined") document.documentElement.lang = language;
}
