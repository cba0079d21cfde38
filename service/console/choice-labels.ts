import { type ChoiceOption, profileChoices } from "../../src/content/registration-texts.ts";
import { reportDefinitions } from "../../src/content/reports.ts";
import type { ChoiceLabels } from "./page/types.d.ts";

// The app's forms send a choice as its value ("O-pos", "NA"); the console shows it as the form's label ("O+",
// "Normal"), read from the forms themselves so that the two cannot drift.

/** Each value of a choice list with its label; the list's prompt sends no value and has none. */
const labelsOf = (options: readonly ChoiceOption[]): Readonly<Record<string, string>> =>
  Object.fromEntries(options.filter(({ value }) => value !== "").map(({ value, label }) => [value, label]));

/** The profile form's choices (gender, blood group, medical condition, profession), by the field's name. */
export const profileLabels: ChoiceLabels = Object.fromEntries(
  Object.entries(profileChoices).map(([name, options]) => [name, labelsOf(options)]),
);

/** Each report form's choices, by its type code and then the field's name. */
export const reportLabels: Readonly<Record<string, ChoiceLabels>> = Object.fromEntries(
  reportDefinitions.map((report) => [
    report.type,
    Object.fromEntries(
      report.fields.flatMap((field) =>
        field.kind === "choice" ? [[field.id, labelsOf(field.options)]] : [],
      ),
    ),
  ]),
);
