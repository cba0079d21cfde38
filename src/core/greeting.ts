/** The greeting of the header on every screen after registration; absent reads as the text "null". */
export const greetingLength = 15;

/**
 * Printable ASCII, in which every character is a grapheme cluster of its own (only CR LF would join, and control
 * characters are not in it): such a text is counted by its code units, which spares the home screen's first drawing
 * the segmenter's making, the costliest part of that drawing on a slow phone.
 */
const plainText = /^[\x20-\x7e]*$/;
let characters: Intl.Segmenter | undefined;

/**
 * The text's first `count` characters as a reader counts them (grapheme clusters): a letter with its marks, such as
 * a Devanagari consonant with its matra or virama, or an emoji made of two code units, is one, and is never split.
 */
export function firstCharacters(text: string, count: number): string {
  if (plainText.test(text)) return text.slice(0, count);
  characters ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  let seen = 0;
  for (const { index } of characters.segment(text)) {
    if (seen === count) return text.slice(0, index);
    seen += 1;
  }
  return text;
}

/**
 * The name lower-cased with its first character upper-cased; scripts without capitals, such as Devanagari, stay as
 * they are.
 */
function cased(name: string): string {
  const lower = name.toLowerCase();
  const first = firstCharacters(lower, 1);
  return first.toUpperCase() + lower.slice(first.length);
}

/**
 * "Welcome {name}": the name lower-cased with its first character upper-cased, then its first 15 characters; the
 * word before the name is the language's own.
 */
export function greeting(storedName: string | undefined, welcome = "Welcome"): string {
  return `${welcome} ${firstCharacters(cased(storedName ?? "null"), greetingLength)}`;
}

/** The help screen's greeting: the first 15 characters of the name exactly as stored, without re-casing. */
export function helpGreeting(storedName: string | undefined, welcome = "Welcome"): string {
  return `${welcome} ${firstCharacters(storedName ?? "null", greetingLength)}`;
}
