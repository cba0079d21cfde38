/*
 * Checks how an arrival is placed into an incident, which earlier arrival it repeats by the other
 * path, and how positions are read and measured. Small builders make arrivals and open incidents
 * around a fixed time, and `placeArrival` is asked where one more arrival goes. Twins are tested
 * through its `twinOf` result, as the matching itself is not exported. The last group covers the
 * coordinate format, the latest known position and the distance.
 */
import { describe, expect, test } from "vitest";
import {
  distanceMetres,
  latestPosition,
  placeArrival,
  positionOf,
  type Arrival,
  type OpenIncident,
  type Path,
} from "./incident-rules.ts";

/**
 * The twin bound lies inside the window here, so it decides only `twinOf`, not whether an arrival
 * joins; one table below turns that round with a 60 s window.
 */
const rules = { windowMs: 600_000, twinMs: 90_000 } as const;
const sender = "9876543210";
const police = "TAVO police lat-17.385 long-78.4867";

/**
 * Arrivals share one text by default, which twins need, as texts are compared exactly. The
 * position can stay null because placing an arrival never reads it.
 */
const arrival = (at: number, path: Path = "online", text = police): Arrival => ({
  at,
  path,
  gateway: path === "sms" ? "VMN-B" : null,
  text,
  position: null,
});

/**
 * `lastArrivalAt` is the greatest time and not the last element's, since an arrival can be stamped
 * earlier than one before it. Pass at least one arrival: `Math.max` of none is `-Infinity`.
 * `extra` is spread last so that it overrides the defaults.
 */
const incident = (
  id: number,
  arrivals: readonly Arrival[],
  extra: Partial<OpenIncident> = {},
): OpenIncident => ({
  id,
  sender,
  code: "police",
  lastArrivalAt: Math.max(...arrivals.map((a) => a.at)),
  arrivals,
  ...extra,
});

describe("placing an arrival", () => {
  const t0 = 1_700_000_000_000;
  const first = incident(7, [arrival(t0)]);

  // All these arrivals are online, like the one on file, so no twin can carry the row at 600,001
  // ms past the window. A stamp before the latest gives a negative difference, which is within any
  // window.
  test.each([
    { title: "joins within the window", at: t0 + 300_000, who: sender, code: "police", placed: "join" },
    { title: "joins at the window's end", at: t0 + 600_000, who: sender, code: "police", placed: "join" },
    { title: "opens past the window", at: t0 + 600_001, who: sender, code: "police", placed: "open" },
    {
      title: "joins when stamped before the latest",
      at: t0 - 1_000,
      who: sender,
      code: "police",
      placed: "join",
    },
    { title: "opens for another code", at: t0 + 1_000, who: sender, code: "fire", placed: "open" },
    { title: "opens for another sender", at: t0 + 1_000, who: "9123456789", code: "police", placed: "open" },
    { title: "opens for an unknown sender", at: t0 + 1_000, who: null, code: "police", placed: "open" },
  ] as const)("$title", ({ at, who, code, placed }) => {
    // The incident is matched by the `code` argument, not by the text; the text is kept in step
    // with it so that the arrival is a plausible one.
    const text = `TAVO ${code} lat-17.385 long-78.4867`;
    expect(placeArrival(arrival(at, "online", text), who, code, [first], rules).kind).toBe(placed);
  });

  // 75 s is past the window but within the twin bound, so the path decides: the SMS repeats the
  // post and joins, while a second post opens a new incident.
  test.each([
    {
      title: "its twin by the other path, past a short window, joins",
      path: "sms",
      after: 75_000,
      placed: "join",
    },
    {
      title: "a new tap by the same path, past a short window, opens",
      path: "online",
      after: 75_000,
      placed: "open",
    },
    { title: "its twin past the twin bound opens", path: "sms", after: 90_001, placed: "open" },
  ] as const)("with a 60 s window: $title", ({ path, after, placed }) => {
    const short = { windowMs: 60_000, twinMs: 90_000 };
    const placement = placeArrival(arrival(t0 + after, path), sender, "police", [first], short);
    expect(placement.kind).toBe(placed);
    if (placed === "join") expect(placement).toEqual({ kind: "join", incident: 7, twinOf: 0 });
  });

  // Two null senders would compare as equal, and this arrival would even pass as a twin, so the
  // rule has to return before it looks at the open incidents.
  test("an unknown sender's arrival never joins another unknown sender's incident", () => {
    const unknown = incident(3, [arrival(t0)], { sender: null });
    expect(placeArrival(arrival(t0 + 1_000, "sms"), null, "police", [unknown], rules)).toEqual({
      kind: "open",
    });
  });

  // The new arrival comes 500,000 ms after the latest one, within the window, but 1,000,000 ms
  // after the first.
  test("the window runs from the latest arrival, not the first", () => {
    const long = incident(4, [arrival(t0), arrival(t0 + 500_000)]);
    expect(placeArrival(arrival(t0 + 1_000_000), sender, "police", [long], rules)).toEqual({
      kind: "join",
      incident: 4,
    });
  });

  test("of two candidates the one with the latest arrival is joined", () => {
    const older = incident(1, [arrival(t0)]);
    const newer = incident(2, [arrival(t0 + 10_000)]);
    const placed = placeArrival(arrival(t0 + 20_000), sender, "police", [older, newer], rules);
    expect(placed).toEqual({ kind: "join", incident: 2 });
  });
});

