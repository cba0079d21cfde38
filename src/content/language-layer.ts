import { manageGuardiansTexts, settingsTexts } from "./account-texts";
import { alertFailureTexts } from "./alert-texts";
import type { ChoiceOption } from "./choices";
import { feedbackTexts } from "./feedback-texts";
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
import { guardianTexts, profileChoices, profileTexts } from "./registration-texts";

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
const { deviceDescription: _deviceDescription, ...settingsWords } = settingsTexts;
const { rating, ...feedbackWords } = feedbackTexts;

/** The label of the option that keeps the value; a list's prompt is the option with the empty value. */
const labelOf = (options: readonly ChoiceOption[], value: string): string =>
  options.find((option) => option.value === value)?.label ?? "";

const choiceLabels = <List extends readonly ChoiceOption[]>(options: List) =>
  Object.fromEntries(options.map((option) => [option.value, option.label])) as Record<
    List[number]["value"],
    string
  >;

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
    settings: settingsWords,
    manageGuardians: manageGuardiansTexts,
    profile: profileTexts,
    profileChoices: {
      gender: choiceLabels(profileChoices.gender),
      bgroup: { "": labelOf(profileChoices.bgroup, "") },
      mcondition: choiceLabels(profileChoices.mcondition),
      profession: choiceLabels(profileChoices.profession),
    },
    guardian: guardianTexts,
    feedback: { ...feedbackWords, rating: { label: rating.label } },
    ratingChoices: { "": labelOf(rating.options, "") },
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

/** Gives each option whose value has a label in `texts` that label; the values stay as they are. */
const relabelChoices = (
  options: readonly ChoiceOption[],
  texts: Readonly<Partial<Record<string, string>>>,
): void => {
  for (const option of options) {
    const label = texts[option.value];
    if (label !== undefined) (option as { label: string }).label = label;
  }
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
  writeOver(asTree(settingsTexts), asTree(texts.settings));
  writeOver(asTree(manageGuardiansTexts), asTree(texts.manageGuardians));
  writeOver(asTree(profileTexts), asTree(texts.profile));
  writeOver(asTree(guardianTexts), asTree(texts.guardian));
  writeOver(asTree(feedbackTexts), asTree(texts.feedback));
  for (const list of Object.keys(profileChoices) as (keyof typeof profileChoices)[])
    relabelChoices(profileChoices[list], texts.profileChoices[list]);
  relabelChoices(feedbackTexts.rating.options, texts.ratingChoices);
  if (typeof document !== "undefined") document.documentElement.lang = language;
}
