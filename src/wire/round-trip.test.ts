/*
 * Checks the composers against the decoder by property: fast-check draws values, a composer turns
 * them into a text, and decoding that text must give the values back. `composed` builds one
 * generator over the message kinds from a generator of free text, pairing each text with what it
 * must decode to. Two tests run it, with separator-free values that must come back whole, and with
 * values full of separators, where an ambiguous result without fields is accepted too.
 * `expectKind` holds in both cases, `expectFields` where the split is unique.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { feedbackTexts } from "../content/feedback-texts";
import { type DecodedMessage, decodeMessage } from "./decode";
import {
  checkinMessage,
  coordinateText,
  emergencyCodes,
  emergencyMessage,
  feedbackMessage,
  firstProfileSms,
  guardianAlertMessage,
  guardianListMessage,
  profileMessage,
  reportMessage,
  safeMessage,
  secondProfileSms,
  type Coordinate,
  type GuardianEntry,
  type ProfileValues,
} from "./gateway-messages";
import { type ReportFieldWire, type ReportType, reportKinds } from "./report-kinds";

/** What a composed message must decode to; labels only where the test knows them from the app's own data. */
interface Expected {
  readonly kind: DecodedMessage["kind"];
  readonly code: string;
  readonly title?: string;
  /**
   * Left out for messages without a position, which must then decode to an undefined one.
   */
  readonly position?: { readonly lat: string; readonly long: string };
  readonly fields: ReadonlyArray<readonly [name: string, value: string, label?: string]>;
}

interface Case {
  readonly text: string;
  readonly expected: Expected;
}

/**
 * Texts built from the separators of every layout, so that a value often holds what splits it from the next one.
 * The plain texts hold none of them, and so must always split one way only.
 */
const tricky = fc.string({
  unit: fc.constantFrom(
    "a",
    "Z",
    " ",
    "\n",
    "^",
    "^^^^",
    "-",
    ",",
    "=",
    ",age=",
    "address=",
    ",g2=",
    " long-",
  ),
  maxLength: 8,
});
/**
 * The emoji is two UTF-16 code units, so a value here can be longer than twelve by `length`, and a
 * split at a wrong index would show.
 */
const plain = fc.string({ unit: fc.constantFrom("a", "Z", "7", " ", "\n", ".", "é", "😀"), maxLength: 12 });

/**
 * Doubles near zero are drawn as well: JavaScript writes 0.0000001 as "1e-7", the exponent form
 * that the layouts' coordinate pattern allows for.
 */
const coordinate: fc.Arbitrary<Coordinate> = fc.option(fc.double({ min: -180, max: 180, noNaN: true }), {
  nil: undefined,
});
/**
 * Positions are compared as texts, so the decoder must keep the coordinate's exact writing, not
 * just its number.
 */
const positionOf = (lat: Coordinate, long: Coordinate) => ({
  lat: coordinateText(lat),
  long: coordinateText(long),
});
const tenDigits = fc.stringMatching(/^[789][0-9]{9}$/);
const ratings = feedbackTexts.rating.options.map((option) => option.value).filter((value) => value !== "");

const reportTypes = Object.keys(reportKinds) as ReportType[];
/**
 * The wider return type lets `choices` be read on any field; in the constant's own type only some
 * fields have it.
 */
const reportFields = (type: ReportType): readonly ReportFieldWire[] => reportKinds[type].fields;

