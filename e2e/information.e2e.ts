/*
 * Drives the simulator in a real browser through the feedback, help and partners screens, each
 * reached from the Settings tab of a user whose profile is already stored. Every test gets a fresh
 * page and its own mobile number. Feedback is checked where it lands: in the requests the test
 * service received for that number, or in the SMS list the simulated device keeps in the page.
 * Links are checked through the device's record of what it was asked to open, so no mail app or
 * outside site is needed.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { resolveSettings } from "../src/content/settings-defaults";
import { openSimulator, useBrowser, waitForScreen } from "./support/fixtures";
import { received, uniqueMobile } from "./support/service";

useBrowser();

// The build under test takes its gateway numbers and addresses from the same environment.
const settings = resolveSettings(process.env);

/**
 * Mixed case and 22 characters long on purpose: titles show only the first 15 characters. Help
 * keeps the case, "Meera IYER-Ragh", while partners lowercases all after the first letter, "Meera
 * iyer-ragh".
 */
const name = "Meera IYER-Raghunathan";

/** A registered user on the home screen, who taps the Settings tab and then the screen's button. */
async function openFromSettings(
  button: string,
  screen: string,
): Promise<{ page: Page; number: string; root: Locator }> {
  // A number of its own lets a test ask the service for exactly its own messages, whatever other
  // tests have sent.
  const number = uniqueMobile();
  const page = await openSimulator({ storage: { profile: "true", number, name } });
  const main = await waitForScreen(page, "main");
  // Without `exact`, Playwright matches any button whose name contains the word, such as "Profile
  // Settings", and the click fails when several match.
  await main.getByRole("button", { name: "Settings", exact: true }).click();
  await main.getByRole("button", { name: button, exact: true }).click();
  const root = await waitForScreen(page, screen);
  return { page, number, root };
}

/** Waits for the message box, checks its text, and presses OK. */
async function confirm(page: Page, text: string): Promise<void> {
  // Returns once OK is pressed, without waiting for the box to go; callers that expect a new
  // screen wait for it themselves.
  const box = page.getByRole("alertdialog");
  await box.waitFor();
  expect(await box.locator(".box-text").textContent()).toBe(text);
  await box.getByRole("button", { name: "OK" }).click();
}

const thanks = "Thankyou for your feedback. This will definitely help us in improving the application.";

/**
 * Reads the list once, with no polling, so call it after the click it should reflect.
 */
const opened = (page: Page) => page.evaluate(() => window.sentrikDevice.opened);

