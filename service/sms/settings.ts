import { localSmsFrom, SmsProviderLocal } from "./local.ts";
import type { SmsProvider } from "./provider.ts";
import { SmsProviderTwilio, twilioPublicBase } from "./twilio.ts";

type Env = Readonly<Record<string, string | undefined>>;

const providerNames = ["local", "twilio"] as const;

/** A variable's value, undefined when it is unset or empty, as for every other setting. */
const given = (env: Env, name: string): string | undefined => {
  const value = env[name]?.trim();
  return value === undefined || value === "" ? undefined : value;
};

const required = (env: Env, name: string): string => {
  const value = given(env, name);
  if (value === undefined) throw new Error(`${name} must be set when SENTRIK_SMS_PROVIDER is twilio.`);
  return value;
};

/** An origin only: the provider's paths are the client's to add. */
function baseOf(env: Env): string {
  const text = given(env, "SENTRIK_TWILIO_BASE") ?? twilioPublicBase;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (
    url === undefined ||
    (url.protocol !== "http:" && url.protocol !== "https:") ||
    url.username !== "" ||
    url.password !== "" ||
    url.pathname !== "/" ||
    text.includes("?") ||
    text.includes("#")
  ) {
    throw new Error(
      `SENTRIK_TWILIO_BASE must be an http(s) address with no path, such as ${twilioPublicBase}: ${text}`,
    );
  }
  return url.origin;
}

/**
 * The outbound SMS provider the settings choose: SENTRIK_SMS_PROVIDER "local" (the default) or "twilio", which then
 * needs SENTRIK_TWILIO_ACCOUNT_SID, SENTRIK_TWILIO_AUTH_TOKEN and SENTRIK_TWILIO_FROM, and takes SENTRIK_TWILIO_BASE.
 * Throws an Error naming the setting that is missing or cannot work; a secret's value is never in the message.
 */
export function smsProviderFrom(env: Env): SmsProvider {
  const name = given(env, "SENTRIK_SMS_PROVIDER") ?? "local";
  if (name === "local") {
    const from = given(env, "SENTRIK_SMS_FROM") ?? localSmsFrom;
    if (!/^[0-9]{10}$/.test(from)) throw new Error(`SENTRIK_SMS_FROM must be ten digits: ${from}`);
    return new SmsProviderLocal(from);
  }
  if (name !== "twilio") {
    throw new Error(`SENTRIK_SMS_PROVIDER must be one of ${providerNames.join(", ")}: ${name}`);
  }
  const accountSid = required(env, "SENTRIK_TWILIO_ACCOUNT_SID");
  if (!/^AC[0-9a-f]{32}$/i.test(accountSid)) {
    throw new Error('SENTRIK_TWILIO_ACCOUNT_SID must be the account SID: "AC" and 32 hexadecimal digits.');
  }
  const authToken = required(env, "SENTRIK_TWILIO_AUTH_TOKEN");
  const from = required(env, "SENTRIK_TWILIO_FROM");
  // A number in E.164, or an alphanumeric sender id of at most 11 letters, digits and blanks, one a letter at least.
  if (!/^\+[1-9][0-9]{6,14}$/.test(from) && !/^(?=.*[A-Za-z])[A-Za-z0-9 ]{1,11}$/.test(from)) {
    throw new Error(
      `SENTRIK_TWILIO_FROM must be a number in E.164, such as +14155550100, or a sender id: ${from}`,
    );
  }
  const rate = given(env, "SENTRIK_TWILIO_RATE");
  if (rate !== undefined && !/^[1-9][0-9]{0,4}$/.test(rate)) {
    throw new Error(`SENTRIK_TWILIO_RATE must be a whole number of texts a second: ${rate}`);
  }
  // Each text asks for its delivery report at the service's public address, where the provider reaches it.
  const publicBase = given(env, "SENTRIK_PUBLIC_BASE")?.replace(/\/+$/, "");
  return new SmsProviderTwilio({
    accountSid,
    authToken,
    from,
    base: baseOf(env),
    ...(rate === undefined ? {} : { perSecond: Number(rate) }),
    ...(publicBase === undefined ? {} : { statusCallback: `${publicBase}/gateway/twilio/status` }),
  });
}
