import type { OutboundText, SendOutcome, SmsProvider } from "./provider.ts";
import { unsendable } from "./unsendable.ts";

/** The number the local provider's texts come from unless SENTRIK_SMS_FROM names another. */
export const localSmsFrom = "9000000003";

/**
 * Sends nothing outside. The durable queue keeps every text, so the queue is what the console and the simulator's
 * guardian phones show; this provider only says each text was taken, under an id made from its key, sent from its
 * number (where the simulator's guardians reply) and delivered, as it is kept.
 */
export class SmsProviderLocal implements SmsProvider {
  readonly name = "local";
  /** It keeps texts as fast as the queue hands them over. */
  readonly rate = { concurrency: 64, perSecond: undefined };

  constructor(readonly replyNumber: string = localSmsFrom) {}

  send(text: OutboundText): Promise<SendOutcome> {
    return Promise.resolve(
      unsendable(text) ?? {
        kind: "sent",
        providerId: `local-${text.key}`,
        from: this.replyNumber,
        delivered: true,
      },
    );
  }
}
