/*
 * Checks how smsProviderFrom turns a record of settings into a provider: which one it picks, with
 * which sender, and what it refuses. Cases pass their own env object, so nothing carries over from
 * one to the next. Several of the accepted providers also send a text, the twilio one to a local
 * test server, so that the settings show up in an outcome or a request path. The refusals need no
 * server, because the settings are checked before a provider is built.
 */
import { describe, expect, test } from "vitest";
import { smsProviderFrom } from "./settings.ts";
import { startTwilioStandIn } from "../testing/twilio-stand-in.ts";

const authToken = "f02a3420b386b215755195d283d9b80b";
/**
 * Enough settings to choose twilio without an error. Cases spread it and replace a single setting,
 * so a refusal comes from that setting alone.
 */
const twilio = {
  SENTRIK_SMS_PROVIDER: "twilio",
  SENTRIK_TWILIO_ACCOUNT_SID: "AC0123456789abcdef0123456789abcdef",
  SENTRIK_TWILIO_AUTH_TOKEN: authToken,
  SENTRIK_TWILIO_FROM: "+14155550100",
};

describe("smsProviderFrom", () => {
  // An empty value counts as unset, so the first two rows fall back to the default that the third
  // one names.
  test.each([{}, { SENTRIK_SMS_PROVIDER: "" }, { SENTRIK_SMS_PROVIDER: "local" }])(
    "%o chooses the local provider, which sends nothing and answers an id from the key, from its number, delivered",
    async (env) => {
      const provider = smsProviderFrom(env);
      expect(provider.name).toBe("local");
      expect(await provider.send({ to: "9876543210", text: "SOS", key: "42" })).toEqual({
        kind: "sent",
        providerId: "local-42",
        from: "9000000003",
        delivered: true,
      });
      expect(provider.replyNumber).toBe("9000000003");
      expect(await provider.send({ to: "98765", text: "SOS", key: "43" })).toMatchObject({
        kind: "failed",
        retryable: false,
      });
    },
  );

  test("chooses twilio at the base it is given, a trailing slash or not", async () => {
    const standIn = await startTwilioStandIn();
    try {
      // Only the URL's origin is kept, which drops the slash; otherwise the second path would
      // begin with "//2010-04-01".
      for (const base of [standIn.base, `${standIn.base}/`]) {
        const provider = smsProviderFrom({ ...twilio, SENTRIK_TWILIO_BASE: base });
        expect(provider.name).toBe("twilio");
        expect(await provider.send({ to: "9876543210", text: "SOS", key: "1" })).toMatchObject({
          kind: "sent",
        });
      }
      expect(standIn.requests.map((request) => request.path)).toEqual([
        `/2010-04-01/Accounts/${twilio.SENTRIK_TWILIO_ACCOUNT_SID}/Messages.json`,
        `/2010-04-01/Accounts/${twilio.SENTRIK_TWILIO_ACCOUNT_SID}/Messages.json`,
      ]);
    } finally {
      await standIn.close();
    }
  });

  // "Sentrik 112" is exactly 11 characters long, the most a sender id may have.
  test.each(["+14155550100", "SENTRK", "Sentrik 112"])("takes the sender %s", (from) => {
    expect(smsProviderFrom({ ...twilio, SENTRIK_TWILIO_FROM: from }).name).toBe("twilio");
  });

  // "9876543210" has neither a plus nor a letter, so it is no E.164 number and no sender id. The
  // base with "?x=1" parses with the path "/", so only the separate look for "?" refuses it.
  test.each([
    { setting: "SENTRIK_TWILIO_ACCOUNT_SID", value: undefined },
    { setting: "SENTRIK_TWILIO_AUTH_TOKEN", value: undefined },
    { setting: "SENTRIK_TWILIO_FROM", value: undefined },
    { setting: "SENTRIK_TWILIO_AUTH_TOKEN", value: "" },
    { setting: "SENTRIK_SMS_PROVIDER", value: "twillio" },
    { setting: "SENTRIK_TWILIO_ACCOUNT_SID", value: "AC123" },
    { setting: "SENTRIK_TWILIO_FROM", value: "9876543210" },
    { setting: "SENTRIK_TWILIO_FROM", value: "A-VERY-LONG-SENDER" },
    { setting: "SENTRIK_TWILIO_BASE", value: "https://api.twilio.com/2010-04-01" },
    { setting: "SENTRIK_TWILIO_BASE", value: "https://api.twilio.com?x=1" },
    { setting: "SENTRIK_TWILIO_BASE", value: "ftp://api.twilio.com" },
    { setting: "SENTRIK_TWILIO_BASE", value: "api.twilio.com" },
  ] as const)("refuses $setting=$value, naming it and never the token", ({ setting, value }) => {
    const env: Record<string, string | undefined> = { ...twilio, [setting]: value };
    // Stays empty when nothing is thrown, and the check for the setting's name then fails.
    let message = "";
    try {
      smsProviderFrom(env);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain(setting);
    expect(message).not.toContain(authToken);
  });
});

test.each([
  { from: "9123456780", works: true },
  { from: "912345678", works: false },
  { from: "+919123456780", works: false },
])("SENTRIK_SMS_FROM $from is the local provider's number: $works", async ({ from, works }) => {
  const env = { SENTRIK_SMS_FROM: from };
  if (!works) {
    expect(() => smsProviderFrom(env)).toThrow("SENTRIK_SMS_FROM must be ten digits");
    return;
  }
  const provider = smsProviderFrom(env);
  expect(provider.replyNumber).toBe(from);
  expect(await provider.send({ to: "9876543210", text: "SOS", key: "1" })).toMatchObject({ from });
});
