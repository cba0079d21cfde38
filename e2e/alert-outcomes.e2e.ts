/*
 * Drives the simulator in a browser to check what becomes of an alert after the user's tap:
 * whether it leaves by post or by SMS, what the user is told, and what gets dialed. A test opens a
 * registered user's main screen, taps a button, reads the message box, and compares the device's
 * lists of SMS and dialed numbers with what should have left the phone. Where timing matters, the
 * service holds its answer for that number and the page's clock is stopped, so the test decides
 * whether a refusal, Exit or the post's bound comes first.
 */
import type { Page } from "playwright-core";
import { describe, expect, inject, test } from "vitest";
import { resolveSettings } from "../src/content/settings-defaults";
import { openSimulator, pauseClock, useBrowser, waitForScreen } from "./support/fixtures";
import { answer, received, release, uniqueMobile } from "./support/service";

useBrowser();

const { vmnB } = resolveSettings(process.env);
/**
 * Compared whole with toBe, so a change of wording in the app, even a full stop, has to be made
 * here too.
 */
const failure = "Your alert could not be sent. Press OK to dial 112";

/** A registered user on main, with no position (so messages carry empty coordinates). */
async function onMain(number: string, clock = false): Promise<Page> {
  const page = await openSimulator({ storage: { profile: "true", number, name: "Asha Rao" }, clock });
  await waitForScreen(page, "main");
  return page;
}

/**
 * Without exact, Playwright matches any button whose name contains the label, and a click fails
 * when more than one button matches.
 */
const tap = (page: Page, label: string) => page.getByRole("button", { name: label, exact: true }).click();
const box = (page: Page) => page.getByRole("alertdialog");
/**
 * The text is read once, with no polling, so an earlier box must have gone or been replaced before
 * this is called.
 */
async function waitForBox(page: Page, text: string): Promise<void> {
  await box(page).waitFor();
  expect(await box(page).locator(".box-text").textContent()).toBe(text);
}
const press = (page: Page, label: "OK" | "Cancel") =>
  box(page).getByRole("button", { name: label, exact: true }).click();
/**
 * The list comes back from the page as a copy of that moment. To wait for a change, call this
 * again inside expect.poll.
 */
const outbox = (page: Page) => page.evaluate(() => [...window.sentrikDevice.sms]);
const dialed = (page: Page) => page.evaluate(() => [...window.sentrikDevice.dialed]);

describe("an alert whose SMS fails", () => {
  test.each([
    { outcome: "failed", told: true },
    { outcome: "sent", told: false },
  ] as const)(
    "offline, the SMS $outcome: after Police and OK, the failure box: $told",
    async ({ outcome, told }) => {
      const page = await onMain(uniqueMobile());
      // The callback runs inside the page and cannot see the test's variables, so the outcome goes
      // in as an argument.
      await page.evaluate((o) => {
        window.sentrikDevice.setConnection("none");
        window.sentrikDevice.setSmsOutcome(o);
      }, outcome);
      await tap(page, "Police");
      await waitForBox(page, "POLICE Emergency Requests Sent. Press OK to dial POLICE");
      // Read without polling: offline there is no post to wait for, so the SMS is already handed
      // over when the box shows.
      expect(await outbox(page)).toEqual([{ to: vmnB, text: "TAVO police lat- long-" }]);
      await press(page, "OK");
      await expect.poll(() => dialed(page)).toEqual(["100"]);
      if (told) {
        await waitForBox(page, failure);
        await press(page, "OK");
        // The list keeps the earlier call, so only its last entry is compared: "100" from the
        // first box, then "112" from the failure box.
        await expect.poll(async () => (await dialed(page)).at(-1)).toBe("112");
      } else {
        // The SMS reports come in a moment after the hand-over: long past here, and still no box.
        await page.waitForTimeout(500);
        expect(await box(page).count()).toBe(0);
      }
      await box(page).waitFor({ state: "detached" });
    },
  );

  test("a post that fails later tells it on the screen the user has gone to; Cancel dials nothing", async () => {
    const number = uniqueMobile();
    await answer(number, "messages", { hold: true });
    const page = await onMain(number, true);
    // The post's bound cannot pass while the user moves on: the service's refusal is what ends it.
    await pauseClock(page);
    // Set before the tap, since the SMS leaves only once the held post is refused, further down.
    await page.evaluate(() => window.sentrikDevice.setSmsOutcome("failed"));
    await tap(page, "Assault");
    await waitForBox(page, "ASSAULT Emergency Requests Sent.");
    await press(page, "OK");
    await tap(page, "Settings");
    await tap(page, "Help");
    await waitForScreen(page, "help");
    // The service refuses the post only now: its SMS, reported failed, is told here.
    await release(number, "messages", { status: 503, body: "busy" });
    // The poll runs on the test's own time, so it works although the page's clock stands still. It
    // also makes sure the SMS has gone before the clock is moved on.
    await expect.poll(async () => (await outbox(page)).length).toBe(1);
    // The box shows in a turn of its own, a timer of no delay: give the stopped clock that moment.
    await page.clock.runFor(1);
    await waitForBox(page, failure);
    expect(await outbox(page)).toEqual([{ to: vmnB, text: "TAVO assault lat- long-" }]);
    await press(page, "Cancel");
    await box(page).waitFor({ state: "detached" });
    // Covers both presses: OK on the Assault box, which offers no number, and Cancel on the
    // failure box.
    expect(await dialed(page)).toEqual([]);
    expect(await page.locator('[data-screen="help"]').count()).toBe(1);
  });
});

