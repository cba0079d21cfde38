import type { SendSmsArguments, SendSmsService } from "../ports";

/** A half of a surrogate pair standing alone: encodeURIComponent throws on it, and UTF-8 has no form for it. */
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text with each lone surrogate replaced by U+FFFD, as a UTF-8 encoder writes it. */
const wellFormed = (text: string): string => text.replace(loneSurrogate, "\uFFFD");

/**
 * A browser cannot send an SMS: it opens an `sms:` link, which a phone's browser hands to its messaging app with
 * the text filled in. Whether the text was then sent is not known, so neither callback is called.
 */
export class SendSmsWeb implements SendSmsService {
  constructor(private readonly openLink: (href: string) => void) {}

  exec(_action: "SendSms", [destination, message]: SendSmsArguments): void {
    this.openLink(`sms:${encodeURIComponent(destination)}?body=${encodeURIComponent(wellFormed(message))}`);
  }
}
