/*
 * Checks that a key's uses are counted in a window that starts at its first use, and that the
 * number of keys held stays bounded.
 */
import { describe, expect, test } from "vitest";
import { WindowLimit } from "./rate-limit.ts";

const hour = 3_600_000;

describe("a limit of uses per key and window", () => {
  test.each([
    { title: "up to the limit in one window", uses: 3, at: 1_000, allowed: false },
    { title: "below the limit", uses: 2, at: 1_000, allowed: true },
    { title: "a new window after the old one ends", uses: 3, at: hour, allowed: true },
    { title: "just before the window ends", uses: 3, at: hour - 1, allowed: false },
  ] as const)("$title: allowed $allowed", ({ uses, at, allowed }) => {
    const limit = new WindowLimit(3, hour);
    for (let i = 0; i < uses; i += 1) limit.use("9876543210", 0);
    expect(limit.allows("9876543210", at)).toBe(allowed);
    expect(limit.allows("9123456789", at)).toBe(true);
  });

  test("holds no more keys than its bound: ended windows go first, then new keys are refused", () => {
    const limit = new WindowLimit(10, hour, 2);
    limit.use("a", 0);
    limit.use("b", 10);
    expect(limit.allows("c", 20)).toBe(false);
    expect(limit.allows("a", 20)).toBe(true);
    // At `hour + 5` the window of "a" is over, but that of "b", begun at 10, has 5 ms left.
    // Dropping "a" leaves one key of two, so "c" fits.
    expect(limit.allows("c", hour + 5)).toBe(true);
  });
});
