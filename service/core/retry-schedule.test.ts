/*
 * Checks the waits between tries, how jitter lengthens them, and where the schedule ends, with a
 * fixed failure time so that the results are exact.
 */
import { describe, expect, test } from "vitest";
import { maxTries, nextTry } from "./retry-schedule.ts";

describe("the retry schedule", () => {
  const failedAt = 1_700_000_000_000;

  // Jitter adds at most a tenth of the wait: 0.5 after try 4 gives 600,000 * 1.05 = 630,000 ms. A
  // jitter of 7 is clamped to 1, hence 33,000 ms, while -1 and NaN count as 0.
  test.each([
    { triesMade: 1, jitter: 0, next: { kind: "retry", at: failedAt + 5_000 } },
    { triesMade: 2, jitter: 0, next: { kind: "retry", at: failedAt + 30_000 } },
    { triesMade: 3, jitter: 0, next: { kind: "retry", at: failedAt + 120_000 } },
    { triesMade: 4, jitter: 0, next: { kind: "retry", at: failedAt + 600_000 } },
    { triesMade: 5, jitter: 0, next: { kind: "give-up" } },
    { triesMade: 9, jitter: 0, next: { kind: "give-up" } },
    { triesMade: 1, jitter: 1, next: { kind: "retry", at: failedAt + 5_500 } },
    { triesMade: 4, jitter: 0.5, next: { kind: "retry", at: failedAt + 630_000 } },
    { triesMade: 2, jitter: 7, next: { kind: "retry", at: failedAt + 33_000 } },
    { triesMade: 2, jitter: -1, next: { kind: "retry", at: failedAt + 30_000 } },
    { triesMade: 2, jitter: Number.NaN, next: { kind: "retry", at: failedAt + 30_000 } },
    { triesMade: 5, jitter: 0.5, next: { kind: "give-up" } },
  ] as const)("after try $triesMade (jitter $jitter): $next.kind", ({ triesMade, jitter, next }) => {
    expect(nextTry(triesMade, failedAt, jitter)).toEqual(next);
  });

  test("five tries in all", () => {
    let tries = 1;
    // Starts from 1 because 0 would throw, and stops at the first count that gives up.
    while (nextTry(tries, 0).kind === "retry") tries++;
    expect(tries).toBe(maxTries);
    expect(maxTries).toBe(5);
  });

  test.each([0, -1, 1.5, Number.NaN] as const)("a count of %s tries throws", (triesMade) => {
    expect(() => nextTry(triesMade, failedAt)).toThrow(RangeError);
  });
});
