// The Twilio provider: its outbound call (the Messages REST API) and its inbound webhook, side by side.
// Plain fetch rather than the official library: one form POST is the whole call, and the library pulls in many
// packages that would all have to be kept up to date.
import type { FastifyPluginCallback } from "fastify";
import { createHmac, timingSafeEqual } from "node:crypto";
import { systemClock } from "../clock/clock.ts";
import { formBody } from "../http/input.ts";
import { failureOf, Refusal, sendFailure } from "../http/refusals.ts";
import type { OutboundText, SendOutcome, SendRate, SmsProvider } from "./provider.ts";
import { unsendable } from "./unsendable.ts";

/** The provider's public API address. */
export const twilioPublicBase = "https://api.twilio.com";

export interface TwilioAccount {
  readonly accountSid: string;
  /** The account's auth token: the password of every call, never shown anywhere. */
  readonly authToken: string;
  /** The sender: a number of the account in E.164, or a registered sender id. */
  readonly from: string;
  /** The API's base address, with no path and no trailing slash. */
  readonly base: string;
  /** How long one try may take, its answer included; default 10 s. */
  readonly timeoutMs?: number;
  /** Where the provider reports each text's delivery (the status callback); none: delivery stays unknown. */
  readonly statusCallback?: string;
  /** Texts a second the account takes (its sending rate); default 10. */
  readonly perSecond?: number;
}

/**
 * How long a 429's Retry-After asks to wait, in ms: whole seconds or an HTTP date; undefined when absent or unreadable.
 */
