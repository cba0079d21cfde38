/**
 * The layout the decoder splits each gateway message by, one for each composer of gateway-messages.ts, and
 * `kindLayout`, which names the layout of a kind word. round-trip.test.ts decodes every composed message back to its
 * values, which holds each layout to its composer.
 */
import { emergencyCodes, fieldSeparator, isEmergencyCode } from "./gateway-messages";
import { hole, type Hole, type Layout, matching, oneOf } from "./layout";
import { type ReportKind, isReportType, reportKinds } from "./report-kinds";

/** The coordinate texts that coordinateText writes, the empty text for no fix. */
const coordinate = matching(/^(-?[0-9]+(\.[0-9]+)?(e-[0-9]+)?)?$/);
export const latHole = hole("lat", "Latitude", coordinate);
export const longHole = hole("long", "Longitude", coordinate);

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

const feedbackLayout: Layout = [
  "TAVO feedback ",
  hole("rating", "Rating", matching(/^[0-9.]*$/)),
  fieldSeparator,
  hole("subject", "Subject"),
  fieldSeparator,
  hole("description", "Description"),
];

// A slot's mobile is ten digits once checked, or empty for an unset slot.
const guardianListLayout: Layout = [1, 2, 3, 4, 5].flatMap((slot) => [
  slot === 1 ? "TAVO guardian g1=" : `,g${slot}=`,
  hole(`guardian${slot}`, `Guardian ${slot} name`),
  "-",
  hole(`guardian${slot}mobile`, `Guardian ${slot} mobile`, matching(/^[0-9]*$/)),
]);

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

/** "TAVO checkin {minutes} lat-{lat} long-{long}": the minutes come before the position. */
const checkinLayout: Layout = [
  "TAVO checkin ",
  hole("minutes", "Minutes", matching(/^[0-9]+$/)),
  " lat-",
  latHole,
  " long-",
  longHole,
];

/** What a decoded message is. */
export type MessageKind =
  | "emergency"
  | "check-in"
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
    case "checkin":
      return unpositioned("check-in", "Check-in started", checkinLayout);
    case "safe":
      return { kind: "check-in", title: "Checked in safe", positioned: true, values: [] };
    default:
      return undefined;
  }
}
