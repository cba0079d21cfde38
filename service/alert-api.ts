import type { FastifyInstance } from "fastify";
import { loopbackOnly } from "./access.ts";
import type { IncidentStore } from "./incidents.ts";
import type { OutboundQueue } from "./outbound-queue.ts";

export interface AlertApiOptions {
  readonly incidents: IncidentStore;
  readonly queue: OutboundQueue;
}

/** How many incidents and texts one answer lists, newest first. */
const listed = 500;

/**
 * The incidents and the outbound texts as JSON, for the console, the simulator's guardian phones and the tests.
 * They name people and their guardians, so they answer on the loopback only.
 */
export function alertApi(app: FastifyInstance, { incidents, queue }: AlertApiOptions): void {
  app.addHook("onRequest", loopbackOnly);
  app.get("/api/incidents", (_request, reply) =>
    reply.header("cache-control", "no-store").send(incidents.latest(listed, (id) => queue.get(id))),
  );
  app.get("/api/outbound-sms", (_request, reply) =>
    reply.header("cache-control", "no-store").send(
      // Every field of a text but its idempotency key, which stays between the queue and the provider.
      queue.latest(listed),
    ),
  );
}
