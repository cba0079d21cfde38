// The gateway decoder on crafted texts: for each layout, the slowest of a family of texts built from its own
// separators (each repeated, each pair alternated, pieces of them, a whole message's literals with short values, long
// runs of one character), at 1k, 2k and 4k characters. Decoding is linear when the 4k figure is about four times the
// 1k one; the run fails when a layout's ratio passes the budget.
import { decodeMessage } from "../src/wire/decode";
import { emergencyCodes, fieldSeparator } from "../src/wire/gateway-messages";
import { kindLayout } from "../src/wire/message-layouts";
import { reportKinds } from "../src/wire/report-kinds";

const sizes = [1024, 2048, 4096] as const;
/** 4k against 1k: 4 for linear work, 16 for quadratic; room above 4 for the noise of short timings. */
const ratioBudget = 8;
const rounds = 3;
/** Decodes of each text before it is timed, and timed decodes of it, of which the fastest counts. */
const warmups = 2;
const repeats = 7;

const literalsOf = (code: string): string[] => {
  const known = kindLayout(code);
  if (known === undefined) throw new Error(`no layout for ${code}`);
  const position = known.positioned ? [" lat-", " long-", " "] : [];
  return [...position, ...known.values.filter((place): place is string => typeof place === "string")];
};

/** The texts a family's pieces are repeated after: the kind word, the first literal, each part of the position. */
const openingsOf = (code: string): string[] => {
  const known = kindLayout(code);
  if (known?.positioned !== true) {
    const first = known?.values[0];
    return [`TAVO ${code} `, ...(typeof first === "string" ? [first] : [])];
  }
  return [`TAVO ${code} lat-`, `TAVO ${code} lat-1 long-`, `TAVO ${code} lat-1 long-2 `];
};

/** The repeated pieces of a layout's family. */
function piecesOf(code: string): string[] {
  const literals = [...new Set(literalsOf(code))];
  const fragments = literals.flatMap((literal) => [
    literal,
    literal.slice(1),
    literal.slice(0, -1),
    `${literal}1`,
    `1${literal}`,
    `a${literal}`,
  ]);
  const pairs = literals.flatMap((first) => literals.map((second) => first + second));
  const whole = [literals.join(""), literals.join("1"), literals.join("a")];
  const runs = ["a", "1", "^", "-", ",", "=", " ", ".", "e-", fieldSeparator];
  return [...new Set([...fragments, ...pairs, ...whole, ...runs])].filter((piece) => piece !== "");
}

const fill = (opening: string, piece: string, size: number): string =>
  (opening + piece.repeat(Math.ceil(size / piece.length))).slice(0, size);

/** Microseconds for one decode of the text: the fastest of a few, so that a pause elsewhere does not count. */
function microseconds(text: string): number {
  for (let run = 0; run < warmups; run += 1) decodeMessage(text);
  let best = Infinity;
  for (let run = 0; run < repeats; run += 1) {
    const start = process.hrtime.bigint();
    decodeMessage(text);
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1e3);
  }
  return best;
}

interface Worst {
  readonly micros: number;
  readonly text: string;
}

/**
 * The slowest text of a layout's family at each size. Every text is timed in each of a few rounds, all sizes in each
 * round, and counts with its fastest: a busy spell of the machine then slows no one size alone.
 */
function worstOf(code: string): Worst[] {
  const texts = sizes.map((size) =>
    openingsOf(code).flatMap((opening) => piecesOf(code).map((piece) => fill(opening, piece, size))),
  );
  const fastest = texts.map((ofSize) => ofSize.map(() => Infinity));
  for (let round = 0; round < rounds; round += 1) {
    for (const [s, ofSize] of texts.entries()) {
      for (const [t, text] of ofSize.entries()) {
        const row = fastest[s] ?? [];
        row[t] = Math.min(row[t] ?? Infinity, microseconds(text));
      }
    }
  }
  return texts.map((ofSize, s) =>
    ofSize.reduce<Worst>(
      (worst, text, t) => {
        const micros = fastest[s]?.[t] ?? 0;
        return micros > worst.micros ? { micros, text } : worst;
      },
      { micros: 0, text: "" },
    ),
  );
}

const layouts: ReadonlyArray<readonly [name: string, code: string]> = [
  ["emergency", Object.keys(emergencyCodes)[0] ?? "police"],
  ["guardian alert", "alert"],
  ...Object.keys(reportKinds).map((type) => [`report ${type}`, type] as const),
  ["feedback", "feedback"],
  ["guardian list", "guardian"],
  ["profile", "profile"],
  ["first profile SMS", "profile1"],
  ["second profile SMS", "profile2"],
];

/** Runs the decoder benchmark; returns whether every layout stayed within the ratio budget. */
export function decodeBench(): boolean {
  // Warm the decoder up first, so that the first layout is not timed while it is compiled.
  for (const [, code] of layouts) worstOf(code);
  let met = true;
  console.log("decoding crafted texts, slowest per layout (µs at 1k / 2k / 4k characters, 4k:1k):");
  for (const [name, code] of layouts) {
    const worst = worstOf(code);
    const [small, , large] = worst.map((figure) => figure.micros);
    const ratio = (large ?? 0) / (small ?? 1);
    const figures = worst.map((figure) => figure.micros.toFixed(0).padStart(7)).join(" /");
    const piece = JSON.stringify(worst[2]?.text.slice(0, 40));
    console.log(`  ${name.padEnd(20)}${figures}   ${ratio.toFixed(1).padStart(5)}   ${piece}…`);
    if (ratio > ratioBudget) {
      console.log(`  budget missed: ${name} grows faster than its length (4k:1k above ${ratioBudget})`);
      met = false;
    }
  }
  return met;
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit(decodeBench() ? 0 : 1);
