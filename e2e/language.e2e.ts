import { mkdir } from "node:fs/promises";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { resolveSettings } from "../src/content/settings-defaults";
import { openSimulator, useBrowser, waitForScreen } from "./support/fixtures";
import { uniqueMobile } from "./support/service";

useBrowser();

const { vmnB } = resolveSettings(process.env);
const position = { latitude: 17.385044, longitude: 78.486671 };
const shots = resolve(import.meta.dirname, ".artifacts/language");

const tap = (page: Page, label: string) => page.getByRole("button", { name: label, exact: true }).click();
const boxText = async (page: Page) => {
  const box = page.getByRole("alertdialog");
  await box.waitFor();
  return box.locator(".box-text").textContent();
};
const shot = async (page: Page, name: string) => {
  await mkdir(shots, { recursive: true });
  await page.screenshot({ path: resolve(shots, `${name}.png`), fullPage: true });
};

describe("the app in Hindi", () => {
  test("हिन्दी on number changes the screen at once, and the choice outlives a reload", async () => {
    const page = await openSimulator({ entry: "index.html" });
    const screen = await waitForScreen(page, "number");
    await expect.poll(() => screen.locator(".form-label").textContent()).toBe("Enter Your Mobile Number");
    await tap(page, "हिन्दी");
    await expect.poll(() => screen.locator(".form-label").textContent()).toBe("अपना मोबाइल नंबर डालें");
    expect(await page.locator("#title").textContent()).toBe("अपनी प्रोफ़ाइल बनाएँ");
    expect(
      await page.evaluate(() => [localStorage.getItem("language"), document.documentElement.lang]),
    ).toEqual(["hi", "hi"]);
    await shot(page, "number-360x740");
    await page.setViewportSize({ width: 320, height: 568 });
    await shot(page, "number-320x568");
    await page.reload();
    await expect
      .poll(() => page.locator('[data-screen="number"] .form-label').textContent())
      .toBe("अपना मोबाइल नंबर डालें");
  });

  test("with language hi, main is in Hindi and Police offline sends exactly the English message", async () => {
    const page = await openSimulator({
      storage: { profile: "true", number: uniqueMobile(), name: "Asha Rao", language: "hi" },
      position,
    });
    await waitForScreen(page, "main");
    const tabs = await page.locator(".home-tab").allTextContents();
    expect(tabs.map((tab) => tab.trim())).toEqual(["आपातकाल", "रिपोर्ट", "सेटिंग्स"]);
    await page.evaluate(() => window.sentrikDevice.setConnection("none"));
    await tap(page, "पुलिस");
    expect(await boxText(page)).toBe("पुलिस: आपातकालीन अनुरोध भेज दिया गया। पुलिस को कॉल करने के लिए ठीक है दबाएँ");
    await expect
      .poll(() => page.evaluate(() => [...window.sentrikDevice.sms]))
      .toEqual([{ to: vmnB, text: expect.stringMatching(/^TAVO police lat-\S* long-\S*$/) as string }]);
  });

  test("main in Hindi at 360 x 740 and 320 x 568", async () => {
    const page = await openSimulator({
      entry: "index.html",
      storage: { profile: "true", number: uniqueMobile(), name: "आशा राव", language: "hi" },
      position,
    });
    await waitForScreen(page, "main");
    expect(await page.locator("#title").textContent()).toBe("नमस्ते आशा राव");
    await shot(page, "main-360x740");
    await tap(page, "सेटिंग्स");
    await tap(page, "भाषा");
    await shot(page, "main-settings-360x740");
    await page.setViewportSize({ width: 320, height: 568 });
    await tap(page, "आपातकाल");
    await shot(page, "main-320x568");
    // Nothing reaches past the sides of the narrowest phone.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  });

  test.each([
    { locale: "hi-IN", label: "अपना मोबाइल नंबर डालें", lang: "hi" },
    { locale: "en-US", label: "Enter Your Mobile Number", lang: "en" },
  ])("with nothing stored, a browser in $locale opens in its language", async ({ locale, label, lang }) => {
    const page = await openSimulator({ entry: "index.html", locale });
    const screen = await waitForScreen(page, "number");
    await expect.poll(() => screen.locator(".form-label").textContent()).toBe(label);
    expect(await page.evaluate(() => localStorage.getItem("language"))).toBeNull();
    expect(
      await screen
        .getByRole("button", { name: lang === "hi" ? "हिन्दी" : "English" })
        .getAttribute("aria-pressed"),
    ).toBe("true");
  });
});
