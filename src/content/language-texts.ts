import type { manageGuardiansTexts, settingsTexts } from "./account-texts";
import type { alertFailureTexts } from "./alert-texts";
import type { ChoiceOption } from "./choices";
import type { feedbackTexts } from "./feedback-texts";
import type { frameTexts } from "./frame-texts";
import type {
  EmergencyButton,
  emergencyTexts,
  homeTexts,
  photoTexts,
  reportButtons,
  settingsButtons,
  shareTexts,
} from "./home-texts";
import type { numberTexts } from "./number-texts";
import type { guardianTexts, profileChoices, profileTexts } from "./registration-texts";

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

/**
 * Every text that a language other than English gives: a language file is one object of this type, so that a missing
 * text or an extra one fails to compile. What the app sends, the product's name and the numbers dialled are not in
 * it: they stay as they are in every language.
 */
export interface LanguageTexts {
  readonly number: Texts<typeof numberTexts>;
  readonly frame: Texts<Omit<typeof frameTexts, "productName">>;
  readonly tabs: Texts<typeof homeTexts.tabs>;
  readonly emergencyButtons: Readonly<Record<EmergencyButton["code"], string>>;
  readonly emergency: Texts<typeof emergencyTexts>;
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
}
