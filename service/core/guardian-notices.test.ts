/*
 * Checks which slots count as guardians, when a follow-up to a guardian is due, and which texts a
 * change of guardians sends. The rules take their inputs, time included, as arguments, so the
 * tables need no clock or store. The follow-up tables also hold the two shortcuts, `mayFollowUp`
 * and `heldForLater`, against `followUpDue`: a shortcut may skip work only where no follow-up is
 * due.
 */
import { describe, expect, test } from "vitest";
import {
  followUpDue,
  heldForLater,
  mayFollowUp,
  guardianChangeNotices,
  guardiansOf,
  type Guardian,
  type GuardianValues,
} from "./guardian-notices.ts";

const owner = { name: "Asha", mobile: "9876543210" } as const;

/**
 * Fills in all five slots from a short list. Slots left out get empty strings, which fail the
 * mobile pattern and so count as no guardian.
 */
const values = (slots: readonly (readonly [string, string])[]): GuardianValues => {
  // `n` counts from 1 as the keys do, hence `n - 1` for the list. `flatMap` removes one level of
  // nesting and leaves key and value pairs: the first slot `["Ravi", "9123456789"]` becomes
  // `guardian1` and `guardian1mobile`.
  const entries = [1, 2, 3, 4, 5].flatMap((n) => {
    const [name, mobile] = slots[n - 1] ?? ["", ""];
    return [
      [`guardian${n}`, name],
      [`guardian${n}mobile`, mobile],
    ];
  });
  // The cast holds only while the numbers listed above match the slots of `GuardianValues`; the
  // compiler will not notice a slot missing here.
  return Object.fromEntries(entries) as GuardianValues;
};

describe("the guardians on file", () => {
  test.each([
    {
      title: "valid slots in slot order, empty ones skipped",
      slots: [
        ["Ravi", "9123456789"],
        ["", ""],
        ["Meena", "6000000000"],
      ],
      guardians: [
        { name: "Ravi", mobile: "9123456789" },
        { name: "Meena", mobile: "6000000000" },
      ],
    },
    {
      title: "numbers that are not ten-digit Indian mobiles are skipped",
      slots: [
        ["A", "5123456789"],
        ["B", "+919123456789"],
        ["C", "912345678"],
        ["D", "91234567890"],
        ["E", " 9123456789"],
      ],
      guardians: [],
    },
    {
      title: "a number in two slots counts once, with the first name",
      slots: [
        ["Ravi", "9123456789"],
        ["Ravi again", "9123456789"],
        ["Meena", "8123456789"],
      ],
      guardians: [
        { name: "Ravi", mobile: "9123456789" },
        { name: "Meena", mobile: "8123456789" },
      ],
    },
    {
      title: "the owner's own number is no guardian",
      slots: [
        ["Me", "9876543210"],
        ["Ravi", "9123456789"],
      ],
      guardians: [{ name: "Ravi", mobile: "9123456789" }],
    },
    {
      title: "a named slot without a number is no guardian; a number without a name is",
      slots: [
        ["Ravi", ""],
        ["", "7123456789"],
      ],
      guardians: [{ name: "", mobile: "7123456789" }],
    },
  ] as const)("$title", ({ slots, guardians }) => {
    // Array order counts in `toEqual`, so this also proves the slot order.
    expect(guardiansOf(values(slots), owner.mobile)).toEqual(guardians);
  });
});

