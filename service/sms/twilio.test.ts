/*
 * Checks both directions of the Twilio code: the outbound send against a local HTTP server, and
 * the inbound webhook and status callback through Fastify's inject, which needs no port. Between
 * them the signature functions are held to a documented example, and the webhook cases then sign
 * their own forms with twilioSignature. A send case sets the server's answers, sends, and reads
 * the outcome and often the recorded requests. A webhook case posts a form and reads the answer
 * and the arrays that the plugin's callbacks fill. Test servers are closed in finally blocks,
 * Fastify apps by their fixtures.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, test as base } from "vitest";
import type { OutboundText } from "./provider.ts";
import {
  SmsProviderTwilio,
  twilioInbound,
  twilioSignature,
  verifyTwilioSignature,
  type DeliveryReport,
  type InboundSms,
} from "./twilio.ts";
import { startTwilioStandIn, twilioError, type StandInAnswer } from "../testing/twilio-stand-in.ts";

const accountSid = "AC0123456789abcdef0123456789abcdef";
const authToken = "f02a3420b386b215755195d283d9b80b";
const from = "+14155550100";
/**
 * Devanagari, an emoji and an en dash come back unchanged only if the body is encoded as UTF-8 and
 * then percent-encoded.
 */
const text: OutboundText = { to: "9876543210", text: "मदद करो! 🆘 SOS – Sentrik", key: "text-7" };

/**
 * Without a timeoutMs the provider keeps its own 10 seconds, so a case about an answer that never
 * comes should pass a shorter one.
 */
const providerFor = (base: string, timeoutMs?: number, statusCallback?: string) =>
  new SmsProviderTwilio({
    accountSid,
    authToken,
    from,
    base,
    timeoutMs,
    ...(statusCallback === undefined ? {} : { statusCallback }),
  });

