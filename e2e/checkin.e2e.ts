import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { ConsoleEntry } from "../service/console/entries.ts";
import { resolveSettings } from "../src/content/settings-defaults";
import { openSimulator, useBrowser, waitForScreen } from "./support/fixtures";
import { confirmBox as confirm } from "./support/screens";
import { countPositionAnswers } from "./support/position";
import { startReferenceService, type ReferenceService } from "./support/reference-service";
import { registeredUser } from "./support/service";

useBrowser();

// The check-in against a reference service of this file's own, with the simulator it serves: the records these tests
// make are the only ones in it.
let service: ReferenceService;
beforeAll(async () => {
  service = await startReferenceService(
    resolve(import.meta.dirname, `.artifacts/checkin-dist-${process.pid}`),
  );
});
afterAll(async () => {
  await service.stop();
});

const { vmnB } = resolveSettings(process.env);
const position = { latitude: 17.385044, longitude: 78.486671 };
const coordinates = "lat-17.385044 long-78.486671";
const minute = 60_000;

/** A registered user on main with a fix, on Playwright's clock; the phone's own number is the user's. */
async function onMain(): Promise<{ page: Page; number: string }> {
  const user = registeredUser();
  const number = user["number"] ?? "";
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
      const response = await fetch(`${service.origin}/console/entries?after=0`);
      const entries = (await response.json()) as ConsoleEntry[];
      mine = entries.filter((entry) => entry.number === number).sort((a, b) => a.id - b.id);
      return mine.length;
    })
    .toBe(count);
  return mine;
}

const bar = (page: Page) => page.getByRole("region", { name: "Check-in Timer" });

describe("the check-in timer in the simulator, against the reference service", () => {
  test(
    "a 15-minute check-in shows the bar, reaches the service, survives a reload, turns to missed past its deadline, and I'm Safe ends it",
    { timeout: 60_000 },
    async () => {
      const { page, number } = await onMain();
      const deadline = await startCheckin(page, "15 min");
      expect(deadline.due - (await page.evaluate(() => Date.now()))).toBeGreaterThan(14 * minute);
      await expect
        .poll(() => bar(page).getByRole("status").textContent())
        .toContain(`Check-in due at ${deadline.clock}`);
      // At 360 px the bar is one row no higher than a button.
      const box = await bar(page).boundingBox();
      expect(box?.height).toBeLessThanOrEqual(48);

      const [started] = await recordsOf(number, 1);
      expect(started).toMatchObject({
        path: "online",
        text: `TAVO checkin 15 ${coordinates}`,
        message: { kind: "check-in" },
      });

      await page.reload();
      await waitForScreen(page, "main");
      await bar(page).getByText(`Check-in due at ${deadline.clock}`).waitFor();

      await page.clock.fastForward(16 * minute);
      await bar(page).getByText("Check-in missed: your guardians are being alerted.").waitFor();
      expect(await bar(page).getByRole("button", { name: "+15 min" }).count()).toBe(0);

      await bar(page).getByRole("button", { name: "I'm Safe" }).click();
      await confirm(page, "Check-in ended. Stay safe.");
      await bar(page).waitFor({ state: "detached" });
      expect(await page.evaluate(() => localStorage.getItem("checkin"))).toBe("");
      const [, safe] = await recordsOf(number, 2);
      expect(safe).toMatchObject({
        path: "online",
        text: `TAVO safe ${coordinates}`,
        message: { kind: "check-in" },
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
});
