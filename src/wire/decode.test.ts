/*
 * Checks decodeMessage in both directions: messages it must take apart into the very values that
 * were composed, and messages it must leave unsplit with a named problem. The first table composes
 * each text, decodes it and compares kind, position and values with what went in. The second table
 * and the tests after it cover texts that fit several splits, none at all, or are too long to try.
 * The last group calls splitByLayout directly, showing its three outcomes, on which decodeMessage
 * bases its own answer, with a layout small enough to follow by hand.
 */
import { describe, expect, test } from "vitest";
import {
  emergencyMessage,
  feedbackMessage,
  firstProfileSms,
  guardianAlertMessage,
  guardianListMessage,
  profileMessage,
  reportMessage,
  secondProfileSms,
  type ProfileValues,
} from "./gateway-messages";
import { type DecodedMessage, decodeMessage } from "./decode";
import { splitByLayout } from "./layout";

/**
 * Drops the labels and the order of the fields, so that a row can state its expected values as a
 * plain object. Two fields of one name would collapse into the later one.
 */
const values = (message: DecodedMessage): Record<string, string> =>
  Object.fromEntries(message.fields.map((field) => [field.name, field.value]));

/**
 * Values chosen to come close to a separator without holding one: the comma in the name is
 * followed by a blank, not by "number=", and the address has a line break and an equals sign. The
 * empty weight must come back as an empty text, not go missing.
 */
const profile: ProfileValues = {
  name: "Asha, Rao",
  number: "9876543210",
  age: "25",
  gender: "female",
  height: "5.4",
  weight: "",
  bgroup: "AB-neg",
  mcondition: "PHC",
  profession: "House Hold",
  address: "12 Lake Road,\nHyderabad = home",
};
/**
 * The first SMS carries every profile value but the address, so firstHalf is what its row expects;
 * the second SMS repeats the number beside the address.
 */
const { address, ...firstHalf } = profile;

// Each row is composed by the app's own layouts, so the decoder and the app cannot drift apart unnoticed.
describe.each([
  {
    layout: "emergency",
    text: emergencyMessage("domestic-violence", 17.385044, -78.5),
    kind: "emergency",
    code: "domestic-violence",
    title: "Domestic Violence",
    position: { lat: "17.385044", long: "-78.5" },
    fields: {},
  },
  {
    layout: "emergency before any fix",
    text: emergencyMessage("police", undefined, undefined),
    kind: "emergency",
    code: "police",
    title: "Police",
    position: { lat: "", long: "" },
    fields: {},
  },
  {
    layout: "guardian alert",
    text: guardianAlertMessage(-12.5, 2.5e-8),
    kind: "guardian-alert",
    code: "alert",
    title: "Alert Guardians",
    position: { lat: "-12.5", long: "2.5e-8" },
    fields: {},
  },
  {
    layout: "two-field report",
    text: reportMessage("blood", 17, 78, ["AB-neg", "2 units, today"]),
    kind: "report",
    code: "blood",
    title: "Need Blood",
    position: { lat: "17", long: "78" },
    fields: { blood: "AB-neg", description: "2 units, today" },
  },
  {
    layout: "three-field report with a line break",
    text: reportMessage("travel", 1, 2, ["TS 09 AB 1234", "Airport", "line one\nline two"]),
    kind: "report",
    code: "travel",
    title: "Safe Travel",
    position: { lat: "1", long: "2" },
    fields: { vehicle: "TS 09 AB 1234", destination: "Airport", description: "line one\nline two" },
  },
  {
    layout: "four-field report with empty optional fields",
    text: reportMessage("bribe", undefined, undefined, ["", "Clerk", "RTO", ""]),
    kind: "report",
    code: "bribe",
    title: "Bribe",
    position: { lat: "", long: "" },
    fields: { employee: "", designation: "Clerk", office: "RTO", description: "" },
  },
  {
    layout: "report whose last value holds the separator",
    text: reportMessage("threat", 1, 2, ["other", "a^^^^b"]),
    kind: "report",
    code: "threat",
    title: "Threat",
    position: { lat: "1", long: "2" },
    fields: { threat: "other", description: "a^^^^b" },
  },
  {
    layout: "feedback with an empty description",
    text: feedbackMessage("3.5", "  ", ""),
    kind: "feedback",
    code: "feedback",
    title: "Feedback",
    position: undefined,
    fields: { rating: "3.5", subject: "  ", description: "" },
  },
  {
    layout: "guardian list with a hyphenated name",
    text: guardianListMessage([
      { name: "Mary-Jane", mobile: "9811111111" },
      { name: "", mobile: "" },
      { name: "Ravi", mobile: "7822222222" },
    ]),
    kind: "guardian-list",
    code: "guardian",
    title: "Guardian list",
    position: undefined,
    fields: {
      guardian1: "Mary-Jane",
      guardian1mobile: "9811111111",
      guardian2: "",
      guardian2mobile: "",
      guardian3: "Ravi",
      guardian3mobile: "7822222222",
      guardian4: "",
      guardian4mobile: "",
      guardian5: "",
      guardian5mobile: "",
    },
  },
  {
    layout: "profile",
    text: profileMessage(profile),
    kind: "profile",
    code: "profile",
    title: "Profile update",
    position: undefined,
    fields: profile,
  },
  {
    layout: "first profile SMS",
    text: firstProfileSms(profile),
    kind: "profile1",
    code: "profile1",
    title: "Profile update, first SMS",
    position: undefined,
    fields: firstHalf,
  },
  {
    layout: "second profile SMS",
    text: secondProfileSms({ ...profile, number: "null" }),
    kind: "profile2",
    code: "profile2",
    title: "Profile update, second SMS",
    position: undefined,
    fields: { number: "null", address },
  },
] as const)("$layout", ({ text, kind, code, title, position, fields }) => {
  test("decodes to its kind, position and values", () => {
    const decoded = decodeMessage(text);
    expect(decoded).toMatchObject({ kind, code, title });
    // toMatchObject above ignores members it is not given, so a leftover problem has to be ruled
    // out here.
    expect(decoded.problem).toBeUndefined();
    // Coordinates are compared as texts, 2.5e-8 included. For feedback, guardian list and profile
    // rows the expected undefined means that no position may be reported.
    expect(decoded.position).toEqual(position);
    expect(values(decoded)).toEqual(fields);
  });
});

