/** The personal profile form's values as its controls hold them, the name not yet normalised. */
export interface ProfileValues {
  readonly name: string;
  readonly address: string;
  readonly age: string;
  readonly height: string;
  readonly weight: string;
  readonly gender: string;
  readonly bgroup: string;
  readonly mcondition: string;
  readonly profession: string;
}

/** One failed check of the profile form, in the order they are reported. */
export type ProfileProblem = "name" | "ageMissing" | "ageFormat" | "bgroup" | "address";

/** The whole name lower-cased, then its first character alone upper-cased: "aSHA RAO" becomes "Asha rao". */
export function normaliseName(name: string): string {
  const lower = name.toLowerCase();
  return lower.charAt(0).toUpperCase() + lower.slice(1);
}

// A sign, digits, a point and digits, an exponent; or nothing at all. The spellings Infinity and 0x10 that some
// number readers accept are no ages and fail.
const decimalNumber = /^\s*(?:[+-]?[0-9]+(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?)?\s*$/;

/** True when the age reads as a decimal number, white space around it ignored; white space alone passes. */
export function isNumericAge(age: string): boolean {
  return decimalNumber.test(age);
}

/** The minimum length of an address, white space counted. */
export const addressMinimum = 5;

/** Every check of the form, each run, the failures in report order. `name` is the normalised name. */
export function profileProblems(values: ProfileValues): ProfileProblem[] {
  const problems: ProfileProblem[] = [];
  if (values.name === "") problems.push("name");
  if (values.age === "") problems.push("ageMissing");
  else if (!isNumericAge(values.age)) problems.push("ageFormat");
  if (values.bgroup === "") problems.push("bgroup");
  if ([...values.address].length < addressMinimum) problems.push("address");
  return problems;
}
