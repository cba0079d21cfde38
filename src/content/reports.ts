import type { IconNode } from "lucide";
import { Baby, Banknote, CircleDot, Droplet, Flame, PawPrint, Road, Truck, Video } from "lucide";
import { bloodGroupOptions, type ChoiceOption } from "./choices";
import type { Settings } from "./settings-defaults";

/** The report screens, in the order of their buttons on the home screen's Report pane. */
export type ReportScreenName =
  "safetravel" | "blood" | "threat" | "manholes" | "media" | "bribe" | "labour" | "breakdown" | "animals";

export type { ChoiceOption };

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

/** The gateway numbers a report can go to, by their names, and the setting each one is. */
export const gatewaySettings = {
  "VMN-A": "vmnA",
  "VMN-B": "vmnB",
} as const satisfies Record<string, keyof Settings>;

export type GatewayNumber = keyof typeof gatewaySettings;

/** Everything in which one report screen differs from another. */
export interface ReportDefinition {
  readonly screen: ReportScreenName;
  /** The top bar's title and the icon before it. */
  readonly title: string;
  readonly icon: IconNode;
  /** The word after the keyword in the report message. */
  readonly type: string;
  /** Top to bottom on the screen, which is also the order of their values in the message. */
  readonly fields: readonly ReportField[];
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

const bloodGroups: ChoiceField["options"] = [
  { value: "", label: "Select Blood Group" },
  ...bloodGroupOptions,
];

const threatTypes: ChoiceField["options"] = [
  { value: "", label: "Select Threat" },
  { value: "bomb", label: "Bomb" },
  { value: "criminal", label: "Criminal" },
  { value: "terrorist", label: "Terrorist" },
  { value: "other", label: "Other" },
];

const childGenders: ChoiceField["options"] = [
  { value: "", label: "Select Gender" },
  { value: "male", label: "Male Child" },
  { value: "female", label: "Female Child" },
];

/** Vehicle registration numbers are written in capitals. */
const vehicleNumber: KeyboardHints = { autocapitalize: "characters" };

/** The nine report forms, in the order of their buttons on the Report pane. */
export const reportDefinitions: readonly ReportDefinition[] = [
  {
    screen: "safetravel",
    title: "Safe Travel",
    icon: Road,
    type: "travel",
    fields: [
      { id: "vehicle", label: "Vehicle Number", kind: "line", required: true, ...vehicleNumber },
      { id: "destination", label: "Destination", kind: "line", required: true, autocapitalize: "words" },
      {
        id: "description",
        label: "Message",
        kind: "text",
        placeholder: "Type here If you have any message",
        required: false,
      },
    ],
    errorText: "Please Fill Vehicle No. and Destination before Posting Alert!",
    confirmation: "Travel Info Posted",
    gateway: "VMN-B",
    positionRefresh: true,
  },
  {
    screen: "blood",
    title: "Need Blood",
    icon: Droplet,
    type: "blood",
    fields: [
      { id: "blood", label: "Blood Group", kind: "choice", options: bloodGroups, required: true },
      { id: "description", label: "Requirement", kind: "text", required: true },
    ],
    errorText: fillAll,
    confirmation: "Blood Requirement Alert Posted",
    gateway: "VMN-A",
    positionRefresh: true,
  },
  {
    screen: "threat",
    title: "Report Threat",
    icon: Flame,
    type: "threat",
    fields: [
      { id: "threat", label: "Threat Type", kind: "choice", options: threatTypes, required: true },
      { id: "description", label: "Describe It", kind: "text", rows: 3, required: true },
    ],
    errorText: fillAll,
    confirmation: "Threat Alert Posted",
    gateway: "VMN-B",
    positionRefresh: true,
  },
  {
    screen: "manholes",
    title: "Report Man Hole",
    icon: CircleDot,
    type: "manhole",
    fields: [
      { id: "location", label: "Location", kind: "line", placeholder: "Current Location", required: true },
      { id: "description", label: "Describe It", kind: "text", required: false },
    ],
    errorText: fillAll,
    confirmation: "Man Hole Alert Posted",
    gateway: "VMN-A",
    positionRefresh: true,
  },
  {
    screen: "media",
    title: "Report Media",
    icon: Video,
    type: "media",
    fields: [
      {
        id: "subject",
        label: "Subject",
        kind: "line",
        placeholder: "What Do you Want to Report?",
        required: true,
      },
      {
        id: "description",
        label: "Describe It",
        kind: "text",
        placeholder: "Your Query in Brief",
        required: true,
      },
    ],
    errorText: fillAll,
    confirmation: "Media Report Posted",
    gateway: "VMN-A",
    positionRefresh: false,
  },
  {
    screen: "bribe",
    title: "Report Bribe",
    icon: Banknote,
    type: "bribe",
    fields: [
      {
        id: "employee",
        label: "Officer / Employee Name",
        kind: "line",
        placeholder: "Leave Empty if Unknown",
        required: false,
        autocapitalize: "words",
      },
      { id: "designation", label: "Designation", kind: "line", required: true, autocapitalize: "words" },
      { id: "office", label: "Office", kind: "line", required: true, autocapitalize: "words" },
      { id: "description", label: "Description", kind: "text", required: false },
    ],
    errorText: "Please Fill Designation and Office Values before Posting Alert!",
    confirmation: "Bribe Alert Posted",
    gateway: "VMN-A",
    positionRefresh: true,
  },
  {
    screen: "labour",
    title: "Child Labour",
    icon: Baby,
    type: "labour",
    fields: [
      { id: "gender", label: "Child Gender", kind: "choice", options: childGenders, required: true },
      {
        id: "age",
        label: "Child Age",
        kind: "line",
        placeholder: "Known or Approx. Age of the Child",
        required: true,
        inputMode: "numeric",
      },
      {
        id: "description",
        label: "Description",
        kind: "text",
        placeholder: "Eg. Raju, a boy of about ten, works at a tea stall to earn his food",
        required: true,
      },
    ],
    errorText: fillAll,
    confirmation: "Child Labour Alert Posted",
    gateway: "VMN-B",
    positionRefresh: true,
  },
  {
    screen: "breakdown",
    title: "Vehicle Breakdown",
    icon: Truck,
    type: "breakdown",
    fields: [
      {
        id: "vehicleType",
        label: "Vehicle Description",
        kind: "line",
        placeholder: "Eg. White Maruti Suzuki Swift",
        required: true,
      },
      { id: "vehicle", label: "Vehicle No.", kind: "line", required: true, ...vehicleNumber },
      { id: "location", label: "Location", kind: "line", placeholder: "Current Location", required: true },
      {
        id: "description",
        label: "Description",
        kind: "text",
        placeholder: "Describe Your Current Situation",
        required: false,
      },
    ],
    errorText: fillAll,
    confirmation: "Vehicle Breakdown Alert Posted",
    gateway: "VMN-A",
    positionRefresh: true,
  },
  {
    screen: "animals",
    title: "Save Animals",
    icon: PawPrint,
    type: "animals",
    fields: [
      {
        id: "animal",
        label: "Animal / Bird",
        kind: "line",
        placeholder: "Eg. Dog or Pigeon",
        required: true,
      },
      {
        id: "description",
        label: "Description",
        kind: "text",
        placeholder: "Eg. Found a Pigeon with broken wing, currently in my balcony",
        required: true,
      },
    ],
    errorText: fillAll,
    confirmation: "Save Animal Alert Posted",
    gateway: "VMN-B",
    positionRefresh: true,
  },
];

/** The definition of each report screen, by its name. */
export const reportsByScreen = Object.fromEntries(
  reportDefinitions.map((definition) => [definition.screen, definition]),
) as Readonly<Record<ReportScreenName, ReportDefinition>>;

/** Texts shared by every report screen. */
export const reportTexts = {
  submit: "Submit",
} as const;
