import { mkdir } from "node:fs/promises";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { reportButtons } from "../src/content/home-texts";
import { openSimulator, useBrowser, waitForScreen } from "./support/fixtures";
import { answer, registeredUser, release, uniqueMobile } from "./support/service";

useBrowser();

// Every screen and dialog at the sizes a phone shows them: a small phone, a common one, a common one on its side, a
// common one with the browser's text size at 200%, and a common one zoomed to 200% (half as many CSS pixels, each
// drawn twice as large). Screenshots go to e2e/.artifacts/layout/ for a person to judge.

const sizes = [
  { size: "320x568", width: 320, height: 568, textScale: 1, zoom: 1 },
  { size: "360x740", width: 360, height: 740, textScale: 1, zoom: 1 },
  { size: "740x360", width: 740, height: 360, textScale: 1, zoom: 1 },
  { size: "360x740 text 200%", width: 360, height: 740, textScale: 2, zoom: 1 },
  { size: "360x740 zoom 200%", width: 180, height: 370, textScale: 1, zoom: 2 },
] as const;

type Size = (typeof sizes)[number];

const shots = resolve(import.meta.dirname, ".artifacts/layout");

/** What one look at a state asks for beyond the rules that always hold. */
interface LookOptions {
  /** Elements that must show whole without scrolling, above the footer bar: how many at least. */
  readonly inView?: { readonly selector: string; readonly atLeast: number };
}

/** What the page measured of one state. */
interface Measure {
  readonly problems: string[];
  /** The top bar's height, where the screen has one. */
  readonly topBar?: number;
  /** Where the screen's content begins, from the left edge. */
  readonly margin?: number;
}

/**
 * Measures the state shown, in the page: the dialog or box when one is open, else the screen. Every rule that fails
 * adds a problem: a page wider than the viewport; an element reaching past the viewport's sides; content spilling
 * out of its box; a control smaller than 48 px either way; a control or a text covered by something else; a word
 * broken inside its letters; a top bar title on more than one line (`oneLineTitle`); too few of `inView` showing; a
 * report tile's label wrapped though it would fit the tile on one line.
 */
