/*
 * Runs the app in a browser with its language set to Hindi and checks the shown texts, the layout
 * and the text messages that leave the device. Each test opens a page of its own, seeds its local
 * storage, waits for a screen and then presses buttons by their visible labels, so a label has to
 * be in the language shown at that moment. Layout tests gather measures in a map and judge them
 * together at the end. Message tests cut the connection first, then read the messages recorded on
 * the page's device object. What the user sees is expected in Hindi, while the messages keep their
 * English layout.
 */
import { mkdir } from "node:fs/promises";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { texts as hi } from "../src/content/languages/hi";
import { reportDefinitions } from "../src/content/reports";
import { makerName, productName } from "../src/content/texts";
import { resolveSettings } from "../src/content/settings-defaults";
import { openSimulator, useBrowser, waitForScreen } from "./support/fixtures";
import { look, problemsOf, type Measure } from "./support/layout";
import { registeredUser, uniqueMobile } from "./support/service";

useBrowser();

/**
 * The message checks below expect these two as recipients. They are resolved from the process
 * environment, so the expectations follow the settings in force instead of fixed numbers.
 */
const { vmnA, vmnB } = resolveSettings(process.env);
const position = { latitude: 17.385044, longitude: 78.486671 };
const shots = resolve(import.meta.dirname, ".artifacts/language");

/**
 * The name must match exactly, since Playwright otherwise accepts a substring, and a click fails
 * when more than one button matches.
 */
const tap = (page: Page, label: string) => page.getByRole("button", { name: label, exact: true }).click();
/**
 * Waits for the box, then reads its text and leaves it open, so a caller that goes on must press
 * one of its buttons.
 */
