/**
 * The composers of the messages a tap on the home screen sends (the emergencies, the guardian alert, the check-in and
 * its end), with the emergency codes, the field separator and the coordinate text rule. Apart from the forms'
 * composers in gateway-messages.ts, which re-exports these, so that the start of the app carries these alone.
 */

export const fieldSeparator = "^^^^";
export const keyword = "TAVO ";

/** A coordinate of a position holder: undefined until the first fix. */
export type Coordinate = number | undefined;

/**
 * The coordinate text rule: empty for no fix; otherwise the shortest digits that read back as the same double,
 * whole values without a point, zero (also -0) as 0, and magnitudes below 1e-6 in exponent form (2.5e-8).
 * ECMAScript's Number-to-String conversion is exactly this for every magnitude a coordinate can have.
 */
export function coordinateText(value: Coordinate): string {
  if (value === undefined) return "";
  return String(value);
}

/** A message's position part, " lat-{lat} long-{long}". */
export const positionPart = (lat: Coordinate, long: Coordinate): string =>
  ` lat-${coordinateText(lat)} long-${coordinateText(long)}`;

/** The emergency codes the home screen sends, with what an operator reads as each. */
export const emergencyCodes = {
  police: "Police",
  fire: "Fire",
  ambulance: "Ambulance",
  assault: "Assault",
  "domestic-violence": "Domestic Violence",
  theft: "Theft",
  abduction: "Abduction",
  ragging: "Ragging",
  pickme: "Pick Me up",
} as const satisfies Readonly<Record<string, string>>;

export type EmergencyCode = keyof typeof emergencyCodes;

export const isEmergencyCode = (code: string): code is EmergencyCode => Object.hasOwn(emergencyCodes, code);

/** "TAVO {code} lat-{lat} long-{long}" */
export function emergencyMessage(code: string, lat: Coordinate, long: Coordinate): string {
  return `TAVO ${code}${positionPart(lat, long)}`;
}

/**
 * "TAVO checkin {minutes} lat-{lat} long-{long}": alert the guardians unless the user checks in within `minutes`
 * (a whole number), sent from where the user is.
 */
export function checkinMessage(minutes: number, lat: Coordinate, long: Coordinate): string {
  return `TAVO checkin ${Math.trunc(minutes)}${positionPart(lat, long)}`;
}

/** "TAVO safe lat-{lat} long-{long}": the user checked in safe, ending the check-in. */
export function safeMessage(lat: Coordinate, long: Coordinate): string {
  return `TAVO safe${positionPart(lat, long)}`;
}

/** "TAVO alert lat-{lat} long-{long}" */
export function guardianAlertMessage(lat: Coordinate, long: Coordinate): string {
  return `TAVO alert${positionPart(lat, long)}`;
}