describe("SmsProviderTwilio", () => {
  test("posts To, From and Body as UTF-8 form data with basic auth, and answers the message sid", async () => {
    const standIn = await startTwilioStandIn();
    try {
      const outcome = await providerFor(standIn.base).send(text);
      // The id is read from the server's answer, but from is the account's own sender, which the
      // provider adds itself.
      expect(outcome).toEqual({ kind: "sent", providerId: "SM00000000000000000000000000000001", from });
      expect(standIn.requests).toHaveLength(1);
      const [request] = standIn.requests;
      expect(request).toMatchObject({
        method: "POST",
        path: `/2010-04-01/Accounts/${accountSid}/Messages.json`,
        authorization: `Basic ${Buffer.from(`${accountSid}:${authToken}`).toString("base64")}`,
      });
      expect(request?.contentType).toMatch(/^application\/x-www-form-urlencoded/);
      // Compares the whole list of pairs in order, so a StatusCallback sent without being
      // configured would fail here.
      expect([...(request?.form ?? [])]).toEqual([
        ["To", "+919876543210"],
        ["From", from],
        ["Body", text.text],
      ]);
    } finally {
      await standIn.close();
    }
  });

  test("asks for the delivery report at the status callback, when the service has a public address", async () => {
    const standIn = await startTwilioStandIn();
    try {
      const callback = "https://alerts.example/gateway/twilio/status";
      await providerFor(standIn.base, undefined, callback).send(text);
      expect(standIn.requests[0]?.form.get("StatusCallback")).toBe(callback);
      // The sender is not an Indian number, so receivingNumber keeps it in E.164; only "+91"
      // numbers are cut to ten digits.
      expect(providerFor(standIn.base).replyNumber).toBe(from);
    } finally {
      await standIn.close();
    }
  });

  // The headers are functions so that the date is made when its case runs. Made with the table, it
  // would already be partly used up by the time earlier cases had finished.
  test.each([
    { what: "seconds", header: () => "7", wait: 7_000 },
    { what: "a date", header: () => new Date(Date.now() + 60_000).toUTCString(), wait: 60_000 },
    { what: "nothing", header: () => undefined, wait: undefined },
  ])(
    "a 429 with a Retry-After of $what asks the queue to wait $wait ms",
    async ({ header: headerOf, wait }) => {
      const header = headerOf();
      const standIn = await startTwilioStandIn([
        {
          ...twilioError(429, 20429, "Too Many Requests"),
          ...(header === undefined ? {} : { headers: { "retry-after": header } }),
        },
      ]);
      try {
        const outcome = await providerFor(standIn.base).send(text);
        expect(outcome).toMatchObject({ kind: "failed", retryable: true });
        const asked = outcome.kind === "failed" ? outcome.retryAfterMs : undefined;
        // The date loses up to 999 ms when written as a header, and some time passes before it is
        // read, so the wait can come back short of 60,000; 2,000 ms leaves room for both. A
        // missing wait counts as 0 and is then off by 7,000 or 60,000, which fails.
        if (wait === undefined) expect(asked).toBeUndefined();
        // An HTTP date names whole seconds.
        else expect(Math.abs((asked ?? 0) - wait)).toBeLessThanOrEqual(2_000);
      } finally {
        await standIn.close();
      }
    },
  );

  // A lost answer, a 429 and a 5xx can end differently on a later try, so they are retryable.
  // Other 4xx answers would meet the same text with the same refusal. The 302 is seen as a plain
  // status because the provider does not follow redirects, and it falls among the final failures.
  test.each([
    { case: "500", answer: { status: 500 }, retryable: true, reason: "Twilio answered 500" },
    { case: "503", answer: { status: 503 }, retryable: true, reason: "Twilio answered 503" },
    {
      case: "429",
      answer: twilioError(429, 20429, "Too Many Requests"),
      retryable: true,
      reason: "Twilio answered 429: 20429 Too Many Requests",
    },
    {
      case: "a closed connection",
      answer: { hangUp: true },
      retryable: true,
      reason: "Twilio could not be reached",
    },
    {
      case: "no answer in time",
      answer: { hang: true },
      retryable: true,
      reason: "Twilio did not answer within 0.2 s.",
    },
    {
      case: "400",
      answer: twilioError(400, 21211, "The 'To' number +919876543210 is not a valid phone number."),
      retryable: false,
      reason: "Twilio answered 400: 21211 The 'To' number +919876543210 is not a valid phone number.",
    },
    {
      case: "401",
      answer: twilioError(401, 20003, "Authenticate"),
      retryable: false,
      reason: "Twilio answered 401: 20003 Authenticate",
    },
    {
      case: "a redirect",
      answer: { status: 302, headers: { location: "/elsewhere" } },
      retryable: false,
      reason: "Twilio answered 302",
    },
  ] as { case: string; answer: StandInAnswer; retryable: boolean; reason: string }[])(
    "$case → retryable $retryable",
    async ({ answer, retryable, reason }) => {
      const standIn = await startTwilioStandIn([answer]);
      try {
        // The limit of 200 ms lets the row without an answer end quickly, and gives the "0.2 s" in
        // its reason (200 / 1000). It holds for the other rows too, so their answers must arrive
        // within it.
        const outcome = await providerFor(standIn.base, 200).send(text);
        expect(outcome).toMatchObject({ kind: "failed", retryable });
        // For an outcome that is not a failure the left side is false, which toContain rejects.
        // The reason is matched in part because a closed connection adds an error code or message
        // after the words given here.
        expect(outcome.kind === "failed" && outcome.reason).toContain(reason);
      } finally {
        await standIn.close();
      }
    },
  );

  test("a text that failed with 5xx goes through on the next try", async () => {
    // The answers are used in order, one for each request: the first try meets the 500, the second
    // the 201.
    const standIn = await startTwilioStandIn([{ status: 500 }, { status: 201, body: { sid: "SMsecond" } }]);
    try {
      const provider = providerFor(standIn.base);
      expect(await provider.send(text)).toMatchObject({ kind: "failed", retryable: true });
      expect(await provider.send(text)).toEqual({ kind: "sent", providerId: "SMsecond", from });
      // Both requests carry the same Body: the provider keeps nothing of the failed try, and the
      // caller simply passes the same text again.
      expect(standIn.requests.map((request) => request.form.get("Body"))).toEqual([text.text, text.text]);
    } finally {
      await standIn.close();
    }
  });

  test("a refused connection is retryable", async () => {
    // Port 0 lets the system pick a free port. Closing the server before the send leaves an
    // address where nothing listens, so the connection is refused at once rather than timing out.
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    // The code comes from the cause of fetch's error; the error's own message is only "fetch
    // failed".
    expect(await providerFor(`http://127.0.0.1:${port}`).send(text)).toMatchObject({
      kind: "failed",
      retryable: true,
      reason: "Twilio could not be reached: ECONNREFUSED.",
    });
  });

  test("a reason never holds the auth token, even when the answer quotes it", async () => {
    // The provider copies the answer's message into the reason, so the token would come along. It
    // is replaced before the reason is cut to 300 characters; the other way round, a token lying
    // across the cut would leave its first part behind.
    const standIn = await startTwilioStandIn([twilioError(400, 21604, `Bad credentials ${authToken} given`)]);
    try {
      const outcome = await providerFor(standIn.base).send(text);
      expect(outcome).toMatchObject({ kind: "failed", retryable: false });
      expect(JSON.stringify(outcome)).not.toContain(authToken);
    } finally {
      await standIn.close();
    }
  });

  test("a 2xx without a sid is still sent: sending it again would send it twice", async () => {
    // This body holds no object with a sid, so sidOf finds none and the id becomes "unknown",
    // which keeps the rule that a providerId is never empty.
    const standIn = await startTwilioStandIn([{ status: 201, body: "accepted" }]);
    try {
      expect(await providerFor(standIn.base).send(text)).toEqual({
        kind: "sent",
        providerId: "unknown",
        from,
      });
    } finally {
      await standIn.close();
    }
  });

  // The first number has twelve digits because of its country code; the second is ten characters
  // long, but one of them is a blank.
  test.each([
    { to: "919876543210", text: "SOS" },
    { to: "98765 4321", text: "SOS" },
    { to: "9876543210", text: "" },
  ])("refuses to=$to text=$text without a request", async (bad) => {
    const standIn = await startTwilioStandIn();
    try {
      const outcome = await providerFor(standIn.base).send({ ...bad, key: "k" });
      expect(outcome).toMatchObject({ kind: "failed", retryable: false });
      // The text is checked before fetch is called, so a refused one costs no request.
      expect(standIn.requests).toHaveLength(0);
    } finally {
      await standIn.close();
    }
  });
});

