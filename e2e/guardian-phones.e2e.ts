/*
 * Answers the simulator's list of guardian texts and its gateway calls in the browser, then checks
 * a reply typed in the panel and the live link inside an SOS. openWithTexts returns the panel
 * together with the gateway array, which the route handler goes on filling while the test runs, so
 * the reply test polls it for what was sent.
 */
import type { Request } from "playwright-core";
import { describe, expect, test } from "vitest";
import { openSimulator, useBrowser } from "./support/fixtures";

useBrowser();

const guardian = "9988776655";
const live = "http://127.0.0.1:8787/i/Zm9vYmFyYmF6cXV4cXV1eA";
/**
 * The b tags must come out as plain characters: the link test expects this exact text and no b
 * element.
 */
const sos = `SOS from <b>Asha</b> (9876543210): POLICE. Location: Location not known yet Live: ${live} Reply to this SMS when you have seen it. - Sentrik`;

/**
 * The simulator with its Guardian phones list answered by the test, as the service would list its texts, and each
 * SMS handed to the gateway kept with the gateway's answer.
 */
async function openWithTexts() {
  // The routes are added once the page is open, so a list request made before them is not answered
  // here; the wait below holds until the guardian's entry is drawn.
  const shown = await openSimulator();
  const gateway: Request[] = [];
  await shown.route("**/api/outbound-sms", (route) =>
    route.fulfill({
      contentType: "application/json",
      body: JSON.stringify([
        {
          id: 1,
          to: guardian,
          text: sos,
          state: "sent",
          attempts: 1,
          incident: 1,
          providerId: "local-1",
          from: "9000000005",
        },
      ]),
    }),
  );
  await shown.route("**/gateway/sms", (route) => {
    // Kept before the answer goes back, so a request can be counted while the page still waits for
    // its result; hence the poll on data-reply-state in the test.
    gateway.push(route.request());
    return route.fulfill({ contentType: "application/json", body: '{"result":"success","id":2}' });
  });
  const panel = shown.getByRole("region", { name: "Guardian phones", exact: true });
  await panel.locator(`[data-phone="${guardian}"]`).waitFor();
  return { page: shown, panel, gateway };
}

describe("the Guardian phones panel in the simulator", () => {
  test("a guardian answers from the keyboard: the reply goes to the gateway as JSON and stands in the thread", async () => {
    const { page, panel, gateway } = await openWithTexts();
    // The reply runs the other way from the listed text: its to is that text's from, 9000000005.
    const box = panel.getByRole("textbox", { name: `Reply from ${guardian} to 9000000005`, exact: true });
    await box.focus();
    await page.keyboard.type("Seen, calling you");
    await page.keyboard.press("Enter");
    await expect.poll(() => gateway.length).toBe(1);
    const [sent] = gateway;
    expect([sent?.method(), sent?.headers()["content-type"], sent?.postDataJSON()]).toEqual([
      "POST",
      "application/json",
      { from: guardian, to: "9000000005", text: "Seen, calling you" },
    ]);
    const own = panel.locator(`[data-phone="${guardian}"] .guardian-own`);
    await expect.poll(() => own.getAttribute("data-reply-state")).toBe("sent");
    expect(await own.locator(".guardian-own-body").textContent()).toBe("Seen, calling you");
    expect(await box.inputValue()).toBe("");

    // The button is reached by Tab from the box and sends as well.
    await box.fill("On my way");
    await page.keyboard.press("Tab");
    // Enter in the box sends too, so the focus is checked first; otherwise the second reply would
    // not prove that the button works.
    expect(
      await page.evaluate(() => [document.activeElement?.tagName, document.activeElement?.textContent]),
    ).toEqual(["BUTTON", "Send reply"]);
    await page.keyboard.press("Enter");
    await expect
      .poll(() => gateway.map((request) => (request.postDataJSON() as { text: string }).text))
      .toEqual(["Seen, calling you", "On my way"]);
    await panel.screenshot({ path: "e2e/.artifacts/guardian-phones-reply.png" });
  });

  test("the live link of the SOS is a link that opens the page in a new tab; the rest stays text", async () => {
    const { page, panel } = await openWithTexts();
    const body = panel.locator(`[data-phone="${guardian}"] .guardian-text-body`);
    expect(await body.textContent()).toBe(sos);
    expect(await body.locator("b").count()).toBe(0);
    const link = panel.getByRole("link", { name: live, exact: true });
    expect([
      await link.getAttribute("href"),
      await link.getAttribute("target"),
      await link.getAttribute("rel"),
    ]).toEqual([live, "_blank", "noopener noreferrer"]);
    // Set on the context because a route on the first page would not cover the new tab.
    await page
      .context()
      .route(`${live}`, (route) => route.fulfill({ contentType: "text/html", body: "<title>live</title>" }));
    // Waiting starts before the key press, so the new tab's event cannot be missed.
    const [opened] = await Promise.all([
      page.context().waitForEvent("page"),
      link.focus().then(() => page.keyboard.press("Enter")),
    ]);
    await opened.waitForLoadState();
    // An empty referrer and a null opener are the effects of noreferrer and noopener, seen from
    // the opened page.
    expect([
      opened.url(),
      await opened.evaluate((): [string, boolean] => [document.referrer, window.opener === null]),
    ]).toEqual([live, ["", true]]);
  });
});
