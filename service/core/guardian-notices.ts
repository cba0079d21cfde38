/** Who is told what about a person's guardians: the guardians on file, the follow-up rule and the change notices. */

import { distanceMetres, type Position } from "./incident-rules.ts";
import { addedYouText, guardiansNowText, removedYouText, type Person } from "./sms-templates.ts";

export interface Guardian {
  readonly name: string;
  /** Ten digits, no prefix. */
  readonly mobile: string;
}

const slots = [1, 2, 3, 4, 5] as const;
type Slot = (typeof slots)[number];
export type GuardianSlotKey = `guardian${Slot}` | `guardian${Slot}mobile`;
export type GuardianValues = Readonly<Record<GuardianSlotKey, string>>;

const indianMobile = /^[6-9][0-9]{9}$/;

/**
 * The guardians on file, in slot order: the slots whose number is a ten-digit Indian mobile number (first digit 6 to
 * 9, no prefix, nothing around it). A number held by two slots counts once, with the first slot's name; the owner's
 * own number is never their guardian.
 */
export function guardiansOf(values: GuardianValues, owner: string): Guardian[] {
  const guardians: Guardian[] = [];
  for (const slot of slots) {
    const mobile = values[`guardian${slot}mobile`];
    if (!indianMobile.test(mobile) || mobile === owner) continue;
    if (guardians.some((guardian) => guardian.mobile === mobile)) continue;
    guardians.push({ name: values[`guardian${slot}`], mobile });
  }
  return guardians;
}

/** What was last sent to one guardian about an incident. */
export interface SentToGuardian {
  readonly at: number;
  readonly position: Position | null;
  readonly text: string;
}

export const followUpGapMs = 2 * 60_000;
export const followUpDistanceMetres = 100;

/**
 * Whether a later arrival sends a guardian the follow-up `text` about `position`: only when there is a position, and
 * never the same text twice in a row. A guardian who was told "Location not known yet" gets the first known position
 * at once; after that, a position more than 100 m from the one last sent to them, at least 2 minutes after the last
 * text to them. With nothing sent to them yet, a known position is due.
 */
export function followUpDue(
  last: SentToGuardian | undefined,
  position: Position | null,
  text: string,
  now: number,
): boolean {
  if (position === null) return false;
  if (last === undefined) return true;
  if (last.text === text) return false;
  if (last.position === null) return true;
  return now - last.at >= followUpGapMs && distanceMetres(last.position, position) > followUpDistanceMetres;
}

/**
 * Whether a follow-up about `position` can be due for a guardian at all, whatever its text: not when there is no
 * position, nor when it lies within 100 m of a known position last sent to them. It saves composing the text (and
 * reading the sender's name for it) for the taps of someone who has not moved.
 */
export function mayFollowUp(last: SentToGuardian | undefined, position: Position | null): boolean {
  if (position === null) return false;
  if (last === undefined || last.position === null) return true;
  return distanceMetres(last.position, position) > followUpDistanceMetres;
}

/**
 * Whether a guardian's follow-up is held back already, for the end of a gap that still holds: nothing a tap does now
 * can be due for them before then (the held one goes at the end of the gap, with the latest position), so the tap
 * needs no text composed for them and no write.
 */
export function heldForLater(last: SentToGuardian | undefined, heldTo: number | null, now: number): boolean {
  return (
    heldTo !== null &&
    heldTo > now &&
    last !== undefined &&
    last.position !== null &&
    now - last.at < followUpGapMs
  );
}

/**
 * When a guardian's follow-up about `position` falls due: `now` when `followUpDue` says so; the end of the gap when
 * only the gap holds it back (the position moved more than 100 m too soon after the last text); undefined when no
 * follow-up is due for it at all.
 */
export function followUpAt(
  last: SentToGuardian | undefined,
  position: Position | null,
  text: string,
  now: number,
): number | undefined {
  if (followUpDue(last, position, text, now)) return now;
  if (position === null || last === undefined || last.text === text || last.position === null)
    return undefined;
  return distanceMetres(last.position, position) > followUpDistanceMetres
    ? last.at + followUpGapMs
    : undefined;
}

export interface Notice {
  readonly to: string;
  readonly text: string;
}

/**
 * The texts a change of the owner's guardians sends, identity by number: "added you" to each new guardian, "removed
 * you" to each removed one, then the new list to the owner. A kept guardian (renamed or not) gets nothing, and a
 * change that adds and removes no one sends nothing at all. The owner's own number is never told as a guardian.
 */
export function guardianChangeNotices(
  owner: Person,
  before: readonly Guardian[],
  after: readonly Guardian[],
): Notice[] {
  const numbers = (list: readonly Guardian[]) => new Set(list.map((guardian) => guardian.mobile));
  const had = numbers(before);
  const has = numbers(after);
  const added = [...has].filter((mobile) => !had.has(mobile) && mobile !== owner.mobile);
  const removed = [...had].filter((mobile) => !has.has(mobile) && mobile !== owner.mobile);
  if (added.length === 0 && removed.length === 0) return [];
  return [
    ...added.map((to) => ({ to, text: addedYouText(owner) })),
    ...removed.map((to) => ({ to, text: removedYouText(owner) })),
    {
      to: owner.mobile,
      text: guardiansNowText(after.filter((guardian) => guardian.mobile !== owner.mobile)),
    },
  ];
}
