import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { Alerting } from "./alerting/alerting.ts";
import { PhotoLinks, photoLinkRoutes } from "./alerting/photo-links.ts";
import { IncidentWatch } from "./alerting/watch.ts";
import { CheckinStore } from "./checkins/checkin-store.ts";
import { type Clock, systemClock } from "./clock/clock.ts";
import { fanOut } from "./console/fan-out.ts";
import { consoleSurface } from "./console/routes.ts";
import { ConsoleHub } from "./console/stream.ts";
import type { OwnHosts } from "./http/access.ts";
import { appOrigins } from "./http/cors.ts";
import { answerClientError, failureOf, sendFailure } from "./http/refusals.ts";
import { IncidentStore } from "./incidents/incident-store.ts";
import { IncidentViews } from "./incidents/incident-views.ts";
import { liveRoutes } from "./live/routes.ts";
import { appEndpoints, type ReceiveMessage } from "./intake/app-endpoints.ts";
import { gateways as gatewaySurface } from "./intake/gateways.ts";
import { LookupLimits } from "./intake/lookup-limits.ts";
import {
  messageKeys,
  storeMessage,
  storeMessageUnit,
  storeReply,
  storeReplyUnit,
} from "./intake/store-message.ts";
import { OperatorStore } from "./operators/operator-store.ts";
import { signInSurface } from "./operators/sign-in.ts";
import { OutboundQueue } from "./outbound/queue.ts";
import { storeDelivery } from "./outbound/texts.ts";
import { RecordStore, type StoredRecord } from "./records/record-store.ts";
import { SmsProviderLocal } from "./sms/local.ts";
import type { SmsProvider } from "./sms/provider.ts";
import { openEmbeddedStorage } from "./storage/open.ts";
import { inUnit, type Storage } from "./storage/port.ts";
import { type AlertRules, type StoreMessageArgs, writeUnitsModule } from "./write-units.ts";

declare module "fastify" {
  interface FastifyInstance {
    /** The durable queue of texts to guardians and users, for tests that drive its clock. */
    readonly outboundQueue: OutboundQueue;
    /** The console's stream, for tests that look at its clients. */
    readonly consoleHub: ConsoleHub;
    /** The steps nobody takes (escalations, deferred follow-ups), for tests that drive its clock. */
    readonly incidentWatch: IncidentWatch;
  }
}

export interface ServiceOptions {
  /** The folder of the database file and the stored photos; made when missing. */
  readonly dataDir: string;
  /** The database, opened already (PostgreSQL, or a test's); default the SQLite file in the data folder. */
  readonly storage?: Storage;
  /** Where the photos are kept; default the data folder's uploads. Instances on one database share one folder. */
  readonly uploadsDir?: string;
  /** How long a text being sent stays the sending instance's before another sends it again; default 2 min. */
  readonly smsLeaseMs?: number;
  /**
   * The reverse proxies in front of the service (addresses or ranges). A request from one of them is taken to come
   * from the client its X-Forwarded-For names, for the loopback checks and the lookup limits alike; without them a
   * proxy on this machine would make every request a loopback one.
   */
  readonly trustedProxies?: readonly string[];
  /** The gateway numbers whose SMS the service receives. */
  readonly vmnA: string;
  readonly vmnB: string;
  /** The built app to serve; nothing is served when it is absent or the folder does not exist. */
  readonly distDir?: string;
  /** Origins, besides the loopback and the phone's web view, whose pages may read the app's answers. */
  readonly appOrigins?: readonly string[];
  /** The largest photo taken; default 10 MiB. */
  readonly uploadLimitBytes?: number;
  /** An upload is refused with 507 when less than this is free for the data folder; default 1 GiB. */
  readonly minFreeBytes?: number;
  /** Profile lookups answered per looked-up number, and per client address, in an hour; default 10 and 100. */
  readonly lookupsPerNumber?: number;
  readonly lookupsPerAddress?: number;
  /** How long a request may take to arrive whole, headers and body; default 30 s. */
  readonly requestTimeoutMs?: number;
  /** Connections open at once, at most; default 10,000. */
  readonly maxConnections?: number;
  /** Where outbound texts go; default the local provider, which sends nothing outside. */
  readonly smsProvider?: SmsProvider;
  /** The token that signs the SMS provider's inbound webhook; without one the webhook answers the loopback only. */
  readonly twilioAuthToken?: string;
  /** The address people reach the service at, for the links in texts; default the address it listens on. */
  readonly publicBase?: string;
  /** How long after an incident's latest arrival a new alert of the same sender and kind joins it; default 10 min. */
  readonly incidentWindowMs?: number;
  /** The phone's bound on a post's answer; default 15 s. The same text by the other path within it and a minute more
   * is one alert that came twice. */
  readonly postTimeoutMs?: number;
  /** How long after an SOS a silence escalates, unless a guardian answers or an operator acknowledges; default 3 min. */
  readonly answerWindowMs?: number;
  /** The time zone of the times texts name ({HH:MM}); default Asia/Kolkata. */
  readonly timeZone?: string;
  /** How often the service looks for silences that escalate, follow-ups and check-ins that fell due; default 1 s. */
  readonly watchIntervalMs?: number;
  /** How long a photo link stays valid; default 7 days. */
  readonly photoLinkMs?: number;
  /** The time of incidents, texts and links; the system clock unless a test sets one. */
  readonly clock?: Clock;
  /** The console map's tiles, with {z}, {x} and {y} (and {s}); default the OpenStreetMap tile server. */
  readonly mapTiles?: string;
  /** Names besides its own address that the console answers to, each a host or a host and port. */
  readonly consoleHosts?: readonly string[];
  /** Bytes a console may leave unread on its stream before it is dropped; default 1 MiB. */
  readonly streamLimitBytes?: number;
}

