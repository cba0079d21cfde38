/**
 * A limit of uses per key in fixed windows of time: at most `limit` uses of a key from the start of its window until
 * `windowMs` later. It holds at most `maxKeys` keys; past that, the windows that have ended are dropped first, and if
 * every key is still in its window, a new key is refused rather than let memory grow without bound.
 */
export class WindowLimit {
  private readonly windows = new Map<string, { start: number; used: number }>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly maxKeys = 100_000,
  ) {}

  /** Whether the key may be used once more now; a use that may not is not counted. */
  allows(key: string, now: number): boolean {
    const window = this.windows.get(key);
    if (window === undefined || now - window.start >= this.windowMs)
      return this.windows.size < this.maxKeys || this.prune(now);
    return window.used < this.limit;
  }

  /** Counts one use of the key now. */
  use(key: string, now: number): void {
    const window = this.windows.get(key);
    if (window === undefined || now - window.start >= this.windowMs)
      this.windows.set(key, { start: now, used: 1 });
    else window.used += 1;
  }

  private prune(now: number): boolean {
    for (const [key, { start }] of this.windows) if (now - start >= this.windowMs) this.windows.delete(key);
    return this.windows.size < this.maxKeys;
  }
}
