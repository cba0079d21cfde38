/*
 * Runs a reference service with a shortened answer window and checks what follows an SOS, both
 * when guardians answer and when nobody does. The first test raises the SOS in the simulator,
 * answers once by SMS reply and once on the live page, and reads the outcome from the phone
 * threads and the service's JSON endpoints. The second posts messages straight to the service and
 * compares a silent incident with an acknowledged one. Both tests share the one service and its
 * records, so they look things up by sender number or incident id.
 */
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { IncidentView } from "../service/incidents/incident-views.ts";
import type { OutboundSms } from "../service/outbound/queue.ts";
import { emergencyMessage } from "../src/wire/gateway-messages";
import { openSimulator, useBrowser } from "./support/fixtures";
import { type ReferenceService, startReferenceService } from "./support/reference-service";
import { uniqueMobile } from "./support/service";

useBrowser();

// A service of this file's own, whose silences escalate after a few seconds rather than three minutes.
const answerWindowMs = 3_000;
/**
 * Assigned in beforeAll, so the helpers below may read it only when called from a test, not while
 * the module loads.
 */
let service: ReferenceService;
beforeAll(async () => {
  // The process id in the path keeps runs going on at the same time from sharing a directory.
  service = await startReferenceService(
    resolve(import.meta.dirname, `.artifacts/answers-dist-${process.pid}`),
    {
      answerWindowMs,
      watchIntervalMs: 200,
    },
  );
}, 120_000);
afterAll(async () => {
  await service.stop();
});

const replyNumber = "9000000003";
const position = { latitude: 17.385044, longitude: 78.486671 };
/**
 * Vitest's poll gives up after one second by default, which is shorter than the answer window. Ten
 * seconds leave room for the 3,000 ms window and the 200 ms watch interval.
 */
const polled = { timeout: 10_000 } as const;

/**
 * The type parameter is a cast, not a check of the body; only the status is verified.
 */
async function fetchJson<T>(path: string, init?: RequestInit): Promise<T> {
  const response = await fetch(`${service.origin}${path}`, init);
  expect(response.status).toBe(200);
  return (await response.json()) as T;
}

const texts = () => fetchJson<OutboundSms[]>("/api/outbound-sms");
/**
 * Gives the first incident of the sender, or undefined when there is none. The tests raise one SOS
 * for each number, so the first is the one meant.
 */
const incidentOf = async (sender: string) =>
  (await fetchJson<IncidentView[]>("/api/incidents")).find((incident) => incident.sender === sender);

/** Registers a user with the given guardians through the service's own endpoint. */
async function register(
  mobile: string,
  guardians: readonly { name: string; mobile: string }[],
): Promise<void> {
  const fields: Record<string, string> = {
    name: "Asha",
    number: mobile,
    address: "",
    age: "",
    gender: "female",
  };
  Object.assign(fields, { height: "", weight: "", bgroup: "", mcondition: "", device: "", profession: "" });
  // All five slots are sent whatever the number of guardians. With two of them, slots 3 to 5 carry
  // the text "null" as both name and number.
  for (let slot = 1; slot <= 5; slot += 1) {
    fields[`ename${slot}`] = guardians[slot - 1]?.name ?? "null";
    fields[`enumber${slot}`] = guardians[slot - 1]?.mobile ?? "null";
  }
  const response = await fetch(`${service.origin}/admin/profile.php`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields),
  });
  expect(response.status).toBe(200);
}

/** The texts of one phone's thread in the simulator's Guardian phones panel, oldest first. */
const thread = (page: Page, phone: string) =>
  page
    .getByRole("region", { name: "Guardian phones", exact: true })
    .locator(`[data-phone="${phone}"] .guardian-text-body`)
    .allTextContents();

const guardians = () => [
  { name: "Ravi", mobile: uniqueMobile() },
  { name: "Lakshmi", mobile: uniqueMobile() },
];

