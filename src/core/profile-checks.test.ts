/*
 * Checks the profile form's rules through the texts the user reads: each case changes a few values
 * of a form that passes, and the problem codes that come back are looked up in the page's error
 * texts. Thus the choice of problems, their order and their wording are pinned together. The
 * normalising of names is tested apart, since the checks do not do it themselves.
 */
import { describe, expect, test } from "vitest";
import { profileTexts } from "../content/registration-texts";
import { isNumericAge, normaliseName, profileProblems, type ProfileValues } from "./profile-checks";

/**
 * Passes every check, so a reported problem comes from the values a test overrides. Height,
 * weight, medical condition and profession are empty because no check looks at them.
 */
const filled: ProfileValues = {
  name: "Asha rao",
  address: "12 MG Road",
  age: "31",
  height: "",
  weight: "",
  gender: "female",
  bgroup: "B-pos",
  mcondition: "",
  profession: "",
};

const paragraphs = (values: Partial<ProfileValues>): string[] =>
  profileProblems({ ...filled, ...values }).map((problem) => profileTexts.errors[problem]);

describe("the profile checks", () => {
  // The empty age is reported as missing and not as a bad format as well: the format is looked at
  // only when there is some text.
  test("an empty form fails four checks, reported in order", () => {
    expect(paragraphs({ name: "", address: "", age: "", bgroup: "" })).toEqual([
      "You've not entered your name",
      "You've not specified your present age",
      "You've not choosen your Blood Group",
      "Enter atleast 5 Characters for address",
    ]);
  });

  test("a bad age format sits between the name and the blood group", () => {
    expect(paragraphs({ name: "", age: "25 yrs", bgroup: "" })).toEqual([
      "You've not entered your name",
      "Invalid age format. Enter only Numeric Value in Years",
      "You've not choosen your Blood Group",
    ]);
  });

  // The number in the pattern is optional as a whole, so white space alone passes, but a point
  // needs digits on both sides: "2." and ".5" fail. Only ASCII digits count, which rules out the
  // Arabic-Indic ones.
  test.each([
    { age: "25", ok: true },
    { age: " 25 ", ok: true },
    { age: "-3", ok: true },
    { age: "+3", ok: true },
    { age: "2.5", ok: true },
    { age: "1e2", ok: true },
    { age: "1E-2", ok: true },
    { age: "   ", ok: true },
    { age: "\t\n", ok: true },
    { age: "25 yrs", ok: false },
    { age: "2 5", ok: false },
    { age: "2.", ok: false },
    { age: ".5", ok: false },
    { age: "1e", ok: false },
    { age: "--3", ok: false },
    { age: "0x10", ok: false },
    { age: "Infinity", ok: false },
    { age: "NaN", ok: false },
    { age: "٢٥", ok: false },
  ] as const)("the age $age passes: $ok", ({ age, ok }) => {
    expect(isNumericAge(age)).toBe(ok);
    expect(paragraphs({ age })).toEqual(ok ? [] : ["Invalid age format. Enter only Numeric Value in Years"]);
  });

  // The length is taken untrimmed, so five spaces pass and four fail. In "a\nb c" the line break
  // and the space count too, which makes exactly 5.
  test.each([
    { address: "abcd", ok: false },
    { address: "    ", ok: false },
    { address: "abcde", ok: true },
    { address: "     ", ok: true },
    { address: "a\nb c", ok: true },
  ] as const)("the address $address passes: $ok", ({ address, ok }) => {
    expect(paragraphs({ address })).toEqual(ok ? [] : ["Enter atleast 5 Characters for address"]);
  });

  test("a blank name is a name; only the empty text fails", () => {
    expect(paragraphs({ name: " " })).toEqual([]);
  });
});

// Only the very first character is raised: in " asha" that is the space, so the name stays in
// lower case.
describe("normaliseName", () => {
  test.each([
    { typed: "asha rao", stored: "Asha rao" },
    { typed: "ASHA RAO", stored: "Asha rao" },
    { typed: "aSHA rAO", stored: "Asha rao" },
    { typed: " asha", stored: " asha" },
    { typed: "", stored: "" },
    { typed: "ÉLODIE", stored: "Élodie" },
  ] as const)("$typed is stored as $stored", ({ typed, stored }) => {
    expect(normaliseName(typed)).toBe(stored);
  });
});
