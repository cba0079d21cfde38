import type { FormFields, HttpOutcome } from "../platform/ports";
import { personalProfileKeys, registrationFields as postedFields } from "../wire/endpoints";
import type { ProfileKey, ProfileStore } from "./profile-store";

/**
 * How the number step judges the typed text, untrimmed: "format" unless it is exactly ten ASCII digits, "prefix"
 * when those do not begin with 9, 8 or 7, else "valid".
 */
export type NumberVerdict = "valid" | "format" | "prefix";

export function judgeNumber(text: string): NumberVerdict {
  if (!/^[0-9]{10}$/.test(text)) return "format";
  return /^[789]/.test(text) ? "valid" : "prefix";
}

/** The profile members the lookup answer carries, by the key each is stored under. */
export const lookupMembers: readonly ProfileKey[] = personalProfileKeys;

/**
 * What a lookup answer means for the store:
 * - "failure": the request failed, the status was not a success, or the body is not JSON;
 * - "none": JSON that is not an object, or an object whose `result` is not exactly "success";
 * - "profile": the entries to store, in member order.
 */
export type LookupResult =
  | { readonly kind: "failure" }
  | { readonly kind: "none" }
  | { readonly kind: "profile"; readonly entries: ReadonlyArray<readonly [ProfileKey, string]> };

const genders: Readonly<Record<string, string>> = { f: "female", m: "male" };

export function readLookupAnswer(outcome: HttpOutcome): LookupResult {
  if (outcome.kind !== "answer" || outcome.status < 200 || outcome.status > 299) return { kind: "failure" };
  let answer: unknown;
  try {
    answer = JSON.parse(outcome.body);
  } catch {
    return { kind: "failure" };
  }
  // JSON that is no object (a list, a number, a text, null) holds no profile, like a result other than "success":
  // nothing is stored and the user goes on without the failure content.
  if (typeof answer !== "object" || answer === null || Array.isArray(answer)) return { kind: "none" };
  const members = answer as Record<string, unknown>;
  if (members["result"] !== "success") return { kind: "none" };

  const entries: Array<readonly [ProfileKey, string]> = [];
  for (const key of lookupMembers) {
    const value = members[key];
    // A member that is missing, null or not a text (an object, a list, true) leaves what the store held: a thin
    // answer must never wipe a profile the user typed before. Numbers are stored as their text.
    const text = typeof value === "string" ? value : typeof value === "number" ? String(value) : undefined;
    if (text === undefined) continue;
    entries.push([key, key === "gender" ? (genders[text] ?? text) : text]);
  }
  return { kind: "profile", entries };
}

/** The lookup's query: the fixed `check`, then the ten digits. */
export function lookupQuery(mobile: string): FormFields {
  return [
    ["check", "mobile"],
    ["mobile", mobile],
  ];
}

/** The registration post's fields in the service's order, each form field with the stored key it carries. */
const registrationFieldKeys: ReadonlyArray<readonly [field: string, key: ProfileKey]> = postedFields;

/** The registration post's 21 fields as the store holds them now; an absent key goes out as "null". */
export function registrationFields(store: Pick<ProfileStore, "readAs">): FormFields {
  return registrationFieldKeys.map(([field, key]) => [field, store.readAs(key, "request")] as const);
}
