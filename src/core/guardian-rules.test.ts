/*
 * Checks table rows of phone texts against the two functions: first the cutting of a text's tail,
 * then the verdict built on that cut, including the comparison with numbers already held in slots.
 */
import { describe, expect, test } from "vitest";
import { judgeGuardianMobile, Right } from "./guardian-rules";

describe("Right", () => {
  // The first text has 13 code units, so the cut starts at index 3 and drops "+91"; a text shorter
  // than n comes back whole.
  test.each([
    { text: "+919876543210", n: 10, last: "9876543210" },
    { text: "98765", n: 10, last: "98765" },
    { text: "abc", n: 0, last: "" },
    { text: "abc", n: -1, last: "" },
    { text: "", n: 10, last: "" },
  ] as const)("the last $n of $text are $last", ({ text, n, last }) => {
    expect(Right(text, n)).toBe(last);
  });
});

describe("the guardian mobile rule", () => {
  const slots = ["9123456789", "", "", "8123456789", ""];

  // Only the last ten characters are judged, so a space after "+91" falls away, while "+91 98765
  // 43210" leaves "8765 43210", whose inner space fails the digit pattern.
  test.each([
    { phone: "9876543210", verdict: { kind: "valid", mobile: "9876543210" } },
    { phone: "+919876543210", verdict: { kind: "valid", mobile: "9876543210" } },
    { phone: "09876543210", verdict: { kind: "valid", mobile: "9876543210" } },
    { phone: "+91 9876543210", verdict: { kind: "valid", mobile: "9876543210" } },
    { phone: "7000000000", verdict: { kind: "valid", mobile: "7000000000" } },
    { phone: "98765 43210", verdict: { kind: "invalid" } },
    { phone: "+91 98765 43210", verdict: { kind: "invalid" } },
    { phone: "98765-43210", verdict: { kind: "invalid" } },
    { phone: "6876543210", verdict: { kind: "invalid" } },
    { phone: "+916876543210", verdict: { kind: "invalid" } },
    { phone: "987654321", verdict: { kind: "invalid" } },
    { phone: "", verdict: { kind: "invalid" } },
    { phone: "9123456789", verdict: { kind: "duplicate" } },
    { phone: "+918123456789", verdict: { kind: "duplicate" } },
  ] as const)("$phone is $verdict.kind", ({ phone, verdict }) => {
    expect(judgeGuardianMobile(phone, slots)).toEqual(verdict);
  });

  // A candidate reaches the slot comparison only as ten digits, which an empty slot cannot equal.
  test("unset slots match no number", () => {
    expect(judgeGuardianMobile("9876543210", ["", "", "", "", ""]).kind).toBe("valid");
  });
});