export function retryAfterMs(header: string | null, now: number): number | undefined {
  if (header === null) return undefined;
  if (/^[0-9]{1,6}$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/**
 * The gateways' form of a receiving number: an Indian number as its ten digits, any other E.164 number as it is;
 * undefined for a sender id.
 */
export function receivingNumber(number: string): string | undefined {
  const indian = /^\+91([0-9]{10})$/.exec(number)?.[1];
  if (indian !== undefined) return indian;
  return /^\+[1-9][0-9]{6,14}$/.test(number) ? number : undefined;
}

const longestReason = 300;

/** The provider's error answer: { code, message, more_info, status }. */
function detailOf(body: string): string {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return "";
  }
  if (typeof answer !== "object" || answer === null) return "";
  const { code, message } = answer as Record<string, unknown>;
  const parts = [typeof code === "number" || typeof code === "string" ? String(code) : "", message];
  const detail = parts.filter((part): part is string => typeof part === "string" && part !== "").join(" ");
  return detail === "" ? "" : `: ${detail}`;
}

function sidOf(body: string): string | undefined {
  try {
    const sid = (JSON.parse(body) as { sid?: unknown } | null)?.sid;
    return typeof sid === "string" && sid !== "" ? sid : undefined;
  } catch {
    return undefined;
  }
}

function unreachedReason(error: unknown, timeoutMs: number): string {
  if (error instanceof Error && error.name === "TimeoutError") {
    return `Twilio did not answer within ${timeoutMs / 1000} s.`;
  }
  // fetch reports "fetch failed" and keeps what went wrong (refused, reset, no such host) in its cause.
  const cause =
    error instanceof Error ? (error.cause as { code?: unknown; message?: unknown } | undefined) : undefined;
  const what =
    typeof cause?.code === "string"
      ? cause.code
      : typeof cause?.message === "string"
        ? cause.message
        : error instanceof Error
          ? error.message
          : String(error);
  return `Twilio could not be reached: ${what}.`;
}

/**
 * Sends through the Messages API. The API takes no idempotency key on a new message, so a try whose answer was lost
 * may send the text twice: at-least-once rests on the durable queue keeping the key and the text's state.
 */
export class SmsProviderTwilio implements SmsProvider {
  readonly name = "twilio";
  readonly replyNumber: string | undefined;
  readonly rate: SendRate;
  private readonly messagesUrl: string;
  private readonly authorization: string;
  private readonly timeoutMs: number;

  constructor(private readonly account: TwilioAccount) {
    this.messagesUrl = `${account.base}/2010-04-01/Accounts/${encodeURIComponent(account.accountSid)}/Messages.json`;
    this.authorization = `Basic ${Buffer.from(`${account.accountSid}:${account.authToken}`).toString("base64")}`;
    this.timeoutMs = account.timeoutMs ?? 10_000;
    this.replyNumber = receivingNumber(account.from);
    // Sends in flight a little above the rate, so a slow answer does not hold the rate back.
    const perSecond = account.perSecond ?? 10;
    this.rate = { concurrency: Math.max(2, Math.ceil(perSecond * 2)), perSecond };
  }

  async send(text: OutboundText): Promise<SendOutcome> {
    const refused = unsendable(text);
    if (refused !== undefined) return refused;
    let status: number;
    let body: string;
    let retryAfter: string | null;
    try {
      const answer = await fetch(this.messagesUrl, {
        method: "POST",
        headers: {
          authorization: this.authorization,
          accept: "application/json",
          "content-type": "application/x-www-form-urlencoded; charset=utf-8",
        },
        body: new URLSearchParams({
          To: `+91${text.to}`,
          From: this.account.from,
          Body: text.text,
          ...(this.account.statusCallback === undefined
            ? {}
            : { StatusCallback: this.account.statusCallback }),
        }).toString(),
        // A redirected POST turns into a GET: a redirect is an answer to report, not to follow.
        redirect: "manual",
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      status = answer.status;
      retryAfter = answer.headers.get("retry-after");
      body = await answer.text();
    } catch (error) {
      // The request may have reached the provider before the answer was lost: only a retry makes sure.
      return this.failed(true, unreachedReason(error, this.timeoutMs));
    }
    if (status >= 200 && status < 300) {
      // The provider took the text; an answer without its id must not make the queue send it again.
      return { kind: "sent", providerId: sidOf(body) ?? "unknown", from: this.account.from };
    }
    const retryable = status === 408 || status === 429 || status >= 500;
    const failed = this.failed(retryable, `Twilio answered ${status}${detailOf(body)}`);
    // Too many requests: the account's rate is passed, and every send waits as long as the provider asks.
    const wait = status === 429 ? retryAfterMs(retryAfter, systemClock.now()) : undefined;
    return wait === undefined || failed.kind !== "failed" ? failed : { ...failed, retryAfterMs: wait };
  }

  private failed(retryable: boolean, reason: string): SendOutcome {
    // An answer may quote the request; the token must not reach the console even then.
    const token = this.account.authToken;
    const safe = token === "" ? reason : reason.split(token).join("[auth token]");
    return { kind: "failed", retryable, reason: safe.slice(0, longestReason) };
  }
}

/**
 * The signature the provider puts in X-Twilio-Signature: base64 HMAC-SHA1, keyed with the auth token, of the public
 * URL followed by each POST parameter's name and value, sorted by name. A name given more than once adds each of its
 * distinct values, sorted, as the provider's own helper library does.
 */
export function twilioSignature(publicUrl: string, params: URLSearchParams, authToken: string): string {
  let signed = publicUrl;
  for (const name of [...new Set(params.keys())].sort()) {
    for (const value of [...new Set(params.getAll(name))].sort()) signed += name + value;
  }
  return createHmac("sha1", authToken).update(signed, "utf8").digest("base64");
}

/** Whether a request's signature is the provider's for these parameters; false when there is none. */
export function verifyTwilioSignature(
  publicUrl: string,
  params: URLSearchParams,
  signature: string | undefined,
  authToken: string,
): boolean {
  if (signature === undefined) return false;
  const expected = Buffer.from(twilioSignature(publicUrl, params, authToken));
  const given = Buffer.from(signature);
  // Every signature has the same length, so comparing lengths first tells an attacker nothing.
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** An SMS the provider received for one of the service's numbers. */
export interface InboundSms {
  /** The sender's ten digits. */
  readonly from: string;
  /** The number it was sent to, as `receivingNumber` gives it. */
  readonly to: string;
  readonly text: string;
  /** The provider's id of the message (its MessageSid), the same when it sends the webhook again. */
  readonly providerId?: string;
}

export interface TwilioInboundOptions {
  /** Checks every request's signature when set (and not empty); takes every request on trust when not. */
  readonly authToken: string | undefined;
  /**
   * The webhook's address exactly as the provider's console has it: what the provider signs. A function when the
   * address is known only once the service listens.
   */
  readonly publicUrl: string | (() => string);
  /** Takes one SMS; may throw a Refusal to turn it down with that status. */
  receive(sms: InboundSms): void | Promise<unknown>;
  /** Takes what the provider reports of a text's delivery (its status callback). */
  delivery(report: DeliveryReport): void | Promise<unknown>;
}

/** A text's fate as the provider reports it: reached the phone, or did not (with the provider's error code). */
export interface DeliveryReport {
  readonly providerId: string;
  readonly outcome: "delivered" | "undelivered";
  readonly reason: string | null;
}

/** The statuses a status callback reports that end a text's way: the rest (queued, sending, sent) change nothing. */
const deliveryOf: Readonly<Record<string, DeliveryReport["outcome"]>> = {
  delivered: "delivered",
  undelivered: "undelivered",
  failed: "undelivered",
};

/** Only Indian mobile numbers reach the gateway: "+91" and ten digits. */
function indianNumber(form: URLSearchParams, name: "From" | "To"): string {
  const digits = /^\+91([0-9]{10})$/.exec(onlyValue(form, name))?.[1];
  if (digits === undefined) throw new Refusal(400, `${name} must be "+91" and ten digits.`);
  return digits;
}

function onlyValue(form: URLSearchParams, name: string): string {
  const values = form.getAll(name);
  // Which of two values the provider meant is anybody's guess.
  if (values.length > 1) throw new Refusal(400, `${name} is given more than once.`);
  return values[0] ?? "";
}

/**
 * The provider's inbound message webhook, POST /gateway/twilio, as a plugin in its own scope: it takes form data
 * only, answers its failures in the service's failure body, and answers an SMS it took with empty TwiML, which
 * sends no reply.
 */
export function twilioInbound(options: TwilioInboundOptions): FastifyPluginCallback {
  const authToken = options.authToken === "" ? undefined : options.authToken;
  return (scope, _options, done) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "buffer" }, formBody);
    scope.setErrorHandler((error: Error, _request, reply) => {
      const { status, reason } = failureOf(error);
      return sendFailure(reply, status, reason);
    });
    scope.post("/gateway/twilio", { bodyLimit: 64 * 1024 }, async (request, reply) => {
      const form = request.body;
      if (!(form instanceof URLSearchParams)) {
        throw new Refusal(415, "The webhook takes form data, typed application/x-www-form-urlencoded.");
      }
      if (authToken !== undefined) {
        const signature = request.headers["x-twilio-signature"];
        const given = typeof signature === "string" ? signature : undefined;
        const url = typeof options.publicUrl === "function" ? options.publicUrl() : options.publicUrl;
        if (!verifyTwilioSignature(url, form, given, authToken)) {
          return sendFailure(reply, 403, "The request does not carry Twilio's signature.");
        }
      }
      const from = indianNumber(form, "From");
      const to = receivingNumber(onlyValue(form, "To"));
      if (to === undefined) throw new Refusal(400, "To must be a number in E.164.");
      const text = onlyValue(form, "Body");
      if (text === "") throw new Refusal(400, "Body is empty.");
      const sid = form.getAll("MessageSid");
      const providerId = sid.length === 1 && /^[A-Z]{2}[0-9a-f]{32}$/.test(sid[0] ?? "") ? sid[0] : undefined;
      await options.receive(providerId === undefined ? { from, to, text } : { from, to, text, providerId });
      return reply.type("text/xml; charset=utf-8").send("<Response></Response>");
    });
    // The status callback of each text sent with one: signed as the webhook is, at its own address.
    scope.post("/gateway/twilio/status", { bodyLimit: 64 * 1024 }, async (request, reply) => {
      const form = request.body;
      if (!(form instanceof URLSearchParams)) {
        throw new Refusal(
          415,
          "The status callback takes form data, typed application/x-www-form-urlencoded.",
        );
      }
      if (authToken !== undefined) {
        const signature = request.headers["x-twilio-signature"];
        const given = typeof signature === "string" ? signature : undefined;
        const url = `${typeof options.publicUrl === "function" ? options.publicUrl() : options.publicUrl}/status`;
        if (!verifyTwilioSignature(url, form, given, authToken)) {
          return sendFailure(reply, 403, "The request does not carry Twilio's signature.");
        }
      }
      const sid = onlyValue(form, "MessageSid");
      const outcome = deliveryOf[onlyValue(form, "MessageStatus")];
      if (/^[A-Z]{2}[0-9a-f]{32}$/.test(sid) && outcome !== undefined) {
        const code = onlyValue(form, "ErrorCode");
        await options.delivery({
          providerId: sid,
          outcome,
          reason:
            outcome === "delivered" ? null : `Twilio error ${/^[0-9]{1,10}$/.test(code) ? code : "unknown"}`,
        });
      }
      return reply.code(204).send();
    });
    done();
  };
}
