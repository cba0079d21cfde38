/**
 * Build-time settings: each is read from its environment variable when the app is built, else takes the default
 * here. The defaults point at the local reference service and at reserved example addresses.
 */
export const settingDefaults = {
  SENTRIK_SERVICE_BASE: "http://127.0.0.1:8787",
  SENTRIK_VMN_A: "9000000001",
  SENTRIK_VMN_B: "9000000002",
  SENTRIK_SOCIAL_PAGE: "https://social.example/sentrik",
  SENTRIK_PRODUCT_WEB: "https://sentrik.example",
  SENTRIK_RETAIL_PARTNER: "https://retail.example",
  SENTRIK_MEDIA_PARTNER: "https://media.example",
  SENTRIK_MAKER: "https://maker.example",
  SENTRIK_SUPPORT_ADDRESS: "support@sentrik.example",
  SENTRIK_QUERIES_ADDRESS: "queries@sentrik.example",
  SENTRIK_FEEDBACK_ADDRESS: "feedback@sentrik.example",
  SENTRIK_POST_TIMEOUT_MS: "15000",
} as const;

export type SettingVariable = keyof typeof settingDefaults;

export interface Settings {
  /** Scheme and host, no trailing "/". */
  readonly serviceBase: string;
  readonly vmnA: string;
  readonly vmnB: string;
  readonly socialPage: string;
  readonly productWeb: string;
  readonly retailPartner: string;
  readonly mediaPartner: string;
  readonly maker: string;
  readonly supportAddress: string;
  readonly queriesAddress: string;
  readonly feedbackAddress: string;
  /** Bound on the wait for an online post's answer (then the SMS fallback) and for the profile lookup's (then its failure content). */
  readonly postTimeoutMs: number;
}

const vmnPattern = /^[0-9]{10}$/;

/** localhost, 127.0.0.0/8 and [::1]: addresses that never leave the machine. */
export function isLoopback(hostname: string): boolean {
  return hostname === "localhost" || hostname === "[::1]" || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** Resolves the settings from the build's environment; throws on a value that cannot work, so the build stops. */
export function resolveSettings(env: Readonly<Record<string, string | undefined>>): Settings {
  const value = (name: SettingVariable): string => {
    const given = env[name];
    return given === undefined || given === "" ? settingDefaults[name] : given;
  };
  const serviceBase = value("SENTRIK_SERVICE_BASE").replace(/\/+$/, "");
  if (!/^https?:\/\/[^/]+$/.test(serviceBase)) {
    throw new Error(
      `SENTRIK_SERVICE_BASE must be a scheme and a host, such as https://alerts.example: ${serviceBase}`,
    );
  }
  // A profile and a position must never cross a network in the clear: plain http only to this machine itself.
  if (serviceBase.startsWith("http://") && !isLoopback(new URL(serviceBase).hostname)) {
    throw new Error(`SENTRIK_SERVICE_BASE must use https unless it is on the loopback: ${serviceBase}`);
  }
  for (const name of ["SENTRIK_VMN_A", "SENTRIK_VMN_B"] as const) {
    if (!vmnPattern.test(value(name)))
      throw new Error(`${name} must be a ten-digit mobile number: ${value(name)}`);
  }
  const postTimeoutMs = Number(value("SENTRIK_POST_TIMEOUT_MS"));
  if (!Number.isInteger(postTimeoutMs) || postTimeoutMs <= 0) {
    throw new Error(
      `SENTRIK_POST_TIMEOUT_MS must be a whole number of milliseconds: ${value("SENTRIK_POST_TIMEOUT_MS")}`,
    );
  }
  return {
    serviceBase,
    vmnA: value("SENTRIK_VMN_A"),
    vmnB: value("SENTRIK_VMN_B"),
    socialPage: value("SENTRIK_SOCIAL_PAGE"),
    productWeb: value("SENTRIK_PRODUCT_WEB"),
    retailPartner: value("SENTRIK_RETAIL_PARTNER"),
    mediaPartner: value("SENTRIK_MEDIA_PARTNER"),
    maker: value("SENTRIK_MAKER"),
    supportAddress: value("SENTRIK_SUPPORT_ADDRESS"),
    queriesAddress: value("SENTRIK_QUERIES_ADDRESS"),
    feedbackAddress: value("SENTRIK_FEEDBACK_ADDRESS"),
    postTimeoutMs,
  };
}
