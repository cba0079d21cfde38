/*
 * Pins the exact wording of the service's SMS texts and the cleaning of the values put into them.
 * The first table builds its texts while the tests are being collected, so a builder that throws
 * there stops the file from loading instead of failing one case. The later tables call the code
 * inside each test. Names are checked first through `smsValue` alone, then inside a whole SOS, and
 * coordinates through `mapLink`. A few shared constants supply the people, position and live link.
 */
import { describe, expect, test } from "vitest";
import {
  addedYouText,
  answeredText,
  escalatedText,
  reminderText,
  seenText,
  followUpText,
  guardiansNowText,
  longestValue,
  mapLink,
  photoText,
  removedYouText,
  smsValue,
  sosText,
} from "./sms-templates.ts";

/**
 * The pair covers both ways a sender is shown: name with the number in brackets, or the number
 * alone when the name is empty.
 */
const asha = { name: "Asha Rao", mobile: "9876543210" } as const;
const unnamed = { name: "", mobile: "9876543210" } as const;
/**
 * Coordinates are strings because the link repeats their digits as received; parsing them to
 * numbers could change how they are written.
 */
const here = { lat: "17.385044", long: "78.486671" } as const;
const live = "https://alerts.example/i/tok";
/**
 * Common ending of the SOS and reminder texts. It begins with a space since it is appended
 * straight after the location or the full stop, and it spells out the same address as `live`, so
 * the two must change together.
 */
const L = " Live: https://alerts.example/i/tok Reply to this SMS when you have seen it. - Sentrik";

describe("the texts", () => {
  // In the long reply the newline becomes a space while U+202E vanishes, leaving 37 characters;
  // the first 29, up to "gat", are kept and "…" makes 30. The coordinate "17.3&q=evil" is refused
  // whole, so that SOS falls back to "Location not known yet".
  test.each([
    {
      title: "an SOS with name and position",
      text: sosText(asha, "police", here, live),
      expected:
        "SOS from Asha Rao (9876543210): POLICE. Location: https://maps.google.com/?q=17.385044,78.486671" +
        L,
    },
    {
      title: "an SOS without a name",
      text: sosText(unnamed, "police", here, live),
      expected: "SOS from 9876543210: POLICE. Location: https://maps.google.com/?q=17.385044,78.486671" + L,
    },
    {
      title: "a guardian alert without a position",
      text: sosText(asha, "alert", null, live),
      expected: "SOS from Asha Rao (9876543210): ALERT. Location not known yet" + L,
    },
    {
      title: "an SOS whose coordinates are not plain numbers",
      text: sosText(unnamed, "fire", { lat: "17.3&q=evil", long: "78.4" }, live),
      expected: "SOS from 9876543210: FIRE. Location not known yet" + L,
    },
    {
      title: "a reminder",
      text: reminderText(asha, "police", live),
      expected: "REMINDER: SOS from Asha Rao (9876543210): POLICE has no answer yet." + L,
    },
    {
      title: "the user's text when nobody answered",
      text: escalatedText("no answer"),
      expected: "None of your guardians has answered your SOS yet. Call 112 if you can. - Sentrik",
    },
    {
      title: "the user's text when no guardian was reached",
      text: escalatedText("no guardian reached"),
      expected: "None of your guardians could be reached by SMS. Call 112 if you can. - Sentrik",
    },
    {
      title: "a reply by SMS, told to the user",
      text: seenText({ name: "Ravi", mobile: "9123456780" }, "On my way"),
      expected: "Ravi has seen your SOS and replied: On my way - Sentrik",
    },
    {
      title: "an unnamed guardian's long reply, cut and cleaned",
      text: seenText({ name: "", mobile: "9123456780" }, "coming\n\u202enow, wait near the gate please"),
      expected: "9123456780 has seen your SOS and replied: coming now, wait near the gat… - Sentrik",
    },
    {
      title: "an answer from the live page, told to the user",
      text: seenText({ name: "Ravi", mobile: "9123456780" }, null),
      expected: "Ravi has seen your SOS - Sentrik",
    },
    {
      title: "an answer, told to the other guardians",
      text: answeredText({ name: "Ravi", mobile: "9123456780" }, asha),
      expected: "Ravi has answered the SOS from Asha Rao (9876543210) - Sentrik",
    },
    {
      title: "a follow-up",
      text: followUpText(asha, { lat: "-12.5", long: "0" }),
      expected: "Asha Rao (9876543210) new location: https://maps.google.com/?q=-12.5,0 - Sentrik",
    },
    {
      title: "a photo link",
      text: photoText(unnamed, "https://sentrik.example/p/abc"),
      expected: "9876543210 sent a photo: https://sentrik.example/p/abc - Sentrik",
    },
    {
      title: "added you",
      text: addedYouText(asha),
      expected:
        "Asha Rao (9876543210) added you as a guardian on Sentrik. You will get their SOS alerts. - Sentrik",
    },
    {
      title: "removed you",
      text: removedYouText(unnamed),
      expected: "9876543210 removed you as a guardian on Sentrik. - Sentrik",
    },
    {
      title: "the guardians now, an unnamed one by number",
      text: guardiansNowText([
        { name: "Ravi", mobile: "9123456789" },
        { name: " ", mobile: "8123456789" },
      ]),
      expected:
        "Your Sentrik guardians are now: Ravi, 8123456789. Not you? Open Sentrik and set them again. - Sentrik",
    },
    {
      title: "no guardians now",
      text: guardiansNowText([]),
      expected: "Your Sentrik guardians are now: none. Not you? Open Sentrik and set them again. - Sentrik",
    },
  ] as const)("$title", ({ text, expected }) => {
    expect(text).toBe(expected);
  });

  // Unlike an SOS, which is still worth sending without a place, a follow-up has nothing else to
  // say, so the caller gets undefined and must handle it.
  test("a follow-up without a usable position is no text", () => {
    expect(followUpText(asha, { lat: "", long: "" })).toBeUndefined();
  });
});