describe("the follow-up rule", () => {
  // The rules use only differences from this instant, so its value does not matter.
  const t0 = 1_700_000_000_000;
  // The three points differ in latitude alone, so the distances do not depend on where they lie on
  // the sphere, and `near` and `far` fall on either side of the 100 m bound.
  const here = { lat: "17.385", long: "78.4867" } as const;
  // 0.0008 degrees of latitude is about 89 m, 0.001 about 111 m.
  const near = { lat: "17.3858", long: "78.4867" } as const;
  const far = { lat: "17.386", long: "78.4867" } as const;
  // The default text differs from the "the text" that the table below passes in, so the rule
  // against repeating a text stays out of the way except in the row that sets it on purpose.
  const sent = (position: typeof here | null, text = "earlier text") => ({ at: t0, position, text });

  // The gap is inclusive: 120,000 ms is enough and 119,999 is not. In the row with the same text
  // the guardian had no position and now gets one, which would be due at once, so only the
  // repeated text can hold it back.
  test.each([
    { title: "the position became known", last: sent(null), position: here, after: 120_000, due: true },
    { title: "moved more than 100 m", last: sent(here), position: far, after: 120_000, due: true },
    { title: "moved less than 100 m", last: sent(here), position: near, after: 600_000, due: false },
    { title: "did not move", last: sent(here), position: here, after: 600_000, due: false },
    { title: "moved far but within 2 minutes", last: sent(here), position: far, after: 119_999, due: false },
    // A guardian who has no location at all gets the first one at once.
    { title: "became known within 2 minutes", last: sent(null), position: here, after: 10_000, due: true },
    { title: "still no position", last: sent(null), position: null, after: 600_000, due: false },
    { title: "the same text again", last: sent(null, "the text"), position: far, after: 600_000, due: false },
    { title: "nothing sent yet, a position", last: undefined, position: here, after: 0, due: true },
    { title: "nothing sent yet, no position", last: undefined, position: null, after: 0, due: false },
  ] as const)("$title: due $due", ({ last, position, after, due }) => {
    // The implication checked below runs one way. For a far move after 119,999 ms `mayFollowUp` is
    // true although nothing is due yet, because it looks at neither the time nor the text.
    expect(followUpDue(last, position, "the text", t0 + after)).toBe(due);
    // Whenever one is due, it may be: the shortcut that skips composing the text never skips a due follow-up.
    if (due) expect(mayFollowUp(last, position)).toBe(true);
    // Nor does the one that skips a guardian whose follow-up is held for the end of the gap.
    if (due) expect(heldForLater(last, t0 + 120_000, t0 + after)).toBe(false);
  });

  // A hold ends at the very millisecond it names, so `after: 120_000` is no longer held. A
  // guardian who was sent no position is not held either, since their first known position is due
  // without waiting for the gap.
  test.each([
    {
      title: "held to the end of the gap, which holds",
      last: sent(here),
      to: t0 + 120_000,
      after: 60_000,
      held: true,
    },
    {
      title: "held, and the gap has passed",
      last: sent(here),
      to: t0 + 120_000,
      after: 120_000,
      held: false,
    },
    { title: "nothing held", last: sent(here), to: null, after: 60_000, held: false },
    {
      title: "held, but they were sent no position",
      last: sent(null),
      to: t0 + 120_000,
      after: 60_000,
      held: false,
    },
  ] as const)("a guardian's follow-up is held for later when $title: $held", ({ last, to, after, held }) => {
    // `far` and a new text rule out the other reasons for not being due, which leaves the gap as
    // the one that must hold the follow-up back.
    expect(heldForLater(last, to, t0 + after)).toBe(held);
    // Held, a tap from anywhere is never due for them before the end of the gap.
    if (held) expect(followUpDue(last, far, "another text", t0 + after)).toBe(false);
  });

  // Without a time or a text to pass, these rows rest on the positions alone.
  test.each([
    { title: "within 100 m of what they were sent", last: sent(here), position: near, may: false },
    { title: "no position", last: sent(here), position: null, may: false },
    { title: "more than 100 m on", last: sent(here), position: far, may: true },
    { title: "they were sent no position", last: sent(null), position: near, may: true },
  ] as const)("a follow-up may be due when $title: $may", ({ last, position, may }) => {
    expect(mayFollowUp(last, position)).toBe(may);
  });
});

describe("guardian change notices", () => {
  const ravi = { name: "Ravi", mobile: "9123456789" } as const;
  const meena = { name: "Meena", mobile: "8123456789" } as const;
  const kiran = { name: "Kiran", mobile: "7123456789" } as const;
  // The expected texts are written out instead of built with the templates, so a change of wording
  // in the templates fails here.
  const added =
    "Asha (9876543210) added you as a guardian on Sentrik. You will get their SOS alerts. - Sentrik";
  const removed = "Asha (9876543210) removed you as a guardian on Sentrik. - Sentrik";
  // The names are those of the new list in its order, and an empty list reads "none".
  const now = (names: string) =>
    `Your Sentrik guardians are now: ${names}. Not you? Open Sentrik and set them again. - Sentrik`;

  // The notices are compared in order: added, removed, then the owner. Replacing Meena by Kiran
  // leaves 7123456789 only in the new set and 8123456789 only in the old one; Ravi's number is in
  // both and gets nothing. Renaming or reordering leaves the two sets equal, so not even the owner
  // is told. The owner's own number is dropped from the added ones, which leaves that change empty
  // too.
  test.each([
    {
      title: "a registration tells each guardian and the owner",
      before: [],
      after: [ravi, meena],
      notices: [
        { to: ravi.mobile, text: added },
        { to: meena.mobile, text: added },
        { to: owner.mobile, text: now("Ravi, Meena") },
      ],
    },
    {
      title: "replacing one of two: added, removed, the owner; the kept one nothing",
      before: [ravi, meena],
      after: [ravi, kiran],
      notices: [
        { to: kiran.mobile, text: added },
        { to: meena.mobile, text: removed },
        { to: owner.mobile, text: now("Ravi, Kiran") },
      ],
    },
    {
      title: "removing all reads none",
      before: [ravi],
      after: [],
      notices: [
        { to: ravi.mobile, text: removed },
        { to: owner.mobile, text: now("none") },
      ],
    },
    { title: "nothing changed", before: [ravi, meena], after: [ravi, meena], notices: [] },
    { title: "only the order changed", before: [ravi, meena], after: [meena, ravi], notices: [] },
    {
      title: "a renamed guardian is kept",
      before: [ravi, meena],
      after: [{ name: "Ravi Kumar", mobile: ravi.mobile }, meena],
      notices: [],
    },
    { title: "a registration without guardians", before: [], after: [], notices: [] },
    {
      title: "the owner's own number is never told as a guardian",
      before: [],
      after: [{ name: "Me", mobile: owner.mobile }],
      notices: [],
    },
  ] as const)("$title", ({ before, after, notices }) => {
    expect(guardianChangeNotices(owner, before as readonly Guardian[], after)).toEqual(notices);
  });
});
