/**
 * Every text the service sends, in one place: fixed wording with values, as India's DLT rules for application SMS
 * require. Values from outside (names, codes) pass through `smsValue`; coordinates through `mapLink`. SMS is plain
 * text, so nothing is escaped: markup stays as the characters it is.
 */

import type { Position } from "./incident-rules.ts";

/** The person a text speaks of. `name` is the name on file, empty when there is none; `mobile` is ten digits. */
export interface Person {
  readonly name: string;
  readonly mobile: string;
}

/** A DLT template variable holds at most this many characters (counted in UTF-16 units, as an SMS encodes them). */
export const longestValue = 30;

const cut = "…";
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// Control characters other than whitespace, and the marks, embeddings, overrides and isolates of text direction,
// with which a name could reorder the text around it on the guardian's screen.
const invisible = /(?![\t\n\v\f\r])[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;
const graphemes = new Intl.Segmenter("en", { granularity: "grapheme" });

/**
 * An outside text made fit for a template variable: without control and direction characters, runs of whitespace as
 * one space, trimmed, and at most `longestValue` long. A cut falls between graphemes (never inside a surrogate pair,
 * an emoji sequence or a letter with its marks) and ends in "…"; when not even one grapheme fits, the value is empty.
 */
export function smsValue(text: string): string {
  const clean = text.replace(loneSurrogate, "").replace(invisible, "").replace(/\s+/gu, " ").trim();
  if (clean.length <= longestValue) return clean;
  let kept = "";
  for (const { segment } of graphemes.segment(clean)) {
    if (kept.length + segment.length + cut.length > longestValue) break;
    kept += segment;
  }
  kept = kept.trimEnd();
  return kept === "" ? "" : kept + cut;
}

/** "{name} ({mobile})", or the number alone when there is no name to show. */
function who(person: Person): string {
  const name = smsValue(person.name);
  return name === "" ? person.mobile : `${name} (${person.mobile})`;
}

const plainDecimal = /^-?[0-9]{1,3}(\.[0-9]{1,24})?$/;
// Below 1e-6 the app writes a coordinate in exponent form; within a metre of zero it is zero on the map.
const tinyExponent = /^-?[0-9](\.[0-9]{1,24})?e-[0-9]{1,3}$/;

function linkCoordinate(text: string): string | undefined {
  if (plainDecimal.test(text)) return text;
  if (tinyExponent.test(text)) return "0";
  return undefined;
}

/**
 * The map link of a position, its coordinates as the message carried them; undefined when either is not a plain
 * decimal number, so no crafted coordinate text reaches the link.
 */
export function mapLink(position: Position): string | undefined {
  const lat = linkCoordinate(position.lat);
  const long = linkCoordinate(position.long);
  return lat === undefined || long === undefined ? undefined : `https://maps.google.com/?q=${lat},${long}`;
}

/** The line of an SOS or a reminder that tells a guardian how to answer it. */
const answerLine = "Reply to this SMS when you have seen it.";

/**
 * "SOS from {name} ({mobile}): {KIND}. Location: {map link} Live: {live link} Reply to this SMS when you have seen
 * it. - Sentrik"; without a usable position "Location not known yet" in place of "Location: {map link}". KIND is the
 * code upper-cased ("ALERT" for the guardian alert). The live link is the guardian's own page of the incident.
 */
export function sosText(sender: Person, code: string, position: Position | null, live: string): string {
  const kind = smsValue(code.toUpperCase());
  const link = position === null ? undefined : mapLink(position);
  const location = link === undefined ? "Location not known yet" : `Location: ${link}`;
  return `SOS from ${who(sender)}: ${kind}. ${location} Live: ${live} ${answerLine} - Sentrik`;
}

/** "HH:MM" in 24 hours, in the given IANA time zone. */
export function clockTime(at: number, timeZone: string): string {
  return new Intl.DateTimeFormat("en-GB", {
    timeZone,
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).format(at);
}

/**
 * When a check-in passed with no "safe": "SOS from {name} ({mobile}): MISSED CHECK-IN. Last location: {map link} at
 * {HH:MM} Live: {live link} Reply to this SMS when you have seen it. - Sentrik", the time being when that position
 * arrived; without a usable position "Location not known yet" in place of the location and its time.
 */
export function missedCheckinText(
  sender: Person,
  last: { readonly position: Position; readonly at: string } | null,
  live: string,
): string {
  const link = last === null ? undefined : mapLink(last.position);
  const location =
    link === undefined || last === null ? "Location not known yet" : `Last location: ${link} at ${last.at}`;
  return `SOS from ${who(sender)}: MISSED CHECK-IN. ${location} Live: ${live} ${answerLine} - Sentrik`;
}

/** To each guardian when a missed check-in's user checks in after all: "{name} ({mobile}) has checked in safe. - Sentrik" */
export function checkedInSafeText(sender: Person): string {
  return `${who(sender)} has checked in safe. - Sentrik`;
}

/**
 * To a guardian who has not answered when the answer window ends: "REMINDER: SOS from {name} ({mobile}): {KIND} has
 * no answer yet. Live: {live link} Reply to this SMS when you have seen it. - Sentrik".
 */
export function reminderText(sender: Person, code: string, live: string): string {
  const kind = smsValue(code.toUpperCase());
  return `REMINDER: SOS from ${who(sender)}: ${kind} has no answer yet. Live: ${live} ${answerLine} - Sentrik`;
}

/** Why an incident escalated: nobody answered in time, or no guardian's SOS could be delivered. */
export type Escalation = "no answer" | "no guardian reached";

/** To the user whose SOS escalated. */
export function escalatedText(why: Escalation): string {
  return why === "no answer"
    ? "None of your guardians has answered your SOS yet. Call 112 if you can. - Sentrik"
    : "None of your guardians could be reached by SMS. Call 112 if you can. - Sentrik";
}

/**
 * To the user, on the first answer: "{guardian name} has seen your SOS and replied: {reply} - Sentrik" for a reply
 * by SMS, "{guardian name} has seen your SOS - Sentrik" from the live page. The guardian is named as on file, by
 * number when unnamed; the reply is one value, cleaned and cut as every other.
 */
export function seenText(guardian: Person, reply: string | null): string {
  const name = smsValue(guardian.name) || guardian.mobile;
  return reply === null
    ? `${name} has seen your SOS - Sentrik`
    : `${name} has seen your SOS and replied: ${smsValue(reply)} - Sentrik`;
}

/** To each other guardian, on the first answer: "{guardian name} has answered the SOS from {name} ({mobile}) - Sentrik". */
export function answeredText(guardian: Person, sender: Person): string {
  const name = smsValue(guardian.name) || guardian.mobile;
  return `${name} has answered the SOS from ${who(sender)} - Sentrik`;
}

/** "{name} ({mobile}) new location: {map link} - Sentrik"; undefined when the position gives no link. */
export function followUpText(sender: Person, position: Position): string | undefined {
  const link = mapLink(position);
  return link === undefined ? undefined : `${who(sender)} new location: ${link} - Sentrik`;
}

/** "{name} ({mobile}) sent a photo: {link} - Sentrik"; the link is the service's own photo address. */
export function photoText(sender: Person, link: string): string {
  return `${who(sender)} sent a photo: ${link} - Sentrik`;
}

/** To a new guardian: "{name} ({mobile}) added you as a guardian on Sentrik. You will get their SOS alerts. - Sentrik" */
export function addedYouText(owner: Person): string {
  return `${who(owner)} added you as a guardian on Sentrik. You will get their SOS alerts. - Sentrik`;
}

/** To a removed guardian: "{name} ({mobile}) removed you as a guardian on Sentrik. - Sentrik" */
export function removedYouText(owner: Person): string {
  return `${who(owner)} removed you as a guardian on Sentrik. - Sentrik`;
}

/**
 * To the owner: "Your Sentrik guardians are now: {names}. Not you? Open Sentrik and set them again. - Sentrik". Each
 * guardian is shown by name (each name one variable of at most `longestValue`), by number when unnamed; the names
 * are joined with ", ", and an empty list reads "none".
 */
export function guardiansNowText(guardians: readonly Person[]): string {
  const names = guardians.map((guardian) => smsValue(guardian.name) || guardian.mobile);
  const list = names.length === 0 ? "none" : names.join(", ");
  return `Your Sentrik guardians are now: ${list}. Not you? Open Sentrik and set them again. - Sentrik`;
}