export const defaultMapTiles = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";

/**
 * The service composed from its settings: the four endpoints under /admin/, the SMS gateway behind the two gateway
 * numbers and the provider's webhook, photo links, the operator console under /console and the built app. Opens (and
 * on close, closes) the database in the data folder; the instance is not listening yet, so tests can use inject.
 */
export function createService(options: ServiceOptions): FastifyInstance {
  const uploadsDir = options.uploadsDir ?? join(options.dataDir, "uploads");
  mkdirSync(uploadsDir, { recursive: true });
  const storage = options.storage ?? openEmbeddedStorage(options.dataDir, writeUnitsModule);
  const clock = options.clock ?? systemClock;
  const gateways = { vmnA: options.vmnA, vmnB: options.vmnB };
  const db = new RecordStore(storage);
  const incidents = new IncidentStore(storage);
  const incidentViews = new IncidentViews(storage);
  const operators = new OperatorStore(storage);
  const photoLinks = new PhotoLinks(storage, clock);
  const smsProvider = options.smsProvider ?? new SmsProviderLocal();
  const queue = new OutboundQueue(storage, {
    provider: smsProvider,
    clock,
    ...(options.smsLeaseMs === undefined ? {} : { leaseMs: options.smsLeaseMs }),
  });
  const hub = new ConsoleHub(
    gateways,
    {
      recordsFrom: (after, limit) => db.recordsFrom(after, limit),
      latestRecords: (limit) => db.latestStreamed(limit),
      positionOf: (id) => db.positionOf(id),
      incidents: () => incidentViews.latest(500),
      texts: () => queue.latest(500),
    },
    options.streamLimitBytes === undefined ? {} : { limitBytes: options.streamLimitBytes },
  );
  fanOut(storage, hub, incidentViews, queue);

  const requestTimeoutMs = options.requestTimeoutMs ?? 30_000;
  // Alerts travel in the query, with no length limit of their own: room for long reports.
  const app = Fastify({
    logger: false,
    // A body sent a byte at a time holds its connection this long at most, not for ever. Node takes the time-out
    // only when the server is made (set later, it has no effect), and checks it on an interval, 30 s unless told.
    http: { maxHeaderSize: 64 * 1024, requestTimeout: requestTimeoutMs, connectionsCheckingInterval: 1000 },
    requestTimeout: requestTimeoutMs,
    trustProxy:
      options.trustedProxies !== undefined && options.trustedProxies.length > 0
        ? [...options.trustedProxies]
        : false,
    clientErrorHandler: answerClientError,
    frameworkErrors: (error, _request, reply) => {
      const { status, reason } = failureOf(error);
      void sendFailure(reply, status, reason);
    },
  });
  // Every failure, from any route or from the framework, answers in one short body that never repeats the request.
  app.setErrorHandler((error: Error, _request, reply) => {
    const { status, reason } = failureOf(error);
    return sendFailure(reply, status, reason);
  });
  app.setNotFoundHandler((_request, reply) => sendFailure(reply, 404, "Nothing is served at this address."));
  appOrigins(app, options.appOrigins ?? []);
  void app.register(multipart, { limits: { fields: 20, fieldSize: 64 * 1024, parts: 30 } });
  /** The address the service listens on, as the loopback sees it; known once it listens. */
  const ownPort = (): number | undefined => {
    const bound = app.server.address();
    return typeof bound === "object" && bound !== null ? bound.port : undefined;
  };
  const publicBase = (): string => options.publicBase ?? `http://127.0.0.1:${ownPort() ?? 80}`;
  const windowMs = options.incidentWindowMs ?? 600_000;
  const twinMs = (options.postTimeoutMs ?? 15_000) + 60_000;
  const answerWindowMs = options.answerWindowMs ?? 180_000;
  const timeZone = options.timeZone ?? "Asia/Kolkata";
  const alerting = new Alerting({
    records: db,
    incidents,
    queue,
    photoLinks,
    windowMs,
    twinMs,
    publicBase: () => publicBase(),
    photoLinkMs: options.photoLinkMs ?? 7 * 24 * 60 * 60 * 1000,
    answerWindowMs,
    checkins: new CheckinStore(),
    timeZone,
  });
  const watch = new IncidentWatch({
    storage,
    incidents,
    alerting,
    clock,
    ...(options.watchIntervalMs === undefined ? {} : { intervalMs: options.watchIntervalMs }),
  });
  // An arriving message is stored where the storage makes its writes: the embedded database, on its writing thread.
  const rules = (): AlertRules => ({ windowMs, twinMs, answerWindowMs, publicBase: publicBase(), timeZone });
  const receiveMessage: ReceiveMessage = (text, path, gateway, sender, providerId): Promise<StoredRecord> => {
    const arrived = { text, path, gateway, sender, providerId, now: clock.now() };
    return inUnit(
      storage,
      storeMessageUnit,
      { ...arrived, rules: rules() } satisfies StoreMessageArgs,
      (tx) => storeMessage({ records: db, alerting }, tx, arrived),
      messageKeys(arrived),
    );
  };
  const receiveReply = (
    from: string,
    to: string,
    text: string,
    providerId?: string,
  ): Promise<StoredRecord> => {
    const arrived = { text, path: "sms" as const, gateway: to, sender: from, providerId, now: clock.now() };
    return inUnit(storage, storeReplyUnit, { ...arrived, rules: rules() } satisfies StoreMessageArgs, (tx) =>
      storeReply({ records: db, alerting }, tx, arrived),
    );
  };
  // The pages the service serves itself: on the loopback under the port it listens on, or at its public address.
  const isOwnOrigin = (origin: string): boolean => {
    if (options.publicBase !== undefined && origin === new URL(options.publicBase).origin) return true;
    const own = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\]):([0-9]{1,5})$/.exec(origin);
    return own !== null && Number(own[2]) === ownPort();
  };
  const hosts: OwnHosts = {
    publicBase: options.publicBase,
    consoleHosts: options.consoleHosts ?? [],
  };
  const lookupWindowMs = 3_600_000;
  void app.register((scope, _options, done) => {
    appEndpoints(scope, {
      db,
      receiveMessage,
      clock,
      storage,
      alerting,
      uploadsDir,
      uploadLimitBytes: options.uploadLimitBytes ?? 10 * 1024 * 1024,
      minFreeBytes: options.minFreeBytes ?? 1024 * 1024 * 1024,
      lookupLimits: new LookupLimits(storage, {
        perNumber: options.lookupsPerNumber ?? 10,
        perAddress: options.lookupsPerAddress ?? 100,
        windowMs: lookupWindowMs,
      }),
      lookupWindowMs,
    });
    gatewaySurface(scope, {
      receiveMessage,
      replyNumber: smsProvider.replyNumber,
      receiveReply,
      // One conditional update of one text: it holds by itself beside any other commit, and names no key.
      receiveDelivery: (report) => storage.write((tx) => storeDelivery(tx, report), []),
      isOwnOrigin,
      ...gateways,
      twilioAuthToken: options.twilioAuthToken === "" ? undefined : options.twilioAuthToken,
      publicBase,
    });
    done();
  });
  void app.register((scope, _options, done) => {
    photoLinkRoutes(scope, { links: photoLinks, records: db, uploadsDir });
    done();
  });
  void app.register((scope, _options, done) => {
    signInSurface(scope, {
      operators,
      hosts,
      clock,
      secure: options.publicBase?.startsWith("https:") ?? false,
    });
    done();
  });
  void app.register((scope, _options, done) => {
    consoleSurface(scope, {
      db,
      incidents,
      incidentViews,
      queue,
      hub,
      gateways,
      clock,
      operators,
      hosts,
      uploadsDir,
      mapTiles: options.mapTiles ?? defaultMapTiles,
    });
    done();
  });
  void app.register((scope, _options, done) => {
    liveRoutes(scope, {
      storage,
      clock,
      uploadsDir,
      mapTiles: options.mapTiles ?? defaultMapTiles,
      seen: (tokenHash, now) => storage.write((tx) => alerting.onPageAnswer(tx, tokenHash, now)),
    });
    done();
  });
  if (options.distDir !== undefined && existsSync(options.distDir)) {
    // The build writes a brotli and a gzip copy of each text file; the one the client takes is sent.
    void app.register(fastifyStatic, { root: options.distDir, preCompressed: true });
  }

  app.decorate("outboundQueue", queue);
  app.decorate("consoleHub", hub);
  app.decorate("incidentWatch", watch);
  // Past this many open connections a new one is closed at once, before it can use up the file descriptors.
  app.server.maxConnections = options.maxConnections ?? 10_000;
  // Texts queued before a restart are sent once the service is up again.
  app.addHook("onReady", async () => {
    await queue.start();
    watch.start();
  });
  app.addHook("preClose", async () => {
    hub.close();
    await watch.stop();
    await queue.stop();
  });
  app.addHook("onClose", async () => {
    await storage.close();
  });
  return app;
}