function measure({
  inView,
  oneLineTitle,
}: {
  inView: LookOptions["inView"] | null;
  oneLineTitle: boolean;
}): Measure {
  const problems: string[] = [];
  const width = window.innerWidth;
  const named = (element: Element): string => {
    const text = (element.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 32);
    const id = element.id === "" ? "" : `#${element.id}`;
    const classes =
      typeof element.className === "string" && element.className !== ""
        ? `.${element.className.split(" ")[0]}`
        : "";
    return `${element.tagName.toLowerCase()}${id}${classes} "${text}"`;
  };
  const shown = (element: Element): boolean => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== "hidden";
  };
  const region =
    document.querySelector("[role=alertdialog]") ??
    document.querySelector(".modal[role=dialog]") ??
    document.querySelector("[data-screen]");
  if (!region) return { problems: ["no screen shown"] };
  const scroller = document.scrollingElement ?? document.documentElement;
  if (scroller.scrollWidth > width)
    problems.push(`the page scrolls sideways: ${scroller.scrollWidth} > ${width}`);

  const all = [...region.querySelectorAll("*")].filter(shown);
  // The outermost elements that reach past a side of the viewport.
  const past = new Set<Element>();
  for (const element of all) {
    const box = element.getBoundingClientRect();
    if (box.left < -0.5 || box.right > width + 0.5) past.add(element);
  }
  for (const element of past) {
    if (!element.parentElement || !past.has(element.parentElement)) {
      const box = element.getBoundingClientRect();
      problems.push(`${named(element)} spans ${Math.round(box.left)}..${Math.round(box.right)} of ${width}`);
    }
  }
  // The innermost boxes whose content is wider than they are (an ellipsis is a chosen way of fitting).
  const spilling = all.filter((element) => {
    const style = getComputedStyle(element);
    if (style.display.startsWith("inline") && element.tagName !== "BUTTON") return false;
    if (style.textOverflow === "ellipsis" || element.clientWidth === 0) return false;
    return element.scrollWidth > element.clientWidth + 1;
  });
  for (const element of spilling) {
    if (!spilling.some((other) => other !== element && element.contains(other))) {
      problems.push(`${named(element)} spills: ${element.scrollWidth} in ${element.clientWidth}`);
    }
  }

  // A dialog lies over the footer bar; a screen's content shows above it.
  const footer = region.matches("[data-screen]") ? region.querySelector(".footer-bar") : null;
  const floor = Math.min(footer ? footer.getBoundingClientRect().top : Infinity, window.innerHeight);
  if (inView) {
    const whole = [...document.querySelectorAll(inView.selector)].filter((element) => {
      const box = element.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= floor + 0.5 && box.left >= 0 && box.right <= width + 0.5;
    });
    if (whole.length < inView.atLeast) {
      problems.push(
        `${whole.length} of ${inView.selector} show without scrolling, fewer than ${inView.atLeast}`,
      );
    }
  }

  const title = document.querySelector(".top-bar-title");
  let topBar: number | undefined;
  if (title) {
    const rects = [...rangeOf(title.querySelector("span") ?? title).getClientRects()];
    const lines = new Set(rects.map((box) => Math.round(box.top)));
    if (oneLineTitle && lines.size > 1) problems.push(`the top bar title takes ${lines.size} lines`);
    topBar = document.querySelector(".top-bar")?.getBoundingClientRect().height;
  }
  const content = document.querySelector(".frame-content");
  const first = document.querySelector(".home-pane") ?? content?.firstElementChild;
  let margin: number | undefined;
  if (first) {
    const style = getComputedStyle(first);
    margin = Math.round(
      first.getBoundingClientRect().left + parseFloat(style.paddingLeft) + parseFloat(style.borderLeftWidth),
    );
  }

  for (const label of document.querySelectorAll<HTMLElement>(".report-pane .pane-label")) {
    const tile = label.closest("button");
    if (!tile || new Set([...rangeOf(label).getClientRects()].map((box) => Math.round(box.top))).size < 2)
      continue;
    const style = getComputedStyle(tile);
    const room = tile.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    label.style.whiteSpace = "nowrap";
    const needs = rangeOf(label).getBoundingClientRect().width;
    label.style.whiteSpace = "";
    if (needs <= room)
      problems.push(
        `"${label.textContent}" wraps though it fits: ${Math.round(needs)} in ${Math.round(room)}`,
      );
  }

  // Words broken inside their letters; addresses may break, as they have no other place to.
  const walker = document.createTreeWalker(region, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node instanceof Text && node.data.trim() !== "" && node.parentElement && shown(node.parentElement))
      texts.push(node);
  }
  for (const text of texts) {
    for (const word of text.data.matchAll(/\S+/g)) {
      if (word[0].length < 2 || /[@/]/.test(word[0])) continue;
      const range = document.createRange();
      range.setStart(text, word.index);
      range.setEnd(text, word.index + word[0].length);
      const lines = new Set(
        [...range.getClientRects()].filter((box) => box.width > 0).map((box) => Math.round(box.top)),
      );
      if (lines.size > 1) problems.push(`"${word[0]}" is broken over ${lines.size} lines`);
    }
  }

  // Controls: at least 48 px each way, and nothing lies over them.
  const controls = all.filter((element) =>
    element.matches("button, a[href], input:not([type=hidden]), select, textarea"),
  );
  for (const control of controls) {
    const box = control.getBoundingClientRect();
    if (box.width < 47.5 || box.height < 47.5) {
      problems.push(`${named(control)} is ${Math.round(box.width)} x ${Math.round(box.height)}`);
    }
    control.scrollIntoView({ block: "center", inline: "nearest" });
    const now = control.getBoundingClientRect();
    const hit = document.elementFromPoint(now.left + now.width / 2, now.top + now.height / 2);
    if (!hit || !(hit === control || control.contains(hit))) {
      problems.push(`${named(control)} is covered by ${hit ? named(hit) : "nothing"}`);
    }
  }
  // Texts: the element at the middle of each line of text is the text's own.
  for (const text of texts) {
    text.parentElement?.scrollIntoView({ block: "center", inline: "nearest" });
    // A text cut off by its box (an ellipsis) is seen only inside the box.
    const clip =
      text.parentElement && getComputedStyle(text.parentElement).overflowX !== "visible"
        ? text.parentElement.getBoundingClientRect()
        : undefined;
    for (const line of [...rangeOf(text).getClientRects()].slice(0, 12)) {
      const left = Math.max(line.left, clip?.left ?? -Infinity);
      const right = Math.min(line.right, clip?.right ?? Infinity);
      const x = (left + right) / 2;
      const y = line.top + line.height / 2;
      if (right <= left || y < 0 || y > window.innerHeight) continue;
      const hit = document.elementFromPoint(x, y);
      if (hit && !hit.contains(text)) {
        problems.push(`"${text.data.trim().slice(0, 24)}" is covered by ${named(hit)}`);
        break;
      }
    }
  }
  window.scrollTo(0, 0);
  for (const element of all) if (element.scrollTop > 0) element.scrollTop = 0;
  return {
    problems,
    ...(topBar === undefined ? {} : { topBar }),
    ...(margin === undefined ? {} : { margin }),
  };

  function rangeOf(node: Node): Range {
    const range = document.createRange();
    range.selectNodeContents(node);
    return range;
  }
}

/** Looks at one state: a screenshot as a person sees it, then the measures, named after the state. */
async function look(
  page: Page,
  size: Size,
  state: string,
  seen: Map<string, Measure>,
  options: LookOptions = {},
): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  const folder = resolve(shots, size.size.replace(/[^0-9a-z]+/gi, "-"));
  await mkdir(folder, { recursive: true });
  await page.screenshot({
    path: resolve(folder, `${state.replace(/[^0-9a-z]+/gi, "-")}.png`),
    fullPage: false,
  });
  seen.set(
    state,
    await page.evaluate(measure, { inView: options.inView ?? null, oneLineTitle: atOwnSize(size) }),
  );
}

