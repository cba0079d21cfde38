import type { ProfileChanges } from "../records/record-store.ts";
import { type DecodedMessage, fieldValue, type MessageKind } from "../../src/wire/decode.ts";

/** What a gateway message asks to change in a profile, or why it cannot be applied. */
export type ProfileUpdate =
  | { readonly kind: "change"; readonly mobile: string; readonly changes: ProfileChanges }
  | { readonly kind: "refused"; readonly note: string };

const tenDigits = /^[0-9]{10}$/;

/** The kinds that change a profile: every value they carry but the owner's number is a profile value. */
const updates: ReadonlySet<MessageKind> = new Set(["profile", "profile1", "profile2", "guardian-list"]);

/**
 * The profile update a message carries; undefined for kinds that change no profile (alerts, reports, feedback).
 * A profile message names its owner in number=; a guardian list names none, so it belongs to its sender. Where both
 * are known they must agree, so that one number's message never rewrites another number's profile.
 */
export function profileUpdateOf(message: DecodedMessage, sender: string | null): ProfileUpdate | undefined {
  if (!updates.has(message.kind)) return undefined;
  if (message.problem !== undefined) {
    return {
      kind: "refused",
      note: "Not applied: the values cannot be told apart; see the message as received.",
    };
  }
  let mobile = sender;
  if (message.kind !== "guardian-list") {
    const carried = fieldValue(message, "number") ?? "";
    if (!tenDigits.test(carried))
      return { kind: "refused", note: "Not applied: the message carries no mobile number." };
    if (sender !== null && sender !== carried) {
      return {
        kind: "refused",
        note: `Not applied: number=${carried} is not the sender's number ${sender}.`,
      };
    }
    mobile = carried;
  }
  if (mobile === null) return { kind: "refused", note: "Not applied: the sender's number is unknown." };
  const changes = Object.fromEntries(
    message.fields.filter((field) => field.name !== "number").map((field) => [field.name, field.value]),
  ) as ProfileChanges;
  return { kind: "change", mobile, changes };
}

/** The number a message names as its own, for a record whose sender is otherwise unknown. */
export function carriedNumber(message: DecodedMessage): string | null {
  const carried = message.problem === undefined ? fieldValue(message, "number") : undefined;
  return carried !== undefined && tenDigits.test(carried) ? carried : null;
}
