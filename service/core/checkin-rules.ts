import type { DecodedMessage } from "../../src/wire/decode.ts";
import { fieldValue } from "../../src/wire/decode.ts";

/** The check-in's bounds, in minutes: a quarter of an hour to half a day is what the app offers, and more. */
export const shortestCheckinMinutes = 1;
export const longestCheckinMinutes = 720;

/** What a check-in message asks of the service. */
export type CheckinStep =
  /** Alert the guardians unless the user checks in by `dueAt`. */
  | { readonly kind: "start"; readonly dueAt: number }
  /** The user checked in: end the check-in (and tell the guardians if it fired). */
  | { readonly kind: "safe" }
  /** Nothing is done; `note` says why, for the console. */
  | { readonly kind: "refused"; readonly note: string };

/**
 * The check-in rule: "TAVO checkin {minutes}" from a known sender sets the deadline to its arrival plus the minutes
 * (1 to 720); "TAVO safe" ends it. From an unknown sender there is nobody to alert; undefined for any other message.
 */
export function checkinStep(
  message: DecodedMessage,
  sender: string | null,
  now: number,
): CheckinStep | undefined {
  if (message.kind !== "check-in") return undefined;
  if (sender === null) {
    return { kind: "refused", note: "Not applied: the sender is unknown, so there is nobody to alert." };
  }
  if (message.code === "safe") return { kind: "safe" };
  const minutes = fieldValue(message, "minutes");
  const whole = minutes === undefined || !/^[0-9]{1,4}$/.test(minutes) ? undefined : Number(minutes);
  if (whole === undefined || whole < shortestCheckinMinutes || whole > longestCheckinMinutes) {
    return {
      kind: "refused",
      note: `Not applied: the minutes must be a whole number from ${shortestCheckinMinutes} to ${longestCheckinMinutes}.`,
    };
  }
  return { kind: "start", dueAt: now + whole * 60_000 };
}
