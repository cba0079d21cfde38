/**
 * Reads a gateway message back into its kind, position and values. The app inserts every value unchanged, so a value
 * may hold the very text that separates it from the next one (the field separator, ",age=", "-"). A message is split
 * only when its layout allows exactly one way of doing so; otherwise it is reported as ambiguous and its values are
 * left unsplit, for the reader to take from the text as received.
 */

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

export interface DecodedField {
  readonly name: string;
  readonly label: string;
  readonly value: string;
}

export interface DecodedMessage {
  readonly kind: MessageKind;
  /** The word after the keyword: an emergency code, a report's type code, or the kind word itself. */
  readonly code: string;
  /** What an operator reads as the kind, such as "Domestic Violence" or "Need Blood". */
  readonly title: string;
  /** The coordinate texts as received, each empty when the phone had no fix; absent for kinds without a position. */
  readonly position?: { readonly lat: string; readonly long: string };
  /** The values in layout order; empty when the message could not be split. */
  readonly fields: readonly DecodedField[];
  /**
   * Why the message was not split: "ambiguous" (a value holds a separator, so more than one split fits), "malformed"
   * (it does not follow its kind's layout), "unknown-kind", "not-gateway" (no keyword) or "too-long".
   */
  readonly problem?: "ambiguous" | "malformed" | "unknown-kind" | "not-gateway" | "too-long";
}

export const fieldSeparator = "^^^^";
const keyword = "TAVO ";
/** Past this length a message is shown as received; splitting it is not worth the time. */
const longestDecoded = 20_000;

interface Hole {
  readonly name: string;
  readonly label: string;
  /** The only values this place can hold; such values are short. */
  readonly accepts?: RegExp;
}

/** A layout: literal texts and holes, never two holes side by side. */
type Layout = readonly (string | Hole)[];

const shortest = 40;
const coordinate = /^(-?[0-9]+(\.[0-9]+)?(e-[0-9]+)?)?$/;
const digits = /^[0-9]*$/;
const mobileNumber = /^([0-9]*|null)$/;
const rating = /^[0-9.]*$/;
// Choice lists yield one of their options' values, which never hold a separator.
const bloodGroup = /^(A|B|AB|O)-(pos|neg)$/;
const threatType = /^(bomb|criminal|terrorist|other)$/;
const childGender = /^(male|female)$/;

const hole = (name: string, label: string, accepts?: RegExp): Hole =>
  accepts === undefined ? { name, label } : { name, label, accepts };

type Split = readonly string[] | "none" | "ambiguous";

/** Splits text by a layout: the values of its holes when exactly one split fits. */
export function splitByLayout(text: string, layout: Layout): Split {
  const memo = new Map<number, number>();
  const key = (index: number, at: number) => index * (text.length + 1) + at;

  const candidates = function* (index: number, at: number): Generator<number> {
    const place = layout[index] as Hole;
    const next = layout[index + 1];
    if (next === undefined) {
      if (place.accepts?.test(text.slice(at)) ?? true) yield text.length;
      return;
    }
    const literal = next as string;
    for (let end = text.indexOf(literal, at); end !== -1; end = text.indexOf(literal, end + 1)) {
      if (place.accepts !== undefined) {
        if (end - at > shortest) return;
        if (!place.accepts.test(text.slice(at, end))) continue;
      }
      yield end;
    }
  };

  // The number of splits from here on, counted up to two: all that matters is none, one or more.
  const count = (index: number, at: number): number => {
    if (index === layout.length) return at === text.length ? 1 : 0;
    const place = layout[index];
    if (typeof place === "string")
      return text.startsWith(place, at) ? count(index + 1, at + place.length) : 0;
    const known = memo.get(key(index, at));
    if (known !== undefined) return known;
    let total = 0;
    for (const end of candidates(index, at)) {
      total += count(index + 1, end);
      if (total >= 2) break;
    }
    memo.set(key(index, at), Math.min(total, 2));
    return Math.min(total, 2);
  };

  const found = count(0, 0);
  if (found === 0) return "none";
  if (found > 1) return "ambiguous";
  const values: string[] = [];
  let at = 0;
  for (let index = 0; index < layout.length; index += 1) {
    const place = layout[index];
    if (typeof place === "string") {
      at += place.length;
      continue;
    }
    for (const end of candidates(index, at)) {
      if (count(index + 1, end) === 0) continue;
      values.push(text.slice(at, end));
      at = end;
      break;
    }
  }
  return values;
}

