import { manageGuardiansTexts, settingsTexts } from "./account-texts";
import { alertFailureTexts } from "./alert-texts";
import { checkinTexts } from "./checkin-texts";
import type { ChoiceOption } from "./choices";
import { feedbackTexts } from "./feedback-texts";
import { frameTexts } from "./frame-texts";
import { helpContent, type HelpAnswer } from "./help";
import {
  emergencyButtons,
  emergencyTexts,
  homeTexts,
  photoTexts,
  reportButtons,
  settingsButtons,
} from "./home-texts";
import type { LanguageTexts } from "./language-texts";
import { numberTexts } from "./number-texts";
import { partnersContent } from "./partners";
import { photoPreviewTexts } from "./photo-texts";
import { guardianTexts, profileChoices, profileTexts } from "./registration-texts";
import { shareTexts } from "./share-texts";
import { splashTexts } from "./texts";
import { reportDefinitions, type ReportDefinition, type ReportField, reportTexts } from "./reports";
import { bloodGroups } from "../wire/report-kinds";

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

/** The blood groups read the same in every language, as the profile's list shows them. */
const isBloodGroup = (value: string): boolean => (bloodGroups as readonly string[]).includes(value);

const fieldTexts = (field: ReportField) => {
  if (field.kind !== "choice")
    return {
      label: field.label,
      ...(field.placeholder === undefined ? {} : { placeholder: field.placeholder }),
    };
  const [prompt, ...options] = field.options;
  const named = options.filter((option) => !isBloodGroup(option.value));
  return {
    label: field.label,
    prompt: prompt.label,
    ...(named.length > 0 ? { labels: choiceLabels(named) } : {}),
  };
};

const reportFormTexts = ({ title, errorText, confirmation, fields }: ReportDefinition) => ({
  title,
  errorText,
  confirmation,
  fields: Object.fromEntries(fields.map((field) => [field.id, fieldTexts(field)])),
});

const answerTexts = (answer: HelpAnswer) => answer.filter((piece) => typeof piece === "string");

/** The English texts, as the objects held them when this module loaded. */
export const english: LanguageTexts = copy({
  number: numberTexts,
  frame: frameWords,
  splash: { poweredBy: splashTexts.poweredBy },
  tabs: homeTexts.tabs,
  emergencyButtons: labels(emergencyButtons, (button) => button.code),
  emergency: emergencyTexts,
  checkin: checkinTexts,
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
  // Read off the definitions, whose fields are a list: the type of each form's texts holds them by name.
  reports: Object.fromEntries(
    reportDefinitions.map((report) => [report.type, reportFormTexts(report)]),
  ) as unknown as LanguageTexts["reports"],
  reportForm: reportTexts,
  photoPreview: photoPreviewTexts,
  help: {
    title: helpContent.title,
    intro: helpContent.intro,
    topics: helpContent.topics.map(({ heading, answer }) => ({
      heading,
      answer: answerTexts(answer),
    })) as unknown as LanguageTexts["help"]["topics"],
  },
  partners: {
    title: partnersContent.title,
    tiles: partnersContent.tiles.map(({ caption, note }) => ({
      caption,
      note,
    })) as unknown as LanguageTexts["partners"]["tiles"],
  },
});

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

type ReportFieldTexts = {
  readonly label: string;
  readonly placeholder?: string;
  readonly prompt?: string;
  readonly labels?: Readonly<Record<string, string>>;
};

/** Writes a report form's texts over its definition's; the fields' ids and the options' values stay. */
const relabelReport = (
  definition: ReportDefinition,
  texts: LanguageTexts["reports"][keyof LanguageTexts["reports"]],
) => {
  const writable = definition as { -readonly [Key in "title" | "errorText" | "confirmation"]: string };
  writable.title = texts.title;
  writable.errorText = texts.errorText;
  writable.confirmation = texts.confirmation;
  const fields: Readonly<Record<string, ReportFieldTexts>> = texts.fields;
  for (const field of definition.fields) {
    const given = fields[field.id];
    if (given === undefined) continue;
    const writableField = field as { label: string; placeholder?: string };
    writableField.label = given.label;
    if (field.kind !== "choice") {
      if (given.placeholder !== undefined) writableField.placeholder = given.placeholder;
      continue;
    }
    const [prompt, ...options] = field.options;
    if (given.prompt !== undefined) (prompt as { label: string }).label = given.prompt;
    relabelChoices(options, given.labels ?? {});
  }
};

/** Writes the texts of each help answer over its text pieces, in order; the support address link keeps its place. */
const rewriteAnswer = (answer: HelpAnswer, texts: readonly string[]): void => {
  const pieces = answer as HelpAnswer[number][];
  let next = 0;
  pieces.forEach((piece, place) => {
    if (typeof piece === "string") pieces[place] = texts[next++] ?? piece;
  });
};

/** Puts the language's texts in place of the ones shown, and marks the page with the language. */
export function putInPlace(language: string, texts: LanguageTexts): void {
  const asTree = (value: object): Tree => value as Tree;
  writeOver(asTree(numberTexts), asTree(texts.number));
  writeOver(asTree(frameTexts), asTree(texts.frame));
  writeOver(asTree(splashTexts), asTree(texts.splash));
  writeOver(asTree(homeTexts.tabs), asTree(texts.tabs));
  writeOver(asTree(emergencyTexts), asTree(texts.emergency));
  writeOver(asTree(checkinTexts), asTree(texts.checkin));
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
  for (const report of reportDefinitions) relabelReport(report, texts.reports[report.type]);
  writeOver(asTree(reportTexts), asTree(texts.reportForm));
  writeOver(asTree(photoPreviewTexts), asTree(texts.photoPreview));
  const help = helpContent as { title: string; intro: string };
  help.title = texts.help.title;
  help.intro = texts.help.intro;
  helpContent.topics.forEach((topic, place) => {
    const given = (texts.help.topics as unknown as readonly { heading: string; answer: readonly string[] }[])[
      place
    ];
    if (given === undefined) return;
    (topic as { heading: string }).heading = given.heading;
    rewriteAnswer(topic.answer, given.answer);
  });
  writeOver(asTree(partnersContent.tiles), asTree(texts.partners.tiles));
  (partnersContent as { title: string }).title = texts.partners.title;
  if (typeof document !== "undefined") document.documentElement.lang = language;
}