describe("twins: one tap by both paths", () => {
  const t0 = 1_700_000_000_000;
  const other = "TAVO police lat-17.4 long-78.5";

  // Each pair is a path and an offset from `t0`, and `twinOf` is an index into `had`. With two
  // posts at 0 and 5 s, the SMS at 30 s takes index 0, so the SMS at 35 s gets index 1. In the
  // last row the post at 40 s cannot pair with the SMS at 30 s, which is already taken, and so
  // stays free for the SMS at 70 s.
  test.each([
    { title: "the SMS after a post is its twin", had: [["online", 0]], next: ["sms", 30_000], twinOf: 0 },
    { title: "the post after an SMS is its twin", had: [["sms", 0]], next: ["online", 20_000], twinOf: 0 },
    { title: "an SMS landing before the slow post", had: [["online", 5_000]], next: ["sms", 0], twinOf: 0 },
    { title: "at the twin window's end", had: [["online", 0]], next: ["sms", 90_000], twinOf: 0 },
    { title: "past the twin window", had: [["online", 0]], next: ["sms", 90_001], twinOf: undefined },
    {
      title: "the same path is a new tap",
      had: [["online", 0]],
      next: ["online", 10_000],
      twinOf: undefined,
    },
    { title: "the same path by SMS too", had: [["sms", 0]], next: ["sms", 10_000], twinOf: undefined },
    {
      title: "a twinned post's next copy by post is a new tap",
      had: [
        ["online", 0],
        ["sms", 30_000],
      ],
      next: ["online", 40_000],
      twinOf: undefined,
    },
    {
      title: "a second SMS of a twinned post is a new tap",
      had: [
        ["online", 0],
        ["sms", 30_000],
      ],
      next: ["sms", 40_000],
      twinOf: undefined,
    },
    {
      title: "two posts' SMSs pair with them oldest first",
      had: [
        ["online", 0],
        ["online", 5_000],
        ["sms", 30_000],
      ],
      next: ["sms", 35_000],
      twinOf: 1,
    },
    {
      title: "a new tap after a twinned pair is an original for the next SMS",
      had: [
        ["online", 0],
        ["sms", 30_000],
        ["online", 40_000],
      ],
      next: ["sms", 70_000],
      twinOf: 2,
    },
  ] as const)("$title", ({ had, next, twinOf }) => {
    // Keep `had` in order of arrival: the matching replays the list as it stands and pairs each
    // entry only with those before it.
    const open = incident(
      9,
      had.map(([path, dt]) => arrival(t0 + dt, path)),
    );
    // Every offset lies within the 600 s window, so each row joins and only `twinOf` varies.
    const placed = placeArrival(arrival(t0 + next[1], next[0]), sender, "police", [open], rules);
    expect(placed).toEqual(
      twinOf === undefined ? { kind: "join", incident: 9 } : { kind: "join", incident: 9, twinOf },
    );
  });

  test("another text by the other path is no twin", () => {
    // The text differs in its coordinates, yet the arrival still joins, as sender and code decide
    // that.
    const open = incident(9, [arrival(t0, "online", other)]);
    expect(placeArrival(arrival(t0 + 30_000, "sms"), sender, "police", [open], rules)).toEqual({
      kind: "join",
      incident: 9,
    });
  });
});