describe("Exit", () => {
  test("on a stalled service, an alert waiting for its post goes by SMS at once", async () => {
    const number = uniqueMobile();
    await answer(number, "messages", { hold: true });
    const page = await onMain(number, true);
    // No time passes for the page from here: the post's bound cannot be what sends the SMS.
    await pauseClock(page);
    await tap(page, "Police");
    await waitForBox(page, "POLICE Emergency Requests Sent. Press OK to dial POLICE");
    // Waits until the service has the post, so that Exit meets an alert truly under way. The empty
    // outbox two steps below then shows that nothing but Exit brings on the SMS.
    await expect.poll(async () => (await received(number, "messages")).length).toBe(1);
    await press(page, "Cancel");
    expect(await outbox(page)).toEqual([]);
    await tap(page, "Exit");
    // No polling here: the SMS must be in the outbox as soon as the tap on Exit returns.
    expect(await outbox(page)).toEqual([{ to: vmnB, text: "TAVO police lat- long-" }]);
    expect(await page.evaluate(() => window.sentrikDevice.exited)).toBe(true);
    await release(number, "messages");
    // After the late answer the page is given the post's whole bound. Neither may add a second SMS
    // for the same alert.
    await page.clock.runFor(inject("postTimeoutMs"));
    expect(await outbox(page)).toHaveLength(1);
  });

  test("then Start Sentrik again runs the app anew, and its alerts reach the outbox", async () => {
    const page = await onMain(uniqueMobile());
    // Offline, each alert goes by SMS, so the outbox grows by one a round: 1, then 2. The list
    // therefore has to outlive the restart.
    await page.evaluate(() => window.sentrikDevice.setConnection("none"));
    for (const round of [1, 2]) {
      await tap(page, "Exit");
      await page.getByText("Sentrik is closed.", { exact: true }).waitFor();
      expect(await page.locator("[data-screen]").count()).toBe(0);
      await tap(page, "Start Sentrik again");
      await waitForScreen(page, "main");
      expect(await page.evaluate(() => window.sentrikDevice.exited)).toBe(false);
      await tap(page, "Theft");
      await waitForBox(page, "THEFT Emergency Requests Sent.");
      expect(await outbox(page)).toHaveLength(round);
      await press(page, "OK");
    }
  });
});

test("six posts stalled past their bound free their connections: the seventh is accepted online within a second", async () => {
  const number = uniqueMobile();
  // Browsers open at most six HTTP/1.1 connections to one host, so six held posts take them all
  // and a seventh would queue until one is given up. Only the first six are held; the seventh is
  // answered "Ok".
  await answer(number, "messages", { hold: true, holdFirst: 6, body: "Ok" });
  const page = await onMain(number);
  for (let i = 0; i < 6; i += 1) {
    await tap(page, "Assault");
    await press(page, "OK");
  }
  await expect.poll(async () => (await received(number, "messages")).length).toBe(6);
  // Each went by SMS at its bound.
  await expect.poll(async () => (await outbox(page)).length, { timeout: 10_000 }).toBe(6);

  await tap(page, "Assault");
  const tapped = Date.now();
  await expect.poll(async () => (await received(number, "messages")).length, { timeout: 1000 }).toBe(7);
  expect(Date.now() - tapped).toBeLessThan(1000);
  await press(page, "OK");
  // Waits past the seventh post's own bound. Six SMS for seven alerts then shows that the last was
  // accepted and not sent twice.
  await page.waitForTimeout(inject("postTimeoutMs") + 300);
  expect(await outbox(page)).toHaveLength(6);
});
