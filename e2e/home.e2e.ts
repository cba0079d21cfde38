/*
 * Opens the home screen at a fixed position and goes through its tabs: the marks on the tab row,
 * the buttons of the open pane, the size of the emergency buttons, the screens some entries lead
 * to, and the box after sharing. Buttons in Report and Settings are tapped only after their tab,
 * as one pane is shown at a time. The helpers that tap search either the tab row or the pane, so
 * similar names do not mix.
 */
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { resolveSettings } from "../src/content/settings-defaults";
import { openSimulator, useBrowser, waitForScreen } from "./support/fixtures";
import { uniqueMobile } from "./support/service";

useBrowser();

/**
 * Read from the environment that global setup fills with the build's settings, as the shared text
 * ends with this address.
 */
const { productWeb } = resolveSettings(process.env);

async function openHome(): Promise<Page> {
  const page = await openSimulator({
    storage: { profile: "true", number: uniqueMobile(), name: "asha RAO" },
    position: { latitude: 17.385044, longitude: 78.486671 },
  });
  await waitForScreen(page, "main");
  return page;
}

/**
 * The name matches by part here, so the limit to the tab row matters: "Settings" would also fit
 * "Profile Settings" in the pane.
 */
const tab = (page: Page, label: string) => page.locator(".home-tabs").getByRole("button", { name: label });
const tapButton = (page: Page, label: string) =>
  page.locator("[data-screen] .home-pane").getByRole("button", { name: label, exact: true }).click();
/** Per tab, in order: whether it is drawn pressed, and whether it carries the selected-tab mark. */
const marks = (page: Page) =>
  page
    .locator(".home-tab")
    .evaluateAll((tabs) =>
      tabs.map((t) => [t.getAttribute("aria-pressed") === "true", t.classList.contains("tab-selected")]),
    );
/**
 * Takes what is drawn at the moment of the call and does not wait; the labels come untrimmed.
 */
const paneLabels = (page: Page) => page.locator(".home-pane button").allTextContents();
const shot = (page: Page, name: string) =>
  page.locator(".phone-screen").screenshot({ path: resolve(import.meta.dirname, `.artifacts/${name}.png`) });

describe("the home screen in the simulator", () => {
  test("the tab row moves its marks, shows one pane at a time, and looks right at 360 by 740", async () => {
    const page = await openHome();
    // From "asha RAO": the first letter of the whole name becomes a capital and the rest small,
    // the second word included.
    expect(await page.locator("#title").textContent()).toBe("Welcome Asha rao");
    // At the start the first tab is pressed but has no selected mark; after a tap on another tab,
    // that one has both.
    expect(await marks(page)).toEqual([
      [true, false],
      [false, false],
      [false, false],
    ]);
    // The ten emergencies, then the check-in timer the width of the pane under them.
    const labels = (await paneLabels(page)).map((l) => l.trim());
    expect([labels.length, labels.at(-1)]).toEqual([11, "Check-in Timer"]);
    // Every emergency button is a large tap target, and the ten fit the phone's screen without scrolling.
    const sizes = await page.locator(".emergency-button").evaluateAll((buttons) =>
      buttons.map((b) => {
        const box = b.getBoundingClientRect();
        return { width: box.width, height: box.height, bottom: box.bottom };
      }),
    );
    // Both edges are measured from the top of the viewport, so a button whose bottom is at most
    // the footer's top does not reach under it.
    const footerTop = await page.locator(".footer-bar").evaluate((f) => f.getBoundingClientRect().top);
    for (const size of sizes) {
      expect(size.width).toBeGreaterThanOrEqual(140);
      expect(size.height).toBeGreaterThanOrEqual(80);
      expect(size.bottom).toBeLessThanOrEqual(footerTop);
    }
    await shot(page, "main-emergency");

    await tab(page, "Report").click();
    expect(await marks(page)).toEqual([
      [false, false],
      [true, true],
      [false, false],
    ]);
    expect((await paneLabels(page)).map((l) => l.trim())).toContain("Upload Photo");
    await shot(page, "main-report");

    // A second tap on the open tab must leave it open and marked, not toggle it.
    await tab(page, "Settings").click();
    await tab(page, "Settings").click();
    expect(await marks(page)).toEqual([
      [false, false],
      [false, false],
      [true, true],
    ]);
    expect((await paneLabels(page)).map((l) => l.trim())).toEqual([
      "Profile Settings",
      "Manage Guardians",
      "Feedback",
      "Share this App",
      "Help",
      "Our Partners",
      "Language",
    ]);
    await shot(page, "main-settings");
  });

  test.each([
    { pane: "Report", label: "Safe Travel", screen: "safetravel" },
    { pane: "Report", label: "Save Animals", screen: "animals" },
    { pane: "Settings", label: "Manage Guardians", screen: "manageguardians" },
    { pane: "Settings", label: "Our Partners", screen: "partners" },
  ] as const)("$pane: $label opens $screen", async ({ pane, label, screen }) => {
    const page = await openHome();
    await tab(page, pane).click();
    await tapButton(page, label);
    await waitForScreen(page, screen);
  });

  test.each([
    { outcome: "success", text: "Thankyou for Sharing Sentrik!" },
    { outcome: "failure", text: "Share failed" },
  ] as const)("Share this App with a share that ends in $outcome shows $text", async ({ outcome, text }) => {
    const page = await openHome();
    // The function runs in the page and cannot see the test's variables, so the outcome is passed
    // in. It is set before the tap, and sharing must work with no connection.
    await page.evaluate((o) => {
      window.sentrikDevice.setConnection("none");
      window.sentrikDevice.shareOutcome = o;
    }, outcome);
    await tab(page, "Settings").click();
    await tapButton(page, "Share this App");
    const box = page.getByRole("alertdialog");
    await box.waitFor();
    expect(await box.locator(".box-text").textContent()).toBe(text);
    // Expected for both outcomes: a failed share has also been handed over once with the same
    // text, and only the box differs.
    expect(await page.evaluate(() => [...window.sentrikDevice.shared])).toEqual([
      {
        subject: "Sentrik App for Citizen Safety and Better Society",
        text: `Hey! I am now using Sentrik, a GPRS Free Citizen safety App. This will be really handy in times of need and emergency. Get one on your mobile from ${productWeb}`,
      },
    ]);
    if (outcome === "success") await shot(page, "main-share-box");
    await box.getByRole("button", { name: "OK" }).click();
    await box.waitFor({ state: "detached" });
  });
});
