import type { ProfileChanges } from "./db.ts";
import { type DecodedMessage, fieldValue } from "./decode.ts";

/** What a gateway message asks to change in a profile, or why it cannot be applied. */
export type ProfileUpdate =
  | { readonly kind: "change"; readonly mobile: string; readonly changes: ProfileChanges }
  | { readonly kind: "refused"; readonly note: string };

const tenDigits = /^[0-9]{10}$/;

const changedKeys: Partial<Record<DecodedMessage["kind"], readonly string[]>> = {
  profile: ["name", "age", "gender", "height", "weight", "bgroup", "mcondition", "profession", "address"],
  profile1: ["name", "age", "gender", "height", "weight", "bgroup", "mcondition", "profession"],
  profile2: ["address"],
  "guardian-list": [1, 2, 3, 4, 5].flatMap((slot) => [`guardian${slot}`, `guardian${slot}mobile`]),
};

/**
 * The profile update a message carries; undefined for kinds that change no profile (alerts, reports, feedback).
 * A profile message names its owner in number=; a guardian list names none, so it belongs to its sender. Where both
 * are known they must agree, so that one number's message never rewrites another number's profile.
 */
export function profileUpdateOf(message: DecodedMessage, sender: string | null): ProfileUpdate | undefined {
  const keys = changedKeys[message.kind];
  if (keys === undefined) return undefined;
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
    keys.map((key) => [key, fieldValue(message, key) ?? ""]),
  ) as ProfileChanges;
  return { kind: "change", mobile, changes };
}

/** The number a message names as its own, for a record whose sender is otherwise unknown. */
export function carriedNumber(message: DecodedMessage): string | null {
  const carried = message.problem === undefined ? fieldValue(message, "number") : undefined;
  return carried !== undefined && tenDigits.test(carried) ? carried : null;
}
