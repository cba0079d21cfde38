/*
 * Drives the resend through a real screen position holder, with position requests and the clock
 * held by fakes. Each test taps, then answers or fails requests by index and moves the clock by
 * hand, and checks which messages reached the recording channel. Requests are numbered in the
 * order they were made, so the order of taps and refreshes decides which index a test answers.
 */
import { describe, expect, test } from "vitest";
import { PositionFake, TimersFake } from "../platform/fake";
import { emergencyMessage } from "../wire/gateway-messages";
import { createScreenPosition } from "./position-fix";
import { createPositionResend, resendWindowMs } from "./position-resend";

/**
 * A real zero timeout, not the fake clock, so pending promise callbacks run before a test checks
 * what was sent.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const police = (lat: number, long: number) => emergencyMessage("police", lat, long);
/**
 * The coordinates are the defaults of `answer`, so the two must change together.
 */
const withFix = ["TAVO police lat-17.385044 long-78.486671", "9876543210", "9000000002"];

function setUp() {
  const service = new PositionFake();
  const timers = new TimersFake();
  const screen = { closed: false };
  const position = createScreenPosition(service, screen);
  const sent: Array<[string, string | undefined, string]> = [];
  const resend = createPositionResend(
    { dispatchAlert: (message, mobile, vmn) => void sent.push([message, mobile, vmn]) },
    timers,
  );
  /** A send without a position: the holder's refresh asks again, and the resend follows it. */
  const tap = () => {
    position.onDeviceReady();
    resend.follow(position, police, "9876543210", "9000000002");
  };
  const answer = async (request: number, latitude = 17.385044, longitude = 78.486671) => {
    // An index with no request behind it is skipped without an error.
    service.requests[request]?.answer(latitude, longitude);
    await settle();
  };
  return { service, timers, screen, position, sent, resend, tap, answer };
}

describe("the resend of an alert that went without a position", () => {
  test("the first fix just inside two minutes sends the message once more with it; later fixes send nothing", async () => {
    const { timers, position, sent, tap, answer } = setUp();
    tap();
    position.onDeviceReady();
    // At 119,999 ms the timer due at 120,000 has not run, so the resend still waits.
    timers.advance(resendWindowMs - 1);
    await answer(0);
    await answer(1, 1, 1);
    expect(sent).toEqual([withFix]);
    expect([position.lat, position.long]).toEqual([1, 1]);
    // Sending also cancels the window's timer, so none is left behind.
    expect(timers.scheduled).toBe(0);
  });

  test("a fix at two minutes or later sends nothing", async () => {
    const { timers, sent, tap, answer } = setUp();
    tap();
    // The fake clock runs a timer due exactly at the new time, so the wait is already over.
    timers.advance(resendWindowMs);
    await answer(0);
    expect(sent).toEqual([]);
  });

  test("a failed request is no fix: a fix from another request within the window still sends", async () => {
    const { service, position, sent, tap, answer } = setUp();
    // This refresh makes request 0 and the tap makes request 1, which then fails.
    position.onDeviceReady();
    tap();
    service.requests[1]?.fail("timeout");
    await settle();
    expect(sent).toEqual([]);
    await answer(0);
    expect(sent).toEqual([withFix]);
  });

  test("two taps without a position are two resends, one each, both with the first fix", async () => {
    const { sent, tap, answer } = setUp();
    tap();
    tap();
    await answer(1);
    await answer(0, 1, 1);
    expect(sent).toEqual([withFix, withFix]);
  });

  test("a fix that comes after the screen has closed is still sent, and the closed holder stays empty", async () => {
    const { screen, position, sent, tap, answer } = setUp();
    tap();
    screen.closed = true;
    await answer(0);
    expect(sent).toEqual([withFix]);
    expect(position.empty).toBe(true);
  });

  test("once the app is ending no resend follows, neither of earlier taps nor of later ones", async () => {
    const { timers, resend, sent, tap, answer } = setUp();
    tap();
    resend.end();
    // This tap still makes request 1, but `follow` returns before it starts a timer.
    tap();
    await answer(0);
    await answer(1);
    expect(sent).toEqual([]);
    expect(timers.scheduled).toBe(0);
  });
});
