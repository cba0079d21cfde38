/*
 * Checks the check-in timer at two levels: the pure functions that read a deadline, extend it and
 * format a time are fed fixed instants, then the timer itself runs on a fake store and a fake
 * clock. The timer tests share one setup, whose clock stands 20 minutes before a fixed deadline,
 * so a 20-minute check-in ends exactly on it. Dispatched messages land in an array instead of a
 * real channel, which lets a test compare the stored deadline and the outgoing text after each
 * call.
 */
import { describe, expect, test } from "vitest";
import { StorageFake, TimersFake } from "../platform/fake";
import { checkinState, clockText, createCheckinTimer, extendedMinutes } from "./checkin";
import { ProfileStore } from "./profile-store";

const minute = 60_000;
const due = Date.parse("2027-01-04T16:00:00.000Z");

describe("the stored deadline", () => {
  // The boundary is strict: one millisecond before the deadline is still running, the deadline
  // itself already counts as missed.
  test.each([
    { title: "absent", stored: undefined, now: due, kind: "none" },
    { title: "cleared (the empty text)", stored: "", now: due, kind: "none" },
    { title: "not a time", stored: "soon", now: due, kind: "none" },
    { title: "a minute ahead", stored: "2027-01-04T16:00:00.000Z", now: due - minute, kind: "running" },
    { title: "a millisecond ahead", stored: "2027-01-04T16:00:00.000Z", now: due - 1, kind: "running" },
    { title: "reached", stored: "2027-01-04T16:00:00.000Z", now: due, kind: "missed" },
    { title: "long past", stored: "2027-01-04T16:00:00.000Z", now: due + 90 * minute, kind: "missed" },
  ] as const)("$title reads as $kind", ({ stored, now, kind }) => {
    const state = checkinState(stored, now);
    expect(state.kind).toBe(kind);
    // The "none" state carries no deadline, so the kind has to be narrowed before `due` can be
    // read.
    if (state.kind !== "none") expect(state.due).toBe(due);
  });
});

describe("+15 min", () => {
  // The time left is rounded up first and never falls below zero: 14 min 20 s becomes 15, plus 15
  // gives 30, while 5 minutes past counts as 0 and gives 15.
  test.each([
    { title: "14 min 20 s left", left: 14 * minute + 20_000, minutes: 30 },
    { title: "exactly 10 min left", left: 10 * minute, minutes: 25 },
    { title: "a millisecond left", left: 1, minutes: 16 },
    { title: "the deadline just reached", left: 0, minutes: 15 },
    { title: "the deadline past", left: -5 * minute, minutes: 15 },
  ])("with $title asks for $minutes minutes", ({ left, minutes }) => {
    expect(extendedMinutes(due, due - left)).toBe(minutes);
  });
});

test("times of day are the phone's clock's, in 24 hours with two digits each", () => {
  // Dates are built from local parts, so the expectation holds in whichever time zone the tests
  // run; the 59 seconds are dropped, not rounded up.
  expect(clockText(new Date(2027, 0, 4, 7, 5, 59).getTime())).toBe("07:05");
  expect(clockText(new Date(2027, 0, 4, 21, 45).getTime())).toBe("21:45");
  expect(clockText(new Date(2027, 0, 4, 0, 0).getTime())).toBe("00:00");
});

function setUp(stored: Record<string, string> = { number: "9876543210" }) {
  const storage = new StorageFake(stored);
  const timers = new TimersFake();
  timers.advance(due - 20 * minute);
  const sent: Array<[string, string | undefined, string]> = [];
  const timer = createCheckinTimer(
    new ProfileStore(storage),
    { dispatchAlert: (message, mobile, vmn) => void sent.push([message, mobile, vmn]) },
    timers,
    "9000000002",
  );
  return { storage, timers, sent, timer };
}

describe("the check-in timer", () => {
  test("start keeps the deadline as ISO text and sends the minutes with the position to the gateway number", () => {
    const { storage, sent, timer } = setUp();
    expect(timer.start(20, 17.385044, 78.486671)).toBe(due);
    expect(storage.values.get("checkin")).toBe("2027-01-04T16:00:00.000Z");
    expect(timer.state()).toEqual({ kind: "running", due });
    expect(sent).toEqual([["TAVO checkin 20 lat-17.385044 long-78.486671", "9876543210", "9000000002"]]);
  });

  test("extend sends the time left rounded up plus 15, and the deadline moves to that from now", () => {
    const { storage, timers, sent, timer } = setUp();
    timer.start(20, undefined, undefined);
    // Of the 20 minutes, 14 min 20 s remain, which rounds up to 15 and makes 30. Counted from now,
    // the new deadline falls 40 s later than the old one plus 15 minutes.
    timers.advance(5 * minute + 40_000);
    const extended = timer.extend(1, 2);
    expect(sent.at(-1)?.[0]).toBe("TAVO checkin 30 lat-1 long-2");
    expect(extended).toBe(timers.now() + 30 * minute);
    expect(storage.values.get("checkin")).toBe(new Date(extended).toISOString());
  });

  test("safe sends the position and clears the key by writing the empty text, also after the deadline", () => {
    const { storage, timers, sent, timer } = setUp();
    timer.start(20, undefined, undefined);
    // Five minutes past the deadline, so the check-in is already missed when the user reports
    // safe.
    timers.advance(25 * minute);
    expect(timer.state().kind).toBe("missed");
    timer.safe(17.385044, 78.486671);
    expect(storage.values.has("checkin")).toBe(true);
    expect(storage.values.get("checkin")).toBe("");
    expect(timer.state()).toEqual({ kind: "none" });
    expect(sent.at(-1)).toEqual(["TAVO safe lat-17.385044 long-78.486671", "9876543210", "9000000002"]);
  });

  test("with no number stored the absence goes on to the channel, as with every alert", () => {
    const { sent, timer } = setUp({});
    timer.start(15, undefined, undefined);
    // Missing coordinates leave nothing after "lat-" and "long-", and the missing number is passed
    // on as undefined rather than stopping the send.
    expect(sent).toEqual([["TAVO checkin 15 lat- long-", undefined, "9000000002"]]);
  });
});
