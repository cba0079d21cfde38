import { createReadStream, readFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance, FastifyReply } from "fastify";
import { consoleApi, type ConsoleApiOptions, listed } from "./api.ts";
import { consoleEntry } from "./entries.ts";
import { pageFiles } from "./page-files.ts";
import { operatorAccess, sessionCookie, cookieOf, type AccessOptions } from "../operators/access.ts";
import { noStore, sendFailure } from "../http/refusals.ts";
import { signInPage } from "../operators/sign-in.ts";
import { leafletFiles, mapPagePolicy } from "../http/leaflet-files.ts";

export interface ConsoleOptions extends ConsoleApiOptions, AccessOptions {
  readonly uploadsDir: string;
}

const storedPhoto = /^[0-9a-f-]{36}\.(jpg|png)$/;

/**
 * The console's surface: its page and modules, the stream, the photos, sign-out and the JSON API. It shows every
 * user's alerts and profile, so one hook decides every request it gets (see operatorAccess).
 */
export function consoleSurface(app: FastifyInstance, options: ConsoleOptions): void {
  const { db, gateways, operators, uploadsDir } = options;
  const refuse = async (request: { url: string }, reply: FastifyReply, status: 401 | 403) => {
    if (status === 403) return sendFailure(reply, 403, "The console answers on the loopback only.");
    // The page's own address shows the sign-in form; a script or the API is told it needs a session.
    if (request.url === "/console" || request.url.startsWith("/console?")) {
      return noStore(reply).code(401).type("text/html; charset=utf-8").send(signInPage({}));
    }
    return sendFailure(reply, 401, "Sign in to the console first.");
  };
  app.decorateRequest("operator", null);
  app.addHook("onRequest", operatorAccess(options, refuse));
  const policy = mapPagePolicy(options.mapTiles, "'self'");
  app.addHook("onSend", async (_request, reply) => {
    reply.header("content-security-policy", policy);
    reply.header("x-content-type-options", "nosniff");
    // No address of the console goes to the tile host or a maps site; its own forms keep their real Origin.
    reply.header("referrer-policy", "same-origin");
  });

  for (const { url, file, type } of pageFiles()) {
    const content = readFileSync(file);
    app.get(url, (_request, reply) => reply.type(type).header("cache-control", "no-cache").send(content));
  }
  for (const [url, { path, type }] of Object.entries(leafletFiles("/console/vendor/leaflet"))) {
    const content = readFileSync(path);
    app.get(url, (_request, reply) =>
      reply.type(type).header("cache-control", "max-age=86400").send(content),
    );
  }

  // The same entries as the stream, as one answer: for scripts and tests that check what arrived. Without `after`,
  // the latest; with it, the first ones after that record in the stream's order, so that paging on by the last id
  // skips none.
  app.get<{ Querystring: { after?: string } }>("/console/entries", async (request, reply) => {
    const after = request.query.after === undefined ? undefined : Number(request.query.after);
    const records =
      after !== undefined && Number.isSafeInteger(after) && after >= 0
        ? (await db.recordsFrom(await db.positionOf(after), listed)).records.map(({ record }) => record)
        : await db.recordsAfter(0, listed);
    return noStore(reply).send(records.map((record) => consoleEntry(record, gateways)));
  });

  app.get<{ Params: { id: string } }>("/console/uploads/:id", async (request, reply) => {
    const record = /^[0-9]{1,15}$/.test(request.params.id)
      ? await db.record(Number(request.params.id))
      : undefined;
    const photo = record?.details.photo;
    if (photo === undefined || !storedPhoto.test(photo.file)) {
      return reply.code(404).type("text/plain; charset=utf-8").send("No such photo.");
    }
    return reply
      .type(photo.type)
      .header("cache-control", "private, max-age=3600")
      .send(createReadStream(join(uploadsDir, photo.file)));
  });

  app.post("/console/sign-out", async (request, reply) => {
    const token = cookieOf(request, sessionCookie);
    if (token !== undefined) await operators.signOut(token);
    return noStore(reply)
      .header("set-cookie", `${sessionCookie}=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0`)
      .send({ result: "success" });
  });

  consoleApi(app, options);
}
