import { createReadStream, readdirSync, readFileSync } from "node:fs";
import { extname, join } from "node:path";
import type { FastifyInstance, FastifyReply } from "fastify";
import { liveTokenHash } from "../alerting/alerting.ts";
import type { Clock } from "../clock/clock.ts";
import { fromOwnSite } from "../http/access.ts";
import { leafletFiles, mapPagePolicy } from "../http/leaflet-files.ts";
import { sendFailure } from "../http/refusals.ts";
import type { Storage } from "../storage/port.ts";
import { LiveViews } from "./live-view.ts";

/** What pressing "I have seen this" did: the guardian's answer taken, one taken before, or no such guardian. */
export type SeenOutcome = "answered" | "already answered" | "missing";

export interface LiveOptions {
  readonly storage: Storage;
  readonly clock: Clock;
  readonly uploadsDir: string;
  /** The map's tile address, with {z}, {x}, {y} (and {s}); the page may load images from its host only. */
  readonly mapTiles: string;
  /** Takes a guardian's answer from the live page, by the hash of the guardian's token. */
  readonly seen: (tokenHash: string, now: number) => Promise<SeenOutcome>;
}

/** The folder of the page's own files: its HTML, its script and its style sheet. */
const pageDir = join(import.meta.dirname, "page");

const types: Readonly<Record<string, string>> = {
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
};

const storedPhoto = /^[0-9a-f-]{36}\.(jpg|png)$/;

/** One answer for a wrong, malformed or expired link, and anything else not there: it tells nothing apart. */
const notFound = (reply: FastifyReply): FastifyReply =>
  reply.code(404).type("text/plain; charset=utf-8").send("Not found.");

/**
 * The live page of an incident, one link per guardian: `/i/{token}` with its state, its photos and the button that
 * answers. The link is the only key, so every answer keeps it out of referrers, caches and search engines.
 */
export function liveRoutes(app: FastifyInstance, options: LiveOptions): void {
  const { clock, uploadsDir, seen } = options;
  const views = new LiveViews(options.storage);
  const policy = mapPagePolicy(options.mapTiles, "'none'");
  app.addHook("onSend", async (_request, reply) => {
    reply.header("content-security-policy", policy);
    reply.header("referrer-policy", "no-referrer");
    reply.header("x-robots-tag", "noindex");
    reply.header("cache-control", "no-store");
    reply.header("x-content-type-options", "nosniff");
  });

  const page = readFileSync(join(pageDir, "index.html"));
  for (const name of readdirSync(pageDir).filter((file) => types[extname(file)] !== undefined)) {
    const content = readFileSync(join(pageDir, name));
    const type = types[extname(name)] ?? "";
    app.get(`/i/assets/${name}`, (_request, reply) => reply.type(type).send(content));
  }
  for (const [url, { path, type }] of Object.entries(leafletFiles("/i/assets/leaflet"))) {
    const content = readFileSync(path);
    app.get(url, (_request, reply) => reply.type(type).send(content));
  }

  // The page holds nothing of the incident: its script reads the state and fills every name and text in as text.
  app.get<{ Params: { token: string } }>("/i/:token", async (request, reply) => {
    if (!(await views.valid(request.params.token, clock.now()))) return notFound(reply);
    return reply.type("text/html; charset=utf-8").send(page);
  });

  app.get<{ Params: { token: string } }>("/i/:token/state", async (request, reply) => {
    const view = await views.view(request.params.token, clock.now());
    return view === undefined ? notFound(reply) : reply.send({ ...view, mapTiles: options.mapTiles });
  });

  app.get<{ Params: { token: string; record: string } }>(
    "/i/:token/photos/:record",
    async (request, reply) => {
      const { token, record } = request.params;
      const photo = /^[0-9]{1,15}$/.test(record)
        ? await views.photo(token, Number(record), clock.now())
        : undefined;
      if (photo === undefined || !storedPhoto.test(photo.file)) return notFound(reply);
      return reply.type(photo.type).send(createReadStream(join(uploadsDir, photo.file)));
    },
  );

  app.post<{ Params: { token: string } }>("/i/:token/seen", async (request, reply) => {
    // A page of another site could press the button for a guardian whose link it learnt.
    if (!fromOwnSite(request.headers.origin, request.headers.host)) {
      return sendFailure(reply, 403, "The live page takes no answer from a page of another site.");
    }
    const now = clock.now();
    const view = await views.view(request.params.token, now);
    if (view === undefined) return notFound(reply);
    // A closed incident needs no answer: telling the person and every guardian now would only alarm them again.
    if (view.resolved) {
      return sendFailure(reply, 409, "The incident is closed.");
    }
    const outcome = await seen(liveTokenHash(request.params.token), now);
    return outcome === "missing" ? notFound(reply) : reply.send({ result: outcome });
  });
}
