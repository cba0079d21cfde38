import type { FastifyInstance } from "fastify";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test as base } from "vitest";
import { createService, type ServiceOptions } from "../service.ts";
import type { StorageTarget } from "./test-databases.ts";
import type { IncidentView } from "../incidents/incident-views.ts";
import type { OutboundSms } from "../outbound/queue.ts";

// Requests the service's tests make as the app, the simulator's gateway and the console would.

/** A clock the test moves by hand. */
export class TestClock {
  at = Date.parse("2026-12-23T10:00:00Z");
  now = () => this.at;
  pass(ms: number) {
    this.at += ms;
  }
}

/** The service as a test starts it: the gateway numbers and public address of the tests, on a clock it moves. */
export const testGateways = { vmnA: "9000000001", vmnB: "9000000002" } as const;
export const testPublicBase = "https://sentrik.test";

/**
 * A service on the test's clock, ready to take requests; the watch looks only when the test says (its timer an hour)
 * and silence escalates only where the test sets an answer window.
 */
export async function startedService(
  options: Partial<ServiceOptions> & { dataDir: string },
  clock = new TestClock(),
): Promise<FastifyInstance> {
  const app = createService({
    ...testGateways,
    clock,
    publicBase: testPublicBase,
    watchIntervalMs: 3_600_000,
    answerWindowMs: 3_600_000,
    ...options,
  });
  await app.ready();
  return app;
}

export interface TestService {
  readonly app: FastifyInstance;
  readonly clock: TestClock;
  readonly dataDir: string;
}

/**
 * Tests with a `service` of their own: a fresh data folder, on the database the suite names (`target`, set with
 * test.override in a describeEachStorage suite) or the SQLite file in the folder; closed and removed after.
 */
export const serviceTest = base.extend<{ target: StorageTarget | undefined; service: TestService }>({
  target: undefined,
  service: async ({ target }, use) => {
    const dataDir = await mkdtemp(join(tmpdir(), "sentrik-service-"));
    const clock = new TestClock();
    const storage = await target?.open();
    const app = await startedService({ dataDir, ...(storage && { storage }) }, clock);
    await use({ app, clock, dataDir });
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  },
});

/** The registration form of a user with the given guardians, the unset slots as the app sends them. */
export function registration(
  mobile: string,
  name: string,
  guardians: readonly { name: string; mobile: string }[],
) {
  const fields: Record<string, string> = { name, number: mobile, address: "", age: "", gender: "female" };
  Object.assign(fields, { height: "", weight: "", bgroup: "", mcondition: "", device: "", profession: "" });
  for (let slot = 1; slot <= 5; slot += 1) {
    fields[`ename${slot}`] = guardians[slot - 1]?.name ?? "null";
    fields[`enumber${slot}`] = guardians[slot - 1]?.mobile ?? "null";
  }
  return fields;
}

export async function register(
  app: FastifyInstance,
  mobile: string,
  name: string,
  guardians: readonly { name: string; mobile: string }[],
): Promise<void> {
  const response = await app.inject({
    method: "POST",
    url: "/admin/profile.php",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams(registration(mobile, name, guardians)).toString(),
  });
  expect(response.statusCode).toBe(200);
}

/** A gateway message posted online, as the app posts it: answered "Ok". */
export async function online(app: FastifyInstance, message: string, number: string): Promise<void> {
  const response = await app.inject({
    url: `/admin/messages.php?${new URLSearchParams({ message, number })}`,
  });
  expect(response.body).toBe("Ok");
}

/** An SMS handed to the simulator's gateway. */
export async function bySms(app: FastifyInstance, text: string, from: string, to: string): Promise<void> {
  const response = await app.inject({
    method: "POST",
    url: "/gateway/sms",
    headers: { "content-type": "application/json" },
    payload: JSON.stringify({ to, from, text }),
  });
  expect(response.statusCode).toBe(200);
}

/** The texts as they stand once every due try has ended, oldest first. */
export async function texts(app: FastifyInstance): Promise<OutboundSms[]> {
  await app.outboundQueue.sendDue();
  await app.outboundQueue.settled();
  return (await app.inject({ url: "/api/outbound-sms" })).json<OutboundSms[]>().reverse();
}

export const incidents = async (app: FastifyInstance): Promise<IncidentView[]> =>
  (await app.inject({ url: "/api/incidents" })).json<IncidentView[]>();

/** The console's entries, oldest first. */
export const entries = async (app: FastifyInstance) =>
  (await app.inject({ url: "/console/entries" })).json<
    {
      id: number;
      type: string;
      number: string | null;
      note: string | null;
      message: { kind: string } | null;
    }[]
  >();