describe("positions", () => {
  // `Number` alone would accept some of the bad rows: "" reads as 0, "0x10" as 16, and " 17.3"
  // loses its space. The text pattern turns them away, while 90.0001 and 180.5 pass the pattern
  // and fail the range.
  test.each([
    { lat: "17.385044", long: "78.486671", known: true },
    { lat: "-33.8688", long: "151.2093", known: true },
    { lat: "0", long: "0", known: true },
    { lat: "90", long: "-180", known: true },
    { lat: "2.5e-8", long: "78.5", known: true },
    { lat: "", long: "", known: false },
    { lat: "17.385", long: "", known: false },
    { lat: "90.0001", long: "0", known: false },
    { lat: "0", long: "180.5", known: false },
    { lat: "NaN", long: "0", known: false },
    { lat: "Infinity", long: "0", known: false },
    { lat: "0x10", long: "0", known: false },
    { lat: " 17.3", long: "78.4", known: false },
    { lat: "1e2", long: "0", known: false },
    { lat: "17.3&q=evil", long: "78.4", known: false },
    { lat: "17.3", long: "78.4#x", known: false },
  ] as const)("lat $lat long $long known: $known", ({ lat, long, known }) => {
    // A known position keeps the texts exactly as given, not as numbers.
    expect(positionOf(lat, long)).toEqual(known ? { lat, long } : null);
  });

  test("the latest position is the last arrival's that carried one", () => {
    const at = (t: number, position: { lat: string; long: string } | null): Arrival => ({
      ...arrival(t),
      position,
    });
    const a = { lat: "17.1", long: "78.1" };
    const b = { lat: "17.2", long: "78.2" };
    // The newest arrival has no position, so the search goes back to the one before it.
    expect(latestPosition([at(1, a), at(2, b), at(3, null)])).toEqual(b);
    expect(latestPosition([at(1, null)])).toBeNull();
    expect(latestPosition([])).toBeNull();
  });

  // The last row crosses the 180th meridian. The longitudes differ by 359.999 degrees as numbers,
  // but the squared sine of half that angle equals the one for 0.001 degrees, hence 111 m.
  test.each([
    { from: ["17.385044", "78.486671"], to: ["17.385044", "78.486671"], metres: 0 },
    // One thousandth of a degree of latitude is about 111 m.
    { from: ["17.385", "78.4867"], to: ["17.386", "78.4867"], metres: 111.2 },
    // Hyderabad to Bengaluru, about 500 km as the crow flies.
    { from: ["17.385044", "78.486671"], to: ["12.971599", "77.594566"], metres: 499_500 },
    { from: ["0", "179.9995"], to: ["0", "-179.9995"], metres: 111.2 },
  ] as const)("from $from to $to is about $metres m", ({ from, to, metres }) => {
    const d = distanceMetres({ lat: from[0], long: from[1] }, { lat: to[0], long: to[1] });
    // The tolerance is 0.2 percent but at least 0.5 m: 0.5 m for the short distances and 999 m for
    // the 499,500 m one.
    expect(Math.abs(d - metres)).toBeLessThanOrEqual(Math.max(0.5, metres * 0.002));
  });
});
