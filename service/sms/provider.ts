// The outbound SMS port: one text to one Indian mobile number. The durable queue keeps every text and calls a
// provider for each try; a provider keeps nothing itself.

/** One text to send. */
export interface OutboundText {
  /** The receiving number: ten digits, no "+91" or "0" before them. */
  readonly to: string;
  /** The text as the person will read it; never empty. */
  readonly text: string;
  /** The idempotency key: the same on every try of one text, and different for every other text. */
  readonly key: string;
}

/** How one try ended. */
export type SendOutcome =
  /**
   * The provider took the text; providerId is its name for the message (never empty). `from` is the number it goes
   * from, when the provider tells; `delivered` is set by a provider that knows at once that it reached the phone.
   */
  | {
      readonly kind: "sent";
      readonly providerId: string;
      readonly from?: string;
      readonly delivered?: boolean;
    }
  /**
   * The provider did not take the text, or the answer was lost. retryable says whether a later try of the same
   * text can help; reason says why for the console and never holds a secret.
   */
  | {
      readonly kind: "failed";
      readonly retryable: boolean;
      readonly reason: string;
      /** How long the provider asked to wait before any more sends (a 429's Retry-After), when it said. */
      readonly retryAfterMs?: number;
    };

/** How fast a provider takes texts: sends in flight at once, and at most so many a second (none: no bound). */
export interface SendRate {
  readonly concurrency: number;
  readonly perSecond: number | undefined;
}

/** Where outbound texts go: chosen once, at start. */
export interface SmsProvider {
  /** The provider's setting name, as SENTRIK_SMS_PROVIDER gives it. */
  readonly name: "local" | "twilio";
  /**
   * The number people's replies to its texts reach, as the gateways see a receiving number (ten digits for an Indian
   * number, else as in E.164); undefined when the texts go from a sender id nobody can answer.
   */
  readonly replyNumber?: string | undefined;
  /** How fast it takes texts; the queue's default (a few at a time, no rate) when absent. */
  readonly rate?: SendRate;
  /**
   * Makes one try of one text. Never rejects and never throws: every failure is an outcome. A try whose answer was
   * lost is reported as retryable, so a text may arrive twice but is never lost.
   */
  send(text: OutboundText): Promise<SendOutcome>;
}
