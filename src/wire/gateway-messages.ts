/**
 * The gateway message layouts: each kind's composer, which the app sends, and beside it the layout the decoder splits
 * it by. Every value is inserted exactly as given: nothing is trimmed, escaped, shortened or re-cased, whatever it
 * holds (spaces, carets, the field separator itself, line breaks).
 */
import { hole, type Hole, type Layout, matching, oneOf } from "./layout";
import { type ReportKind, isReportType, reportKinds } from "./report-kinds";

export const fieldSeparator = "^^^^";
export const keyword = "TAVO ";

/** A coordinate of a position holder: undefined until the first fix. */
export type Coordinate = number | undefined;

/**
 * The coordinate text rule: empty for no fix; otherwise the shortest digits that read back as the same double,
 * whole values without a point, zero (also -0) as 0, and magnitudes below 1e-6 in exponent form (2.5e-8).
 * ECMAScript's Number-to-String conversion is exactly this for every magnitude a coordinate can have.
 */
export function coordinateText(value: Coordinate): string {
  if (value === undefined) return "";
  return String(value);
}

const position = (lat: Coordinate, long: Coordinate): string =>
  ` lat-${coordinateText(lat)} long-${coordinateText(long)}`;

/** The coordinate texts the rule above writes, the empty text for no fix. */
const coordinate = matching(/^(-?[0-9]+(\.[0-9]+)?(e-[0-9]+)?)?$/);
export const latHole = hole("lat", "Latitude", coordinate);
export const longHole = hole("long", "Longitude", coordinate);

/** The emergency codes the home screen sends, with what an operator reads as each. */
export const emergencyCodes = {
  police: "Police",
  fire: "Fire",
  ambulance: "Ambulance",
  assault: "Assault",
  "domestic-violence": "Domestic Violence",
  theft: "Theft",
  abduction: "Abduction",
  ragging: "Ragging",
  pickme: "Pick Me up",
} as const satisfies Readonly<Record<string, string>>;

export type EmergencyCode = keyof typeof emergencyCodes;

export const isEmergencyCode = (code: string): code is EmergencyCode => Object.hasOwn(emergencyCodes, code);

/** "TAVO {code} lat-{lat} long-{long}" */
export function emergencyMessage(code: string, lat: Coordinate, long: Coordinate): string {
  return `TAVO ${code}${position(lat, long)}`;
}

/** "TAVO alert lat-{lat} long-{long}" */
export function guardianAlertMessage(lat: Coordinate, long: Coordinate): string {
  return `TAVO alert${position(lat, long)}`;
}

/** "TAVO {type} lat-{lat} long-{long} {value1}^^^^{value2}…", one value per field of the form, empty ones too. */
export function reportMessage(
  type: string,
  lat: Coordinate,
  long: Coordinate,
  values: readonly string[],
): string {
  return `TAVO ${type}${position(lat, long)} ${values.join(fieldSeparator)}`;
}

/** Each report's values after its position: "{value1}^^^^{value2}…" in the kind's field order. */
const reportLayouts = new Map<string, Layout>(
  Object.entries(reportKinds as Readonly<Record<string, ReportKind>>).map(([type, kind]) => [
    type,
    kind.fields.flatMap((field, index) => {
      const place = hole(field.name, field.label, field.choices && oneOf(field.choices));
      return index === 0 ? [place] : [fieldSeparator, place];
    }),
  ]),
);

/** "TAVO feedback {rating}^^^^{subject}^^^^{description}" */
export function feedbackMessage(rating: string, subject: string, description: string): string {
  return `TAVO feedback ${[rating, subject, description].join(fieldSeparator)}`;
}

const feedbackLayout: Layout = [
  "TAVO feedback ",
  hole("rating", "Rating", matching(/^[0-9.]*$/)),
  fieldSeparator,
  hole("subject", "Subject"),
  fieldSeparator,
  hole("description", "Description"),
];

/** One guardian slot as the guardian-list message carries it: empty texts for an unset slot. */
export interface GuardianEntry {
  readonly name: string;
  readonly mobile: string;
}

/** "TAVO guardian g1={name1}-{mobile1},…,g5={name5}-{mobile5}"; slots beyond those given are written empty. */
export function guardianListMessage(slots: readonly GuardianEntry[]): string {
  const entries = [0, 1, 2, 3, 4].map((i) => {
    const slot = slots[i];
    return `g${i + 1}=${slot?.name ?? ""}-${slot?.mobile ?? ""}`;
  });
  return `TAVO guardian ${entries.join(",")}`;
}

