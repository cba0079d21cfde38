/** The greeting of the header on every screen after registration; absent reads as the text "null". */
export const greetingLength = 15;

/**
 * "Welcome {name}": the name lower-cased with its first character upper-cased, then its first 15 code units; the
 * word before the name is the language's own.
 */
export function greeting(storedName: string | undefined, welcome = "Welcome"): string {
  const lower = (storedName ?? "null").toLowerCase();
  const cased = lower.charAt(0).toUpperCase() + lower.slice(1);
  return `${welcome} ${cased.slice(0, greetingLength)}`;
}

/** The help screen's greeting: the first 15 code units of the name exactly as stored, without re-casing. */
export function helpGreeting(storedName: string | undefined, welcome = "Welcome"): string {
  return `${welcome} ${(storedName ?? "null").slice(0, greetingLength)}`;
}