// The provider's documented example of a signed request.
const exampleUrl = "https://mycompany.com/myapp.php?foo=1&bar=2";
/**
 * A function, because URLSearchParams can be changed: the altered forms below each start from a
 * copy of their own.
 */
const exampleParams = () =>
  new URLSearchParams({
    CallSid: "CA1234567890ABCDE",
    Caller: "+14158675310",
    Digits: "1234",
    From: "+14158675310",
    To: "+18005551212",
  });
/**
 * A fixed value rather than a computed one. The webhook cases sign and check with the same
 * function, so a mistake in the signing scheme would pass there and show only against this
 * constant.
 */
const exampleSignature = "GvWf1cFY/Q7PnoempGyD5oXAezc=";

describe("verifyTwilioSignature", () => {
  test("accepts the documented example, whatever the order of the parameters", () => {
    expect(twilioSignature(exampleUrl, exampleParams(), "12345")).toBe(exampleSignature);
    // Names are sorted before they are signed, so the reversed form yields the same signed string.
    const reordered = new URLSearchParams([...exampleParams()].reverse());
    expect(verifyTwilioSignature(exampleUrl, reordered, exampleSignature, "12345")).toBe(true);
  });

  const tampered = exampleParams();
  tampered.set("Digits", "1235");
  const added = exampleParams();
  // Even an empty value changes the signature, because the name itself is signed: "Body" now
  // stands right after the URL, before "CallSid".
  added.append("Body", "");
  // The bad signature has the usual 28 characters, so it gets as far as the comparison of bytes.
  // The empty one must stop at the length check, since timingSafeEqual throws on buffers of
  // unequal length. The other URL differs only in its scheme, which is signed too.
  test.each([
    {
      case: "a bad signature",
      url: exampleUrl,
      params: exampleParams(),
      signature: "RSOYDt4T1cUTdK1PDd93/VVr8B8=",
    },
    { case: "no signature", url: exampleUrl, params: exampleParams(), signature: undefined },
    { case: "an empty signature", url: exampleUrl, params: exampleParams(), signature: "" },
    { case: "a tampered parameter", url: exampleUrl, params: tampered, signature: exampleSignature },
    { case: "an added parameter", url: exampleUrl, params: added, signature: exampleSignature },
    {
      case: "another URL",
      url: "http://mycompany.com/myapp.php?foo=1&bar=2",
      params: exampleParams(),
      signature: exampleSignature,
    },
  ])("refuses $case", ({ url, params, signature }) => {
    expect(verifyTwilioSignature(url, params, signature, "12345")).toBe(false);
  });

  test("refuses the right signature under another token", () => {
    expect(verifyTwilioSignature(exampleUrl, exampleParams(), exampleSignature, "54321")).toBe(false);
  });

  test("signs each value of a repeated name, in sorted order", () => {
    // Both orders sign the URL followed by "MediaaMediab", while the single value signs only
    // "Mediaa".
    const signed = twilioSignature(exampleUrl, new URLSearchParams("Media=b&Media=a"), "12345");
    expect(twilioSignature(exampleUrl, new URLSearchParams("Media=a&Media=b"), "12345")).toBe(signed);
    expect(twilioSignature(exampleUrl, new URLSearchParams("Media=a"), "12345")).not.toBe(signed);
  });
});

