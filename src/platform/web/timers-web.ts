/*
 * Runs a callback once after a delay, unless the returned function cancels it first, and reads the
 * wall clock in epoch milliseconds.
 */
import type { Timers } from "../ports";

export class TimersWeb implements Timers {
  after(ms: number, callback: () => void): () => void {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  }

  now(): number {
    return Date.now();
  }
}
