/**
 * The report kinds as the report message carries them: the type code after the keyword, the title an operator reads,
 * and the fields in message order. The app's report forms are built on these; the decoder reads them.
 */

/** One field of a report message. */
export interface ReportFieldWire {
  /** The field's name: the id of the form's control and the name of the decoded value. */
  readonly name: string;
  /** The field's label, on the form and beside the decoded value. */
  readonly label: string;
  /** A choice list's values, the only ones it sends: its prompt sends none, as a choice list is always required. */
  readonly choices?: readonly string[];
}

export interface ReportKind {
  /** What an operator reads as the kind. */
  readonly title: string;
  readonly fields: readonly ReportFieldWire[];
}

/** The blood group codes, as a report and the profile send them. */
export const bloodGroups = [
  "A-pos",
  "A-neg",
  "B-pos",
  "B-neg",
  "AB-pos",
  "AB-neg",
  "O-pos",
  "O-neg",
] as const;

export type BloodGroup = (typeof bloodGroups)[number];

/** The report kinds by their type codes. */
export const reportKinds = {
  travel: {
    title: "Safe Travel",
    fields: [
      { name: "vehicle", label: "Vehicle Number" },
      { name: "destination", label: "Destination" },
      { name: "description", label: "Message" },
    ],
  },
  blood: {
    title: "Need Blood",
    fields: [
      { name: "blood", label: "Blood Group", choices: bloodGroups },
      { name: "description", label: "Requirement" },
    ],
  },
  threat: {
    title: "Threat",
    fields: [
      { name: "threat", label: "Threat Type", choices: ["bomb", "criminal", "terrorist", "other"] },
      { name: "description", label: "Describe It" },
    ],
  },
  manhole: {
    title: "Man Hole",
    fields: [
      { name: "location", label: "Location" },
      { name: "description", label: "Describe It" },
    ],
  },
  media: {
    title: "Media",
    fields: [
      { name: "subject", label: "Subject" },
      { name: "description", label: "Describe It" },
    ],
  },
  bribe: {
    title: "Bribe",
    fields: [
      { name: "employee", label: "Officer / Employee Name" },
      { name: "designation", label: "Designation" },
      { name: "office", label: "Office" },
      { name: "description", label: "Description" },
    ],
  },
  labour: {
    title: "Child Labour",
    fields: [
      { name: "gender", label: "Child Gender", choices: ["male", "female"] },
      { name: "age", label: "Child Age" },
      { name: "description", label: "Description" },
    ],
  },
  breakdown: {
    title: "Vehicle Breakdown",
    fields: [
      { name: "vehicleType", label: "Vehicle Description" },
      { name: "vehicle", label: "Vehicle No." },
      { name: "location", label: "Location" },
      { name: "description", label: "Description" },
    ],
  },
  animals: {
    title: "Save Animals",
    fields: [
      { name: "animal", label: "Animal / Bird" },
      { name: "description", label: "Description" },
    ],
  },
} as const satisfies Readonly<Record<string, ReportKind>>;

export type ReportType = keyof typeof reportKinds;

/** The wire fields of one report kind. */
export type ReportFieldOf<T extends ReportType> = (typeof reportKinds)[T]["fields"][number];

/** Whether the word is a report's type code. */
export const isReportType = (code: string): code is ReportType => Object.hasOwn(reportKinds, code);