const boxText = async (page: Page) => {
  const box = page.getByRole("alertdialog");
  await box.waitFor();
  return box.locator(".box-text").textContent();
};
/**
 * With recursive, creating a folder that already exists is no error, so each call can make it
 * again. The full page is captured, including what lies below the viewport.
 */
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
    // Read once, without polling: by the time the label has changed, the stored choice and the
    // document's lang must have changed too.
    expect(
      await page.evaluate(() => [localStorage.getItem("language"), document.documentElement.lang]),
    ).toEqual(["hi", "hi"]);
    await shot(page, "number-360x740");
    await page.setViewportSize({ width: 320, height: 568 });
    await shot(page, "number-320x568");
    // Local storage outlives the reload. This page first opened in English, so a Hindi label now
    // has to come from the stored choice.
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
    // The Hindi is written out here instead of being taken from the text table, so a changed
    // translation fails this test.
    expect(tabs.map((tab) => tab.trim())).toEqual(["आपातकाल", "रिपोर्ट", "सेटिंग्स"]);
    // Cut after main is shown and before the button is pressed, so that Police takes its offline
    // path and sends a text message.
    await page.evaluate(() => window.sentrikDevice.setConnection("none"));
    await tap(page, "पुलिस");
    expect(await boxText(page)).toBe("पुलिस: आपातकालीन अनुरोध भेज दिया गया। पुलिस को कॉल करने के लिए ठीक है दबाएँ");
    // The list is copied into a plain array to pass out of the page, and polled because the
    // message may be recorded after the box appears. Comparing the whole array also fails on a
    // second message. The pattern fixes the English words but accepts whatever follows lat- and
    // long-, so the coordinates themselves are not checked.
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

  test("Settings' Language opens the choice, a language chosen closes it, and the button opens it again", async () => {
    const page = await openSimulator({ entry: "index.html", storage: registeredUser({ name: "Asha Rao" }) });
    await waitForScreen(page, "main");
    await tap(page, "Settings");
    // Found by its attribute and not its label, because the label changes from English to Hindi
    // halfway through and a locator by name would stop matching.
    const language = page.locator('[data-opens="language"]');
    const choice = page.getByRole("group", { name: "English / हिन्दी" });
    expect(await language.getAttribute("aria-expanded")).toBe("false");
    await language.click();
    expect(await language.getAttribute("aria-expanded")).toBe("true");
    await choice.getByRole("button", { name: "हिन्दी" }).click();
    await expect.poll(() => language.textContent()).toContain("भाषा");
    // A count does not wait. Once the new label is visible, the choice must already be gone.
    expect(await choice.count()).toBe(0);
    expect(await language.getAttribute("aria-expanded")).toBe("false");
    // Focus has to return to the button that opened the choice; otherwise a keyboard user would
    // lose their place when the group disappears.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-opens"))).toBe("language");
    await language.click();
    await choice.waitFor();
    expect(await choice.getByRole("button", { name: "हिन्दी" }).getAttribute("aria-pressed")).toBe("true");
  });

  test("with the text zoomed to 200%, the tabs fit again once English replaces Hindi's shorter labels", async () => {
    const page = await openSimulator({
      entry: "index.html",
      viewport: { width: 320, height: 568 },
      textZoom: 2,
      storage: { ...registeredUser({ name: "Asha Rao" }), language: "hi" },
    });
    await waitForScreen(page, "main");
    // Lists the ids of the tabs whose content is wider than their box. An empty list means that
    // the labels fit, and a failure names the tabs that do not.
    const spilling = () =>
      page
        .locator(".home-tab")
        .evaluateAll((tabs) => tabs.filter((tab) => tab.scrollWidth > tab.clientWidth).map((tab) => tab.id));
    await tap(page, hi.tabs.settings);
    await tap(page, hi.settingsButtons.language);
    await tap(page, "English");
    await expect.poll(() => page.locator("#tab-emergency").textContent()).toContain("Emergency");
    // Polled apart from the label, since the tabs may be fitted again only after the new text is
    // in place.
    await expect.poll(spilling).toEqual([]);
    // Tabs in one row share a top edge. Rounding hides fractions of a pixel: tops of 56.2 and 56.4
    // give one value, while a tab wrapped to 112 would give a second and fail.
    expect(
      new Set(
        await page
          .locator(".home-tab")
          .evaluateAll((tabs) => tabs.map((tab) => Math.round(tab.getBoundingClientRect().top))),
      ).size,
    ).toBe(1);
  });

  test.each([
    { locale: "hi-IN", label: "अपना मोबाइल नंबर डालें", lang: "hi" },
    { locale: "en-US", label: "Enter Your Mobile Number", lang: "en" },
  ])("with nothing stored, a browser in $locale opens in its language", async ({ locale, label, lang }) => {
    const page = await openSimulator({ entry: "index.html", locale });
    const screen = await waitForScreen(page, "number");
    await expect.poll(() => screen.locator(".form-label").textContent()).toBe(label);
    // A language taken from the browser must not be written to storage. The null keeps it distinct
    // from one the user has chosen.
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
  { size: "320x568 text zoom 200%", width: 320, height: 568, textScale: 1, textZoom: 2 },
])("in Hindi at $size", (size) => {
  // Each run of characters other than letters and digits becomes one hyphen, so "360x740 text
  // 200%" gives the folder "360x740-text-200-".
  const folder = resolve(shots, "layout", size.size.replace(/[^0-9a-z]+/gi, "-"));
  // The title is held to one line just at the first size. With a text scale or text zoom of 2 it
  // may need more.
  const lookAt = (page: Page, state: string, seen: Map<string, Measure>) =>
    look(page, folder, state, seen, { oneLineTitle: size.textScale === 1 && size.textZoom === undefined });
  // The language comes after the caller's storage, so Hindi wins over a language given there. A
  // size without a text zoom leaves the option out instead of passing undefined.
  const openAt = (storage: Readonly<Record<string, string>>) =>
    openSimulator({
      entry: "index.html",
      viewport: { width: size.width, height: size.height },
      textScale: size.textScale,
      ...(size.textZoom === undefined ? {} : { textZoom: size.textZoom }),
      storage: { ...storage, language: "hi" },
      position,
    });
  // Limited to the pane, so that a tab with the same label cannot match as well; the tab helper
  // below is limited to the tab row for the same reason.
  const inPane = (page: Page, label: string) =>
    page.locator(".home-pane").getByRole("button", { name: label, exact: true }).click();
  const tab = (page: Page, label: string) =>
    page.locator(".home-tabs").getByRole("button", { name: label, exact: true }).click();
  // Waits for main before returning, so the caller can press a tab straight away.
  const home = async (page: Page) => {
    await page.locator(".top-bar").getByRole("button", { name: hi.frame.home, exact: true }).click();
    await waitForScreen(page, "main");
  };

  test("number and its error dialog, main's panes and its dialogs", { timeout: 90_000 }, async () => {
    const seen = new Map<string, Measure>();
    // Nothing but the language is stored, so the app starts at registration. The other states need
    // a registered user and therefore a second page.
    const first = await openAt({});
    await waitForScreen(first, "number");
    await lookAt(first, "number", seen);
    // Three digits are too few for a mobile number, so Next brings up the error dialog.
    await first.locator("#mobile").fill("123");
    await tap(first, hi.number.next);
    await first.locator("#errorList").waitFor();
    await lookAt(first, "number, error dialog", seen);

    const page = await openAt(registeredUser({ name: "सुब्रह्मण्यम् स्वामीनाथन" }));
    await waitForScreen(page, "main");
    await lookAt(page, "main, emergency", seen);
    // The connection is up here, so Police asks before acting. Cancel then closes the question
    // box, leaving the pane free for the next steps.
    await inPane(page, hi.emergencyButtons.police);
    await page.getByRole("alertdialog").waitFor();
    await lookAt(page, "main, question box", seen);
    await page.getByRole("alertdialog").getByRole("button", { name: hi.frame.box.cancel }).click();
    await tab(page, hi.tabs.report);
    await lookAt(page, "main, report", seen);
    // The wait for the file chooser has to begin before the click that opens it, or the event
    // could pass unnoticed. Promise.all starts both in the order written.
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
    // Checked once, after the last state, so that the result covers the measures gathered from
    // both pages.
    expect(problemsOf(seen)).toEqual([]);
  });

  test("the screens opened from Settings and the nine report screens", { timeout: 120_000 }, async () => {
    const seen = new Map<string, Measure>();
    // Filled fields give the forms real Hindi text to lay out, including a long guardian name.
    const page = await openAt(
      registeredUser({
        address: "12 एमजी रोड, हैदराबाद",
        age: "31",
        bgroup: "O-pos",
        guardian2: "लक्ष्मी वेंकटरमण",
      }),
    );
    await waitForScreen(page, "main");
    // These names serve as keys of the button labels and as screen names, which is why they are
    // kept as literals. The Settings tab is pressed again each round, so the loop does not depend
    // on which pane main shows after Home.
    for (const screen of ["settings", "manageguardians", "feedback", "help", "partners"] as const) {
      await tab(page, hi.tabs.settings);
      await inPane(page, hi.settingsButtons[screen]);
      await waitForScreen(page, screen);
      await lookAt(page, screen, seen);
      await home(page);
    }
    // The list comes from the report definitions, so a report added there is visited too and needs
    // a Hindi button label under its screen name.
    for (const { screen } of reportDefinitions) {
      await tab(page, hi.tabs.report);
      await inPane(page, hi.reportButtons[screen]);
      await waitForScreen(page, screen);
      await lookAt(page, screen, seen);
      await home(page);
    }
    expect(problemsOf(seen)).toEqual([]);
  });
});

