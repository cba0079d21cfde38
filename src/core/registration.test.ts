/*
 * Follows a registration through its pure steps: judging the typed number, asking the service
 * about it, reading the answer into entries for the store, and building the fields to post. No
 * request is made here; answers are written by hand as HTTP outcomes, and only the last step reads
 * a store, filled beforehand. Much of it guards the line between a failed lookup and one that
 * merely found nothing.
 */
import { describe, expect, test } from "vitest";
import type { HttpOutcome } from "../platform/ports";
import { StorageFake } from "../platform/fake";
import { ProfileStore } from "./profile-store";
import { judgeNumber, lookupQuery, readLookupAnswer, registrationFields } from "./registration";

describe("judgeNumber", () => {
  // The format is judged before the first digit, so "919876543210" is a format error although it
  // begins with 9. The generated rows give each digit from 0 to 6 nine valid ones to follow, which
  // leaves the first digit as the only reason to refuse. The text is not trimmed: one space at the
  // end makes it a format error.
  test.each([
    { text: "9876543210", verdict: "valid" },
    { text: "8000000000", verdict: "valid" },
    { text: "7999999999", verdict: "valid" },
    ...["0", "1", "2", "3", "4", "5", "6"].map((digit) => ({ text: `${digit}876543210`, verdict: "prefix" })),
    { text: "+919876543210", verdict: "format" },
    { text: "919876543210", verdict: "format" },
    { text: "09876543210", verdict: "format" },
    { text: "98765 43210", verdict: "format" },
    { text: "98765.3210", verdict: "format" },
    { text: "98765e3210", verdict: "format" },
    { text: "9876543210 ", verdict: "format" },
    { text: "987654321", verdict: "format" },
    { text: "９８７６５４３２１０", verdict: "format" },
    { text: "", verdict: "format" },
  ] as const)("$text is $verdict", ({ text, verdict }) => {
    expect(judgeNumber(text)).toBe(verdict);
  });
});

/**
 * Builds an answer whose body is real JSON text, so the reader's own parsing is part of each test.
 * The status can be set to pair a good body with a bad status.
 */
const json = (body: unknown, status = 200): HttpOutcome => ({
  kind: "answer",
  status,
  body: JSON.stringify(body),
});

/**
 * Holds every member the lookup stores, plus the result that lets it through. Tests spread it and
 * change one member, so that member alone decides the outcome.
 */
const fullProfile = {
  result: "success",
  name: "ASHA RAO",
  address: "12 MG Road, Pune",
  age: "31",
  gender: "f",
  height: "5.4",
  weight: "58",
  bgroup: "B-pos",
  mcondition: "NA",
  device: "Pixel 7",
  profession: "Software",
};

