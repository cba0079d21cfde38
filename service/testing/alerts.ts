import type { FastifyInstance } from "fastify";
import { expect } from "vitest";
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
