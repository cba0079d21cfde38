import type { SendSmsArguments, SendSmsService } from "../ports";

/**
 * A browser cannot send an SMS: it opens an `sms:` link, which a phone's browser hands to its messaging app with
 * the text filled in. Whether the text was then sent is not known, so neither callback is called.
 */
export class SendSmsWeb implements SendSmsService {
  constructor(private readonly openLink: (href: string) => void) {}

  exec(_action: "SendSms", [destination, message]: SendSmsArguments): void {
    this.openLink(`sms:${encodeURIComponent(destination)}?body=${encodeURIComponent(message)}`);
  }
}