describe("readLookupAnswer", () => {
  // Just the exact letters "f" and "m" are translated. Any other text, capital "F" included, finds
  // no entry in the table and is stored as it came.
  test.each([
    { gender: "f", stored: "female" },
    { gender: "m", stored: "male" },
    { gender: "F", stored: "F" },
    { gender: "M", stored: "M" },
    { gender: "female", stored: "female" },
    { gender: "", stored: "" },
  ] as const)("a success with gender $gender stores $stored", ({ gender, stored }) => {
    const result = readLookupAnswer(json({ ...fullProfile, gender }));
    expect(result).toEqual({
      kind: "profile",
      entries: [
        ["name", "ASHA RAO"],
        ["address", "12 MG Road, Pune"],
        ["age", "31"],
        ["gender", stored],
        ["height", "5.4"],
        ["weight", "58"],
        ["bgroup", "B-pos"],
        ["mcondition", "NA"],
        ["device", "Pixel 7"],
        ["profession", "Software"],
      ],
    });
  });

  // Leaving a member out is not the same as storing an empty text: an entry would overwrite what
  // the store holds. The entries follow the reader's own member order, not the order in the
  // answer, so age comes before weight whatever the service sends first.
  test("a thin answer stores numbers as text and leaves missing, null and non-text members out", () => {
    const result = readLookupAnswer(
      json({
        result: "success",
        name: "Ravi",
        age: 42,
        weight: 70.5,
        height: null,
        bgroup: true,
        device: {},
      }),
    );
    expect(result).toEqual({
      kind: "profile",
      entries: [
        ["name", "Ravi"],
        ["age", "42"],
        ["weight", "70.5"],
      ],
    });
  });

  // All of these parse as JSON, which sets them apart from the failures below. The result is
  // compared strictly, so neither "Success" nor true will do, even with a full profile beside it.
  test.each([
    { title: "result 'Success'", outcome: json({ ...fullProfile, result: "Success" }) },
    { title: "result 'failure'", outcome: json({ result: "failure" }) },
    { title: "no result", outcome: json({ name: "Ravi" }) },
    { title: "result true", outcome: json({ ...fullProfile, result: true }) },
    { title: "a JSON list", outcome: json([fullProfile]) },
    { title: "a JSON number", outcome: json(3) },
    { title: "a JSON text", outcome: json("success") },
    { title: "JSON null", outcome: json(null) },
  ])("$title stores nothing and goes on", ({ outcome }) => {
    expect(readLookupAnswer(outcome)).toEqual({ kind: "none" });
  });

  // The status is looked at before the body is parsed: with 500 a complete profile is still a
  // failure. An empty body ends the same way because JSON.parse throws on it.
  test.each([
    { title: "a body that is not JSON", outcome: { kind: "answer", status: 200, body: "<html>busy</html>" } },
    { title: "an empty body", outcome: { kind: "answer", status: 200, body: "" } },
    { title: "an error status with a profile", outcome: json(fullProfile, 500) },
    { title: "a failed request", outcome: { kind: "failure", reason: "Failed to fetch" } },
  ] as const)("$title is a failed lookup", ({ outcome }) => {
    expect(readLookupAnswer(outcome)).toEqual({ kind: "failure" });
  });

  test("the query asks by mobile with the ten digits", () => {
    expect(lookupQuery("9876543210")).toEqual([
      ["check", "mobile"],
      ["mobile", "9876543210"],
    ]);
  });
});

describe("registrationFields", () => {
  // The posted field "number" carries the value stored under "mobile", here 9876543210; the
  // 9000000000 stored under "number" is not sent. Height was stored empty and goes out empty,
  // while weight was never stored and goes out as "null".
  test("21 fields in the service's order, absent keys as null, values as stored", () => {
    const store = new ProfileStore(
      new StorageFake({
        mobile: "9876543210",
        number: "9000000000",
        name: "A & B = C+D",
        address: "Flat 1, a=b&c",
        age: "31",
        gender: "female",
        height: "",
        bgroup: "O-neg",
        mcondition: "",
        guardian1: "Mum + Dad",
        guardian1mobile: "9123456789",
        guardian3: "Ravi",
        guardian3mobile: "8123456789",
        device: "",
        profession: "House Hold",
      }),
    );
    // Names with "&", "=" and "+" come back untouched, so the caller receives raw values and has
    // to encode them when it writes the request body. The list is compared in order, so a moved
    // field fails the test as well as a wrong value.
    const fields = registrationFields(store);
    expect(fields).toEqual([
      ["name", "A & B = C+D"],
      ["number", "9876543210"],
      ["address", "Flat 1, a=b&c"],
      ["age", "31"],
      ["gender", "female"],
      ["height", ""],
      ["weight", "null"],
      ["bgroup", "O-neg"],
      ["mcondition", ""],
      ["ename1", "Mum + Dad"],
      ["ename2", "null"],
      ["ename3", "Ravi"],
      ["ename4", "null"],
      ["ename5", "null"],
      ["enumber1", "9123456789"],
      ["enumber2", "null"],
      ["enumber3", "8123456789"],
      ["enumber4", "null"],
      ["enumber5", "null"],
      ["device", ""],
      ["profession", "House Hold"],
    ]);
  });
});
