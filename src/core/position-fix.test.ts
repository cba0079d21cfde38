/*
 * Drives a screen's position holder against a fake service that keeps each request open until the
 * test answers or fails it, so a test chooses the order of the answers. The holder takes an answer
 * in a promise callback, so coordinates are read only after a turn has passed. The screen is a
 * plain object whose closed flag a test can flip between request and answer.
 */
import { describe, expect, test } from "vitest";
import { PositionFake } from "../platform/fake";
import { createScreenPosition, positionRequestOptions } from "./position-fix";

/**
 * A zero timer runs after the promise callbacks already queued, so once this resolves the holder
 * has handled the answers given before it.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setUp() {
  const service = new PositionFake();
  // The holder keeps this very object and reads closed when an answer arrives, so setting the flag
  // after the request still counts.
  const screen = { closed: false };
  const position = createScreenPosition(service, screen);
  return { service, screen, position };
}

describe("a screen's position holder", () => {
  test("starts empty and asks for a fresh high-accuracy fix within 5 s", () => {
    const { service, position } = setUp();
    expect([position.lat, position.long, position.empty]).toEqual([undefined, undefined, true]);
    position.onDeviceReady();
    expect(service.requests.map((r) => r.options)).toEqual([{ timeoutMs: 5000, highAccuracy: true }]);
    expect(positionRequestOptions.maximumAgeMs).toBeUndefined();
  });

  test("a fix sets both coordinates unrounded; a latitude of 0 counts as set", async () => {
    const { service, position } = setUp();
    position.onDeviceReady();
    service.requests[0]?.answer(0, 78.48667123456789);
    await settle();
    expect([position.lat, position.long, position.empty]).toEqual([0, 78.48667123456789, false]);
  });

  test("a failed request after a fix leaves the fix in place", async () => {
    const { service, position } = setUp();
    position.onDeviceReady();
    position.onDeviceReady();
    service.requests[0]?.answer(17, 78.5);
    service.requests[1]?.fail("denied");
    await settle();
    expect([position.lat, position.long]).toEqual([17, 78.5]);
  });

  // Answered in reverse: the second request sets 2, 2, then the first, older one replaces it with
  // 1, 1. Nothing ranks answers by the time they were asked for.
  test("of overlapping requests the last success to arrive wins", async () => {
    const { service, position } = setUp();
    position.onDeviceReady();
    position.onDeviceReady();
    service.requests[1]?.answer(2, 2);
    await settle();
    service.requests[0]?.answer(1, 1);
    await settle();
    expect([position.lat, position.long]).toEqual([1, 1]);
  });

  test("a fix that arrives after its screen has closed changes nothing", async () => {
    const { service, screen, position } = setUp();
    position.onDeviceReady();
    screen.closed = true;
    service.requests[0]?.answer(17, 78.5);
    await settle();
    expect(position.empty).toBe(true);
  });

  test("the refresh runs init only while the holder is empty", async () => {
    const { service, position } = setUp();
    let inits = 0;
    const init = () => {
      inits += 1;
      position.onDeviceReady();
    };
    position.refresh(init);
    position.refresh(init);
    expect(inits).toBe(2);
    // Both calls found the holder empty, so two requests are open. One answer is enough to fill
    // it, and the third refresh then neither runs init nor adds a request.
    service.requests[1]?.answer(17, 78.5);
    await settle();
    position.refresh(init);
    expect(inits).toBe(2);
    expect(service.requests).toHaveLength(2);
  });
});
