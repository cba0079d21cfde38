/**
 * A message layout as data: the literal texts of a gateway message and the holes its values go into. The decoder
 * splits a received text by its kind's layout.
 */

/** One value's place in a layout. */
export interface Hole {
  /** The value's name: a form control's id or a stored key. */
  readonly name: string;
  /** What an operator reads beside the value. */
  readonly label: string;
  /** The only values this place can hold; such values are short. */
  readonly accepts?: (value: string) => boolean;
}

/** A layout: literal texts and holes, never two holes side by side. */
export type Layout = readonly (string | Hole)[];

export const hole = (name: string, label: string, accepts?: (value: string) => boolean): Hole =>
  accepts === undefined ? { name, label } : { name, label, accepts };

/** A place that takes the whole of a value matching the pattern. */
export const matching =
  (pattern: RegExp) =>
  (value: string): boolean =>
    pattern.test(value);

/** A place that takes one of the given values and no other text. */
export const oneOf = (values: readonly string[]): ((value: string) => boolean) => {
  const known = new Set(values);
  // A longer text is none of them, and looking it up would hash all of it.
  const longest = Math.max(0, ...values.map((value) => value.length));
  return (value) => value.length <= longest && known.has(value);
};

/** The longest value an accepting place is tried with, unless it ends the layout: past it, it accepts nothing. */
const shortest = 40;

export type Split = readonly string[] | "none" | "ambiguous";

/** The literal's shortest period: the least shift at which it matches itself where the two overlap. */
function periodOf(literal: string): number {
  // The longest proper prefix that is also a suffix, for each prefix in turn (Knuth, Morris and Pratt).
  const border = [0];
  for (let i = 1; i < literal.length; i += 1) {
    let k = border[i - 1] ?? 0;
    while (k > 0 && literal[i] !== literal[k]) k = border[k - 1] ?? 0;
    border.push(literal[i] === literal[k] ? k + 1 : k);
  }
  return literal.length - (border[literal.length - 1] ?? 0);
}

/** Where a literal starts in the text, overlapping starts included, in order. */
function startsOf(text: string, literal: string): number[] {
  if (literal === "") return Array.from({ length: text.length + 1 }, (_, at) => at);
  const starts: number[] = [];
  const period = periodOf(literal);
  const length = literal.length;
  let at = text.indexOf(literal);
  while (at !== -1) {
    starts.push(at);
    // No start comes sooner than a period on; one comes then where the text goes on as the literal does, which a
    // run of carets does at every place.
    const next = at + period;
    let repeats = next + length <= text.length;
    for (let i = length - period; repeats && i < length; i += 1) {
      repeats = text.charCodeAt(at + period + i) === literal.charCodeAt(i);
    }
    at = repeats ? next : text.indexOf(literal, next);
  }
  return starts;
}

