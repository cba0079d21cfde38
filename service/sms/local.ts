import type { OutboundText, SendOutcome, SmsProvider } from "./provider.ts";
import { unsendable } from "./unsendable.ts";

/**
 * Sends nothing outside. The durable queue keeps every text, so the queue is what the console and the simulator's
 * guardian phones show; this provider only says each text was taken, under an id made from its key.
 */
export class SmsProviderLocal implements SmsProvider {
  readonly name = "local";

  send(text: OutboundText): Promise<SendOutcome> {
    return Promise.resolve(unsendable(text) ?? { kind: "sent", providerId: `local-${text.key}` });
  }
}
