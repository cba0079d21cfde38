import type { OutboundText, SendOutcome } from "./provider.ts";

/**
 * The outcome for a text that no provider can send, or undefined when it can be sent. Every provider checks the same
 * way, so a fault the local provider lets through in a demo is not one a real provider refuses later.
 */
export function unsendable({ to, text }: OutboundText): SendOutcome | undefined {
  if (!/^[0-9]{10}$/.test(to)) {
    return { kind: "failed", retryable: false, reason: "The receiving number is not ten digits." };
  }
  if (text === "") return { kind: "failed", retryable: false, reason: "The text is empty." };
  return undefined;
}