// A slot's mobile is ten digits once checked, or empty for an unset slot.
const guardianListLayout: Layout = [1, 2, 3, 4, 5].flatMap((slot) => [
  slot === 1 ? "TAVO guardian g1=" : `,g${slot}=`,
  hole(`guardian${slot}`, `Guardian ${slot} name`),
  "-",
  hole(`guardian${slot}mobile`, `Guardian ${slot} mobile`, matching(/^[0-9]*$/)),
]);

/** The profile values of a profile update; number is the stored `number` (or "null" when absent). */
export interface ProfileValues {
  readonly name: string;
  readonly number: string;
  readonly age: string;
  readonly gender: string;
  readonly height: string;
  readonly weight: string;
  readonly bgroup: string;
  readonly mcondition: string;
  readonly profession: string;
  readonly address: string;
}

const profileFields = (p: ProfileValues): string =>
  `name=${p.name},number=${p.number},age=${p.age},gender=${p.gender},height=${p.height},weight=${p.weight},` +
  `bgroup=${p.bgroup},mcondition=${p.mcondition},profession=${p.profession}`;

/** The one-piece profile message that goes online. */
export function profileMessage(p: ProfileValues): string {
  return `TAVO profile ${profileFields(p)}${fieldSeparator}address=${p.address}`;
}

/** The first of the two texts a profile update goes as by SMS. */
export function firstProfileSms(p: ProfileValues): string {
  return `TAVO profile1 ${profileFields(p)}`;
}

/** The second of the two texts a profile update goes as by SMS. */
export function secondProfileSms(p: ProfileValues): string {
  return `TAVO profile2 number=${p.number}${fieldSeparator}address=${p.address}`;
}

const numberHole = hole("number", "Mobile number", matching(/^([0-9]*|null)$/));
const addressHole = hole("address", "Address");

const profileHoles: readonly Hole[] = [
  hole("name", "Name"),
  numberHole,
  hole("age", "Age"),
  hole("gender", "Gender"),
  hole("height", "Height"),
  hole("weight", "Weight"),
  hole("bgroup", "Blood group"),
  hole("mcondition", "Medical condition"),
  hole("profession", "Profession"),
];

/** "name={name},number={number},…,profession={profession}" as a layout after the given opening. */
const profileFieldsLayout = (opening: string): Layout =>
  profileHoles.flatMap((place, index) => [
    index === 0 ? `${opening}${place.name}=` : `,${place.name}=`,
    place,
  ]);

const profileLayout: Layout = [
  ...profileFieldsLayout("TAVO profile "),
  `${fieldSeparator}address=`,
  addressHole,
];
const firstProfileSmsLayout = profileFieldsLayout("TAVO profile1 ");
const secondProfileSmsLayout: Layout = [
  "TAVO profile2 number=",
  numberHole,
  `${fieldSeparator}address=`,
  addressHole,
];

/** What a decoded message is. */
export type MessageKind =
  | "emergency"
  | "guardian-alert"
  | "report"
  | "feedback"
  | "guardian-list"
  | "profile"
  | "profile1"
  | "profile2"
  | "unknown";

/** How the decoder reads one kind word. */
export interface KindLayout {
  readonly kind: Exclude<MessageKind, "unknown">;
  readonly title: string;
  /** Whether " lat-{lat} long-{long}" follows the kind word. */
  readonly positioned: boolean;
  /** The rest of the message: after the position (and one space) for positioned kinds, else the whole text. */
  readonly values: Layout;
}

const unpositioned = (kind: KindLayout["kind"], title: string, values: Layout): KindLayout => ({
  kind,
  title,
  positioned: false,
  values,
});

/** The layout of the kind a message's word names, or undefined for a word no message of the app carries. */
export function kindLayout(code: string): KindLayout | undefined {
  if (code === "alert")
    return { kind: "guardian-alert", title: "Alert Guardians", positioned: true, values: [] };
  if (isEmergencyCode(code))
    return { kind: "emergency", title: emergencyCodes[code], positioned: true, values: [] };
  if (isReportType(code)) {
    const values = reportLayouts.get(code) ?? [];
    return { kind: "report", title: reportKinds[code].title, positioned: true, values };
  }
  switch (code) {
    case "feedback":
      return unpositioned("feedback", "Feedback", feedbackLayout);
    case "guardian":
      return unpositioned("guardian-list", "Guardian list", guardianListLayout);
    case "profile":
      return unpositioned("profile", "Profile update", profileLayout);
    case "profile1":
      return unpositioned("profile1", "Profile update, first SMS", firstProfileSmsLayout);
    case "profile2":
      return unpositioned("profile2", "Profile update, second SMS", secondProfileSmsLayout);
    default:
      return undefined;
  }
}
