import type { manageGuardiansTexts, settingsTexts } from "./account-texts";
import type { alertFailureTexts } from "./alert-texts";
import type { checkinTexts } from "./checkin-texts";
import type { bloodGroupLabels, ChoiceOption } from "./choices";
import type { feedbackTexts } from "./feedback-texts";
import type { HelpAnswer, helpContent } from "./help";
import type { frameTexts } from "./frame-texts";
import type {
  EmergencyButton,
  emergencyTexts,
  homeTexts,
  photoTexts,
  reportButtons,
  settingsButtons,
} from "./home-texts";
import type { numberTexts } from "./number-texts";
import type { partnersContent } from "./partners";
import type { photoPreviewTexts } from "./photo-texts";
import type { guardianTexts, profileChoices, profileTexts } from "./registration-texts";
import type { ReportForms, reportTexts } from "./reports";
import type { shareTexts } from "./share-texts";
import type { splashTexts } from "./texts";

/**
 * The shape of a language's texts, read off the English ones: every text a string, every text with a placeholder a
 * function of the same parameters, every list as long as the English one.
 */
export type Texts<T> = T extends string
  ? string
  : T extends (...args: infer Args) => string
    ? (...args: Args) => string
    : { readonly [Key in keyof T]: Texts<T[Key]> };

/** The labels of a choice list by the value each option keeps: the values are what is stored and sent. */
export type ChoiceLabels<List extends readonly ChoiceOption[]> = Readonly<
  Record<List[number]["value"], string>
>;

/** A report field's texts: its label, and its placeholder or its list's prompt and labels where it has them. */
type ReportFieldTexts<Form> = Form extends { readonly kind: "choice"; readonly labels: infer Labels }
  ? { readonly label: string; readonly prompt: string } & (Labels extends typeof bloodGroupLabels
      ? unknown
      : { readonly labels: Texts<Labels> })
  : Form extends { readonly placeholder: string }
    ? { readonly label: string; readonly placeholder: string }
    : { readonly label: string };

/** A report form's texts, its fields by their names. */
interface ReportFormTexts<Form extends { readonly fields: object }> {
  readonly title: string;
  readonly errorText: string;
  readonly confirmation: string;
  readonly fields: { readonly [Name in keyof Form["fields"]]: ReportFieldTexts<Form["fields"][Name]> };
}

/**
 * Every text that a language other than English gives: a language file is one object of this type, so that a missing
 * text or an extra one fails to compile. What the app sends, the product's name and the numbers dialled are not in
 * it: they stay as they are in every language.
 */
export interface LanguageTexts {
  readonly number: Texts<typeof numberTexts>;
  readonly frame: Texts<Omit<typeof frameTexts, "productName">>;
  /** The words before the maker's name on the splash. */
  readonly splash: Texts<Pick<typeof splashTexts, "poweredBy">>;
  readonly tabs: Texts<typeof homeTexts.tabs>;
  readonly emergencyButtons: Readonly<Record<EmergencyButton["code"], string>>;
  readonly emergency: Texts<typeof emergencyTexts>;
  /** The check-in timer's panel and bar, and the Safe Travel form's choice. */
  readonly checkin: Texts<typeof checkinTexts>;
  readonly reportButtons: Readonly<Record<(typeof reportButtons)[number]["opens"], string>>;
  readonly settingsButtons: Readonly<Record<(typeof settingsButtons)[number]["opens"], string>>;
  readonly share: Texts<Pick<typeof shareTexts, "shared" | "failed">>;
  readonly photo: Texts<typeof photoTexts>;
  readonly alertFailure: Texts<Pick<typeof alertFailureTexts, "question">>;
  readonly settings: Texts<Omit<typeof settingsTexts, "deviceDescription">>;
  readonly manageGuardians: Texts<typeof manageGuardiansTexts>;
  readonly profile: Texts<typeof profileTexts>;
  /** The blood groups themselves read the same in every language: only the list's prompt is given. */
  readonly profileChoices: {
    readonly gender: ChoiceLabels<typeof profileChoices.gender>;
    readonly bgroup: { readonly "": string };
    readonly mcondition: ChoiceLabels<typeof profileChoices.mcondition>;
    readonly profession: ChoiceLabels<typeof profileChoices.profession>;
  };
  readonly guardian: Texts<typeof guardianTexts>;
  readonly feedback: Texts<
    Omit<typeof feedbackTexts, "rating"> & { rating: Pick<typeof feedbackTexts.rating, "label"> }
  >;
  /** The ratings are numbers and stay as they are: only the list's prompt is given. */
  readonly ratingChoices: { readonly "": string };
  /** The report forms by the type code of their message; what a field sends stays as it is. */
  readonly reports: { readonly [Type in keyof ReportForms]: ReportFormTexts<ReportForms[Type]> };
  readonly reportForm: Texts<typeof reportTexts>;
  readonly photoPreview: Texts<typeof photoPreviewTexts>;
  /** Each answer gives its texts alone, in order: the support address keeps its place among them. */
  readonly help: {
    readonly title: string;
    readonly intro: string;
    readonly topics: TopicTexts<typeof helpContent.topics>;
  };
  /** The partners' captions and notes; their logos and addresses stay as they are. */
  readonly partners: {
    readonly title: string;
    readonly tiles: TileTexts<typeof partnersContent.tiles>;
  };
}

/** Each help topic's heading and the texts of its answer, the support address left out. */
type TopicTexts<Topics> = {
  readonly [Topic in keyof Topics]: Topics[Topic] extends { readonly answer: infer Answer extends HelpAnswer }
    ? { readonly heading: string; readonly answer: TextsOf<Answer> }
    : never;
};

/** Each partner tile's caption and note. */
type TileTexts<Tiles> = {
  readonly [Tile in keyof Tiles]: Tiles[Tile] extends { readonly note: infer Note }
    ? { readonly caption: string; readonly note: Texts<Note> }
    : never;
};

/** The texts among an answer's pieces, in order. */
type TextsOf<Pieces> = Pieces extends readonly [infer First, ...infer Rest]
  ? First extends string
    ? readonly [string, ...TextsOf<Rest>]
    : TextsOf<Rest>
  : readonly [];