/** Every message the app composes, with values drawn from the given texts. */
const composed = (value: fc.Arbitrary<string>): fc.Arbitrary<Case> => {
  const emergency = fc
    .record({ code: fc.constantFrom(...Object.keys(emergencyCodes)), lat: coordinate, long: coordinate })
    .map(({ code, lat, long }): Case => ({
      text: emergencyMessage(code, lat, long),
      expected: {
        kind: "emergency",
        code,
        title: emergencyCodes[code as keyof typeof emergencyCodes],
        position: positionOf(lat, long),
        fields: [],
      },
    }));

  const guardianAlert = fc.record({ lat: coordinate, long: coordinate }).map(({ lat, long }): Case => ({
    text: guardianAlertMessage(lat, long),
    expected: { kind: "guardian-alert", code: "alert", position: positionOf(lat, long), fields: [] },
  }));

  // A choice list sends only its values; every other field sends whatever was typed.
  const report = fc.constantFrom(...reportTypes).chain((type) =>
    fc
      .record({
        lat: coordinate,
        long: coordinate,
        values: fc.tuple(
          ...reportFields(type).map((field) =>
            field.choices === undefined ? value : fc.constantFrom(...field.choices),
          ),
        ),
      })
      .map(({ lat, long, values }): Case => ({
        text: reportMessage(type, lat, long, values),
        expected: {
          kind: "report",
          code: type,
          title: reportKinds[type].title,
          position: positionOf(lat, long),
          fields: reportFields(type).map((field, index) => [field.name, values[index] ?? "", field.label]),
        },
      })),
  );

  // A subject "a^" and a description "b" give "a^^^^^b", which also splits into "a" and "^b". With
  // such values the decoder has to answer "ambiguous".
  const feedback = fc
    .tuple(fc.constantFrom(...ratings), value, value)
    .map(([rating, subject, description]): Case => ({
      text: feedbackMessage(rating, subject, description),
      expected: {
        kind: "feedback",
        code: "feedback",
        fields: [
          ["rating", rating],
          ["subject", subject],
          ["description", description],
        ],
      },
    }));

  // An unset slot is two empty texts; a set one has its checked ten digits.
  const slot: fc.Arbitrary<GuardianEntry> = fc.oneof(
    fc.constant({ name: "", mobile: "" }),
    fc.record({ name: value, mobile: tenDigits }),
  );
  // Fewer than five slots may be given, but ten fields are expected regardless: with two slots,
  // guardians 3 to 5 must decode to empty names and mobiles.
  const guardianList = fc.array(slot, { maxLength: 5 }).map((slots): Case => ({
    text: guardianListMessage(slots),
    expected: {
      kind: "guardian-list",
      code: "guardian",
      fields: [0, 1, 2, 3, 4].flatMap((index) => [
        [`guardian${index + 1}`, slots[index]?.name ?? ""] as const,
        [`guardian${index + 1}mobile`, slots[index]?.mobile ?? ""] as const,
      ]),
    },
  }));

  const profile: fc.Arbitrary<ProfileValues> = fc.record({
    name: value,
    number: fc.oneof(tenDigits, fc.constant("null")),
    age: value,
    gender: value,
    height: value,
    weight: value,
    bgroup: value,
    mcondition: value,
    profession: value,
    address: value,
  });
  // The order matters, since the decoded fields are compared as a list; it is that of the profile
  // layout's holes, with the address added after them for the full message.
  const firstKeys = [
    "name",
    "number",
    "age",
    "gender",
    "height",
    "weight",
    "bgroup",
    "mcondition",
    "profession",
  ];
  const entries = (p: ProfileValues, keys: readonly string[]) =>
    keys.map((key) => [key, p[key as keyof ProfileValues]] as const);
  // Chaining from one drawn profile gives the three texts the same values, and each run checks one
  // of them.
  const profiles = profile.chain((p) =>
    fc.constantFrom<Case>(
      {
        text: profileMessage(p),
        expected: { kind: "profile", code: "profile", fields: entries(p, [...firstKeys, "address"]) },
      },
      {
        text: firstProfileSms(p),
        expected: { kind: "profile1", code: "profile1", fields: entries(p, firstKeys) },
      },
      {
        text: secondProfileSms(p),
        expected: { kind: "profile2", code: "profile2", fields: entries(p, ["number", "address"]) },
      },
    ),
  );

  // The check-in layout holds the coordinates as holes among its values, yet they are expected as
  // the position, leaving the minutes as the one field. A safe message ignores the drawn minutes.
  const checkIn = fc
    .record({
      minutes: fc.integer({ min: 0, max: 100_000 }),
      lat: coordinate,
      long: coordinate,
      safe: fc.boolean(),
    })
    .map(({ minutes, lat, long, safe }): Case =>
      safe
        ? {
            text: safeMessage(lat, long),
            expected: { kind: "check-in", code: "safe", position: positionOf(lat, long), fields: [] },
          }
        : {
            text: checkinMessage(minutes, lat, long),
            expected: {
              kind: "check-in",
              code: "checkin",
              position: positionOf(lat, long),
              fields: [["minutes", String(minutes)]],
            },
          },
    );

  // The seven groups are drawn with equal weight, so 2000 runs give each about 286, and each of
  // the nine report kinds about 32. Lowering the run counts thins the rarest kinds first.
  return fc.oneof(emergency, guardianAlert, report, feedback, guardianList, profiles, checkIn);
};

/**
 * Applies to ambiguous messages too: separators inside the values must not disturb the kind, code
 * or position.
 */
function expectKind(decoded: DecodedMessage, expected: Expected): void {
  expect(decoded).toMatchObject({ kind: expected.kind, code: expected.code });
  if (expected.title !== undefined) expect(decoded.title).toBe(expected.title);
  expect(decoded.position).toEqual(expected.position);
}

/**
 * Comparing whole lists of pairs makes a missing, extra or reordered field fail, as well as a
 * wrong value.
 */
function expectFields(decoded: DecodedMessage, expected: Expected): void {
  expect(decoded.problem).toBeUndefined();
  expect(decoded.fields.map((field) => [field.name, field.value])).toEqual(
    expected.fields.map(([name, value]) => [name, value]),
  );
  for (const [index, [, , label]] of expected.fields.entries()) {
    if (label !== undefined) expect(decoded.fields[index]?.label).toBe(label);
  }
}

describe("every message the app composes", () => {
  test("decodes back to the same kind, position and values when no value holds a separator", () => {
    fc.assert(
      fc.property(composed(plain), ({ text, expected }) => {
        const decoded = decodeMessage(text);
        expectKind(decoded, expected);
        expectFields(decoded, expected);
      }),
      { numRuns: 2000 },
    );
  });

  test("decodes back to the same values, or is ambiguous, whatever separators the values hold", () => {
    fc.assert(
      fc.property(composed(tricky), ({ text, expected }) => {
        const decoded = decodeMessage(text);
        expectKind(decoded, expected);
        // The composed values are themselves one valid split, so a single split must be theirs.
        // Any problem other than ambiguity fails in `expectFields`.
        if (decoded.problem === "ambiguous") expect(decoded.fields).toEqual([]);
        else expectFields(decoded, expected);
      }),
      { numRuns: 3000 },
    );
  });
});