/**
 * The address used for signing. The injected requests name only a path, so the signature check
 * rests on this setting and not on the request's host.
 */
const publicUrl = "https://sentrik.example/gateway/twilio";
/**
 * There is no MessageSid here, and SmsSid is not read, so the received SMS carries no providerId.
 * Fields the handler ignores, such as ToCountry, still count in the signature and cannot be left
 * out of it.
 */
const inboundFields = {
  ToCountry: "IN",
  SmsSid: "SM0123456789abcdef0123456789abcdef",
  From: "+919876543210",
  To: "+919000000002",
  Body: "TAVO police lat-17.385044 long-78.486671 — मदद",
  NumMedia: "0",
  AccountSid: accountSid,
};

/**
 * A running app and the arrays its callbacks push to; a test reads them after its request has been
 * answered.
 */
interface Inbound {
  readonly app: FastifyInstance;
  readonly received: InboundSms[];
  readonly reports: DeliveryReport[];
}

/**
 * An undefined token switches the signature check off for both routes; with a token, both demand a
 * signature.
 */
const inboundWith = async (token: string | undefined): Promise<Inbound> => {
  const received: InboundSms[] = [];
  const reports: DeliveryReport[] = [];
  const app = Fastify();
  await app.register(
    twilioInbound({
      authToken: token,
      publicUrl,
      // The void drops the new length that push returns, so the callback gives back nothing, as
      // its type asks.
      receive: (sms) => void received.push(sms),
      delivery: (report) => void reports.push(report),
    }),
  );
  return { app, received, reports };
};

/**
 * Replaces vitest's own test throughout the file. A test that names signed or unsigned in its
 * context gets a new app with empty arrays, closed once the test is over; one that names neither,
 * such as the send cases, starts no app.
 */
const test = base.extend<{ signed: Inbound; unsigned: Inbound }>({
  // eslint-disable-next-line no-empty-pattern
  signed: async ({}, use) => {
    const inbound = await inboundWith(authToken);
    await use(inbound);
    await inbound.app.close();
  },
  // eslint-disable-next-line no-empty-pattern
  unsigned: async ({}, use) => {
    const inbound = await inboundWith(undefined);
    await use(inbound);
    await inbound.app.close();
  },
});

