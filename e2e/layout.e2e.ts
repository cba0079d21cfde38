import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { reportButtons } from "../src/content/home-texts";
import { openSimulator, useBrowser, waitForScreen } from "./support/fixtures";
import { look as lookAt, problemsOf, type LookOptions, type Measure } from "./support/layout";
import { answer, registeredUser, release, uniqueMobile } from "./support/service";

useBrowser();

// Every screen and dialog at the sizes a phone shows them: a small phone, a common one, a common one on its side; the
// small and the common one with the text at 200% both ways a phone enlarges it (the browser's text size, and the web
// view's text zoom, which sets the root's font size on the page); and a common one zoomed to 200% (half as many CSS
// pixels, each drawn twice as large). Screenshots go to e2e/.artifacts/layout/ for a person to judge.

const sizes = [
  { size: "320x568", width: 320, height: 568, textScale: 1, textZoom: 1, zoom: 1 },
  { size: "360x740", width: 360, height: 740, textScale: 1, textZoom: 1, zoom: 1 },
  { size: "740x360", width: 740, height: 360, textScale: 1, textZoom: 1, zoom: 1 },
  { size: "320x568 text 200%", width: 320, height: 568, textScale: 2, textZoom: 1, zoom: 1 },
  { size: "360x740 text 200%", width: 360, height: 740, textScale: 2, textZoom: 1, zoom: 1 },
  { size: "320x568 text zoom 200%", width: 320, height: 568, textScale: 1, textZoom: 2, zoom: 1 },
  { size: "360x740 text zoom 200%", width: 360, height: 740, textScale: 1, textZoom: 2, zoom: 1 },
  { size: "360x740 zoom 200%", width: 180, height: 370, textScale: 1, textZoom: 1, zoom: 2 },
] as const;

/**
 * Derived from the table, so a size added or changed there needs no second edit here.
 */
type Size = (typeof sizes)[number];

const shots = resolve(import.meta.dirname, ".artifacts/layout");

/** Looks at one state at the size, its screenshot under the size's folder. */
const look = (
  page: Page,
  size: Size,
  state: string,
  seen: Map<string, Measure>,
  options: LookOptions = {},
): Promise<void> =>
  lookAt(page, resolve(shots, size.size.replace(/[^0-9a-z]+/gi, "-")), state, seen, {
    ...options,
    oneLineTitle: atOwnSize(size),
  });

const openAt = (size: Size, storage: Readonly<Record<string, string>>): Promise<Page> =>
  openSimulator({
    entry: "index.html",
    viewport: { width: size.width, height: size.height },
    textScale: size.textScale,
    textZoom: size.textZoom,
    deviceScaleFactor: size.zoom,
    storage,
    position: { latitude: 17.385044, longitude: 78.486671 },
  });

/** A registered user with a guardian of a long name, whose profile fills the forms. */
const registered = (): Record<string, string> =>
  registeredUser({
    address: "12 MG Road, Hyderabad",
    age: "31",
    bgroup: "O-pos",
    guardian2: "Lakshmi Venkataraman",
    guardian2mobile: "9876500002",
  });

const tab = (page: Page, label: string) =>
  page.locator(".home-tabs").getByRole("button", { name: label }).click();
/**
 * The exact match keeps a short label such as "Police" from also picking a longer one that
 * contains it. The tabs above are matched loosely, within their own bar.
 */
const paneButton = (page: Page, label: string) =>
  page.locator(".home-pane").getByRole("button", { name: label, exact: true }).click();
const topBarHome = (page: Page) =>
  page.locator(".top-bar").getByRole("button", { name: "Home", exact: true }).click();
/**
 * Closes the dialogs drawn as .modal. The question and message boxes are alert dialogs, found by
 * the next helper and answered by their own buttons.
 */
const closeDialog = (page: Page) => page.locator(".modal").getByRole("button", { name: "Close" }).click();
const box = (page: Page) => page.getByRole("alertdialog");

/** Whether the text is at the size the phone's own settings give it, neither enlarged nor zoomed. */
const atOwnSize = (size: Size): boolean => size.textScale === 1 && size.textZoom === 1 && size.zoom === 1;

/** Ten at 320 x 568 and 360 x 740, six on its side, the first one with the text or the page at 200%. */
const emergencyInView = (size: Size): number => (!atOwnSize(size) ? 1 : size.height < size.width ? 6 : 10);

/** As many under the check-in bar, but on its side, where the bar takes the height of a row of two. */
const emergencyUnderBar = (size: Size): number =>
  atOwnSize(size) && size.height < size.width ? 4 : emergencyInView(size);