/** The texts with Latin letters shown in the page's screen and boxes, once the names given are taken out of them. */
const latinShown = (page: Page, names: readonly string[]) =>
  page.evaluate((names) => {
    // This function runs inside the page and cannot see the test's variables, so the names are
    // handed over as an argument of evaluate.
    const found: string[] = [];
    // Removes the names first, then looks for a Latin letter in what remains. With "Asha rao" as a
    // name, "नमस्ते Asha rao" leaves no Latin letter and passes. The removal is case-sensitive, so
    // "Asha Rao" would still be reported.
    const latin = (text: string) =>
      /[A-Za-z]/.test(names.reduce((rest, name) => rest.replaceAll(name, ""), text));
    const regions = document.querySelectorAll("[data-screen], [role=alertdialog]");
    for (const region of regions) {
      const walker = document.createTreeWalker(region, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        // Text whose parent has no width is not shown and does not count. Options are skipped
        // because a closed list shows just its selected one, which is read further down.
        if (!parent || parent.closest("option") || parent.getBoundingClientRect().width === 0) continue;
        if (latin(node.textContent ?? "")) found.push((node.textContent ?? "").trim());
      }
      // Text nodes do not include placeholders, labels for screen readers or tooltips, so these
      // are read from the attributes.
      for (const element of region.querySelectorAll("[placeholder], [aria-label], [title]"))
        for (const attribute of ["placeholder", "aria-label", "title"]) {
          // The selector matches an element with any one of the three attributes, so the others
          // may be null.
          const text = element.getAttribute(attribute);
          if (text !== null && latin(text)) found.push(`${attribute}: ${text}`);
        }
      // The options left out of the text walk are made up for here: the selected one is what the
      // user sees in a closed list.
      for (const list of region.querySelectorAll("select"))
        for (const option of list.selectedOptions)
          if (latin(option.text)) found.push(`option: ${option.text}`);
    }
    return found;
  }, names);

