import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { ConsoleEntry } from "../service/console/entries.ts";
import type { IncidentView } from "../service/incidents/incident-views.ts";
import type { OutboundSms } from "../service/outbound/texts.ts";
import { registrationFields } from "../src/wire/endpoints";
import { resolveSettings } from "../src/content/settings-defaults";
import { openSimulator, useBrowser, waitForScreen } from "./support/fixtures";
import { confirmBox as confirm } from "./support/screens";
import { countPositionAnswers } from "./support/position";
import { startReferenceService, type ReferenceService } from "./support/reference-service";
import { registeredUser } from "./support/service";

useBrowser();

// The check-in against a reference service of this file's own, with the simulator it serves: the records these tests
// make are the only ones in it. Its clock runs ahead of the system's by `serviceAhead`, which a test moves on with the
// page's clock, so that a deadline passes for both.
let service: ReferenceService;
let serviceAhead = 0;
beforeAll(async () => {
  service = await startReferenceService(
    resolve(import.meta.dirname, `.artifacts/checkin-dist-${process.pid}`),
    { clock: { now: () => Date.now() + serviceAhead }, watchIntervalMs: 200 },
  );
});
afterAll(async () => {
  await service.stop();
});

const { vmnB } = resolveSettings(process.env);
const position = { latitude: 17.385044, longitude: 78.486671 };
const coordinates = "lat-17.385044 long-78.486671";
const minute = 60_000;

const ravi = "9848022338";

/** Registers the number at the service, as the app's registration does, with Ravi as its one guardian. */
async function register(number: string): Promise<void> {
  const values: Record<string, string> = { name: "Asha Rao", number, ename1: "Ravi", enumber1: ravi };
  const answer = await fetch(`${service.origin}/admin/profile.php`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(
      registrationFields.map(([field]) => [field, values[field] ?? "null"]),
    ).toString(),
  });
  expect(await answer.text()).toBe("Ok");
}

async function fetchJson<T>(path: string): Promise<T> {
  const response = await fetch(`${service.origin}${path}`);
  expect(response.status).toBe(200);
  return (await response.json()) as T;
}

/** The texts the service queued for Ravi, oldest first. */
const raviTexts = async () =>
  (await fetchJson<OutboundSms[]>("/api/outbound-sms"))
    .filter((sms) => sms.to === ravi)
    .sort((a, b) => a.id - b.id)
    .map((sms) => sms.text);

/** A registered user on main with a fix, on Playwright's clock; the phone's own number is the user's. */
async function onMain(): Promise<{ page: Page; number: string }> {
  const user = registeredUser({ guardian1mobile: ravi });
  const number = user["number"] ?? "";
  await register(number);
  const page = await openSimulator({
    origin: service.origin,
    storage: { ...user, mobile: number },
    position,
    clock: true,
    beforeApp: [countPositionAnswers],
  });
  await waitForScreen(page, "main");
  await page.waitForFunction(() => (window.sentrikFixes ?? 0) > 0);
  return { page, number };
}

/** The time as the phone's clock shows it, `later` ms from the deadline stored. */
const storedDeadline = (page: Page) =>
  page.evaluate(() => {
    const due = new Date(localStorage.getItem("checkin") ?? "");
    const two = (value: number) => String(value).padStart(2, "0");
    return { due: due.getTime(), clock: `${two(due.getHours())}:${two(due.getMinutes())}` };
  });

/** Starts a check-in of the length from the Emergency pane's panel; returns the deadline as the phone shows it. */
async function startCheckin(page: Page, length: string): Promise<{ due: number; clock: string }> {
  await page.getByRole("button", { name: "Check-in Timer", exact: true }).click();
  const panel = page.getByRole("dialog", { name: "Check-in Timer" });
  await panel.getByRole("button", { name: length, exact: true }).click();
  await panel.getByRole("button", { name: "Start", exact: true }).click();
  await panel.waitFor({ state: "detached" });
  const deadline = await storedDeadline(page);
  await confirm(
    page,
    `Check-in started. Your guardians will be alerted at ${deadline.clock} unless you check in.`,
  );
  return deadline;
}

/** The service's records of the number, oldest first, once there are `count` of them. */
async function recordsOf(number: string, count: number): Promise<ConsoleEntry[]> {
  let mine: ConsoleEntry[] = [];
  await expect
    .poll(async () => {
      const entries = await fetchJson<ConsoleEntry[]>("/console/entries?after=0");
      mine = entries
        .filter((entry) => entry.number === number && entry.message?.kind === "check-in")
        .sort((a, b) => a.id - b.id);
      return mine.length;
    })
    .toBe(count);
  return mine;
}

const bar = (page: Page) => page.getByRole("region", { name: "Check-in Timer" });