/**
 * The form is sent as text and parsed again by the plugin, which signs what it parsed. A signature
 * made from the form object therefore matches only if names and values survive that round trip.
 */
const post = (app: FastifyInstance, form: URLSearchParams, signature?: string) =>
  app.inject({
    method: "POST",
    url: "/gateway/twilio",
    headers: {
      "content-type": "application/x-www-form-urlencoded",
      ...(signature === undefined ? {} : { "x-twilio-signature": signature }),
    },
    payload: form.toString(),
  });

describe("twilioInbound", () => {
  test("takes a signed SMS with ten-digit numbers and answers empty TwiML", async ({ signed }) => {
    const form = new URLSearchParams(inboundFields);
    const answer = await post(signed.app, form, twilioSignature(publicUrl, form, authToken));
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toMatch(/^text\/xml/);
    expect(answer.body).toBe("<Response></Response>");
    // Both numbers lose their "+91", From through indianNumber and To through receivingNumber,
    // which would leave a foreign number whole.
    expect(signed.received).toEqual([{ from: "9876543210", to: "9000000002", text: inboundFields.Body }]);
  });

  const form = new URLSearchParams(inboundFields);
  // Sent with the signature of the unchanged form, so the new sender is the one thing that makes
  // it fail. These two forms are shared by the rows and must not be changed in a test.
  const tampered = new URLSearchParams({ ...inboundFields, From: "+919999999999" });
  // Unlike test.each, test.for passes the test context as a second argument, which is how the rows
  // reach the fixture.
  test.for([
    { case: "no signature", form, signature: undefined },
    { case: "a bad signature", form, signature: exampleSignature },
    {
      case: "a signature for another URL",
      form,
      signature: twilioSignature(`${publicUrl}/`, form, authToken),
    },
    { case: "a tampered sender", form: tampered, signature: twilioSignature(publicUrl, form, authToken) },
  ])("refuses $case with 403 and takes nothing", async ({ form, signature }, { signed }) => {
    const answer = await post(signed.app, form, signature);
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({
      result: "failure",
      error: "The request does not carry Twilio's signature.",
    });
    // The signature is checked before any field is read, so receive is not called.
    expect(signed.received).toEqual([]);
  });

  test("takes an unsigned SMS when no auth token is set", async ({ unsigned }) => {
    const answer = await post(unsigned.app, new URLSearchParams(inboundFields));
    expect(answer.statusCode).toBe(200);
    expect(unsigned.received).toEqual([{ from: "9876543210", to: "9000000002", text: inboundFields.Body }]);
  });

  // Each row spoils one field and leaves the others good, so the error names that field. A missing
  // From reads as an empty string and fails the same pattern as a malformed one. "+91987654321"
  // has the right prefix but only nine digits after it.
  test.for([
    {
      case: "a From without +91",
      fields: { From: "9876543210" },
      error: 'From must be "+91" and ten digits.',
    },
    {
      case: "a From of another country",
      fields: { From: "+19876543210" },
      error: 'From must be "+91" and ten digits.',
    },
    {
      case: "a From of nine digits",
      fields: { From: "+91987654321" },
      error: 'From must be "+91" and ten digits.',
    },
    { case: "no From", fields: { From: undefined }, error: 'From must be "+91" and ten digits.' },
    { case: "a To that is no number", fields: { To: "VMN-B" }, error: "To must be a number in E.164." },
    { case: "an empty Body", fields: { Body: "" }, error: "Body is empty." },
  ])("answers 400 to $case", async ({ fields, error }, { signed }) => {
    const form = new URLSearchParams(inboundFields);
    for (const [name, value] of Object.entries(fields)) {
      if (value === undefined) form.delete(name);
      else form.set(name, value);
    }
    // Signed after the changes, so the request passes the signature check and the 400 comes from
    // the field itself; signed earlier, it would end in a 403.
    const answer = await post(signed.app, form, twilioSignature(publicUrl, form, authToken));
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ result: "failure", error });
    expect(signed.received).toEqual([]);
  });

  test("refuses a Body given twice, a body that is not UTF-8 and a body that is not form data", async ({
    unsigned,
  }) => {
    // append keeps the first Body beside the new one, where set would replace it. The handler
    // refuses two values rather than choose between them.
    const twice = new URLSearchParams(inboundFields);
    twice.append("Body", "TAVO fire");
    expect((await post(unsigned.app, twice)).statusCode).toBe(400);
    // Written by hand because URLSearchParams always encodes as UTF-8 and could not produce a lone
    // %FF.
    const notUtf8 = await unsigned.app.inject({
      method: "POST",
      url: "/gateway/twilio",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: "From=%2B919876543210&To=%2B919000000002&Body=%FF",
    });
    expect(notUtf8.json()).toEqual({ result: "failure", error: "The body is not valid UTF-8." });
    // An object payload is sent as JSON. The plugin has removed the other content type parsers, so
    // Fastify turns the request down before the route's handler runs, and the error is not the
    // handler's own 415 text.
    const json = await unsigned.app.inject({
      method: "POST",
      url: "/gateway/twilio",
      payload: inboundFields,
    });
    expect(json.statusCode).toBe(415);
    expect(json.json()).toEqual({
      result: "failure",
      error: "This address does not take a body of that content type.",
    });
    expect(unsigned.received).toEqual([]);
  });
});

