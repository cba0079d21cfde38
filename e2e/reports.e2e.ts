/*
 * Drives two report forms through the simulator and checks what leaves the phone: a request to the
 * fake service while there is a connection, an SMS in the simulator's outbox when there is none.
 * openReport brings a newly seeded user to a form, the test fills and submits it, and confirm
 * clears the message box before the home screen is awaited. Each test works under its own mobile
 * number, because the fake service files its records by number.
 */
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { resolveSettings } from "../src/content/settings-defaults";
import { openSimulator, useBrowser, waitForScreen } from "./support/fixtures";
import { received, uniqueMobile } from "./support/service";

// Registers the hooks that openSimulator depends on, as it throws while no browser is connected.
// They also fail a test whose page reported an error.
useBrowser();

// The build under test takes its gateway numbers from the same environment.
const settings = resolveSettings(process.env);

/** A registered user on the home screen, who taps the Report tab and then the report's button. */
async function openReport(button: string, screen: string): Promise<{ page: Page; number: string }> {
  const number = uniqueMobile();
  // The stored flag makes start-up open main directly, without registration.
  const page = await openSimulator({ storage: { profile: "true", number } });
  const main = await waitForScreen(page, "main");
  await main.getByRole("button", { name: "Report", exact: true }).click();
  await main.getByRole("button", { name: button, exact: true }).click();
  await waitForScreen(page, screen);
  return { page, number };
}

/** Waits for the message box, checks its text, and presses OK. */
async function confirm(page: Page, text: string): Promise<void> {
  const box = page.getByRole("alertdialog");
  await box.waitFor();
  expect(await box.locator(".box-text").textContent()).toBe(text);
  await box.getByRole("button", { name: "OK" }).click();
}

describe("report screens", () => {
  test("a bribe report with only designation and office arrives with the empty fields in their places", async () => {
    const { page, number } = await openReport("Bribe", "bribe");
    const form = page.locator('[data-screen="bribe"]');
    // Only two fields are filled. After "long- " the expected message splits at ^^^^ into four
    // places: empty, Sub-Inspector, Khairatabad RTO, empty.
    await form.getByLabel("Designation", { exact: true }).fill("Sub-Inspector");
    await form.getByLabel("Office", { exact: true }).fill("Khairatabad RTO");
    await page.locator(".phone-screen").screenshot({ path: "e2e/.artifacts/report-bribe.png" });
    await form.getByRole("button", { name: "Submit" }).click();

    await confirm(page, "Bribe Alert Posted");
    await waitForScreen(page, "main");
    // No position was allowed, so both coordinates are empty.
    await expect
      .poll(async () => (await received(number, "messages")).map((r) => r.query))
      .toEqual([
        [
          ["message", "TAVO bribe lat- long- ^^^^Sub-Inspector^^^^Khairatabad RTO^^^^"],
          ["number", `91${number}`],
        ],
      ]);
  });

  test("a blood report without a connection goes by SMS to VMN-A with the group's value", async () => {
    const { page, number } = await openReport("Need Blood", "blood");
    await page.evaluate(() => window.sentrikDevice.setConnection("none"));
    const form = page.locator('[data-screen="blood"]');

    await form.getByRole("button", { name: "Submit" }).click();
    await confirm(page, "Please Fill All the Values before Posting Alert!");
    // The refused submit must leave the outbox empty, which the check for exactly one SMS below
    // also relies on.
    expect(await page.evaluate(() => window.sentrikDevice.sms.length)).toBe(0);

    // Chosen by the label the user sees; the message carries the option's value instead, so "AB-"
    // goes out as "AB-neg".
    await form.getByLabel("Blood Group").selectOption({ label: "AB-" });
    await form.getByLabel("Requirement").fill("2 units, NIMS\nWard 4");
    await page.locator(".phone-screen").screenshot({ path: "e2e/.artifacts/report-blood.png" });
    await form.getByRole("button", { name: "Submit" }).click();

    await confirm(page, "Blood Requirement Alert Posted");
    await waitForScreen(page, "main");
    expect(await page.evaluate(() => window.sentrikDevice.sms)).toEqual([
      { to: settings.vmnA, text: "TAVO blood lat- long- AB-neg^^^^2 units, NIMS\nWard 4" },
    ]);
    // An empty list shows that the report went by SMS alone, not by both routes.
    expect(await received(number)).toEqual([]);
  });
});
