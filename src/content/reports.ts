import { type ReportFieldOf, type ReportFieldWire, type ReportType, reportKinds } from "../wire/report-kinds";
import { bloodGroupLabels, type ChoiceOption } from "./choices";
import { type ReportPaneEntry, type ReportScreenName, reportPane } from "./report-pane";
import type { Settings } from "./settings-defaults";

export type { ChoiceOption, ReportScreenName };

/** How the phone's keyboard should come up for a one-line field. */
export interface KeyboardHints {
  readonly inputMode?: "text" | "numeric";
  readonly autocapitalize?: "off" | "characters" | "words" | "sentences";
}

interface FieldBase {
  /** The control's element id. */
  readonly id: string;
  readonly label: string;
  /** Whether Submit refuses the empty text here; blanks are not empty. */
  readonly required: boolean;
}

export interface LineField extends FieldBase, KeyboardHints {
  readonly kind: "line";
  readonly placeholder?: string;
}

export interface TextAreaField extends FieldBase {
  readonly kind: "text";
  readonly placeholder?: string;
  /** Lines the area is high; the screen's default when not given. */
  readonly rows?: number;
}

export interface ChoiceField extends FieldBase {
  readonly kind: "choice";
  /** The first is the prompt the list starts on; its value is the empty text. */
  readonly options: readonly [ChoiceOption, ...ChoiceOption[]];
}

export type ReportField = LineField | TextAreaField | ChoiceField;

/** What a choice list adds to its field of the message: the prompt it starts on and a label for each value. */
interface ChoiceForm<Value extends string> {
  readonly kind: "choice";
  readonly prompt: string;
  readonly labels: Readonly<Record<Value, string>>;
  /** The prompt's value is the empty text, which no message carries: a choice list is always required. */
  readonly required: true;
}

/** What the form adds to a field of the message, which gives it its id, its label and a choice list's values. */
type FieldForm<Wire> = Wire extends { readonly choices: readonly (infer Value extends string)[] }
  ? ChoiceForm<Value>
  : Omit<LineField, "id" | "label"> | Omit<TextAreaField, "id" | "label">;

/** The gateway numbers a report can go to, by their names, and the setting each one is. */
export const gatewaySettings = {
  "VMN-A": "vmnA",
  "VMN-B": "vmnB",
} as const satisfies Record<string, keyof Settings>;

export type GatewayNumber = keyof typeof gatewaySettings;

/** Everything in which one report screen differs from another, besides what its message carries. */
interface ReportForm<Type extends ReportType> extends ReportPaneEntry {
  /** The top bar's title; where it is the kind's bare name, the wire's title for the kind, which the operator reads. */
  readonly title: string;
  /** The form part of each field of the message, by the field's name. */
  readonly fields: { readonly [Wire in ReportFieldOf<Type> as Wire["name"]]: FieldForm<Wire> };
  /** Shown in a message box when a required field is empty. */
  readonly errorText: string;
  /** Shown in a message box once the report has been handed to the alert channel. */
  readonly confirmation: string;
  /** Where the SMS fallback goes. */
  readonly gateway: GatewayNumber;
  /** Whether Submit asks for a new position when the screen has none yet. */
  readonly positionRefresh: boolean;
}

const fillAll = "Please Fill All the Values before Posting Alert!";

/** Vehicle registration numbers are written in capitals. */
const vehicleNumber: KeyboardHints = { autocapitalize: "characters" };

