import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { emergencyCodes, fieldSeparator } from "./gateway-messages";
import { hole, type Hole, type Layout, matching, oneOf, type Split, splitByLayout } from "./layout";
import { kindLayout, latHole, longHole } from "./message-layouts";
import { reportKinds } from "./report-kinds";

/**
 * The splits of a text by a layout, found by trying every end for every value, counted up to two: slow, and plainly
 * what a split is. A value before a literal ends where that literal starts; an accepting place takes at most 40
 * characters unless it ends the layout, where it takes all that is left.
 */
function splitsByTrying(text: string, layout: Layout, index = 0, at = 0): (readonly string[])[] {
  if (index === layout.length) return at === text.length ? [[]] : [];
  const place = layout[index] ?? "";
  if (typeof place === "string") {
    return text.startsWith(place, at) ? splitsByTrying(text, layout, index + 1, at + place.length) : [];
  }
  const ends =
    index === layout.length - 1
      ? [text.length]
      : Array.from({ length: text.length - at + 1 }, (_, taken) => at + taken);
  const found: (readonly string[])[] = [];
  for (const end of ends) {
    const value = text.slice(at, end);
    if (place.accepts !== undefined && index < layout.length - 1 && value.length > 40) break;
    if (!(place.accepts?.(value) ?? true)) continue;
    for (const rest of splitsByTrying(text, layout, index + 1, end)) {
      found.push([value, ...rest]);
      if (found.length === 2) return found;
    }
  }
  return found;
}

const expectedSplit = (text: string, layout: Layout): Split => {
  const [first, second] = splitsByTrying(text, layout);
  if (first === undefined) return "none";
  return second === undefined ? first : "ambiguous";
};

const free = hole("free", "Free");
const digits = hole("digits", "Digits", matching(/^[0-9]*$/));
const choice = hole("choice", "Choice", oneOf(["1", "11", "a-"]));
const places: readonly Hole[] = [
  free,
  digits,
  choice,
  // Accepts values of any length, so that the 40-character reach of an accepting place shows.
  hole("noEquals", "No equals sign", (value) => !value.includes("=")),
];
const literals = ["-", "^", "^^", "--", "=", ",a=", "a"];

/** Layouts of holes and literals by turns, starting with either, with literals that overlap one another. */
const layouts: fc.Arbitrary<Layout> = fc
  .tuple(
    fc.boolean(),
    fc.array(fc.tuple(fc.constantFrom(...places), fc.constantFrom(...literals)), { maxLength: 3 }),
  )
  .chain(([opening, pairs]) =>
    fc.tuple(fc.constantFrom(...places), fc.boolean()).map(([lastPlace, endsInHole]): Layout => {
      const body = pairs.flatMap(([place, literal]) => [place, literal]);
      const withEnd = endsInHole ? [...body, lastPlace] : body;
      return opening ? ["a", ...withEnd] : withEnd;
    }),
  );

/** Texts made of a layout's literals, pieces of them and long runs without any. */
const textsFor = (layout: Layout, ...more: string[]): fc.Arbitrary<string> => {
  const own = layout.filter((place): place is string => typeof place === "string");
  const pieces = [...own, ...more, "a", "1", "-", "^", "=", ",", "a".repeat(12), "1".repeat(12)];
  return fc.array(fc.constantFrom(...pieces), { maxLength: 14 }).map((chosen) => chosen.join(""));
};

// The app's own layouts, the head of a positioned message included.
const messageLayouts: readonly Layout[] = [
  ...[Object.keys(emergencyCodes)[0] ?? "police", ...Object.keys(reportKinds)].map((code): Layout => {
    const tail = code in reportKinds ? [" ", free] : [];
    return [`TAVO ${code} lat-`, latHole, " long-", longHole, ...tail];
  }),
  ...["feedback", "guardian", "profile", "profile1", "profile2"].map(
    (code) => kindLayout(code)?.values ?? [],
  ),
  ...Object.keys(reportKinds).map((code) => kindLayout(code)?.values ?? []),
];

describe("splitByLayout", () => {
  test.each([
    {
      what: "a value of 40 digits",
      text: `${"1".repeat(40)}-x`,
      layout: [digits, "-", free],
      split: ["1".repeat(40), "x"],
    },
    { what: "a value of 41 digits", text: `${"1".repeat(41)}-x`, layout: [digits, "-", free], split: "none" },
    {
      what: "41 digits ending the layout",
      text: `-x-${"1".repeat(41)}`,
      layout: ["-", free, "-", digits],
      split: ["x", "1".repeat(41)],
    },
    { what: "a choice past a shorter end", text: "a--x", layout: [choice, "-", free], split: ["a-", "x"] },
  ] as const)("$what: $split", ({ text, layout, split }) => {
    expect(splitByLayout(text, layout)).toEqual(split);
  });

  test("splits every text as trying every end for every value does", () => {
    fc.assert(
      fc.property(
        layouts.chain((layout) => fc.tuple(fc.constant(layout), textsFor(layout))),
        ([layout, text]) => {
          expect(splitByLayout(text, layout)).toEqual(expectedSplit(text, layout));
        },
      ),
      { numRuns: 3000 },
    );
  });

  test("splits texts full of the app's own separators as trying every end does", () => {
    // Most of them open as the layout does, so that the split gets past its first literal.
    const texts = (layout: Layout) =>
      fc
        .tuple(fc.boolean(), textsFor(layout, fieldSeparator, " long-", "1.5", "e-"))
        .map(([opened, rest]) => (opened && typeof layout[0] === "string" ? layout[0] + rest : rest));
    fc.assert(
      fc.property(
        fc.constantFrom(...messageLayouts).chain((layout) => fc.tuple(fc.constant(layout), texts(layout))),
        ([layout, text]) => {
          expect(splitByLayout(text, layout)).toEqual(expectedSplit(text, layout));
        },
      ),
      { numRuns: 3000 },
    );
  });
});
