import { mkdir } from "node:fs/promises";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { texts as hi } from "../src/content/languages/hi";
import { resolveSettings } from "../src/content/settings-defaults";
import { openSimulator, useBrowser, waitForScreen } from "./support/fixtures";
import { look, problemsOf, type Measure } from "./support/layout";
import { registeredUser, uniqueMobile } from "./support/service";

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

// Devanagari runs longer and taller than Latin: every screen and dialog in Hindi on the narrowest phone and with the
// browser's text at 200%, by the same rules as the layout checks in English. Screenshots go to
// e2e/.artifacts/language/layout/.
describe.each([
  { size: "320x568", width: 320, height: 568, textScale: 1 },
  { size: "360x740 text 200%", width: 360, height: 740, textScale: 2 },
])("in Hindi at $size", (size) => {
  const folder = resolve(shots, "layout", size.size.replace(/[^0-9a-z]+/gi, "-"));
  const lookAt = (page: Page, state: string, seen: Map<string, Measure>) =>
    look(page, folder, state, seen, { oneLineTitle: size.textScale === 1 });
  const openAt = (storage: Readonly<Record<string, string>>) =>
    openSimulator({
      entry: "index.html",
      viewport: { width: size.width, height: size.height },
      textScale: size.textScale,
      storage: { ...storage, language: "hi" },
      position,
    });
  const inPane = (page: Page, label: string) =>
    page.locator(".home-pane").getByRole("button", { name: label, exact: true }).click();
  const tab = (page: Page, label: string) =>
    page.locator(".home-tabs").getByRole("button", { name: label, exact: true }).click();
  const home = async (page: Page) => {
    await page.locator(".top-bar").getByRole("button", { name: hi.frame.home, exact: true }).click();
    await waitForScreen(page, "main");
  };

  test("number and its error dialog, main's panes and its dialogs", { timeout: 90_000 }, async () => {
    const seen = new Map<string, Measure>();
    const first = await openAt({});
    await waitForScreen(first, "number");
    await lookAt(first, "number", seen);
    await first.locator("#mobile").fill("123");
    await tap(first, hi.number.next);
    await first.locator("#errorList").waitFor();
    await lookAt(first, "number, error dialog", seen);

    const page = await openAt(registeredUser({ name: "सुब्रह्मण्यम् स्वामीनाथन" }));
    await waitForScreen(page, "main");
    await lookAt(page, "main, emergency", seen);
    await inPane(page, hi.emergencyButtons.police);
    await page.getByRole("alertdialog").waitFor();
    await lookAt(page, "main, question box", seen);
    await page.getByRole("alertdialog").getByRole("button", { name: hi.frame.box.cancel }).click();
    await tab(page, hi.tabs.report);
    await lookAt(page, "main, report", seen);
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      inPane(page, hi.reportButtons.photo),
    ]);
    await chooser.setFiles(resolve(import.meta.dirname, "fixtures/photo.jpg"));
    await page.getByRole("dialog", { name: hi.photoPreview.title }).waitFor();
    await lookAt(page, "main, photo preview", seen);
    await page.getByRole("dialog").getByRole("button", { name: hi.photoPreview.cancel }).click();
    await tab(page, hi.tabs.settings);
    await inPane(page, hi.settingsButtons.language);
    await lookAt(page, "main, settings", seen);
    expect(problemsOf(seen)).toEqual([]);
  });

  test("the screens opened from Settings and the nine report screens", { timeout: 120_000 }, async () => {
    const seen = new Map<string, Measure>();
    const page = await openAt(
      registeredUser({
        address: "12 एमजी रोड, हैदराबाद",
        age: "31",
        bgroup: "O-pos",
        guardian2: "लक्ष्मी वेंकटरमण",
      }),
    );
    await waitForScreen(page, "main");
    for (const screen of ["settings", "manageguardians", "feedback", "help", "partners"] as const) {
      await tab(page, hi.tabs.settings);
      await inPane(page, hi.settingsButtons[screen]);
      await waitForScreen(page, screen);
      await lookAt(page, screen, seen);
      await home(page);
    }
    for (const screen of [
      "safetravel",
      "blood",
      "threat",
      "manholes",
      "media",
      "bribe",
      "labour",
      "breakdown",
      "animals",
    ] as const) {
      await tab(page, hi.tabs.report);
      await inPane(page, hi.reportButtons[screen]);
      await waitForScreen(page, screen);
      await lookAt(page, screen, seen);
      await home(page);
    }
    expect(problemsOf(seen)).toEqual([]);
  });
});
