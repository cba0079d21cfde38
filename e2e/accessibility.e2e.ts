/*
 * Opens pages of the built app in a browser, walks them from the splash through registration to
 * the home, report and settings screens, and runs axe on the states reached. A test creates its
 * own findings array, hands it to audit at every stop, and compares it with an empty array once at
 * the end, so one run reports the failures of the whole walk instead of stopping at the first. The
 * click helpers return without waiting for the next screen, so waitForScreen or a locator wait has
 * to come before the audit that follows.
 */
import { createRequire } from "node:module";
import type Axe from "axe-core";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { reportButtons } from "../src/content/home-texts";
import { openSimulator, useBrowser, waitForScreen } from "./support/fixtures";
import { registeredUser, uniqueMobile } from "./support/service";

useBrowser();

// axe goes into the page as an inline script, which the pages' Content-Security-Policy refuses: these pages let it in.
const axePath = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

/** Opens a page of the built app that lets axe in, with the stored keys given and a position. */
const openPage = (
  entry: "simulator.html" | "index.html",
  storage: Readonly<Record<string, string>>,
  query?: string,
  viewport?: { width: number; height: number },
): Promise<Page> =>
  openSimulator({
    entry,
    storage,
    bypassCSP: true,
    position: { latitude: 17.385044, longitude: 78.486671 },
    ...(query === undefined ? {} : { query }),
    ...(viewport === undefined ? {} : { viewport }),
  });

/**
 * The property is optional because axe is missing from a page until audit has injected it. The
 * import of axe-core is type-only, so it adds nothing at run time.
 */
declare global {
  interface Window {
    axe?: typeof Axe;
  }
}

/**
 * Findings are compared with an empty array, so these fields are what a failing test prints: the
 * state tells where in the walk it happened, and the targets hold the selectors to look up.
 */
interface Finding {
  readonly state: string;
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly targets: readonly string[];
}

/**
 * Runs axe over the phone's screen (in the simulator, the phone and not its control panel; on index.html, the whole
 * page, so that page-wide rules run too) and keeps the serious and critical violations, named after the state seen.
 */
async function audit(page: Page, state: string, findings: Finding[]): Promise<void> {
  // Several audits share one page, so the script and the style go in with the first and stay. A
  // newly loaded document has neither, and this check then adds both again.
  if (!(await page.evaluate(() => window.axe !== undefined))) {
    await page.addScriptTag({ path: axePath });
    // The simulator's address book layer lies over the whole phone even while empty, and axe cannot tell the
    // colours of what lies under it.
    await page.addStyleTag({ content: ".address-book-layer:empty { display: none; }" });
  }
  // This callback runs inside the page, so it can't use this module's variables, and its result
  // must be plain serialisable data. That is why the violations are reduced to strings and arrays
  // here.
  const { violations, contrastPasses } = await page.evaluate(async () => {
    if (!window.axe) throw new Error("axe is not in the page");
    const phone = document.querySelector(".phone");
    // For result types not asked for, axe still lists the rules but reports at most one node for
    // each. The contrast count taken from the passes below therefore tells none from some; it is
    // not the number of texts checked.
    const results = await window.axe.run(phone ?? document, { resultTypes: ["violations"] });
    return {
      violations: results.violations.map((violation) => ({
        rule: violation.id,
        impact: violation.impact ?? "",
        help: violation.help,
        targets: violation.nodes.map((node) => node.target.join(" ")),
      })),
      contrastPasses: results.passes.find((rule) => rule.id === "color-contrast")?.nodes.length ?? 0,
    };
  });
  // Minor and moderate violations are dropped here, and so is one without an impact, which was
  // turned into an empty string above.
  findings.push(
    ...violations
      .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
      .map((violation) => ({ state, ...violation })),
  );
  // Where something covers the whole screen, axe checks no colours at all and reports nothing.
  if (contrastPasses === 0) {
    // This is pushed after the impact filter, so its empty impact does not remove it. A screen
    // with no violations and no contrast pass still yields one finding and fails the test.
    findings.push({
      state,
      rule: "color-contrast",
      impact: "",
      help: "no text's contrast was checked",
      targets: [],
    });
  }
}

