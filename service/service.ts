import cors, { type FastifyCorsOptions } from "@fastify/cors";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { ConsoleHub, consoleRoutes } from "./console.ts";
import { openDatabase } from "./db.ts";
import { answerClientError, failureOf, sendFailure } from "./refusals.ts";
import { serviceRoutes } from "./routes.ts";

export interface ServiceOptions {
  /** The folder of the database file and the stored photos; made when missing. */
  readonly dataDir: string;
  /** The gateway numbers whose SMS the service receives. */
  readonly vmnA: string;
  readonly vmnB: string;
  /** The built app to serve; nothing is served when it is absent or the folder does not exist. */
  readonly distDir?: string;
  /** Origins, besides the loopback and the phone's web view, whose pages may read the app's answers. */
  readonly appOrigins?: readonly string[];
  /** The largest photo taken; default 10 MiB. */
  readonly uploadLimitBytes?: number;
}

/** Pages served from these may read every answer the app relies on: the dev server, the simulator, the phone. */
const loopbackOrigin = /^https?:\/\/(localhost|127(\.[0-9]{1,3}){3}|\[::1\])(:[0-9]{1,5})?$/;
const webViewOrigins = ["capacitor://localhost", "https://localhost", "http://localhost"];

// An alert post and an SMS tell nothing back, so any page may make them. The profile lookup answers with a user's
// profile, and the registration and the upload carry one: those answer only the app's own origins.
const openPaths = new Set(["/admin/messages.php", "/gateway/sms"]);
const appPaths = new Set(["/admin/getprofile.php", "/admin/profile.php", "/admin/upload.php"]);

type OriginTest = (origin: string | undefined) => boolean;

const appOriginTest =
  (appOrigins: readonly string[]): OriginTest =>
  (origin) =>
    origin !== undefined &&
    (loopbackOrigin.test(origin) || webViewOrigins.includes(origin) || appOrigins.includes(origin));

const pathOf = (request: FastifyRequest): string => request.url.split("?")[0] ?? "";

function corsPolicy(isAppOrigin: OriginTest) {
  return (request: FastifyRequest): FastifyCorsOptions => {
    const path = pathOf(request);
    if (openPaths.has(path)) return { origin: "*", credentials: false };
    if (appPaths.has(path)) {
      return { origin: (origin, done) => done(null, isAppOrigin(origin)), credentials: false };
    }
    return { origin: false };
  };
}

/**
 * The local stand-in for the app's outside service: the four endpoints under /admin/, the SMS gateway behind the
 * two gateway numbers, the operator console under /console and the built app. Opens (and on close, closes) the
 * database in the data folder; the instance is not listening yet, so tests can use inject.
 */
export function createService(options: ServiceOptions): FastifyInstance {
  const uploadsDir = join(options.dataDir, "uploads");
  mkdirSync(uploadsDir, { recursive: true });
  const db = openDatabase(options.dataDir);
  const gateways = { vmnA: options.vmnA, vmnB: options.vmnB };
  const hub = new ConsoleHub(gateways);

  // Alerts travel in the query, with no length limit of their own: room for long reports.
  const app = Fastify({
    logger: false,
    http: { maxHeaderSize: 64 * 1024 },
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
  const isAppOrigin = appOriginTest(options.appOrigins ?? []);
  const policy = corsPolicy(isAppOrigin);
  void app.register(cors, { delegator: (request, done) => done(null, policy(request)) });
  // CORS only keeps an answer from a page; the request itself is made. A form post or an upload needs no preflight,
  // so a page anywhere could register a number or store a photo: those come from the app's own origins only.
  app.addHook("onRequest", async (request, reply) => {
    const { origin } = request.headers;
    if (request.method !== "POST" || origin === undefined || !appPaths.has(pathOf(request))) return;
    if (!isAppOrigin(origin)) {
      return sendFailure(reply, 403, "This address takes no request from a page of another origin.");
    }
  });
  void app.register(multipart, { limits: { fields: 20, fieldSize: 64 * 1024, parts: 30 } });
  void app.register((scope, _options, done) => {
    serviceRoutes(scope, {
      db,
      hub,
      uploadsDir,
      ...gateways,
      uploadLimitBytes: options.uploadLimitBytes ?? 10 * 1024 * 1024,
    });
    done();
  });
  void app.register((scope, _options, done) => {
    consoleRoutes(scope, { db, hub, uploadsDir });
    done();
  });
  if (options.distDir !== undefined && existsSync(options.distDir)) {
    void app.register(fastifyStatic, { root: options.distDir });
  }

  app.addHook("preClose", (done) => {
    hub.close();
    done();
  });
  app.addHook("onClose", (_instance, done) => {
    db.close();
    done();
  });
  return app;
}
