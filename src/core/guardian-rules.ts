/** The last n characters of the text (UTF-16 code units); the whole text when shorter; the empty text for n <= 0. */
export function Right(text: string, n: number): string {
  if (n <= 0) return "";
  return text.length <= n ? text : text.slice(text.length - n);
}

/**
 * How a guardian's phone text is judged: its last ten characters are the candidate, so a prefix such as +91 or 0
 * falls away; "invalid" unless they are ten ASCII digits beginning with 9, 8 or 7; "duplicate" when a slot (the one
 * being edited included) already holds them.
 */
export type GuardianMobileVerdict =
  | { readonly kind: "valid"; readonly mobile: string }
  | { readonly kind: "invalid" }
  | { readonly kind: "duplicate" };

export function judgeGuardianMobile(phone: string, slotMobiles: readonly string[]): GuardianMobileVerdict {
  const candidate = Right(phone, 10);
  if (!/^[789][0-9]{9}$/.test(candidate)) return { kind: "invalid" };
  if (slotMobiles.includes(candidate)) return { kind: "duplicate" };
  return { kind: "valid", mobile: candidate };
}
