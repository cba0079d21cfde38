/** The greeting of the header on every screen after registration; absent reads as the text "null". */
export const greetingLength = 15;

/** "Welcome {name}": the name lower-cased with its first character upper-cased, then its first 15 code units. */
export function greeting(storedName: string | undefined): string {
  const lower = (storedName ?? "null").toLowerCase();
  const cased = lower.charAt(0).toUpperCase() + lower.slice(1);
  return `Welcome ${cased.slice(0, greetingLength)}`;
}

/** The help screen's greeting: the first 15 code units of the name exactly as stored, without re-casing. */
export function helpGreeting(storedName: string | undefined): string {
  return `Welcome ${(storedName ?? "null").slice(0, greetingLength)}`;
}

/** The greeting element's text on the registration screens, before and after their start routine. */
export const registrationGreeting = "Setup Your Profile";

/** The greeting element's text on the screens after registration, before their start routine runs. */
export const defaultGreeting = "Welcome User";