/** The first index of a sorted list whose entry is at least the given one. */
function firstAtLeast(sorted: readonly number[], least: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((sorted[middle] ?? 0) < least) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * Splits text by a layout: the values of its holes when exactly one split fits.
 *
 * The work is linear in the text's length. One pass forward finds where each place can start: the literal after a
 * hole wherever the text holds it within the hole's reach, the place after a literal right after it. One pass back
 * counts the splits from each of those starts, a hole's from the counts of the literal after it. A value is only
 * tested where a split can follow it.
 */
export function splitByLayout(text: string, given: Layout): Split {
  const layout = joined(given);
  const length = text.length;
  const last = layout.length - 1;
  const found = new Map<string, number[]>();
  // Where the literal starts from `from` up to `until`; the text is searched once for each literal.
  const startsWithin = (literal: string, from: number, until: number): number[] => {
    let all = found.get(literal);
    if (all === undefined) {
      all = startsOf(text, literal);
      found.set(literal, all);
    }
    return all.slice(firstAtLeast(all, from), firstAtLeast(all, until + 1));
  };

  // starts[index]: where the place at index can start, in order; a literal's only where the text holds it.
  const starts: number[][] = [[0]];
  for (let index = 0; index <= last; index += 1) {
    const place = layout[index] ?? "";
    let from = starts[index] ?? [];
    if (from.length === 0) return "none";
    if (typeof place === "string") {
      // After a hole, the literal's starts are where the text holds it already.
      if (index === 0) {
        from = from.filter((at) => text.startsWith(place, at));
        starts[index] = from;
      }
      const after: number[] = [];
      for (const at of from) after.push(at + place.length);
      starts.push(after);
    } else if (index < last) {
      const literal = layout[index + 1];
      if (typeof literal !== "string") throw new Error("A layout never has two holes side by side.");
      const first = from[0] ?? 0;
      if (place.accepts === undefined) {
        starts.push(startsWithin(literal, first, length));
        continue;
      }
      // An accepting place ends no further than its longest value from one of its starts.
      const ends: number[] = [];
      let start = 0;
      for (const end of startsWithin(literal, first, (from[from.length - 1] ?? 0) + shortest)) {
        while ((from[start] ?? Infinity) + shortest < end) start += 1;
        if ((from[start] ?? Infinity) <= end) ends.push(end);
      }
      starts.push(ends);
    }
  }

  // ways[index][i]: the number of splits of the text from starts[index][i] by the layout from index on, counted up
  // to two, since all that matters is none, one or more.
  const ways: Uint8Array[] = new Array<Uint8Array>(layout.length);
  for (let index = last; index >= 0; index -= 1) {
    const place = layout[index] ?? "";
    const from = starts[index] ?? [];
    const here = new Uint8Array(from.length);
    if (typeof place === "string") {
      if (index < last) {
        ways[index] = ways[index + 1] ?? here;
        continue;
      }
      for (let i = 0; i < from.length; i += 1) here[i] = (from[i] ?? 0) + place.length === length ? 1 : 0;
    } else if (index === last) {
      const accepts = place.accepts;
      if (accepts === undefined) here.fill(1);
      else for (let i = 0; i < from.length; i += 1) here[i] = accepts(text.slice(from[i])) ? 1 : 0;
    } else {
      const ends = starts[index + 1] ?? [];
      const after = ways[index + 1] ?? here;
      const accepts = place.accepts;
      if (accepts === undefined) {
        // Any end from the start on: the splits after each, summed from the end of the text back.
        let total = 0;
        let j = ends.length - 1;
        for (let i = from.length - 1; i >= 0; i -= 1) {
          const at = from[i] ?? 0;
          for (; j >= 0 && (ends[j] ?? 0) >= at; j -= 1) total = Math.min(2, total + (after[j] ?? 0));
          here[i] = total;
        }
      } else {
        let lowest = 0;
        for (let i = 0; i < from.length; i += 1) {
          const at = from[i] ?? 0;
          while ((ends[lowest] ?? Infinity) < at) lowest += 1;
          let total = 0;
          for (let j = lowest; j < ends.length && total < 2; j += 1) {
            const end = ends[j] ?? 0;
            if (end - at > shortest) break;
            if ((after[j] ?? 0) > 0 && accepts(text.slice(at, end))) total += after[j] ?? 0;
          }
          here[i] = Math.min(total, 2);
        }
      }
    }
    ways[index] = here;
  }

  const total = layout.length === 0 ? (length === 0 ? 1 : 0) : (ways[0]?.[0] ?? 0);
  if (total === 0) return "none";
  if (total > 1) return "ambiguous";
  // One split fits: each value ends at the first end its place accepts with a split after it, as no other has one.
  const values: string[] = [];
  let at = 0;
  for (let index = 0; index <= last; index += 1) {
    const place = layout[index] ?? "";
    if (typeof place === "string") {
      at += place.length;
      continue;
    }
    if (index === last) {
      values.push(text.slice(at));
      break;
    }
    const ends = starts[index + 1] ?? [];
    const after = ways[index + 1] ?? new Uint8Array();
    let j = firstAtLeast(ends, at);
    while (
      j < ends.length &&
      ((after[j] ?? 0) === 0 || !(place.accepts?.(text.slice(at, ends[j])) ?? true))
    ) {
      j += 1;
    }
    const end = ends[j] ?? length;
    values.push(text.slice(at, end));
    at = end;
  }
  return values;
}

/** The layout with literals side by side joined into one, so that every literal but a first one follows a hole. */
function joined(layout: Layout): Layout {
  const places: (string | Hole)[] = [];
  for (const place of layout) {
    const before = places[places.length - 1];
    if (typeof place === "string" && typeof before === "string") places[places.length - 1] = before + place;
    else places.push(place);
  }
  return places;
}

/** The holes of a layout, in order. */
export const holesOf = (layout: Layout): readonly Hole[] =>
  layout.filter((place): place is Hole => typeof place !== "string");
