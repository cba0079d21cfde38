// What the service bench and its load processes (bench/load.ts) tell each other.

/** How a load process makes its alerts. */
export interface MixSettings {
  /** The registered senders, numbered from 0 (senderNumber). */
  readonly senders: number;
  /** The service's incident window: an incident of a sender and kind is reopened only past it. */
  readonly windowMs: number;
  /** How long after its opening alert an incident takes repeats. */
  readonly liveMs: number;
}

/** One round of load, sent to every load process at once. */
export interface RoundOrder {
  /** The service's instances: this process's connections are split evenly over them. */
  readonly origins: readonly string[];
  readonly connections: number;
  readonly seconds: number;
  /** This process's share of the senders: those whose index modulo parts is part. */
  readonly part: number;
  readonly parts: number;
  readonly mix: MixSettings;
  /** A service with a fresh database: forget the incidents opened before. */
  readonly fresh: boolean;
}

/** What a load process answers for a round. */
export interface RoundFigures {
  /** Answered 200. */
  readonly ok: number;
  /** Answered with another status. */
  readonly failed: number;
  readonly errors: number;
  readonly timeouts: number;
  readonly seconds: number;
  /** Each 200 answer's time in ms. */
  readonly latencies: Float64Array;
  /** The requests made, by what they are. */
  readonly sent: { readonly open: number; readonly repeat: number; readonly report: number };
}

/** The sender with that index's ten-digit number; its guardians are guardianNumbers(index). */
export const senderNumber = (index: number): string => String(9_700_000_000 + index);

export const guardianNumbers = (index: number): readonly [string, string] => [
  String(9_800_000_000 + 2 * index),
  String(9_800_000_001 + 2 * index),
];
