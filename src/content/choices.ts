import { type BloodGroup, bloodGroups } from "../wire/report-kinds";

/** One option of a choice list: what is stored and sent, and what the list shows. */
export interface ChoiceOption {
  readonly value: string;
  readonly label: string;
}

/** What a blood group list shows for each code. */
export const bloodGroupLabels = {
  "A-pos": "A+",
  "A-neg": "A-",
  "B-pos": "B+",
  "B-neg": "B-",
  "AB-pos": "AB+",
  "AB-neg": "AB-",
  "O-pos": "O+",
  "O-neg": "O-",
} as const satisfies Readonly<Record<BloodGroup, string>>;

/** The blood groups, as every form that asks for one offers them: the value is the code that is stored and sent. */
export const bloodGroupOptions: readonly ChoiceOption[] = bloodGroups.map((value) => ({
  value,
  label: bloodGroupLabels[value],
}));