describe("feedback, help and partners", () => {
  test("feedback with only a subject typed arrives online with the rating 4, then main opens", async () => {
    const { page, number, root } = await openFromSettings("Feedback", "feedback");
    expect(await root.getByLabel("Rate This App").inputValue()).toBe("4");
    // The option's value and its label differ: "4" goes into the message, "4*" is what the user
    // sees.
    expect(
      await root.locator("#rating option:checked").evaluate((option: HTMLOptionElement) => option.text),
    ).toBe("4*");
    await root.getByLabel("Subject", { exact: true }).fill("Bus stop light broken");
    await page.locator(".phone-screen").screenshot({ path: "e2e/.artifacts/feedback.png" });
    await root.getByRole("button", { name: "Submit" }).click();

    await confirm(page, thanks);
    await waitForScreen(page, "main");
    // Polled because main can open before the post is recorded. The text is rating, subject and
    // description joined by ^^^^, so the untouched description leaves a trailing separator.
    await expect
      .poll(async () => (await received(number, "messages")).map((r) => r.query))
      .toEqual([
        [
          ["message", "TAVO feedback 4^^^^Bus stop light broken^^^^"],
          ["number", `91${number}`],
        ],
      ]);
    expect(await page.evaluate(() => window.sentrikDevice.sms)).toEqual([]);
  });

  test("feedback without a connection is refused while the subject is empty, then goes by SMS to VMN-A", async () => {
    const { page, number, root } = await openFromSettings("Feedback", "feedback");
    // The connection is cut only after the form is open, so just the submission meets the offline
    // state.
    await page.evaluate(() => window.sentrikDevice.setConnection("none"));
    await root.getByLabel("Description").fill("Works well\non my phone");
    await root.getByRole("button", { name: "Submit" }).click();
    // The screenshot needs the box on screen, and `confirm` closes it, so the wait comes first
    // here.
    await page.getByRole("alertdialog").waitFor();
    await page.locator(".phone-screen").screenshot({ path: "e2e/.artifacts/feedback-refused.png" });
    await confirm(page, "Please Fill all values before Posting Alert!  - 4");
    expect(await page.evaluate(() => window.sentrikDevice.sms)).toEqual([]);
    // A refusal must not clear the form: the second attempt sends this description without typing
    // it again.
    expect(await root.getByLabel("Description").inputValue()).toBe("Works well\non my phone");

    await root.getByLabel("Rate This App").selectOption({ label: "2.5*" });
    // The subject contains the separator itself, which is sent unescaped: the expected text holds
    // ^^^^ three times instead of two.
    await root.getByLabel("Subject", { exact: true }).fill("Offline ^^^^ test");
    await root.getByRole("button", { name: "Submit" }).click();
    await confirm(page, thanks);
    await waitForScreen(page, "main");
    // Comparing the whole list also proves that the refused attempt added no SMS.
    expect(await page.evaluate(() => window.sentrikDevice.sms)).toEqual([
      { to: settings.vmnA, text: "TAVO feedback 2.5^^^^Offline ^^^^ test^^^^Works well\non my phone" },
    ]);
    expect(await received(number)).toEqual([]);
  });

  test("help greets the name as stored, shows its twelve topics, and its support link opens the mail app", async () => {
    const { page, root } = await openFromSettings("Help", "help");
    expect(await root.locator("#title").textContent()).toBe("Welcome Meera IYER-Ragh");
    expect(await root.locator(".help-heading").count()).toBe(12);
    await page.locator(".phone-screen").screenshot({ path: "e2e/.artifacts/help.png" });

    const mail = root.getByRole("button", { name: settings.supportAddress, exact: true });
    await mail.scrollIntoViewIfNeeded();
    await page.locator(".phone-screen").screenshot({ path: "e2e/.artifacts/help-support.png" });
    await mail.click();
    // The device is handed the bare address, with no "mailto:" in front.
    expect(await opened(page)).toEqual([{ via: "mail", url: settings.supportAddress }]);
    expect(await root.isVisible()).toBe(true);
  });

  test("each partner tile opens its address in the external browser, and the screen has no footer bar", async () => {
    const { page, root } = await openFromSettings("Our Partners", "partners");
    expect(await root.locator("#title").textContent()).toBe("Welcome Meera iyer-ragh");
    // A count does not wait, so it means something only because the helper has already waited for
    // this screen.
    expect(await root.getByRole("button", { name: "Like Us" }).count()).toBe(0);
    await page.locator(".phone-screen").screenshot({ path: "e2e/.artifacts/partners.png" });

    const tiles = [
      { caption: "Powered by Orvane\u00ae", url: settings.maker },
      { caption: "Our Media Partner", url: settings.mediaPartner },
      { caption: "Our Retail Partner", url: settings.retailPartner },
    ];
    for (const { caption } of tiles) {
      await root.getByRole("button", { name: caption, exact: true }).click();
    }
    // The logo is part of the same link as its caption.
    await root.locator(".partner-logo").first().click();
    // Order matters: three captions as clicked, then the first tile's address again from its logo,
    // four entries in all. A tap that opened its link twice would fail here.
    expect(await opened(page)).toEqual([
      ...tiles.map(({ url }) => ({ via: "external", url })),
      { via: "external", url: settings.maker },
    ]);
    expect(await root.isVisible()).toBe(true);
  });
});
