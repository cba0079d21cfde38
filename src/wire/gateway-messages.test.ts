/*
 * Pins the exact characters the composers write. The expected texts spell out keyword, labels and
 * separators by hand instead of using the module's constants, so a change to the wire format fails
 * here even if the decoder changes along with it.
 */
import { describe, expect, test } from "vitest";
import {
  coordinateText,
  emergencyMessage,
  feedbackMessage,
  firstProfileSms,
  guardianAlertMessage,
  guardianListMessage,
  profileMessage,
  reportMessage,
  secondProfileSms,
} from "./gateway-messages";

describe("coordinate text rule", () => {
  // Exponent form starts below 1e-6, so 0.000001 stays plain and 1e-7 does not. The sum 0.1 + 0.2
  // shows that nothing is rounded, and undefined must give an empty text, not the word.
  test.each([
    [17, "17"],
    [78.5, "78.5"],
    [-12.5, "-12.5"],
    [0, "0"],
    [-0, "0"],
    [17.385044, "17.385044"],
    [0.0000015, "0.0000015"],
    [0.000001, "0.000001"],
    [1e-7, "1e-7"],
    [2.5e-8, "2.5e-8"],
    [-3.25e-7, "-3.25e-7"],
    [-80, "-80"],
    [0.1 + 0.2, "0.30000000000000004"],
    [undefined, ""],
  ] as const)("%s is written %j", (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });
});

describe("message layouts", () => {
  // In `lat--12.5` the first hyphen belongs to the label and the second is the minus sign. An
  // empty last value keeps the separator before it, so the number of fields can still be read.
  test.each([
    {
      title: "emergency before any fix",
      text: emergencyMessage("police", undefined, undefined),
      expected: "TAVO police lat- long-",
    },
    {
      title: "emergency with a fix",
      text: emergencyMessage("domestic-violence", 17, 78.5),
      expected: "TAVO domestic-violence lat-17 long-78.5",
    },
    {
      title: "negative latitude",
      text: emergencyMessage("pickme", -12.5, 0),
      expected: "TAVO pickme lat--12.5 long-0",
    },
    {
      title: "guardian alert",
      text: guardianAlertMessage(17.385044, 78.486671),
      expected: "TAVO alert lat-17.385044 long-78.486671",
    },
    {
      title: "report with an empty last field",
      text: reportMessage("bribe", undefined, undefined, ["Clerk", ""]),
      expected: "TAVO bribe lat- long- Clerk^^^^",
    },
    {
      title: "report of four fields",
      text: reportMessage("safetravel", 1, 2, ["a", "b", "c", "d"]),
      expected: "TAVO safetravel lat-1 long-2 a^^^^b^^^^c^^^^d",
    },
    {
      title: "feedback",
      text: feedbackMessage("4*", "Great", ""),
      expected: "TAVO feedback 4*^^^^Great^^^^",
    },
  ])("$title", ({ text, expected }) => {
    expect(text).toBe(expected);
  });

  test("values go in unchanged: separators, commas, equals signs, line breaks and spaces", () => {
    // Blanks at both ends would reveal any trimming, and the separator inside would reveal any
    // escaping.
    const value = "  a^^^^b, c=d\r\ne-f  ";
    expect(reportMessage("threat", 1, 2, [value, value])).toBe(
      `TAVO threat lat-1 long-2 ${value}^^^^${value}`,
    );
  });

  test("a guardian list with only slot 1 set writes the others as label, equals sign and hyphen", () => {
    expect(guardianListMessage([{ name: "Ravi", mobile: "9876543210" }])).toBe(
      "TAVO guardian g1=Ravi-9876543210,g2=-,g3=-,g4=-,g5=-",
    );
    // Slots are numbered by their place in the array, so unset ones before a set one must be
    // passed as empty entries; leaving them out would turn g3 into g1.
    const empty = { name: "", mobile: "" };
    expect(guardianListMessage([empty, empty, { name: "Meena", mobile: "8123456789" }, empty, empty])).toBe(
      "TAVO guardian g1=-,g2=-,g3=Meena-8123456789,g4=-,g5=-",
    );
  });

  test("the profile message in one piece, and the two SMS it goes as", () => {
    const profile = {
      name: "Asha",
      number: "null",
      age: "30",
      gender: "female",
      height: "160",
      weight: "",
      bgroup: "AB-neg",
      mcondition: "NA",
      profession: "House Hold",
      address: "12, MG Road",
    };
    // Shared by the one-piece message and the first SMS, which differ only in the kind word and
    // the address part.
    const fields =
      "name=Asha,number=null,age=30,gender=female,height=160,weight=,bgroup=AB-neg,mcondition=NA,profession=House Hold";
    expect(profileMessage(profile)).toBe(`TAVO profile ${fields}^^^^address=12, MG Road`);
    expect(firstProfileSms(profile)).toBe(`TAVO profile1 ${fields}`);
    // The number is repeated here because this SMS carries no other member besides the address.
    expect(secondProfileSms(profile)).toBe("TAVO profile2 number=null^^^^address=12, MG Road");
  });
});
