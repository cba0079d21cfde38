import { type DecodedMessage, decodeMessage } from "../../src/wire/decode.ts";

export type RecordType = "message" | "registration" | "upload" | "lookup" | "reply";

/**
 * What a record is, for lists filtered by it: a registration or an upload by its type, a message by the kind its text
 * decodes to, with the word after the keyword (an emergency code or a report's type) as its code.
 */
export function kindOf(
  type: RecordType,
  text: string | null,
  decoded?: DecodedMessage,
): { kind: string; code: string | null } {
  if (type !== "message" || text === null) return { kind: type, code: null };
  const { kind, code } = decoded ?? decodeMessage(text);
  return { kind, code: code === "" ? null : code };
}