/** The problems seen, one line each, named after their state. */
const problemsOf = (seen: Map<string, Measure>): string[] =>
  [...seen].flatMap(([state, measured]) => measured.problems.map((problem) => `${state}: ${problem}`));

const openAt = (size: Size, storage: Readonly<Record<string, string>>): Promise<Page> =>
  openSimulator({
    entry: "index.html",
    viewport: { width: size.width, height: size.height },
    textScale: size.textScale,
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
const paneButton = (page: Page, label: string) =>
  page.locator(".home-pane").getByRole("button", { name: label, exact: true }).click();
const topBarHome = (page: Page) =>
  page.locator(".top-bar").getByRole("button", { name: "Home", exact: true }).click();
const closeDialog = (page: Page) => page.locator(".modal").getByRole("button", { name: "Close" }).click();
const box = (page: Page) => page.getByRole("alertdialog");

/** Whether the text is at the size the phone's own settings give it, neither enlarged nor zoomed. */
const atOwnSize = (size: Size): boolean => size.textScale === 1 && size.zoom === 1;

/** Ten at 320 x 568 and 360 x 740, six on its side, the first one with the text or the page at 200%. */
const emergencyInView = (size: Size): number => (!atOwnSize(size) ? 1 : size.height < size.width ? 6 : 10);

describe.each(sizes)("at $size", (size) => {
  test("the registration screens and their dialogs", { timeout: 90_000 }, async () => {
    const seen = new Map<string, Measure>();
    const page = await openAt(size, {});
    await waitForScreen(page, "number");
    await look(page, size, "number", seen);
    await page.locator("#mobile").fill("123");
    await page.getByRole("button", { name: "Next" }).click();
    await page.locator("#errorList").waitFor();
    await look(page, size, "number, error dialog", seen);
    await closeDialog(page);

    const mobile = uniqueMobile();
    await answer(mobile, "getprofile", { hold: true });
    await page.locator("#mobile").fill(mobile);
    await page.getByRole("button", { name: "Next" }).click();
    await page.getByRole("dialog", { name: "Processing" }).waitFor();
    await look(page, size, "number, waiting dialog", seen);
    await release(mobile, "getprofile", { status: 500 });
    const failed = page.getByRole("dialog").getByRole("button", { name: "OK" });
    await failed.waitFor();
    await look(page, size, "number, waiting dialog replaced", seen);
    await failed.click();

    await waitForScreen(page, "profile");
    await look(page, size, "profile", seen);
    await page.getByRole("button", { name: "Next" }).click();
    await page.locator("#errorList").waitFor();
    await look(page, size, "profile, error dialog", seen);
    await closeDialog(page);
    await page.locator("#name").fill("Asha Rao");
    await page.locator("#address").fill("12 MG Road, Hyderabad");
    await page.locator("#age").fill("31");
    await page.locator("#bgroup").selectOption({ index: 2 });
    await page.getByRole("button", { name: "Next" }).click();

    await waitForScreen(page, "guardians");
    await look(page, size, "guardians", seen);
    await page.getByRole("button", { name: "Choose Guardian 1" }).click();
    await page.getByRole("button", { name: "From Address Book" }).waitFor();
    await look(page, size, "guardians, chooser", seen);
    await page.getByRole("button", { name: "Enter Custom Values" }).click();
    await page.locator("#guardianName").fill("Lakshmi Venkataraman");
    await page.locator("#guardianMobile").fill("98765");
    await page.getByRole("button", { name: "Save" }).click();
    await page.locator("#guardianMobileerr").getByText(/./).waitFor();
    await look(page, size, "guardians, chooser entry", seen);
    await page.locator("#guardianMobile").fill("9876500003");
    await page.getByRole("button", { name: "Save" }).click();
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
      `${16 * size.textScale}px`,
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
    await paneButton(page, "Police");
    await box(page).waitFor();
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
  });

  test(
    "the account, feedback, help and partner screens, and the nine report screens",
    { timeout: 120_000 },
    async () => {
      const seen = new Map<string, Measure>();
      const page = await openAt(size, registered());
      await waitForScreen(page, "main");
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
        if (screen === "manageguardians") {
          await page.getByRole("button", { name: "Change Guardian 1" }).click();
          await page.getByRole("button", { name: "From Address Book" }).waitFor();
          await look(page, size, "manageguardians, chooser", seen);
          await closeDialog(page);
        }
        await topBarHome(page);
        await waitForScreen(page, "main");
      }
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
      if (atOwnSize(size)) expect([...bars]).toHaveLength(1);
      const margins = new Set(
        [...seen.values()].flatMap((measured) => (measured.margin === undefined ? [] : [measured.margin])),
      );
      expect([...margins]).toHaveLength(1);
    },
  );
});