/** The emergency codes the home screen sends, with the labels of their buttons. */
export const emergencyCodes: Readonly<Record<string, string>> = {
  police: "Police",
  fire: "Fire",
  ambulance: "Ambulance",
  assault: "Assault",
  "domestic-violence": "Domestic Violence",
  theft: "Theft",
  abduction: "Abduction",
  ragging: "Ragging",
  pickme: "Pick Me up",
};

interface ReportDefinition {
  readonly title: string;
  readonly fields: readonly Hole[];
}

/** The report type codes with their forms' fields in message order. */
export const reportTypes: Readonly<Record<string, ReportDefinition>> = {
  travel: {
    title: "Safe Travel",
    fields: [
      hole("vehicle", "Vehicle Number"),
      hole("destination", "Destination"),
      hole("description", "Message"),
    ],
  },
  blood: {
    title: "Need Blood",
    fields: [hole("blood", "Blood Group", bloodGroup), hole("description", "Requirement")],
  },
  threat: {
    title: "Threat",
    fields: [hole("threat", "Threat Type", threatType), hole("description", "Describe It")],
  },
  manhole: { title: "Man Hole", fields: [hole("location", "Location"), hole("description", "Describe It")] },
  media: { title: "Media", fields: [hole("subject", "Subject"), hole("description", "Describe It")] },
  bribe: {
    title: "Bribe",
    fields: [
      hole("employee", "Officer / Employee Name"),
      hole("designation", "Designation"),
      hole("office", "Office"),
      hole("description", "Description"),
    ],
  },
  labour: {
    title: "Child Labour",
    fields: [
      hole("gender", "Child Gender", childGender),
      hole("age", "Child Age"),
      hole("description", "Description"),
    ],
  },
  breakdown: {
    title: "Vehicle Breakdown",
    fields: [
      hole("vehicleType", "Vehicle Description"),
      hole("vehicle", "Vehicle No."),
      hole("location", "Location"),
      hole("description", "Description"),
    ],
  },
  animals: {
    title: "Save Animals",
    fields: [hole("animal", "Animal / Bird"), hole("description", "Description")],
  },
};

const lat = hole("lat", "Latitude", coordinate);
const long = hole("long", "Longitude", coordinate);

const profileHoles = [
  hole("name", "Name"),
  hole("number", "Mobile number", mobileNumber),
  hole("age", "Age"),
  hole("gender", "Gender"),
  hole("height", "Height"),
  hole("weight", "Weight"),
  hole("bgroup", "Blood group"),
  hole("mcondition", "Medical condition"),
  hole("profession", "Profession"),
] as const;
const address = hole("address", "Address");

/** "name={name},number={number},…,profession={profession}" as a layout after the given opening. */
const profileLayout = (opening: string): Layout =>
  profileHoles.flatMap((place, index) => [
    index === 0 ? `${opening}${place.name}=` : `,${place.name}=`,
    place,
  ]);

const guardianLayout: Layout = [1, 2, 3, 4, 5].flatMap((slot) => [
  slot === 1 ? "TAVO guardian g1=" : `,g${slot}=`,
  hole(`guardian${slot}`, `Guardian ${slot} name`),
  "-",
  hole(`guardian${slot}mobile`, `Guardian ${slot} mobile`, digits),
]);

interface KindLayout {
  readonly kind: MessageKind;
  readonly title: string;
  /** Whether " lat-{lat} long-{long}" follows the kind word. */
  readonly positioned: boolean;
  /** The rest of the message: after the position (and one space) for positioned kinds, else the whole text. */
  readonly values: Layout;
}

