import { inject } from "vitest";
import type { Answer, Endpoint, Received } from "./fake-service";

export type { Answer, Endpoint, Received };

let counter = 0;

/** A mobile number no other test uses: the fake service keeps answers and records per number. */
export function uniqueMobile(): string {
  counter += 1;
  const worker = Number(process.env["VITEST_POOL_ID"] ?? 1) % 100;
  const stamp = (Date.now() % 100_000) + counter * 100_000;
  return `9${String(worker).padStart(2, "0")}${String(stamp % 10_000_000).padStart(7, "0")}`;
}

/** The stored keys of a registered user with one guardian, under a number of their own, and any keys given. */
export const registeredUser = (more: Readonly<Record<string, string>> = {}): Record<string, string> => ({
  profile: "true",
  number: uniqueMobile(),
  name: "Asha Rao",
  guardian1: "Ravi",
  guardian1mobile: "9876500001",
  ...more,
});

async function tell(
  path: string,
  number: string,
  endpoint: Endpoint,
  how: Answer | undefined,
): Promise<void> {
  const response = await fetch(`${inject("appOrigin")}${path}`, {
    method: "POST",
    body: JSON.stringify({ number, endpoint, answer: how }),
  });
  if (!response.ok) throw new Error(`the fake service refused ${path}: ${response.status}`);
}

/** Tells the fake service how to answer one endpoint for one number. */
export const answer = (number: string, endpoint: Endpoint, how: Answer): Promise<void> =>
  tell("/__fake/answer", number, endpoint, how);

/**
 * Answers every request that the hold set with `answer(number, endpoint, { hold: true })` keeps, with the answer
 * given here (the endpoint's usual one when none is), and answers later requests so too.
 */
export const release = (number: string, endpoint: Endpoint, how?: Answer): Promise<void> =>
  tell("/__fake/release", number, endpoint, how);

/** Every request the fake service received for a number ("null" for requests with no number), oldest first. */
export async function received(number: string, endpoint?: Endpoint): Promise<Received[]> {
  const response = await fetch(`${inject("appOrigin")}/__fake/received?number=${encodeURIComponent(number)}`);
  const list = (await response.json()) as Received[];
  return endpoint ? list.filter((r) => r.endpoint === endpoint) : list;
}
