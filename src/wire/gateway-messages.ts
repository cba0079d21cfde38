/**
 * The gateway messages' composers, which the app sends; the layouts the decoder splits them by are in
 * message-layouts.ts, apart, so that the app's bundle carries the composers alone. Every value is inserted exactly
 * as given: nothing is trimmed, escaped, shortened or re-cased, whatever it holds (spaces, carets, the field
 * separator itself, line breaks). The home screen's messages are in alert-messages.ts; the forms' are here.
 */
import { fieldSeparator, positionPart, type Coordinate } from "./alert-messages";

export * from "./alert-messages";

/** "TAVO {type} lat-{lat} long-{long} {value1}^^^^{value2}…", one value per field of the form, empty ones too. */
export function reportMessage(
  type: string,
  lat: Coordinate,
  long: Coordinate,
  values: readonly string[],
): string {
  return `TAVO ${type}${positionPart(lat, long)} ${values.join(fieldSeparator)}`;
}

/** "TAVO feedback {rating}^^^^{subject}^^^^{description}" */
export function feedbackMessage(rating: string, subject: string, description: string): string {
  return `TAVO feedback ${[rating, subject, description].join(fieldSeparator)}`;
}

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