const reportValues = (fields: readonly Hole[]): Layout =>
  fields.flatMap((place, index) => (index === 0 ? [place] : [fieldSeparator, place]));

function layoutFor(code: string): KindLayout | undefined {
  if (code === "alert")
    return { kind: "guardian-alert", title: "Alert Guardians", positioned: true, values: [] };
  const emergency = emergencyCodes[code];
  if (emergency !== undefined) return { kind: "emergency", title: emergency, positioned: true, values: [] };
  const report = reportTypes[code];
  if (report !== undefined) {
    return { kind: "report", title: report.title, positioned: true, values: reportValues(report.fields) };
  }
  const unpositioned = (kind: MessageKind, title: string, values: Layout): KindLayout => ({
    kind,
    title,
    positioned: false,
    values,
  });
  switch (code) {
    case "feedback":
      return unpositioned("feedback", "Feedback", [
        "TAVO feedback ",
        hole("rating", "Rating", rating),
        fieldSeparator,
        hole("subject", "Subject"),
        fieldSeparator,
        hole("description", "Description"),
      ]);
    case "guardian":
      return unpositioned("guardian-list", "Guardian list", guardianLayout);
    case "profile":
      return unpositioned("profile", "Profile update", [
        ...profileLayout("TAVO profile "),
        `${fieldSeparator}address=`,
        address,
      ]);
    case "profile1":
      return unpositioned("profile1", "Profile update, first SMS", profileLayout("TAVO profile1 "));
    case "profile2":
      return unpositioned("profile2", "Profile update, second SMS", [
        "TAVO profile2 number=",
        hole("number", "Mobile number", mobileNumber),
        `${fieldSeparator}address=`,
        address,
      ]);
    default:
      return undefined;
  }
}

const restOfMessage = hole("rest", "Values");

/** Decodes one gateway message, as it arrived online or by SMS. */
export function decodeMessage(text: string): DecodedMessage {
  if (!text.startsWith(keyword)) {
    return { kind: "unknown", code: "", title: "Not a gateway message", fields: [], problem: "not-gateway" };
  }
  const space = text.indexOf(" ", keyword.length);
  const code = text.slice(keyword.length, space === -1 ? undefined : space);
  const known = layoutFor(code);
  if (known === undefined) {
    return { kind: "unknown", code, title: "Unknown kind", fields: [], problem: "unknown-kind" };
  }
  const { kind, title } = known;
  if (text.length > longestDecoded) return { kind, code, title, fields: [], problem: "too-long" };

  let position: DecodedMessage["position"];
  let rest = text;
  if (known.positioned) {
    // Coordinate texts hold no blank, so the position splits one way only, whatever the values after it hold.
    const tail: Layout = known.values.length === 0 ? [] : [" ", restOfMessage];
    const head = splitByLayout(text, [`TAVO ${code} lat-`, lat, " long-", long, ...tail]);
    if (typeof head === "string") return { kind, code, title, fields: [], problem: "malformed" };
    position = { lat: head[0] ?? "", long: head[1] ?? "" };
    rest = head[2] ?? "";
  }
  const withPosition = position === undefined ? {} : { position };
  if (known.values.length === 0) return { kind, code, title, ...withPosition, fields: [] };

  const split = splitByLayout(rest, known.values);
  if (typeof split === "string") {
    return {
      kind,
      code,
      title,
      ...withPosition,
      fields: [],
      problem: split === "none" ? "malformed" : "ambiguous",
    };
  }
  const holes = known.values.filter((place): place is Hole => typeof place !== "string");
  const fields = holes.map((place, index): DecodedField => ({
    name: place.name,
    label: place.label,
    value: split[index] ?? "",
  }));
  return { kind, code, title, ...withPosition, fields };
}

/** The value of a decoded field by name, or undefined when the message has no such field. */
export function fieldValue(message: DecodedMessage, name: string): string | undefined {
  return message.fields.find((field) => field.name === name)?.value;
}
