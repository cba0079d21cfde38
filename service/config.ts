import { resolve } from "node:path";
import { resolveSettings } from "../src/content/settings-defaults.ts";

/** Where the service listens, what it keeps where, and whom it answers. */
export interface ServiceConfig {
  readonly host: string;
  readonly port: number;
  /** The folder of the database file and the stored photos. */
  readonly dataDir: string;
  /** The built app, served as static files. */
  readonly distDir: string;
  /** The gateway numbers whose SMS the service receives: the app's VMN-A and VMN-B. */
  readonly vmnA: string;
  readonly vmnB: string;
  /** Origins, besides the loopback and the phone's web view, whose pages may read the answers of the app's requests. */
  readonly appOrigins: readonly string[];
  /** How long after an incident's latest arrival a new alert of the same sender and kind still joins it. */
  readonly incidentWindowMs: number;
  /** How long after an SOS a silence escalates, unless a guardian answers or an operator acknowledges it first. */
  readonly answerWindowMs: number;
  /** The IANA time zone of the times texts name. */
  readonly timeZone: string;
  /** The phone's bound on a post's answer: the same text by SMS within it (and a minute more) is the same alert. */
  readonly postTimeoutMs: number;
  /** How long a photo link sent to guardians stays valid. */
  readonly photoLinkMs: number;
  /** The address people reach the service at, for the links in texts; undefined: the address it listens on. */
  readonly publicBase: string | undefined;
  /** How long a request may take to arrive whole. */
  readonly requestTimeoutMs: number;
  /** Connections open at once, at most. */
  readonly maxConnections: number;
  /** Below this much free space for the data folder, uploads are refused. */
  readonly minFreeBytes: number;
  /** Profile lookups answered per looked-up number, and per client address, in an hour. */
  readonly lookupsPerNumber: number;
  readonly lookupsPerAddress: number;
  /** The console map's tile address, with {z}, {x} and {y}. */
  readonly mapTiles: string;
  /** Names besides its own address that the console answers to. */
  readonly consoleHosts: readonly string[];
  /** A PostgreSQL database to keep everything in, for several instances; undefined: the SQLite file. */
  readonly databaseUrl: string | undefined;
  /** Connections each instance keeps to PostgreSQL, at most. */
  readonly databasePool: number;
  /** Where the photos are kept; several instances share one folder. */
  readonly uploadsDir: string;
  /** How long a text being sent stays the sending instance's before another sends it again. */
  readonly smsLeaseMs: number;
  /** The reverse proxies in front of the service, whose X-Forwarded-For names the client. */
  readonly trustedProxies: readonly string[];
}

/** SENTRIK_TIME_ZONE, an IANA time zone such as Asia/Kolkata (the default). */
function timeZoneOf(env: Readonly<Record<string, string | undefined>>): string {
  const zone = env["SENTRIK_TIME_ZONE"]?.trim() || "Asia/Kolkata";
  try {
    new Intl.DateTimeFormat("en-GB", { timeZone: zone });
  } catch {
    throw new Error(`SENTRIK_TIME_ZONE must be an IANA time zone such as Asia/Kolkata: ${zone}`);
  }
  return zone;
}

export const projectRoot = resolve(import.meta.dirname, "..");

const defaults = {
  SENTRIK_HOST: "127.0.0.1",
  SENTRIK_PORT: "8787",
  SENTRIK_DATA_DIR: resolve(projectRoot, "service-data"),
} as const;

/**
 * Reads the settings from the environment; an unset or empty variable takes its default. The gateway numbers come
 * from the app's own settings, so the service and a build made from the same environment agree on them. Throws on a
 * value that cannot work.
 */
