import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, inject, test } from "vitest";
import { resolveSettings } from "../src/content/settings-defaults";
import { openSimulator, useBrowser, waitForScreen } from "./support/fixtures";
import { answer, received, uniqueMobile } from "./support/service";

useBrowser();

const { vmnB } = resolveSettings(process.env);
const position = { latitude: 17.385044, longitude: 78.486671 };
const coordinates = "lat-17.385044 long-78.486671";

declare global {
  interface Window {
    /** Position fixes and failed position requests the page has had, counted by the test. */
    sentrikFixes?: number;
    sentrikRefusals?: number;
  }
}

/** Counts the position answers the page receives, so that a test can wait for the home screen's first one. */
function countFixes(): void {
  const geolocation = navigator.geolocation;
  const ask = geolocation.getCurrentPosition.bind(geolocation);
  window.sentrikFixes = 0;
  window.sentrikRefusals = 0;
  geolocation.getCurrentPosition = (success, failure, options) =>
    ask(
      (fix) => {
        window.sentrikFixes = (window.sentrikFixes ?? 0) + 1;
        success(fix);
      },
      (error) => {
        window.sentrikRefusals = (window.sentrikRefusals ?? 0) + 1;
        failure?.(error);
      },
      options,
    );
}

/**
 * A registered user on main. With the position, the screen holds the phone's fix before this returns; without it,
 * position requests are refused and the holder stays empty.
 */
async function openHome(number: string, withPosition = true): Promise<Page> {
  const page = await openSimulator({
    storage: { profile: "true", number, name: "Asha Rao" },
    ...(withPosition ? { position } : {}),
  });
  await page.context().addInitScript(countFixes);
  await page.reload();
  await waitForScreen(page, "main");
  if (withPosition) await page.waitForFunction(() => (window.sentrikFixes ?? 0) > 0);
  else await page.waitForFunction(() => (window.sentrikRefusals ?? 0) > 0);
  return page;
}

const tap = (page: Page, label: string) => page.getByRole("button", { name: label, exact: true }).click();
const box = (page: Page) => page.getByRole("alertdialog");
const boxText = async (page: Page) => {
  await box(page).waitFor();
  return box(page).locator(".box-text").textContent();
};
const press = (page: Page, label: "OK" | "Cancel") =>
  box(page).getByRole("button", { name: label, exact: true }).click();
const device = (page: Page) =>
  page.evaluate(() => ({ sms: [...window.sentrikDevice.sms], dialed: [...window.sentrikDevice.dialed] }));

describe("the emergency buttons in the simulator", () => {
  test.each([
    { label: "Police", code: "POLICE", press: "OK", dialed: ["100"] },
    { label: "Ambulance", code: "AMBULANCE", press: "OK", dialed: ["108"] },
    { label: "Fire", code: "FIRE", press: "Cancel", dialed: [] },
  ] as const)(
    "$label posts the message with 91 and the number, asks, and $press hands $dialed to the dialer",
    async ({ label, code, press: button, dialed }) => {
      const number = uniqueMobile();
      const page = await openHome(number);
      await tap(page, label);
      expect(await boxText(page)).toBe(`${code} Emergency Requests Sent. Press OK to dial ${code}`);
      await expect
        .poll(async () => (await received(number, "messages")).map((r) => [r.method, r.query]))
        .toEqual([
          [
            "GET",
            [
              ["message", `TAVO ${label.toLowerCase()} ${coordinates}`],
              ["number", `91${number}`],
            ],
          ],
        ]);
      expect((await device(page)).dialed).toEqual([]);
      if (label === "Police") {
        await page
          .locator(".phone-screen")
          .screenshot({ path: resolve(import.meta.dirname, ".artifacts/main-police-question.png") });
      }
      await press(page, button);
      await expect.poll(async () => (await device(page)).dialed).toEqual(dialed);
      await box(page).waitFor({ state: "detached" });
      // Accepted with "Ok": no SMS follows.
      expect((await device(page)).sms).toEqual([]);
    },
  );

  test("with the connection set to none, exactly one SMS goes to VMN-B and no request is made", async () => {
    const number = uniqueMobile();
    const page = await openHome(number);
    await page.evaluate(() => window.sentrikDevice.setConnection("none"));
    await tap(page, "Police");
    expect(await boxText(page)).toBe("POLICE Emergency Requests Sent. Press OK to dial POLICE");
    expect((await device(page)).sms).toEqual([{ to: vmnB, text: `TAVO police ${coordinates}` }]);
    await press(page, "OK");
    await expect.poll(async () => (await device(page)).dialed).toEqual(["100"]);
    expect(await received(number)).toEqual([]);
    expect((await device(page)).sms).toHaveLength(1);
  });

  test("an answer of Ok with a line feed leads to the SMS as well", async () => {
    const number = uniqueMobile();
    await answer(number, "messages", { body: "Ok\n" });
    const page = await openHome(number);
    await tap(page, "Domestic Violence");
    expect(await boxText(page)).toBe("DOMESTIC-VIOLENCE Emergency Requests Sent.");
    await expect
      .poll(async () => (await device(page)).sms)
      .toEqual([{ to: vmnB, text: `TAVO domestic-violence ${coordinates}` }]);
    expect(await received(number, "messages")).toHaveLength(1);
  });

  test("the confirmation is on screen before any answer, and the SMS follows once the post's bound passes", async () => {
    const number = uniqueMobile();
    const bound = inject("postTimeoutMs");
    await answer(number, "messages", { hang: true });
    const page = await openHome(number);
    const tapped = Date.now();
    await tap(page, "Alert Guardians");
    expect(await boxText(page)).toBe("Alert sent to Guardians");
    expect(Date.now() - tapped).toBeLessThan(bound);
    expect((await device(page)).sms).toEqual([]);
    await expect.poll(async () => (await received(number, "messages")).length).toBe(1);

    await expect
      .poll(async () => (await device(page)).sms, { timeout: bound + 5000 })
      .toEqual([{ to: vmnB, text: `TAVO alert ${coordinates}` }]);
    expect(Date.now() - tapped).toBeGreaterThanOrEqual(bound);
    // The message box waited for the user all along.
    expect(await boxText(page)).toBe("Alert sent to Guardians");
  });

  test("a tap before any fix sends empty coordinates at once, asks again, and the next tap carries the fix", async () => {
    const number = uniqueMobile();
    const page = await openHome(number, false);
    await page.context().grantPermissions(["geolocation"]);
    await page.context().setGeolocation({ ...position, accuracy: 5 });
    await tap(page, "Pick Me up");
    expect(await boxText(page)).toBe("PICKME Emergency Requests Sent.");
    await press(page, "OK");
    // The tap's own request, now allowed, brings the fix for the next tap.
    await page.waitForFunction(() => (window.sentrikFixes ?? 0) > 0);
    await tap(page, "Ragging");
    expect(await boxText(page)).toBe("RAGGING Emergency Requests Sent.");
    await expect
      .poll(async () => (await received(number, "messages")).map((r) => r.query[0]?.[1]))
      .toEqual(["TAVO pickme lat- long-", `TAVO ragging ${coordinates}`]);
  });
});
