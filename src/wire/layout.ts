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
  return (value) => known.has(value);
};

/** The longest value an accepting place is tried with: past it, no value it accepts can start there. */
const shortest = 40;

export type Split = readonly string[] | "none" | "ambiguous";

/** Splits text by a layout: the values of its holes when exactly one split fits. */
export function splitByLayout(text: string, layout: Layout): Split {
  const memo = new Map<number, number>();
  const key = (index: number, at: number) => index * (text.length + 1) + at;

  const candidates = function* (index: number, at: number): Generator<number> {
    const place = layout[index] as Hole;
    const next = layout[index + 1];
    if (next === undefined) {
      if (place.accepts?.(text.slice(at)) ?? true) yield text.length;
      return;
    }
    const literal = next as string;
    for (let end = text.indexOf(literal, at); end !== -1; end = text.indexOf(literal, end + 1)) {
      if (place.accepts !== undefined) {
        if (end - at > shortest) return;
        if (!place.accepts(text.slice(at, end))) continue;
      }
      yield end;
    }
  };

  // The number of splits from here on, counted up to two: all that matters is none, one or more.
  const count = (index: number, at: number): number => {
    if (index === layout.length) return at === text.length ? 1 : 0;
    const place = layout[index];
    if (typeof place === "string")
      return text.startsWith(place, at) ? count(index + 1, at + place.length) : 0;
    const known = memo.get(key(index, at));
    if (known !== undefined) return known;
    let total = 0;
    for (const end of candidates(index, at)) {
      total += count(index + 1, end);
      if (total >= 2) break;
    }
    memo.set(key(index, at), Math.min(total, 2));
    return Math.min(total, 2);
  };

  const found = count(0, 0);
  if (found === 0) return "none";
  if (found > 1) return "ambiguous";
  const values: string[] = [];
  let at = 0;
  for (let index = 0; index < layout.length; index += 1) {
    const place = layout[index];
    if (typeof place === "string") {
      at += place.length;
      continue;
    }
    for (const end of candidates(index, at)) {
      if (count(index + 1, end) === 0) continue;
      values.push(text.slice(at, end));
      at = end;
      break;
    }
  }
  return values;
}

/** The holes of a layout, in order. */
export const holesOf = (layout: Layout): readonly Hole[] =>
  layout.filter((place): place is Hole => typeof place !== "string");
