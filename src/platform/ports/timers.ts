/** A cancel call for a scheduled callback; calling it after the callback ran does nothing. */
export type Cancel = () => void;

/** Time as the platform keeps it; tests keep their own. */
export interface Timers {
  /** Runs the callback once, no sooner than ms from now. */
  after(ms: number, callback: () => void): Cancel;
  /** Milliseconds since the epoch. */
  now(): number;
}
