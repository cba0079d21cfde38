import cors, { type FastifyCorsOptions } from "@fastify/cors";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { sendFailure } from "./refusals.ts";

// Which pages may read the service's answers, and which may write to it at all.

/** Pages served from these may read every answer the app relies on: the dev server, the simulator, the phone. */
const loopbackOrigin = /^https?:\/\/(localhost|127(\.[0-9]{1,3}){3}|\[::1\])(:[0-9]{1,5})?$/;
const webViewOrigins = ["capacitor://localhost", "https://localhost", "http://localhost"];

// An alert post and an SMS tell nothing back, so any page may make them. The profile lookup answers with a user's
// profile, and the registration and the upload carry one: those answer only the app's own origins.
const openPaths = new Set(["/admin/messages.php"]);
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
 * The app's cross-origin rules, for the whole service: what a page of another origin may read (CORS), and the app's
 * writes refused outright from a page that is not the app's.
 */
export function appOrigins(app: FastifyInstance, appOrigins: readonly string[]): void {
  const isAppOrigin = appOriginTest(appOrigins);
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
}