export function loadConfig(env: Readonly<Record<string, string | undefined>>): ServiceConfig {
  const value = (name: keyof typeof defaults): string => {
    const given = env[name];
    return given === undefined || given === "" ? defaults[name] : given;
  };
  const portText = value("SENTRIK_PORT");
  const port = Number(portText);
  if (!/^[0-9]+$/.test(portText) || port > 65535) {
    throw new Error(`SENTRIK_PORT must be a port number from 0 to 65535: ${portText}`);
  }
  const appOrigins = (env["SENTRIK_APP_ORIGINS"] ?? "")
    .split(",")
    .map((origin) => origin.trim())
    .filter((origin) => origin !== "");
  for (const origin of appOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new Error(`SENTRIK_APP_ORIGINS must list origins such as http://192.168.1.5:5173: ${origin}`);
    }
  }
  const { vmnA, vmnB, postTimeoutMs } = resolveSettings(env);
  const whole = (name: string, fallback: number, unit: string): number => {
    const given = env[name] === undefined || env[name] === "" ? String(fallback) : (env[name] ?? "");
    if (!/^[0-9]+$/.test(given) || Number(given) <= 0) {
      throw new Error(`${name} must be a whole number of ${unit}, more than 0: ${given}`);
    }
    return Number(given);
  };
  const publicBase = (env["SENTRIK_PUBLIC_BASE"] ?? "").replace(/\/+$/, "");
  if (publicBase !== "" && !/^https?:\/\/[^/\s?#]+$/.test(publicBase)) {
    throw new Error(
      `SENTRIK_PUBLIC_BASE must be a scheme and a host, such as https://alerts.example: ${publicBase}`,
    );
  }
  const mapTiles =
    env["SENTRIK_MAP_TILES"] === undefined || env["SENTRIK_MAP_TILES"] === ""
      ? "https://tile.openstreetmap.org/{z}/{x}/{y}.png"
      : env["SENTRIK_MAP_TILES"];
  if (
    !/^https?:\/\/[^/\s?#]+\/\S*$/.test(mapTiles) ||
    !["{z}", "{x}", "{y}"].every((hole) => mapTiles.includes(hole))
  ) {
    throw new Error(
      `SENTRIK_MAP_TILES must be a tile address with {z}, {x} and {y}, such as https://tile.example/{z}/{x}/{y}.png: ${mapTiles}`,
    );
  }
  const consoleHosts = (env["SENTRIK_CONSOLE_HOSTS"] ?? "")
    .split(",")
    .map((name) => name.trim())
    .filter((name) => name !== "");
  for (const name of consoleHosts) {
    if (!/^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:[0-9]{1,5})?$/.test(name)) {
      throw new Error(
        `SENTRIK_CONSOLE_HOSTS must list host names, such as console.example or 10.0.0.5:8787: ${name}`,
      );
    }
  }
  const databaseUrl = env["SENTRIK_DATABASE_URL"] ?? "";
  if (databaseUrl !== "" && !/^postgres(ql)?:\/\/\S+$/.test(databaseUrl)) {
    // The value may hold a password: it is never repeated in the message.
    throw new Error(
      "SENTRIK_DATABASE_URL must be a PostgreSQL address, postgres://user:password@host:port/name",
    );
  }
  const dataDir = resolve(value("SENTRIK_DATA_DIR"));
  const trustedProxies = (env["SENTRIK_TRUSTED_PROXIES"] ?? "")
    .split(",")
    .map((address) => address.trim())
    .filter((address) => address !== "");
  for (const address of trustedProxies) {
    if (!/^[0-9a-fA-F:.]+(\/[0-9]{1,3})?$/.test(address)) {
      throw new Error(
        `SENTRIK_TRUSTED_PROXIES must list addresses or ranges, such as 127.0.0.1 or 10.0.0.0/8: ${address}`,
      );
    }
  }
  const uploadsDir = env["SENTRIK_UPLOADS_DIR"] ?? "";
  return {
    host: value("SENTRIK_HOST"),
    port,
    dataDir,
    distDir: resolve(projectRoot, "dist"),
    vmnA,
    vmnB,
    appOrigins,
    incidentWindowMs: whole("SENTRIK_INCIDENT_WINDOW_S", 600, "seconds") * 1000,
    answerWindowMs: whole("SENTRIK_ANSWER_WINDOW_S", 180, "seconds") * 1000,
    timeZone: timeZoneOf(env),
    postTimeoutMs,
    photoLinkMs: whole("SENTRIK_PHOTO_LINK_DAYS", 7, "days") * 24 * 60 * 60 * 1000,
    publicBase: publicBase === "" ? undefined : publicBase,
    requestTimeoutMs: whole("SENTRIK_REQUEST_TIMEOUT_S", 30, "seconds") * 1000,
    maxConnections: whole("SENTRIK_MAX_CONNECTIONS", 10_000, "connections"),
    minFreeBytes: whole("SENTRIK_MIN_FREE_MB", 1024, "MiB") * 1024 * 1024,
    lookupsPerNumber: whole("SENTRIK_LOOKUPS_PER_NUMBER", 10, "lookups an hour"),
    lookupsPerAddress: whole("SENTRIK_LOOKUPS_PER_ADDRESS", 100, "lookups an hour"),
    mapTiles,
    consoleHosts,
    databaseUrl: databaseUrl === "" ? undefined : databaseUrl,
    databasePool: whole("SENTRIK_DATABASE_POOL", 10, "connections"),
    uploadsDir: uploadsDir === "" ? resolve(dataDir, "uploads") : resolve(uploadsDir),
    // Longer than the provider's own time-out, so that a slow answer is never taken for a stopped instance.
    smsLeaseMs: whole("SENTRIK_SMS_LEASE_S", 120, "seconds") * 1000,
    trustedProxies,
  };
}
