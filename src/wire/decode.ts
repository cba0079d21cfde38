/**
 * Reads a gateway message back into its kind, position and values. The app inserts every value unchanged, so a value
 * may hold the very text that separates it from the next one (the field separator, ",age=", "-"). A message is split
 * only when its layout allows exactly one way of doing so; otherwise it is reported as ambiguous and its values are
 * left unsplit, for the reader to take from the text as received.
 */
import { keyword } from "./gateway-messages";
import { kindLayout, latHole, longHole, type MessageKind } from "./message-layouts";
import { hole, holesOf, type Layout, splitByLayout } from "./layout";

export type { MessageKind };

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

/** Past this length a message is shown as received; splitting it is not worth the time. */
const longestDecoded = 4096;

const restOfMessage = hole("rest", "Values");

/** Decodes one gateway message, as it arrived online or by SMS. */
export function decodeMessage(text: string): DecodedMessage {
  if (!text.startsWith(keyword)) {
    return { kind: "unknown", code: "", title: "Not a gateway message", fields: [], problem: "not-gateway" };
  }
  const space = text.indexOf(" ", keyword.length);
  const code = text.slice(keyword.length, space === -1 ? undefined : space);
  const known = kindLayout(code);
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
    const head = splitByLayout(text, [`${keyword}${code} lat-`, latHole, " long-", longHole, ...tail]);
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
  const fields = holesOf(known.values).map((place, index): DecodedField => ({
    name: place.name,
    label: place.label,
    value: split[index] ?? "",
  }));
  // A check-in carries its position after its minutes: read as the position, as every other kind's is.
  const lat = fields.find(({ name }) => name === latHole.name);
  const long = fields.find(({ name }) => name === longHole.name);
  if (position === undefined && lat !== undefined && long !== undefined) {
    const values = fields.filter((field) => field !== lat && field !== long);
    return { kind, code, title, position: { lat: lat.value, long: long.value }, fields: values };
  }
  return { kind, code, title, ...withPosition, fields };
}

/** The value of a decoded field by name, or undefined when the message has no such field. */
export function fieldValue(message: DecodedMessage, name: string): string | undefined {
  return message.fields.find((field) => field.name === name)?.value;
}
