/** One option of a choice list: what is stored and sent, and what the list shows. */
export interface ChoiceOption {
  readonly value: string;
  readonly label: string;
}

/** The blood groups, as every form that asks for one offers them: the value is the code that is stored and sent. */
export const bloodGroupOptions = [
  { value: "A-pos", label: "A+" },
  { value: "A-neg", label: "A-" },
  { value: "B-pos", label: "B+" },
  { value: "B-neg", label: "B-" },
  { value: "AB-pos", label: "AB+" },
  { value: "AB-neg", label: "AB-" },
  { value: "O-pos", label: "O+" },
  { value: "O-neg", label: "O-" },
] as const satisfies readonly ChoiceOption[];