describe("the check-in timer in the simulator, against the reference service", () => {
  test(
    "a check-in shows the bar and survives a reload; I'm Safe ends it quietly; one left to pass turns missed on both clocks, the guardian is alerted, and I'm Safe then tells him and resolves it",
    { timeout: 60_000 },
    async () => {
      const { page, number } = await onMain();
      const registered = await raviTexts();
      const deadline = await startCheckin(page, "15 min");
      expect(deadline.due - (await page.evaluate(() => Date.now()))).toBeGreaterThan(14 * minute);
      await expect
        .poll(() => bar(page).getByRole("status").textContent())
        .toContain(`Check-in due at ${deadline.clock}`);
      // At 360 px the bar is one row no higher than a button.
      expect((await bar(page).boundingBox())?.height).toBeLessThanOrEqual(48);
      const [started] = await recordsOf(number, 1);
      expect(started).toMatchObject({ path: "online", text: `TAVO checkin 15 ${coordinates}` });
      // Applied: the console tells when the service will alert (in the service's time zone).
      expect(started?.note).toMatch(
        new RegExp(`^Check-in: the guardians are alerted at \\d\\d:\\d\\d unless ${number} checks in\\.$`),
      );

      await page.reload();
      await waitForScreen(page, "main");
      await bar(page).getByText(`Check-in due at ${deadline.clock}`).waitFor();

      // Safe in time: the service forgets the deadline, and nobody is texted.
      await bar(page).getByRole("button", { name: "I'm Safe" }).click();
      await confirm(page, "Check-in ended. Stay safe.");
      await bar(page).waitFor({ state: "detached" });
      expect(await page.evaluate(() => localStorage.getItem("checkin"))).toBe("");
      const [, safe] = await recordsOf(number, 2);
      expect(safe).toMatchObject({ path: "online", text: `TAVO safe ${coordinates}` });

      // Left to pass: the phone and the service both move past the deadline.
      await startCheckin(page, "15 min");
      await recordsOf(number, 3);
      serviceAhead += 16 * minute;
      await page.clock.fastForward(16 * minute);
      await bar(page).getByText("Check-in missed: your guardians are being alerted.").waitFor();
      expect(await bar(page).getByRole("button", { name: "+15 min" }).count()).toBe(0);
      await expect.poll(raviTexts, { timeout: 10_000 }).toHaveLength(registered.length + 1);
      const missed = (await raviTexts()).at(-1) ?? "";
      expect(missed).toMatch(
        new RegExp(
          `^SOS from Asha Rao \\(${number}\\): MISSED CHECK-IN\\. Last location: https://maps\\.google\\.com/\\?q=17\\.385044,78\\.486671 at \\d\\d:\\d\\d `,
        ),
      );
      const [incident] = (await fetchJson<IncidentView[]>("/api/incidents")).filter(
        (i) => i.sender === number,
      );
      expect(incident).toMatchObject({ code: "checkin", status: "open" });

      await bar(page).getByRole("button", { name: "I'm Safe" }).click();
      await confirm(page, "Check-in ended. Stay safe.");
      await expect.poll(raviTexts, { timeout: 10_000 }).toHaveLength(registered.length + 2);
      expect((await raviTexts()).at(-1)).toBe(`Asha Rao (${number}) has checked in safe. - Sentrik`);
      const [resolved] = (await fetchJson<IncidentView[]>("/api/incidents")).filter(
        (i) => i.sender === number,
      );
      expect(resolved).toMatchObject({
        id: incident?.id,
        status: "resolved",
        resolved: { note: "checked in safe" },
      });

      await page.reload();
      await waitForScreen(page, "main");
      expect(await bar(page).count()).toBe(0);
    },
  );

  test("offline, Start goes by SMS to VMN-B, which the gateway takes from the phone's number", async () => {
    const { page, number } = await onMain();
    await page.evaluate(() => window.sentrikDevice.setConnection("none"));
    await startCheckin(page, "30 min");
    expect(await page.evaluate(() => [...window.sentrikDevice.sms])).toEqual([
      { to: vmnB, text: `TAVO checkin 30 ${coordinates}` },
    ]);
    const [bySms] = await recordsOf(number, 1);
    expect(bySms).toMatchObject({
      path: "sms",
      gatewayName: "VMN-B",
      text: `TAVO checkin 30 ${coordinates}`,
    });
    await bar(page).getByRole("button", { name: "+15 min" }).waitFor();
  });

  test("with the phone gone after Start, the deadline still opens the incident and alerts the guardian", async () => {
    const { page, number } = await onMain();
    const registered = await raviTexts();
    await startCheckin(page, "15 min");
    await recordsOf(number, 1);
    await page.close();
    serviceAhead += 16 * minute;
    await expect.poll(raviTexts, { timeout: 10_000 }).toHaveLength(registered.length + 1);
    expect((await raviTexts()).at(-1)).toMatch(
      new RegExp(`^SOS from Asha Rao \\(${number}\\): MISSED CHECK-IN\\. `),
    );
    const [incident] = (await fetchJson<IncidentView[]>("/api/incidents")).filter((i) => i.sender === number);
    expect(incident).toMatchObject({ code: "checkin", status: "open" });
  });
});