describe("a message that cannot be split one way only", () => {
  // A caret next to the separator gives "Main St^^^^^deep", which reads as "Main St^" and "deep"
  // or as "Main St" and "^deep". The height "5,height=6" likewise lets the age end at "25" or at
  // "25,height=5". The bribe text has two values where its form sends four.
  test.each([
    {
      what: "a report value holding the separator before the last",
      text: reportMessage("media", 17, 78, ["a^^^^b", "c"]),
      problem: "ambiguous",
    },
    {
      what: "a value ending in a caret next to the separator",
      text: reportMessage("manhole", 1, 2, ["Main St^", "deep"]),
      problem: "ambiguous",
    },
    {
      what: "a feedback subject holding the separator",
      text: feedbackMessage("4", "x^^^^y", "z"),
      problem: "ambiguous",
    },
    {
      what: "a profile value holding the next member's label",
      text: profileMessage({ ...profile, height: "5,height=6" }),
      problem: "ambiguous",
    },
    {
      what: "a report with a field missing",
      text: "TAVO bribe lat-1 long-2 a^^^^b",
      problem: "malformed",
    },
    {
      what: "an emergency with text after the position",
      text: "TAVO police lat-1 long-2 extra",
      problem: "malformed",
    },
    { what: "a coordinate that is not a number", text: "TAVO fire lat-north long-2", problem: "malformed" },
    {
      what: "a check-in whose minutes are no whole number",
      text: "TAVO checkin 1.5 lat-1 long-2",
      problem: "malformed",
    },
    { what: "a check-in without its minutes", text: "TAVO checkin lat-1 long-2", problem: "malformed" },
    { what: "an unknown kind word", text: "TAVO earthquake lat-1 long-2", problem: "unknown-kind" },
    { what: "a word every object has", text: "TAVO constructor lat-1 long-2", problem: "unknown-kind" },
    { what: "an inherited word", text: "TAVO toString lat-1 long-2 a^^^^b", problem: "unknown-kind" },
    { what: "no keyword", text: "police lat-1 long-2", problem: "not-gateway" },
  ] as const)("$what: $problem, with no values", ({ text, problem }) => {
    const decoded = decodeMessage(text);
    expect(decoded.problem).toBe(problem);
    // No guess is handed out, not even the first split that fits: the reader has to go back to the
    // text as received.
    expect(decoded.fields).toEqual([]);
  });

  test("an ambiguous report still gives its position", () => {
    // The position is split off first, with everything after it as one value, so separators inside
    // the report's values cannot disturb it.
    expect(decodeMessage(reportMessage("media", 17.5, 78, ["a^^^^b", "c"])).position).toEqual({
      lat: "17.5",
      long: "78",
    });
  });

  test("a text past 4,096 characters is not split, only stored as received", () => {
    // The first value alone is 4,096 characters; with the opening, the separator and "b" the text
    // comes to 4,125.
    const long = reportMessage("media", 1, 2, ["a".repeat(4096), "b"]);
    // The kind is looked up before the length is checked, so kind and code are still known here.
    expect(decodeMessage(long)).toMatchObject({
      kind: "report",
      code: "media",
      fields: [],
      problem: "too-long",
    });
  });

  // How long crafted texts take to decode is bench/decode.ts's to measure.
  test("a long run of carets fits more than one split", () => {
    // At 4,043 characters the text stays under the length limit, so it does reach the splitter.
    const decoded = decodeMessage(reportMessage("breakdown", 1, 2, ["^".repeat(4000), "b", "c", "d"]));
    expect(decoded.problem).toBe("ambiguous");
  });
});

describe("splitByLayout", () => {
  // Without an accepts rule the place takes any text, hyphens included, which is what makes a
  // second split possible.
  const place = { name: "v", label: "v" };
  // "a-b-c" splits at either hyphen, into "a" and "b-c" or "a-b" and "c"; "ab" has no hyphen to
  // split at.
  test.each([
    { text: "a-b", split: ["a", "b"] },
    { text: "a-b-c", split: "ambiguous" },
    { text: "ab", split: "none" },
  ] as const)("$text into two values around a hyphen: $split", ({ text, split }) => {
    // A single split comes back as the values alone, in layout order and without the hyphen;
    // otherwise the result is a word, which decodeMessage tells apart by its type.
    expect(splitByLayout(text, [place, "-", place])).toEqual(split);
  });
});