describe("the status callback", () => {
  // The handler adds "/status" to the public address before it checks, so a callback must be
  // signed for this longer one.
  const statusUrl = `${publicUrl}/status`;
  // Two capitals and 32 hexadecimal digits: a sid of another shape would still be answered 204,
  // but no report would be passed on.
  const sid = "SM0123456789abcdef0123456789abcdef";
  // The signature covers the finished form, fields included. With signed set to false the header
  // is left out altogether.
  const postStatus = (app: FastifyInstance, fields: Record<string, string>, signed = true) => {
    const form = new URLSearchParams({ AccountSid: accountSid, MessageSid: sid, ...fields });
    return app.inject({
      method: "POST",
      url: "/gateway/twilio/status",
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        ...(signed ? { "x-twilio-signature": twilioSignature(statusUrl, form, authToken) } : {}),
      },
      payload: form.toString(),
    });
  };

  // Twilio's "failed" and "undelivered" both become "undelivered", with the error code in the
  // reason. "sent" and "queued" do not end a text's way, so they are answered like the others but
  // reported to nobody.
  test.for([
    { status: "delivered", report: { providerId: sid, outcome: "delivered", reason: null } },
    {
      status: "undelivered",
      code: "30005",
      report: { providerId: sid, outcome: "undelivered", reason: "Twilio error 30005" },
    },
    {
      status: "failed",
      code: "30008",
      report: { providerId: sid, outcome: "undelivered", reason: "Twilio error 30008" },
    },
    { status: "sent", report: undefined },
    { status: "queued", report: undefined },
  ] as const)("$status is reported as $report.outcome", async ({ status, code, report }, { signed }) => {
    const answer = await postStatus(signed.app, {
      MessageStatus: status,
      ...(code === undefined ? {} : { ErrorCode: code }),
    });
    expect(answer.statusCode).toBe(204);
    expect(signed.reports).toEqual(report === undefined ? [] : [report]);
  });

  test("a callback without the signature, or signed for the inbound webhook's address, is refused", async ({
    signed,
  }) => {
    expect((await postStatus(signed.app, { MessageStatus: "delivered" }, false)).statusCode).toBe(403);
    // Signed with the right token over the right fields, so only the address differs: the
    // webhook's, without "/status". The sid and status would make a report if the signature were
    // not checked first.
    const form = new URLSearchParams({ MessageSid: sid, MessageStatus: "undelivered" });
    const misSigned = await signed.app.inject({
      method: "POST",
      url: "/gateway/twilio/status",
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        "x-twilio-signature": twilioSignature(publicUrl, form, authToken),
      },
      payload: form.toString(),
    });
    expect(misSigned.statusCode).toBe(403);
    // Looks at both refused requests at once, since they went to the same app.
    expect(signed.reports).toEqual([]);
  });
});