describe("names from outside", () => {
  // 1,000 characters, sliced below to 30 and 31 to test both sides of the limit.
  const long = "Abcdefghij".repeat(100);

  // Lengths are UTF-16 units, but cuts fall between graphemes. After 28 letters an emoji of 2
  // units plus "…" would make 31, so it is dropped whole. The Devanagari conjunct takes 4 units:
  // after 26 letters it would reach 31 and goes, after 25 it reaches exactly 30 and stays. These
  // conjunct cases rely on the runtime's segmenter treating it as one grapheme.
  test.each([
    { title: "markup stays literal", name: "<b>Asha</b> & co", shown: "<b>Asha</b> & co" },
    { title: "whitespace collapses", name: "  Asha\t\n  Rao\u00a0 ", shown: "Asha Rao" },
    { title: "control characters go", name: "As\u0000h\u0007a\u001b[31m\u007f\u0085", shown: "Asha[31m" },
    { title: "right-to-left override goes", name: "Asha\u202eoaR\u202c", shown: "AshaoaR" },
    {
      title: "isolates and marks go",
      name: "\u2067Asha\u2069\u200f \u2066Rao\u2069\u200e\u061c",
      shown: "Asha Rao",
    },
    { title: "a lone surrogate goes", name: "Asha\ud83d Rao\ude00", shown: "Asha Rao" },
    { title: "1,000 characters are cut", name: long, shown: `${long.slice(0, 29)}…` },
    { title: "30 characters stay whole", name: long.slice(0, 30), shown: long.slice(0, 30) },
    { title: "31 characters are cut", name: long.slice(0, 31), shown: `${long.slice(0, 29)}…` },
    {
      title: "a cut drops the space before the mark",
      name: `${"a".repeat(28)} bcdef`,
      shown: `${"a".repeat(28)}…`,
    },
    { title: "an emoji at the cut stays whole", name: `${"a".repeat(28)}😀😀`, shown: `${"a".repeat(28)}…` },
    {
      title: "an emoji sequence is never split",
      name: `${"a".repeat(20)}👩‍👩‍👧‍👦b`,
      shown: `${"a".repeat(20)}…`,
    },
    { title: "a letter keeps its mark", name: `${"a".repeat(28)}e\u0301x`, shown: `${"a".repeat(28)}…` },
    { title: "a conjunct stays whole", name: `${"a".repeat(26)}न्दीx`, shown: `${"a".repeat(26)}…` },
    { title: "a conjunct fits whole", name: `${"a".repeat(25)}न्दीxy`, shown: `${"a".repeat(25)}न्दी…` },
    { title: "nothing fits: no name", name: `a${"\u0301".repeat(40)}`, shown: "" },
    { title: "the ZWJ and ZWNJ of a script stay", name: "क्\u200dष र्\u200cय", shown: "क्\u200dष र्\u200cय" },
  ] as const)("$title", ({ name, shown }) => {
    const value = smsValue(name);
    expect(value).toBe(shown);
    // Checked apart from the exact value, so a row whose expected text is itself too long fails as
    // well.
    expect(value.length).toBeLessThanOrEqual(longestValue);
  });

  test("a hostile name cannot reorder or lengthen the SOS", () => {
    const text = sosText(
      { name: `\u202e${"<script>x</script>".repeat(60)}\n`, mobile: "9876543210" },
      "police",
      here,
      live,
    );
    // One repeat of the markup is 18 characters, and 11 of the next bring it to 29 before the "…".
    // The number, code and location after the name stay intact.
    expect(text).toBe(
      "SOS from <script>x</script><script>x</… (9876543210): POLICE. " +
        "Location: https://maps.google.com/?q=17.385044,78.486671" +
        L,
    );
  });

  // This name is not empty as given, only once cleaned, so the choice to show the number alone has
  // to be made on the cleaned value.
  test("a name of only control and direction characters shows the number alone", () => {
    expect(sosText({ name: "\u202e\u0000\u2066 ", mobile: "9876543210" }, "alert", null, live)).toBe(
      "SOS from 9876543210: ALERT. Location not known yet" + L,
    );
  });
});

describe("map links", () => {
  // Only a negative exponent counts as zero: "2.5e-8" links as 0, while "1e5" gives no link. One
  // bad coordinate is enough to drop the whole link, and a newline after valid digits is refused
  // because the pattern must match to the very end of the text.
  test.each([
    { lat: "17.385044", long: "78.486671", link: "https://maps.google.com/?q=17.385044,78.486671" },
    { lat: "-0.5", long: "-179", link: "https://maps.google.com/?q=-0.5,-179" },
    { lat: "2.5e-8", long: "78.5", link: "https://maps.google.com/?q=0,78.5" },
    { lat: "17.3,0&z=1", long: "78.4", link: undefined },
    { lat: "17.3", long: "78.4\n- Sentrik", link: undefined },
    { lat: "17.3", long: "78.4/../x", link: undefined },
    { lat: "", long: "78.4", link: undefined },
    { lat: "1e5", long: "0", link: undefined },
  ] as const)("$lat, $long links to $link", ({ lat, long, link }) => {
    expect(mapLink({ lat, long })).toBe(link);
  });
});