describe("guardians answer an SOS", () => {
  test("a reply in the simulator tells the user and the other guardian; the live page's button answers too", async () => {
    const mobile = uniqueMobile();
    // The function's return type is a plain array, so the cast to a pair lets both elements be
    // used without undefined checks.
    const [ravi, lakshmi] = guardians() as [
      { name: string; mobile: string },
      { name: string; mobile: string },
    ];
    // The page's storage below says that the profile is done, so the app won't register this user;
    // the service has to learn of the guardians here first.
    await register(mobile, [ravi, lakshmi]);
    const page = await openSimulator({
      origin: service.origin,
      position,
      storage: { profile: "true", number: mobile, name: "Asha" },
    });
    await page.getByRole("button", { name: "Police", exact: true }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();

    // Each guardian's SOS shows its live link as a link, and says how to answer.
    await expect
      .poll(
        async () => (await thread(page, ravi.mobile)).some((text) => text.startsWith("SOS from Asha")),
        polled,
      )
      .toBe(true);
    const panel = page.getByRole("region", { name: "Guardian phones", exact: true });
    // Only Ravi's thread was polled above. Lakshmi's link may come later, and getAttribute waits
    // for it to appear.
    const live = panel.locator(`[data-phone="${lakshmi.mobile}"] a[href*="/i/"]`).last();
    const link = await live.getAttribute("href");
    expect(link).toMatch(new RegExp(`^${service.origin}/i/[A-Za-z0-9_-]{43}$`));

    // Ravi replies from his phone's thread.
    const box = panel.getByRole("textbox", {
      name: `Reply from ${ravi.mobile} to ${replyNumber}`,
      exact: true,
    });
    await box.fill("On my way");
    await box.press("Enter");
    await expect
      .poll(() => thread(page, mobile), polled)
      .toContain("Ravi has seen your SOS and replied: On my way - Sentrik");
    await expect
      .poll(() => thread(page, lakshmi.mobile), polled)
      .toContain(`Ravi has answered the SOS from Asha (${mobile}) - Sentrik`);

    // Lakshmi opens her link: the page shows the incident, who answered, and takes her answer without texting anyone.
    const livePage = await page.context().newPage();
    await livePage.goto(link ?? "");
    await livePage.getByText("Ravi", { exact: true }).waitFor();
    // Counted after both texts caused by Ravi's reply have been seen, so a higher count later
    // would come from Lakshmi's answer on the page.
    const before = (await texts()).length;
    await livePage.getByRole("button", { name: "I have seen this" }).click();
    await livePage.getByText("Thank you: your answer is taken.").waitFor();
    const incident = await incidentOf(mobile);
    expect(
      incident?.guardians.map(({ name, state, answer }) => ({ name, state, via: answer?.via ?? null })),
    ).toEqual([
      { name: "Ravi", state: "delivered", via: "sms" },
      { name: "Lakshmi", state: "delivered", via: "page" },
    ]);
    expect(incident?.guardians[0]?.answer?.answer).toBe("On my way");
    expect((await texts()).length).toBe(before);
    expect(incident?.escalated).toBeNull();
  });

  test("with nobody answering: one reminder each and the user told; an operator's Acknowledge first: no reminder", async () => {
    // Two users share the same two guardians, so the number a text goes to can't tell whose SOS it
    // is about. The incident id does that further down.
    const silent = uniqueMobile();
    const handled = uniqueMobile();
    const [ravi, lakshmi] = guardians() as [
      { name: string; mobile: string },
      { name: string; mobile: string },
    ];
    await register(silent, [ravi, lakshmi]);
    await register(handled, [ravi, lakshmi]);
    // The message is sent with 91 before the number, while incidentOf looks for the number without
    // it, so the lookup also relies on the service removing the prefix.
    const post = (mobile: string) =>
      fetch(
        `${service.origin}/admin/messages.php?${new URLSearchParams({ message: emergencyMessage("fire", 17.4, 78.5), number: `91${mobile}` })}`,
      );
    expect(await (await post(silent)).text()).toBe("Ok");
    expect(await (await post(handled)).text()).toBe("Ok");
    const { csrf } = await fetchJson<{ csrf: string }>("/api/session");
    const id = (await incidentOf(handled))?.id;
    // This must reach the service within the 3,000 ms window of the second SOS, or that incident
    // would escalate as well.
    await fetchJson(`/api/incidents/${id}/acknowledge`, {
      method: "POST",
      headers: { "x-csrf-token": csrf },
    });

    await expect.poll(async () => (await incidentOf(silent))?.escalated?.reason, polled).toBe("no answer");
    // A second look would send a second reminder if the step were not taken once.
    await new Promise((wait) => setTimeout(wait, 1_000));
    // Leaves out the first SOS texts and replaces the live link, which the test can't predict,
    // with a fixed mark. Sorting makes the comparison independent of the order in which the texts
    // were queued.
    const about = async (incident: number | undefined) =>
      (await texts())
        .filter((text) => text.incident === incident && text.purpose !== "sos")
        .map(({ to, text }) => `${to}: ${text.replace(/ Live: \S+ /, " Live: … ")}`)
        .sort();
    const reminder = `REMINDER: SOS from Asha (${silent}): FIRE has no answer yet. Live: … Reply to this SMS when you have seen it. - Sentrik`;
    expect(await about((await incidentOf(silent))?.id)).toEqual(
      [
        `${ravi.mobile}: ${reminder}`,
        `${lakshmi.mobile}: ${reminder}`,
        `${silent}: None of your guardians has answered your SOS yet. Call 112 if you can. - Sentrik`,
      ].sort(),
    );
    expect(await about(id)).toEqual([]);
    expect((await incidentOf(handled))?.escalated).toBeNull();
  });
});