describe("every text in Hindi", () => {
  test("main's panes, safetravel, settings and the Police question box show no Latin letters but the names", async () => {
    const page = await openSimulator({
      entry: "index.html",
      storage: { ...registeredUser({ name: "Asha Rao", bgroup: "O-pos" }), language: "hi" },
      position,
    });
    // The names must be spelled as the screens show them: the stored "Asha Rao" and "O-pos" stand
    // here as "Asha rao" and "O+".
    const names = [productName, makerName, "Asha rao", "O+"];
    await waitForScreen(page, "main");
    const seen: Record<string, string[]> = { emergency: await latinShown(page, names) };
    for (const [pane, label] of Object.entries({ report: hi.tabs.report, settings: hi.tabs.settings })) {
      await tap(page, label);
      seen[pane] = await latinShown(page, names);
    }
    await tap(page, hi.settingsButtons.language);
    // English is named in its own script on the choice, as Hindi is.
    seen["language choice"] = await latinShown(page, [...names, "English"]);
    for (const [screen, tab, label] of [
      ["safetravel", hi.tabs.report, hi.reportButtons.safetravel],
      ["settings", hi.tabs.settings, hi.settingsButtons.settings],
    ] as const) {
      await tap(page, tab);
      await tap(page, label);
      await waitForScreen(page, screen);
      seen[screen] = await latinShown(page, names);
      // Each round ends on main, where the next one finds its tab.
      await page.locator(".top-bar").getByRole("button", { name: hi.frame.home, exact: true }).click();
      await waitForScreen(page, "main");
    }
    await tap(page, hi.tabs.emergency);
    await tap(page, hi.emergencyButtons.police);
    await page.getByRole("alertdialog").waitFor();
    seen["Police question box"] = await latinShown(page, names);
    expect(seen).toEqual({
      emergency: [],
      report: [],
      settings: [],
      "language choice": [],
      safetravel: [],
      "Police question box": [],
    });
  });
});

