/**
 * The service's one clock. Every stamp of one write (a record, its incident, the texts it queues) comes from the one
 * `now` read from here when the request arrived; tests hand the service a clock of their own to move time.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };
