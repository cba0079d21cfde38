/*
 * Presses the emergency buttons of the simulated phone and checks what goes out: the requests that
 * reach the test service, the SMS and dialed numbers kept on window.sentrikDevice, and the box
 * shown meanwhile. Each test takes a mobile number of its own, by which it finds its requests on
 * the service. A prepared answer is set before the tap, and openHome settles the first position
 * request before the test goes on, since the coordinates in the message depend on it.
 */
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, inject, test } from "vitest";
import { resolveSettings } from "../src/content/settings-defaults";
import { openSimulator, pauseClock, useBrowser, waitForScreen } from "./support/fixtures";
import { answer, received, release, uniqueMobile } from "./support/service";
import { countPositionAnswers, getFixes, getRefusals } from "./support/position";
import { getCallsDone, recordServiceCalls } from "./support/service-calls";

useBrowser();

/**
 * Global setup puts the build's settings into process.env, so the SMS target expected here comes
 * from the same values as the app's.
 */
const { vmnB } = resolveSettings(process.env);
const position = { latitude: 17.385044, longitude: 78.486671 };
/**
 * The digits must match position above. The hyphen separates word and value and is no minus sign:
 * with no fix the message ends in "lat- long-".
 */
const coordinates = "lat-17.385044 long-78.486671";

/**
 * A registered user on main. With the position, the screen holds the phone's fix before this returns; without it,
 * position requests are refused and the holder stays empty.
 */
async function openHome(
  number: string,
  { withPosition = true, clock = false }: { withPosition?: boolean; clock?: boolean } = {},
): Promise<Page> {
  const page = await openSimulator({
    storage: { profile: "true", number, name: "Asha Rao" },
    ...(withPosition ? { position } : {}),
    beforeApp: [countPositionAnswers, recordServiceCalls],
    clock,
  });
  await waitForScreen(page, "main");
  // Without this wait a tap could come before the fix and send empty coordinates; in the other
  // case the refusal must be in before a test grants the permission.
  if (withPosition) await expect.poll(() => getFixes(page)).toBeGreaterThan(0);
  else await expect.poll(() => getRefusals(page)).toBeGreaterThan(0);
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
/**
 * Returns copies taken at this moment, so a test calls it again to see what was added later.
 */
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
      // Comparing the whole list also shows that one tap made one request. For Police the first
      // pair is message with "TAVO police lat-17.385044 long-78.486671", the second the number
      // with 91 in front; the order of the pairs counts.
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
    // Read without polling: the SMS has to be out by the time the box can be read.
    expect((await device(page)).sms).toEqual([{ to: vmnB, text: `TAVO police ${coordinates}` }]);
    await press(page, "OK");
    await expect.poll(async () => (await device(page)).dialed).toEqual(["100"]);
    expect(await received(number)).toEqual([]);
    expect((await device(page)).sms).toHaveLength(1);
  });

  test("an answer of Ok with a line feed leads to the SMS as well", async () => {
    const number = uniqueMobile();
    // Set before the page opens. One line feed is enough to make the answer differ from "Ok", so
    // the app must treat it as not accepted and send the SMS besides the post.
    await answer(number, "messages", { body: "Ok\n" });
    const page = await openHome(number);
    await tap(page, "Domestic Violence");
    expect(await boxText(page)).toBe("DOMESTIC-VIOLENCE Emergency Requests Sent.");
    await expect
      .poll(async () => (await device(page)).sms)
      .toEqual([{ to: vmnB, text: `TAVO domestic-violence ${coordinates}` }]);
    expect(await received(number, "messages")).toHaveLength(1);
  });

  test("the confirmation is on screen before any answer, and the SMS follows when the post's bound passes", async () => {
    const number = uniqueMobile();
    const bound = inject("postTimeoutMs");
    await answer(number, "messages", { hold: true });
    const page = await openHome(number, { clock: true });
    // From here on no time passes for the page but what the test gives it.
    await pauseClock(page);
    await tap(page, "Alert Guardians");
    expect(await boxText(page)).toBe("Alert sent to Guardians");
    await expect.poll(async () => (await received(number, "messages")).length).toBe(1);
    expect((await device(page)).sms).toEqual([]);

    // The two steps add up to the bound exactly: at bound - 1 ms the app must still be waiting,
    // and the last millisecond must bring the SMS.
    await page.clock.runFor(bound - 1);
    expect((await device(page)).sms).toEqual([]);
    await page.clock.runFor(1);
    expect((await device(page)).sms).toEqual([{ to: vmnB, text: `TAVO alert ${coordinates}` }]);
    // The service's "Ok", late, changes nothing.
    await release(number, "messages");
    // The SMS count means something only once the page is done with the call; read earlier, it
    // could miss a second SMS caused by the late answer.
    await expect.poll(() => getCallsDone(page, "messages")).toBe(1);
    expect((await device(page)).sms).toHaveLength(1);
    // The message box waited for the user all along.
    expect(await boxText(page)).toBe("Alert sent to Guardians");
  });

  test("a tap before any fix sends empty coordinates at once, then once more with the fix its request brings", async () => {
    const number = uniqueMobile();
    const page = await openHome(number, { withPosition: false });
    // Allowed only after openHome has seen a refusal, so the request refused at the start cannot
    // be the one that brings the fix.
    await page.context().grantPermissions(["geolocation"]);
    await page.context().setGeolocation({ ...position, accuracy: 5 });
    const messages = async () => (await received(number, "messages")).map((r) => r.query[0]?.[1]);
    await tap(page, "Pick Me up");
    expect(await boxText(page)).toBe("PICKME Emergency Requests Sent.");
    // The tap's own request, now allowed, brings the fix: the same alert goes again with it, with no box of its own.
    await expect.poll(messages).toEqual(["TAVO pickme lat- long-", `TAVO pickme ${coordinates}`]);
    expect(await getFixes(page)).toBe(1);
    // The first box has to be gone, or boxText could read it in place of the one for Ragging.
    await press(page, "OK");
    await box(page).waitFor({ state: "detached" });
    // The fix is the holder's now: the next tap carries it and is not sent again.
    await tap(page, "Ragging");
    expect(await boxText(page)).toBe("RAGGING Emergency Requests Sent.");
    await expect
      .poll(messages)
      .toEqual(["TAVO pickme lat- long-", `TAVO pickme ${coordinates}`, `TAVO ragging ${coordinates}`]);
    expect((await received(number, "messages")).map((r) => r.query[1]?.[1])).toEqual(
      Array(3).fill(`91${number}`),
    );
  });
});
