/*
 * Feeds message texts through `decodeMessage` into `checkinStep`, so the wire format and the rule
 * are tested as one path. The table covers both ends of the minutes range and the values just
 * outside it; the last test covers an unknown sender and a message of another kind.
 */
import { describe, expect, test } from "vitest";
import { checkinMessage, safeMessage } from "../../src/wire/gateway-messages.ts";
import { decodeMessage } from "../../src/wire/decode.ts";
import { checkinStep } from "./checkin-rules.ts";

/**
 * The rule takes the time as an argument, so deadlines are exact: 15 minutes gives `now` plus
 * 900,000 ms.
 */
const now = Date.parse("2027-01-04T18:00:00Z");
const sender = "9876543210";
const bounds = "Not applied: the minutes must be a whole number from 1 to 720.";

describe("the check-in rule", () => {
  // 721 passes the digit pattern and fails the range; 1.5 and the eleven-digit number already fail
  // the pattern.
  test.each([
    {
      what: "15 minutes",
      text: checkinMessage(15, 17.4, 78.5),
      step: { kind: "start", dueAt: now + 15 * 60_000 },
    },
    {
      what: "the shortest",
      text: checkinMessage(1, undefined, undefined),
      step: { kind: "start", dueAt: now + 60_000 },
    },
    {
      what: "the longest",
      text: checkinMessage(720, 1, 2),
      step: { kind: "start", dueAt: now + 720 * 60_000 },
    },
    { what: "no minutes", text: checkinMessage(0, 1, 2), step: { kind: "refused", note: bounds } },
    { what: "past half a day", text: checkinMessage(721, 1, 2), step: { kind: "refused", note: bounds } },
    {
      what: "minutes no whole number",
      text: "TAVO checkin 1.5 lat-1 long-2",
      step: { kind: "refused", note: bounds },
    },
    {
      what: "a huge number",
      text: "TAVO checkin 99999999999 lat-1 long-2",
      step: { kind: "refused", note: bounds },
    },
    { what: "safe", text: safeMessage(1, 2), step: { kind: "safe" } },
  ] as const)("$what: $step.kind", ({ text, step }) => {
    expect(checkinStep(decodeMessage(text), sender, now)).toEqual(step);
  });

  test("from an unknown sender nothing is applied; other messages are no check-in", () => {
    expect(checkinStep(decodeMessage(checkinMessage(15, 1, 2)), null, now)).toEqual({
      kind: "refused",
      note: "Not applied: the sender is unknown, so there is nobody to alert.",
    });
    // The sender is known here, so `undefined` can only come from the message's kind.
    expect(checkinStep(decodeMessage("TAVO police lat-1 long-2"), sender, now)).toBeUndefined();
  });
});
