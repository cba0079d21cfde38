import type { FastifyInstance, FastifyReply } from "fastify";
import { isLoopback, loopbackOnly } from "../http/access.ts";
import { hasLoneSurrogate, repeatedKeys } from "../http/input.ts";
import { noStore, Refusal, sendFailure } from "../http/refusals.ts";
import { type DeliveryReport, twilioInbound } from "../sms/twilio.ts";
import type { StoredRecord } from "../records/record-store.ts";
import type { ReceiveMessage } from "./app-endpoints.ts";

export interface GatewayOptions {
  /** Stores an arriving SMS with all that follows from it; resolves once it is on disk. */
  readonly receiveMessage: ReceiveMessage;
  /** The number guardians' texts come from, where their replies arrive; none: replies are not taken. */
  readonly replyNumber: string | undefined;
  /** Stores a reply to that number (a guardian's answer, or a record that tells nobody). */
  readonly receiveReply: (
    from: string,
    to: string,
    text: string,
    providerId?: string,
  ) => Promise<StoredRecord>;
  /** Stores what the provider reported of a text's delivery. */
  readonly receiveDelivery: (report: DeliveryReport) => Promise<unknown>;
  /** Whether an Origin header names a page the service itself serves. */
  readonly isOwnOrigin: (origin: string) => boolean;
  readonly vmnA: string;
  readonly vmnB: string;
  /** The provider's token that signs its inbound webhook; without one the webhook answers the loopback only. */
  readonly twilioAuthToken: string | undefined;
  /** The address the service is reached at from outside, without a trailing slash. */
  readonly publicBase: () => string;
}

/** The SMS that reach the gateway numbers: from the device simulator, and from the SMS provider's webhook. */
export function gateways(app: FastifyInstance, options: GatewayOptions): void {
  const { receiveMessage } = options;
  /**
   * The SMS gateway behind both gateway numbers: the device simulator hands it every SMS the app sends. It takes
   * the sender on trust, so it answers only on the loopback, and never to a page of another site: a browser sends
   * the Origin of every cross-site POST, and a body a plain form can send (anything but JSON) could come from a page
   * that sends none.
   */
  app.post(
    "/gateway/sms",
    {
      bodyLimit: 64 * 1024,
      onRequest: async (request, reply) => {
        const { origin } = request.headers;
        const type = (request.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase();
        if (!isLoopback(request.ip)) {
          return refuse(reply, "The simulator's gateway answers on the loopback only.");
        }
        if (origin !== undefined && !options.isOwnOrigin(origin)) {
          return refuse(reply, "The simulator's gateway takes no request from a page of another site.");
        }
        if (type !== "application/json") {
          return refuse(reply, "The simulator's gateway takes its SMS as application/json only.");
        }
      },
    },
    async (request, reply) => {
      if (typeof request.body !== "string") {
        throw new Refusal(415, "The SMS is sent as JSON, typed application/json.");
      }
      const sms = smsOf(request.body);
      const to = /^(?:\+?91)?([0-9]{10})$/.exec(sms.to)?.[1];
      const isReply = to !== undefined && to === options.replyNumber;
      if (to !== options.vmnA && to !== options.vmnB && !isReply) {
        throw new Refusal(400, `${sms.to} is not a gateway number of this service.`);
      }
      let from: string | null = null;
      if (sms.from !== undefined) {
        from = /^(?:\+?91)?([0-9]{10})$/.exec(sms.from)?.[1] ?? null;
        if (from === null) throw new Refusal(400, "from must be a ten-digit mobile number.");
      }
      if (isReply && from === null) throw new Refusal(400, "A reply needs the number it comes from.");
      const record =
        isReply && from !== null
          ? await options.receiveReply(from, to, sms.text)
          : await receiveMessage(sms.text, "sms", to ?? null, from);
      return noStore(reply).send({ result: "success", id: record.id });
    },
  );

  // The provider's inbound webhook. Its signature proves the provider sent it; with no token to check it against,
  // it is as trusting as the simulator's gateway, and answers the loopback only.
  void app.register((scope, _options, done) => {
    if (options.twilioAuthToken === undefined) scope.addHook("onRequest", loopbackOnly);
    void scope.register(
      twilioInbound({
        authToken: options.twilioAuthToken,
        publicUrl: () => `${options.publicBase()}/gateway/twilio`,
        receive: ({ from, to, text, providerId }) => {
          if (to === options.replyNumber) return options.receiveReply(from, to, text, providerId);
          if (to !== options.vmnA && to !== options.vmnB) {
            throw new Refusal(400, `${to} is not a gateway number of this service.`);
          }
          return receiveMessage(text, "sms", to, from, providerId);
        },
        delivery: (report) => options.receiveDelivery(report),
      }),
    );
    done();
  });
}

const refuse = (reply: FastifyReply, reason: string) => sendFailure(reply, 403, reason);

interface Sms {
  readonly to: string;
  readonly text: string;
  readonly from?: string;
}

/** The gateway's body: JSON, sent as application/json. */
function smsOf(body: string): Sms {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new Refusal(400, 'The body must be JSON: { "to": "...", "text": "..." }.');
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Refusal(400, 'The body must be JSON: { "to": "...", "text": "..." }.');
  }
  // JSON.parse keeps the last of a repeated name; which one a sender meant is anybody's guess.
  const repeated = repeatedKeys(body);
  if (repeated.length > 0) throw new Refusal(400, `Fields given more than once: ${repeated.join(", ")}.`);
  const { to, text, from } = value as Record<string, unknown>;
  if (typeof to !== "string" || typeof text !== "string" || text === "") {
    throw new Refusal(400, "to and text are required, both as texts.");
  }
  if (from !== undefined && typeof from !== "string") throw new Refusal(400, "from must be a text.");
  if ([to, text, from ?? ""].some(hasLoneSurrogate)) {
    throw new Refusal(400, "The body holds a \\u escape of half a surrogate pair, which is no character.");
  }
  return from === undefined ? { to, text } : { to, text, from };
}