describe("the screens opened from Settings, driven in Hindi", () => {
  /** A registered user in Hindi, offline, on the screen that the Settings pane's button opens. */
  async function openOffline(
    screen: "settings" | "manageguardians" | "feedback",
    storage: Record<string, string>,
  ) {
    const page = await openSimulator({ storage: { ...storage, language: "hi" } });
    const main = await waitForScreen(page, "main");
    // Searched within main, so that a button of the same name outside that screen cannot match.
    await main.getByRole("button", { name: hi.tabs.settings, exact: true }).click();
    await main.getByRole("button", { name: hi.settingsButtons[screen], exact: true }).click();
    const shown = await waitForScreen(page, screen);
    // Cut once the screen is open and before anything is submitted, so that the update leaves as
    // text messages.
    await page.evaluate(() => window.sentrikDevice.setConnection("none"));
    return { page, shown };
  }
  // Read once, without polling, so a message has to be recorded by the time the read after the
  // press reaches the page.
  const sms = (page: Page) => page.evaluate(() => [...window.sentrikDevice.sms]);
  /** Checks the box's text and presses its OK, "ठीक है", which leads back to main. */
  const confirmed = async (page: Page, text: string) => {
    expect(await boxText(page)).toBe(text);
    await page.getByRole("alertdialog").getByRole("button", { name: hi.frame.box.ok, exact: true }).click();
    await waitForScreen(page, "main");
  };

  test("profile settings: the Hindi error paragraphs, then the update goes out in the English layout", async () => {
    const mobile = uniqueMobile();
    const { page, shown } = await openOffline("settings", {
      profile: "true",
      mobile,
      number: mobile,
      name: "आशा राव",
      address: "पुराना पता",
      age: "30",
      gender: "female",
      bgroup: "A-pos",
    });
    expect(await page.locator(".top-bar-title").textContent()).toContain(hi.settings.title);
    // An empty name and a three-letter address are both refused, and the two paragraphs must
    // follow the order of the fields.
    await shown.getByPlaceholder(hi.profile.placeholders.name).fill("");
    await shown.getByPlaceholder(hi.profile.placeholders.address).fill("abc");
    await tap(page, hi.settings.update);
    // Reading all the texts does not wait, so without this the list could be read while still
    // empty.
    await page.locator("#errorList p").first().waitFor();
    expect(await page.locator("#errorList p").allTextContents()).toEqual([
      hi.profile.errors.name,
      hi.profile.errors.address,
    ]);
    await page.getByRole("button", { name: hi.frame.close }).click();

    await shown.getByPlaceholder(hi.profile.placeholders.name).fill("आशा राव");
    await shown.getByPlaceholder(hi.profile.placeholders.address).fill("12 एमजी रोड, पुणे");
    await shown.getByPlaceholder(hi.profile.placeholders.age).fill("31");
    // Options are picked by the label the user sees, but the message carries their values: "B+"
    // goes out as B-pos, and the Hindi labels as NA and Enterpreneur.
    await shown.getByLabel(hi.profile.listNames.bgroup).selectOption({ label: "B+" });
    await shown
      .getByLabel(hi.profile.listNames.mcondition)
      .selectOption({ label: hi.profileChoices.mcondition.NA });
    await shown
      .getByLabel(hi.profile.listNames.profession)
      .selectOption({ label: hi.profileChoices.profession.Enterpreneur });
    await tap(page, hi.settings.update);
    // The profile leaves as two messages in this order, with the address in the second, after the
    // separator ^^^^. What was typed in Hindi stays as typed, the untouched gender comes from
    // storage, and height and weight, never filled in, keep their keys with nothing after the
    // equals sign.
    expect(await sms(page)).toEqual([
      {
        to: vmnB,
        text: `TAVO profile1 name=आशा राव,number=${mobile},age=31,gender=female,height=,weight=,bgroup=B-pos,mcondition=NA,profession=Enterpreneur`,
      },
      { to: vmnB, text: `TAVO profile2 number=${mobile}^^^^address=12 एमजी रोड, पुणे` },
    ]);
    // The messages were already recorded before this OK is pressed, so sending does not depend on
    // the box being confirmed.
    await confirmed(page, hi.settings.updated);
  });

  test("manage guardians: a guardian typed in Hindi goes out as typed, in the English layout", async () => {
    const mobile = uniqueMobile();
    const { page } = await openOffline("manageguardians", {
      profile: "true",
      mobile,
      number: mobile,
      name: "आशा",
      guardian1: "माँ",
      guardian1mobile: "9123456789",
    });
    await tap(page, hi.guardian.choose(3));
    await tap(page, hi.guardian.chooser.customValues);
    await page.locator("#guardianName").fill("पापा");
    await page.locator("#guardianMobile").fill("8123456780");
    await tap(page, hi.guardian.chooser.save);
    // The chooser has to be gone before Update is pressed, so that the saved guardian is in place
    // and the dialog no longer covers the button.
    await page.locator("#guardianChooser").waitFor({ state: "detached" });
    await tap(page, hi.manageGuardians.update);
    // The five slots go out in order as name, hyphen, mobile. The first comes unchanged from
    // storage, the third from the chooser, and an empty slot is left with just its hyphen, as in
    // "g2=-".
    expect(await sms(page)).toEqual([
      { to: vmnA, text: "TAVO guardian g1=माँ-9123456789,g2=-,g3=पापा-8123456780,g4=-,g5=-" },
    ]);
    await confirmed(page, hi.manageGuardians.updated);
  });

  test("feedback: refused while the subject is empty, then the rating's value and the typed subject go out", async () => {
    const mobile = uniqueMobile();
    const { page, shown } = await openOffline("feedback", {
      profile: "true",
      mobile,
      number: mobile,
      name: "आशा",
    });
    await shown.locator("#rating").selectOption({ value: "4.5" });
    await tap(page, hi.feedback.submit);
    // The refusal's text is built from the same input as the form holds: an empty subject and the
    // rating 4.5.
    expect(await boxText(page)).toBe(hi.feedback.incomplete("", "4.5"));
    // Pressed directly and not through the confirming helper, which waits for main: after a
    // refusal the feedback screen stays open for the subject to be typed.
    await page.getByRole("alertdialog").getByRole("button", { name: hi.frame.box.ok, exact: true }).click();
    expect(await sms(page)).toEqual([]);
    await shown.getByPlaceholder(hi.feedback.subject.placeholder).fill("ऐप धीमा है");
    await tap(page, hi.feedback.submit);
    // The message holds the rating's value, the separator and the subject as typed, then ends in a
    // separator with nothing after it. That it is the sole entry also shows that the refused
    // attempt left nothing behind.
    expect(await sms(page)).toEqual([{ to: vmnA, text: "TAVO feedback 4.5^^^^ऐप धीमा है^^^^" }]);
    await confirmed(page, hi.feedback.thanks);
  });
});