describe.each(sizes)("at $size", (size) => {
  test("the registration screens and their dialogs", { timeout: 90_000 }, async () => {
    // One map for the whole walk: a layout problem in an early state is reported at the end
    // together with the later ones.
    const seen = new Map<string, Measure>();
    const page = await openAt(size, {});
    await waitForScreen(page, "number");
    await look(page, size, "number", seen);
    await page.locator("#mobile").fill("123");
    await page.getByRole("button", { name: "Next" }).click();
    await page.locator("#errorList").waitFor();
    await look(page, size, "number, error dialog", seen);
    // The dialog has to be out of the way before the number field is used again.
    await closeDialog(page);

    const mobile = uniqueMobile();
    // Holding the answer keeps the waiting dialog open for as long as the look takes. The number
    // is a fresh one, and the held answer is set for that number alone.
    await answer(mobile, "getprofile", { hold: true });
    await page.locator("#mobile").fill(mobile);
    await page.getByRole("button", { name: "Next" }).click();
    await page.getByRole("dialog", { name: "Processing" }).waitFor();
    await look(page, size, "number, waiting dialog", seen);
    // The failed answer replaces the dialog's body with a message and an OK button, a state with
    // its own layout. Pressing OK goes on to the profile screen.
    await release(mobile, "getprofile", { status: 500 });
    const failed = page.getByRole("dialog").getByRole("button", { name: "OK" });
    await failed.waitFor();
    await look(page, size, "number, waiting dialog replaced", seen);
    await failed.click();

    await waitForScreen(page, "profile");
    await look(page, size, "profile", seen);
    // Next is pressed with the form not yet filled in, to bring up the error dialog. The fields
    // are filled only after that.
    await page.getByRole("button", { name: "Next" }).click();
    await page.locator("#errorList").waitFor();
    await look(page, size, "profile, error dialog", seen);
    await closeDialog(page);
    await page.locator("#name").fill("Asha Rao");
    await page.locator("#address").fill("12 MG Road, Hyderabad");
    await page.locator("#age").fill("31");
    // The index counts from zero, so this picks the third entry of the list.
    await page.locator("#bgroup").selectOption({ index: 2 });
    await page.getByRole("button", { name: "Next" }).click();

    await waitForScreen(page, "guardians");
    await look(page, size, "guardians", seen);
    await page.getByRole("button", { name: "Choose Guardian 1" }).click();
    await page.getByRole("button", { name: "From Address Book" }).waitFor();
    await look(page, size, "guardians, chooser", seen);
    await page.getByRole("button", { name: "Enter Custom Values" }).click();
    await page.locator("#guardianName").fill("Lakshmi Venkataraman");
    // Five digits are too few, so Save leaves the chooser open with an error under the field,
    // which is the state to look at.
    await page.locator("#guardianMobile").fill("98765");
    await page.getByRole("button", { name: "Save" }).click();
    // The pattern matches any one character, so the wait ends when the error element has text, not
    // merely when it exists.
    await page.locator("#guardianMobileerr").getByText(/./).waitFor();
    await look(page, size, "guardians, chooser entry", seen);
    await page.locator("#guardianMobile").fill("9876500003");
    await page.getByRole("button", { name: "Save" }).click();
    // The button's name turns from Choose to Change once a guardian is set, which makes it the
    // sign that the save is done.
    await page.getByRole("button", { name: "Change Guardian 1" }).waitFor();
    await look(page, size, "guardians, one set", seen);
    expect(problemsOf(seen)).toEqual([]);
  });

  test("the home screen, its panes and its dialogs", { timeout: 90_000 }, async () => {
    const seen = new Map<string, Measure>();
    const page = await openAt(size, registered());
    await waitForScreen(page, "main");
    // The page follows the text size the user chose.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
      `${16 * size.textScale * size.textZoom}px`,
    );
    await look(page, size, "main, Emergency", seen, {
      inView: { selector: ".emergency-button", atLeast: emergencyInView(size) },
    });
    // Three looks: the services that also dial, the guardian alert, and the other alerts, each its own.
    const looks = await page
      .locator(".emergency-button")
      .evaluateAll((buttons) => buttons.map((button) => getComputedStyle(button).backgroundColor));
    const [police, fire, ambulance, assault, violence, theft, abduction, ragging, guardians, pickMe] = looks;
    expect(new Set([police, fire, ambulance]).size).toBe(1);
    expect(new Set([assault, violence, theft, abduction, ragging, pickMe]).size).toBe(1);
    expect(new Set([police, guardians, assault]).size).toBe(3);
    // The check-in timer's panel, and the bar it leaves over the pane: Police stays in view under it.
    await paneButton(page, "Check-in Timer");
    await page.getByRole("dialog", { name: "Check-in Timer" }).waitFor();
    await look(page, size, "main, check-in panel", seen);
    await page.getByRole("dialog").getByRole("button", { name: "Start", exact: true }).click();
    await box(page).getByRole("button", { name: "OK" }).click();
    const checkinBar = page.getByRole("region", { name: "Check-in Timer" });
    await checkinBar.waitFor();
    await look(page, size, "main, check-in bar", seen, {
      inView: { selector: ".emergency-button", atLeast: emergencyUnderBar(size) },
    });
    if (size.width === 360 && atOwnSize(size))
      expect((await checkinBar.boundingBox())?.height).toBeLessThanOrEqual(48);
    await page.evaluate(() => localStorage.setItem("checkin", new Date(Date.now() - 60_000).toISOString()));
    await page.locator(".frame-logo").click();
    await checkinBar.getByText("Check-in missed", { exact: false }).waitFor();
    await look(page, size, "main, check-in missed", seen, {
      inView: { selector: ".emergency-button", atLeast: emergencyUnderBar(size) },
    });
    await checkinBar.getByRole("button", { name: "I'm Safe" }).click();
    await box(page).getByRole("button", { name: "OK" }).click();
    await checkinBar.waitFor({ state: "detached" });

    await paneButton(page, "Police");
    await box(page).waitFor();
    // The backdrop covers the whole screen: a touch beside the box reaches nothing under it.
    expect(await page.locator(".box-backdrop").boundingBox()).toEqual({
      x: 0,
      y: 0,
      width: size.width,
      height: size.height,
    });
    expect(await page.evaluate(() => document.elementFromPoint(2, 2)?.className)).toBe("box-backdrop");
    await look(page, size, "main, question box", seen, { inView: { selector: ".box button", atLeast: 2 } });
    await box(page).getByRole("button", { name: "Cancel" }).click();
    await paneButton(page, "Alert Guardians");
    await box(page).waitFor();
    await look(page, size, "main, message box", seen, { inView: { selector: ".box button", atLeast: 1 } });
    await box(page).getByRole("button", { name: "OK" }).click();

    await page.context().setOffline(true);
    await page.getByRole("button", { name: "Like Us" }).click();
    await page.locator(".modal").waitFor();
    await look(page, size, "main, no-internet dialog", seen);
    await closeDialog(page);
    await page.context().setOffline(false);

    await tab(page, "Report");
    await look(page, size, "main, Report", seen);
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), paneButton(page, "Upload Photo")]);
    await chooser.setFiles(resolve(import.meta.dirname, "fixtures/photo.jpg"));
    await page.getByRole("dialog", { name: "Photo Preview" }).waitFor();
    await look(page, size, "main, photo preview", seen);
    await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
    await tab(page, "Settings");
    await look(page, size, "main, Settings", seen);
    expect(problemsOf(seen)).toEqual([]);

    // A tab pressed at the end of a long pane shows the new pane from its start, Police first, under the tabs.
    await page.evaluate(() => {
      window.scrollTo(0, document.documentElement.scrollHeight);
      const content = document.querySelector(".frame-content");
      if (content) content.scrollTop = content.scrollHeight;
    });
    await tab(page, "Emergency");
    const [tabRow, first] = await Promise.all(
      [".home-tabs", ".emergency-button"].map((selector) => page.locator(selector).first().boundingBox()),
    );
    expect(first?.y).toBeGreaterThanOrEqual((tabRow?.y ?? 0) + (tabRow?.height ?? 0) - 1);
    expect((first?.y ?? Infinity) + (first?.height ?? 0)).toBeLessThanOrEqual(size.height);
  });

  test(
    "the account, feedback, help and partner screens, and the nine report screens",
    { timeout: 120_000 },
    async () => {
      const seen = new Map<string, Measure>();
      const page = await openAt(size, registered());
      await waitForScreen(page, "main");
      // The literal types let each screen name be passed to waitForScreen and compared below.
      const opened = [
        { label: "Profile Settings", screen: "settings" },
        { label: "Manage Guardians", screen: "manageguardians" },
        { label: "Feedback", screen: "feedback" },
        { label: "Help", screen: "help" },
        { label: "Our Partners", screen: "partners" },
      ] as const;
      for (const { label, screen } of opened) {
        await tab(page, "Settings");
        await paneButton(page, label);
        await waitForScreen(page, screen);
        await look(page, size, screen, seen);
        // This user already has a first guardian, so the button is named Change here. The chooser
        // is closed again before the top bar is used.
        if (screen === "manageguardians") {
          await page.getByRole("button", { name: "Change Guardian 1" }).click();
          await page.getByRole("button", { name: "From Address Book" }).waitFor();
          await look(page, size, "manageguardians, chooser", seen);
          await closeDialog(page);
        }
        await topBarHome(page);
        await waitForScreen(page, "main");
      }
      // The photo button opens a file chooser instead of a screen, so there is nothing to wait for
      // here; its preview is looked at in the home screen's test.
      for (const report of reportButtons.filter((button) => button.opens !== "photo")) {
        await tab(page, "Report");
        await paneButton(page, report.label);
        await waitForScreen(page, report.opens);
        await look(page, size, report.opens, seen);
        await topBarHome(page);
        await waitForScreen(page, "main");
      }
      expect(problemsOf(seen)).toEqual([]);
      // One side margin on every screen, and one top bar height (where the text is larger, a title may take two lines).
      const bars = new Set(
        [...seen.values()].flatMap((measured) =>
          measured.topBar === undefined ? [] : [Math.round(measured.topBar)],
        ),
      );
      // Heights were rounded to whole pixels, so 55.6 and 56.4 count as the same bar. States
      // without a bar were left out of the set.
      if (atOwnSize(size)) expect([...bars]).toHaveLength(1);
      const margins = new Set(
        [...seen.values()].flatMap((measured) => (measured.margin === undefined ? [] : [measured.margin])),
      );
      // Margins are compared unrounded, so a fraction of a pixel already makes a second value. The
      // length of one also fails when no state had a margin to measure.
      expect([...margins]).toHaveLength(1);
    },
  );
});
