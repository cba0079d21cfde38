import type { alertFailureTexts } from "./alert-texts";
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

/**
 * The shape of a language's texts, read off the English ones: every text a string, every text with a placeholder a
 * function of the same parameters, every list as long as the English one.
 */
export type Texts<T> = T extends string
  ? string
  : T extends (...args: infer Args) => string
    ? (...args: Args) => string
    : { readonly [Key in keyof T]: Texts<T[Key]> };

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
}