/** The nine report forms by the type code of their message, in the order of their buttons on the Report pane. */
const reportForms = {
  travel: {
    ...reportPane.travel,
    title: reportKinds.travel.title,
    fields: {
      vehicle: { kind: "line", required: true, ...vehicleNumber },
      destination: { kind: "line", required: true, autocapitalize: "words" },
      description: { kind: "text", placeholder: "Type here If you have any message", required: false },
    },
    errorText: "Please Fill Vehicle No. and Destination before Posting Alert!",
    confirmation: "Travel Info Posted",
    gateway: "VMN-B",
    positionRefresh: true,
  },
  blood: {
    ...reportPane.blood,
    title: reportKinds.blood.title,
    fields: {
      blood: { kind: "choice", prompt: "Select Blood Group", labels: bloodGroupLabels, required: true },
      description: { kind: "text", required: true },
    },
    errorText: fillAll,
    confirmation: "Blood Requirement Alert Posted",
    gateway: "VMN-A",
    positionRefresh: true,
  },
  threat: {
    ...reportPane.threat,
    title: "Report Threat",
    fields: {
      threat: {
        kind: "choice",
        prompt: "Select Threat",
        labels: { bomb: "Bomb", criminal: "Criminal", terrorist: "Terrorist", other: "Other" },
        required: true,
      },
      description: { kind: "text", rows: 3, required: true },
    },
    errorText: fillAll,
    confirmation: "Threat Alert Posted",
    gateway: "VMN-B",
    positionRefresh: true,
  },
  manhole: {
    ...reportPane.manhole,
    title: "Report Man Hole",
    fields: {
      location: { kind: "line", placeholder: "Current Location", required: true },
      description: { kind: "text", required: false },
    },
    errorText: fillAll,
    confirmation: "Man Hole Alert Posted",
    gateway: "VMN-A",
    positionRefresh: true,
  },
  media: {
    ...reportPane.media,
    title: "Report Media",
    fields: {
      subject: { kind: "line", placeholder: "What Do you Want to Report?", required: true },
      description: { kind: "text", placeholder: "Your Query in Brief", required: true },
    },
    errorText: fillAll,
    confirmation: "Media Report Posted",
    gateway: "VMN-A",
    positionRefresh: false,
  },
  bribe: {
    ...reportPane.bribe,
    title: "Report Bribe",
    fields: {
      employee: {
        kind: "line",
        placeholder: "Leave Empty if Unknown",
        required: false,
        autocapitalize: "words",
      },
      designation: { kind: "line", required: true, autocapitalize: "words" },
      office: { kind: "line", required: true, autocapitalize: "words" },
      description: { kind: "text", required: false },
    },
    errorText: "Please Fill Designation and Office Values before Posting Alert!",
    confirmation: "Bribe Alert Posted",
    gateway: "VMN-A",
    positionRefresh: true,
  },
  labour: {
    ...reportPane.labour,
    title: reportKinds.labour.title,
    fields: {
      gender: {
        kind: "choice",
        prompt: "Select Gender",
        labels: { male: "Male Child", female: "Female Child" },
        required: true,
      },
      age: {
        kind: "line",
        placeholder: "Known or Approx. Age of the Child",
        required: true,
        inputMode: "numeric",
      },
      description: {
        kind: "text",
        placeholder: "Eg. Raju, a boy of about ten, works at a tea stall to earn his food",
        required: true,
      },
    },
    errorText: fillAll,
    confirmation: "Child Labour Alert Posted",
    gateway: "VMN-B",
    positionRefresh: true,
  },
  breakdown: {
    ...reportPane.breakdown,
    title: reportKinds.breakdown.title,
    fields: {
      vehicleType: { kind: "line", placeholder: "Eg. White Maruti Suzuki Swift", required: true },
      vehicle: { kind: "line", required: true, ...vehicleNumber },
      location: { kind: "line", placeholder: "Current Location", required: true },
      description: { kind: "text", placeholder: "Describe Your Current Situation", required: false },
    },
    errorText: fillAll,
    confirmation: "Vehicle Breakdown Alert Posted",
    gateway: "VMN-A",
    positionRefresh: true,
  },
  animals: {
    ...reportPane.animals,
    title: reportKinds.animals.title,
    fields: {
      animal: { kind: "line", placeholder: "Eg. Dog or Pigeon", required: true },
      description: {
        kind: "text",
        placeholder: "Eg. Found a Pigeon with broken wing, currently in my balcony",
        required: true,
      },
    },
    errorText: fillAll,
    confirmation: "Save Animal Alert Posted",
    gateway: "VMN-B",
    positionRefresh: true,
  },
} as const satisfies { readonly [Type in ReportType]: ReportForm<Type> };

/** The report forms as written, by the type code of their message. */
export type ReportForms = typeof reportForms;

/** One report screen: its form with the fields of its message. */
export interface ReportDefinition extends Omit<ReportForm<ReportType>, "screen" | "fields"> {
  readonly screen: ReportScreenName;
  /** The word after the keyword in the report message. */
  readonly type: ReportType;
  /** Top to bottom on the screen, which is also the order of their values in the message. */
  readonly fields: readonly ReportField[];
}

type AnyFieldForm = FieldForm<ReportFieldWire> | ChoiceForm<string>;

function field(wire: ReportFieldWire, form: AnyFieldForm): ReportField {
  const named = { id: wire.name, label: wire.label };
  if (form.kind !== "choice") return { ...form, ...named };
  const { prompt, labels, ...choice } = form;
  const options = (wire.choices ?? []).map((value) => ({ value, label: labels[value] ?? value }));
  return { ...choice, ...named, options: [{ value: "", label: prompt }, ...options] };
}

function definition(type: ReportType): ReportDefinition {
  const { fields, ...form } = reportForms[type];
  const forms: Readonly<Record<string, AnyFieldForm>> = fields;
  const wireFields: readonly ReportFieldWire[] = reportKinds[type].fields;
  return {
    ...form,
    type,
    // The form's fields are keyed by the names of the message's fields, all of them and no other.
    fields: wireFields.map((wire) => field(wire, forms[wire.name] as AnyFieldForm)),
  };
}

/** The nine report screens, in the order of their buttons on the Report pane. */
export const reportDefinitions: readonly ReportDefinition[] = (Object.keys(reportForms) as ReportType[]).map(
  definition,
);

/**
 * The definition of each report screen, by its name. The names are the definitions' own, so each is found; a
 * report kind without a form fails to compile above.
 */
export const reportsByScreen = Object.fromEntries(
  reportDefinitions.map((report) => [report.screen, report]),
) as Readonly<Record<ReportScreenName, ReportDefinition>>;

/** Texts shared by every report screen. */
export const reportTexts = {
  submit: "Submit",
} as const;
