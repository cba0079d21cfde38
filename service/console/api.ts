import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { consoleEntry, type Gateways } from "./entries.ts";
import type { ConsoleHub } from "./stream.ts";
import type { RecordStore } from "../records/record-store.ts";
import {
  type HandlingOutcome,
  type IncidentStatus,
  incidentStatuses,
  type IncidentStore,
} from "../incidents/incident-store.ts";
import type { IncidentViews } from "../incidents/incident-views.ts";
import { hasLoneSurrogate } from "../http/input.ts";
import type { Clock } from "../clock/clock.ts";
import type { OutboundQueue } from "../outbound/queue.ts";
import { noStore, Refusal } from "../http/refusals.ts";
import { reportKinds } from "../../src/wire/report-kinds.ts";
import { profileLabels, reportLabels } from "./choice-labels.ts";
import type { Session } from "./page/types.d.ts";

/** The report kinds the console's filter offers, by their type codes. */
const reportChoices = Object.entries(reportKinds).map(([code, { title }]) => ({ code, title }));

export interface ConsoleApiOptions {
  readonly db: RecordStore;
  readonly incidents: IncidentStore;
  readonly incidentViews: IncidentViews;
  readonly queue: OutboundQueue;
  readonly hub: ConsoleHub;
  readonly gateways: Gateways;
  readonly clock: Clock;
  /** The map tiles' address, with {z}, {x} and {y}. */
  readonly mapTiles: string;
}

/** How many incidents and texts one answer lists, newest first. */
export const listed = 500;
const longestNote = 500;

/** A whole number from the query, or undefined when absent; anything else is refused. */
function whole(value: string | undefined, name: string, max = Number.MAX_SAFE_INTEGER): number | undefined {
  if (value === undefined) return undefined;
  if (!/^[0-9]{1,16}$/.test(value) || Number(value) > max) {
    throw new Refusal(400, `${name} must be a whole number up to ${max}.`);
  }
  return Number(value);
}

const idOf = (request: FastifyRequest<{ Params: { id: string } }>): number => {
  const id = whole(request.params.id, "The incident's id");
  if (id === undefined) throw new Refusal(404, "No such incident.");
  return id;
};

/**
 * The console's JSON API: incidents and the operators' steps on them, the records, the texts sent, and the stream of
 * changes. It lives in the console's surface, whose hook lets in only the console's users.
 */
export function consoleApi(app: FastifyInstance, options: ConsoleApiOptions): void {
  const { db, incidents, incidentViews, queue, hub, clock } = options;

  app.get("/api/session", (request, reply) => {
    const session: Session = {
      operator: request.operator?.name ?? null,
      signedIn: request.operator?.signedIn ?? false,
      csrf: request.operator?.csrf ?? null,
      mapTiles: options.mapTiles,
      gateways: options.gateways,
      reportKinds: reportChoices,
      profileLabels,
      reportLabels,
    };
    return noStore(reply).send(session);
  });

  app.get<{ Querystring: { status?: string } }>("/api/incidents", async (request, reply) => {
    const { status } = request.query;
    if (status !== undefined && !(incidentStatuses as readonly string[]).includes(status)) {
      throw new Refusal(400, `status must be one of ${incidentStatuses.join(", ")}.`);
    }
    return noStore(reply).send(await incidentViews.latest(listed, status as IncidentStatus | undefined));
  });

  app.get<{ Params: { id: string } }>("/api/incidents/:id", async (request, reply) => {
    const incident = await incidentViews.get(idOf(request));
    if (incident === undefined) throw new Refusal(404, "No such incident.");
    return noStore(reply).send(incident);
  });

  /** Answers an operator's step with the incident as it now stands; every open console is told by the store. */
  const handled = async (reply: FastifyReply, id: number, outcome: HandlingOutcome) => {
    if (outcome === "missing") throw new Refusal(404, "No such incident.");
    const incident = await incidentViews.get(id);
    if (incident === undefined) throw new Refusal(404, "No such incident.");
    if (outcome !== "done")
      return noStore(reply).code(409).send({ result: "failure", error: outcome, incident });
    return noStore(reply).send(incident);
  };

  app.post<{ Params: { id: string } }>("/api/incidents/:id/acknowledge", async (request, reply) => {
    const id = idOf(request);
    return handled(reply, id, await incidents.acknowledge(id, request.operator?.name ?? "", clock.now()));
  });

  app.post<{ Params: { id: string }; Body: { note: string } }>(
    "/api/incidents/:id/resolve",
    {
      bodyLimit: 16 * 1024,
      schema: {
        body: {
          type: "object",
          required: ["note"],
          additionalProperties: false,
          properties: { note: { type: "string" } },
        },
      },
    },
    async (request, reply) => {
      const id = idOf(request);
      const note = request.body.note.trim();
      if (note === "" || note.length > longestNote) {
        throw new Refusal(400, `The note is 1 to ${longestNote} characters.`);
      }
      if (hasLoneSurrogate(note)) throw new Refusal(400, "The note holds half a surrogate pair.");
      return handled(reply, id, await incidents.resolve(id, request.operator?.name ?? "", clock.now(), note));
    },
  );

  app.get<{ Querystring: Record<string, string | undefined> }>("/api/records", async (request, reply) => {
    const { kind, code } = request.query;
    const before = whole(request.query["before"], "before");
    const after = whole(request.query["after"], "after");
    if (before !== undefined && after !== undefined)
      throw new Refusal(400, "Give before or after, not both.");
    const limit = whole(request.query["limit"], "limit", listed) ?? 100;
    if (limit === 0) throw new Refusal(400, "limit must be 1 or more.");
    const page = await db.recordsPage({
      limit,
      ...(kind === undefined || kind === "" ? {} : { kind }),
      ...(code === undefined || code === "" ? {} : { code }),
      ...(before === undefined ? {} : { before }),
      ...(after === undefined ? {} : { after }),
    });
    return noStore(reply).send(page.map((record) => consoleEntry(record, options.gateways)));
  });

  app.get("/api/outbound-sms", async (_request, reply) =>
    // Every field of a text but its idempotency key, which stays between the queue and the provider.
    noStore(reply).send(await queue.latest(listed)),
  );

  // The page's stream; /console/events is its older address.
  for (const url of ["/api/events", "/console/events"]) {
    app.get(url, (request, reply) => {
      const header = request.headers["last-event-id"];
      const lastSeen =
        typeof header === "string" && /^[0-9]{1,15}$/.test(header) ? Number(header) : undefined;
      reply.hijack();
      void hub.open(reply.raw, lastSeen);
    });
  }
}
