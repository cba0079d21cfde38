/** When the outbound queue tries a failed text again: about 5 s, 30 s, 2 min and 10 min after each failure, then never. */

/** The wait after the 1st, 2nd, 3rd and 4th failed try. */
export const retryDelaysMs = [5_000, 30_000, 2 * 60_000, 10 * 60_000] as const;
/** Tries in all, the first one included. */
export const maxTries = retryDelaysMs.length + 1;
/** The largest share of a wait that jitter adds. */
export const jitterShare = 0.1;

export type NextTry = { readonly kind: "retry"; readonly at: number } | { readonly kind: "give-up" };

/**
 * The next try after the `triesMade`-th try failed at `failedAt` (ms). `jitter`, a fraction from 0 to 1 that the
 * caller draws (clamped to that range), lengthens the wait by up to a tenth, so texts that failed together do not all
 * come back at the same moment. `triesMade` counts from 1; anything else is a caller's mistake and throws.
 */
export function nextTry(triesMade: number, failedAt: number, jitter = 0): NextTry {
  if (!Number.isInteger(triesMade) || triesMade < 1)
    throw new RangeError(`triesMade must count from 1: ${triesMade}`);
  const delay = retryDelaysMs[triesMade - 1];
  if (delay === undefined) return { kind: "give-up" };
  const share = Math.min(1, Math.max(0, Number.isNaN(jitter) ? 0 : jitter)) * jitterShare;
  return { kind: "retry", at: failedAt + Math.round(delay * (1 + share)) };
}