/**
 * Without exact, Playwright matches the name as a case-insensitive substring, so a tab whose name
 * holds more than the label is still found. The pane and top bar helpers below ask for the exact
 * name.
 */
const homeTab = (page: Page, label: string) =>
  page.locator(".home-tabs").getByRole("button", { name: label }).click();
const paneButton = (page: Page, label: string) =>
  page.locator(".home-pane").getByRole("button", { name: label, exact: true }).click();
const home = (page: Page) =>
  page.locator(".top-bar").getByRole("button", { name: "Home", exact: true }).click();

/**
 * The label is the button pressed on the Settings tab, and the screen is the name waited for
 * afterwards. Both the one-test-per-screen run and the small-phone walk read this list, so an
 * entry added here is audited in both.
 */
const settingsScreens = [
  { label: "Feedback", screen: "feedback" },
  { label: "Help", screen: "help" },
  { label: "Our Partners", screen: "partners" },
  { label: "Profile Settings", screen: "settings" },
  { label: "Manage Guardians", screen: "manageguardians" },
] as const;

describe("no serious or critical accessibility violation", () => {
  test("on the splash", async () => {
    const findings: Finding[] = [];
    const page = await openPage("simulator.html", registeredUser(), "holdReady");
    await waitForScreen(page, "index");
    await audit(page, "index", findings);
    expect(findings).toEqual([]);
  });

  // The undefined viewport makes openPage leave the key out, so openSimulator's own default
  // applies; the second row passes 320 by 568 through.
  test.each([
    { phone: "the simulator's phone", entry: "simulator.html", viewport: undefined },
    { phone: "a 320 by 568 screen", entry: "index.html", viewport: { width: 320, height: 568 } },
  ] as const)(
    "on the registration screens, with their dialogs open, on $phone",
    async ({ entry, viewport }) => {
      const findings: Finding[] = [];
      // No mobile number is stored, and the walk starts at the number screen. The test types
      // nothing on the profile screen before pressing Next, so these values are all it supplies
      // there.
      const stored = { name: "Asha Rao", address: "12 MG Road", age: "31", bgroup: "O-pos" };
      const page = await openPage(entry, stored, undefined, viewport);
      await waitForScreen(page, "number");
      await audit(page, "number", findings);
      // Three digits are too few for a mobile number, which brings up the error list. The dialog
      // is audited and then closed before a usable number is entered.
      await page.locator("#mobile").fill("123");
      await page.getByRole("button", { name: "Next" }).click();
      await page.locator("#errorList").waitFor();
      await audit(page, "number, error dialog", findings);
      await page.getByRole("button", { name: "Close" }).click();

      await page.locator("#mobile").fill(uniqueMobile());
      await page.getByRole("button", { name: "Next" }).click();
      await waitForScreen(page, "profile");
      await audit(page, "profile", findings);
      await page.getByRole("button", { name: "Next" }).click();

      await waitForScreen(page, "guardians");
      await audit(page, "guardians", findings);
      await page.getByRole("button", { name: "Choose Guardian 1" }).click();
      await page.getByRole("button", { name: "From Address Book" }).waitFor();
      await audit(page, "guardians, chooser", findings);
      await page.getByRole("button", { name: "Enter Custom Values" }).click();
      await page.locator("#guardianMobile").waitFor();
      await audit(page, "guardians, chooser entry", findings);
      expect(findings).toEqual([]);
    },
  );

  test("on the home screen's three tabs, and with a question box open", async () => {
    const findings: Finding[] = [];
    const page = await openPage("simulator.html", registeredUser());
    await waitForScreen(page, "main");
    await audit(page, "main, Emergency", findings);
    await paneButton(page, "Police");
    // A locator is looked up afresh at each use, so this one serves both the Police question here
    // and the box that follows Start in the check-in panel.
    const box = page.getByRole("alertdialog");
    await box.waitFor();
    await audit(page, "main, question box", findings);
    await box.getByRole("button", { name: "Cancel" }).click();
    // Waiting for the box to leave the page keeps it out of the way of the next pane button and
    // out of the next audit.
    await box.waitFor({ state: "detached" });
    await paneButton(page, "Check-in Timer");
    await page.getByRole("dialog", { name: "Check-in Timer" }).waitFor();
    await audit(page, "main, check-in panel", findings);
    await page.getByRole("dialog").getByRole("button", { name: "Start", exact: true }).click();
    await box.getByRole("button", { name: "OK" }).click();
    await page.getByRole("region", { name: "Check-in Timer" }).waitFor();
    await audit(page, "main, check-in bar", findings);
    // A deadline one minute in the past replaces a real wait for the check-in to run out. It
    // overwrites the one that Start set, so this has to come after the check-in bar has been
    // audited.
    await page.evaluate(() => localStorage.setItem("checkin", new Date(Date.now() - 60_000).toISOString()));
    await page.locator(".frame-logo").click();
    await page.getByText("Check-in missed", { exact: false }).waitFor();
    await audit(page, "main, check-in missed", findings);
    await homeTab(page, "Report");
    await audit(page, "main, Report", findings);
    await homeTab(page, "Settings");
    await audit(page, "main, Settings", findings);
    expect(findings).toEqual([]);
  });

  test("on the nine report screens", async () => {
    const findings: Finding[] = [];
    const page = await openPage("simulator.html", registeredUser());
    await waitForScreen(page, "main");
    // The loop expects each button to lead to a screen that waitForScreen can name, and the photo
    // entry is left out of it. Every pass begins and ends on main, so the order of the buttons
    // doesn't matter.
    for (const report of reportButtons.filter((button) => button.opens !== "photo")) {
      await homeTab(page, "Report");
      await paneButton(page, report.label);
      await waitForScreen(page, report.opens);
      await audit(page, report.opens, findings);
      await home(page);
      await waitForScreen(page, "main");
    }
    expect(findings).toEqual([]);
  });

  test.each(settingsScreens)("on $screen", async ({ label, screen }) => {
    const findings: Finding[] = [];
    const page = await openPage("simulator.html", registeredUser());
    await waitForScreen(page, "main");
    await homeTab(page, "Settings");
    await paneButton(page, label);
    await waitForScreen(page, screen);
    await audit(page, screen, findings);
    expect(findings).toEqual([]);
  });

  // One page goes through the home, report and settings screens in a single test, hence the longer
  // timeout. The 320 prefix in the state names tells these findings from those made at the default
  // size.
  test(
    "on every screen after registration at 320 by 568, a small phone's screen",
    { timeout: 60_000 },
    async () => {
      const findings: Finding[] = [];
      const page = await openPage("index.html", registeredUser(), undefined, { width: 320, height: 568 });
      await waitForScreen(page, "main");
      await audit(page, "320, main, Emergency", findings);
      await paneButton(page, "Police");
      const box = page.getByRole("alertdialog");
      await box.waitFor();
      await audit(page, "320, main, question box", findings);
      await box.getByRole("button", { name: "Cancel" }).click();
      await homeTab(page, "Report");
      await audit(page, "320, main, Report", findings);
      for (const report of reportButtons.filter((button) => button.opens !== "photo")) {
        await homeTab(page, "Report");
        await paneButton(page, report.label);
        await waitForScreen(page, report.opens);
        await audit(page, `320, ${report.opens}`, findings);
        await home(page);
        await waitForScreen(page, "main");
      }
      for (const { label, screen } of settingsScreens) {
        await homeTab(page, "Settings");
        await paneButton(page, label);
        await waitForScreen(page, screen);
        await audit(page, `320, ${screen}`, findings);
        await home(page);
        await waitForScreen(page, "main");
      }
      expect(findings).toEqual([]);
    },
  );

  test("on index.html as the phone loads it, page-wide rules included", async () => {
    const findings: Finding[] = [];
    // No viewport is given, so this covers index.html at the default size, while the walk above
    // covers it at 320 by 568.
    const page = await openPage("index.html", registeredUser());
    await waitForScreen(page, "main");
    await audit(page, "index.html, main", findings);
    expect(findings).toEqual([]);
  });
});
