import { mkdir } from "node:fs/promises";
import { resolve } from "node:path";
import type { Page } from "playwright-core";

// How the layout checks look at a state of the app: the rules that every screen and dialog must hold at any size and
// in any language, measured in the page.

/** What one look at a state asks for beyond the rules that always hold. */
export interface LookOptions {
  /** Elements that must show whole without scrolling, above the footer bar: how many at least. */
  readonly inView?: { readonly selector: string; readonly atLeast: number };
}

/** What the page measured of one state. */
export interface Measure {
  readonly problems: string[];
  /** The top bar's height, where the screen has one. */
  readonly topBar?: number;
  /** Where the screen's content begins, from the left edge. */
  readonly margin?: number;
}

/**
 * Measures the state shown, in the page: the dialog or box when one is open, else the screen. Every rule that fails
 * adds a problem: a page wider than the viewport; an element reaching past the viewport's sides; content spilling
 * out of its box; a text cut to an ellipsis, but for a field's value and a top bar title at the phone's own text size;
 * a control smaller than 48 px either way; a control or a text covered by something else; a word broken inside its
 * letters; a top bar title on more than one line (`oneLineTitle`); too few of `inView` showing; a report tile's label
 * wrapped though it would fit the tile on one line; the home screen's tabs on more than one row, or out of view once
 * the screen is scrolled to its end; a pane's tiles read (row by row, left to right) in another order than theirs.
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
  // The innermost boxes whose content is wider than they are. An ellipsis is a chosen way of fitting only for a field's
  // value, which the field shows whole when it is opened, and for a top bar title where the text is at its own size.
  const spilling = all.filter((element) => {
    const style = getComputedStyle(element);
    if (style.display.startsWith("inline") && element.tagName !== "BUTTON") return false;
    if (element.clientWidth === 0 || element.scrollWidth <= element.clientWidth + 1) return false;
    if (style.textOverflow !== "ellipsis") return true;
    const chosen =
      element.matches("input, select, textarea") || (oneLineTitle && element.closest(".top-bar-title"));
    if (!chosen) problems.push(`${named(element)} is cut to an ellipsis`);
    return false;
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
  // The tiles of a pane in reading order, and the tabs over it: one row that stays in view to the screen's end.
  for (const pane of document.querySelectorAll(".home-pane")) {
    const tiles = [...pane.children].filter(shown);
    const read = [...tiles].sort((one, other) => {
      const [a, b] = [one.getBoundingClientRect(), other.getBoundingClientRect()];
      return Math.round(a.top) === Math.round(b.top) ? a.left - b.left : a.top - b.top;
    });
    if (read.some((tile, index) => tile !== tiles[index]))
      problems.push(`the tiles read ${read.map((tile) => `"${tile.textContent?.trim()}"`).join(", ")}`);
  }
  const tabs = [...document.querySelectorAll(".home-tab")];
  if (tabs.length > 0) {
    const rows = new Set(tabs.map((tab) => Math.round(tab.getBoundingClientRect().top)));
    if (rows.size > 1) problems.push(`the tabs take ${rows.size} rows`);
    window.scrollTo(0, scroller.scrollHeight);
    for (const element of all) element.scrollTop = element.scrollHeight;
    const out = tabs.filter((tab) => {
      const box = tab.getBoundingClientRect();
      return box.top < -0.5 || box.bottom > window.innerHeight + 0.5;
    });
    if (out.length > 0) problems.push(`${out.length} of the tabs scroll out of view`);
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

/**
 * Looks at one state: a screenshot into the folder as a person sees it, then the measures, named after the state. A
 * top bar title must take one line where the text is at the phone's own size (`oneLineTitle`).
 */
export async function look(
  page: Page,
  folder: string,
  state: string,
  seen: Map<string, Measure>,
  options: LookOptions & { readonly oneLineTitle: boolean },
): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await mkdir(folder, { recursive: true });
  await page.screenshot({
    path: resolve(folder, `${state.replace(/[^0-9a-z]+/gi, "-")}.png`),
    fullPage: false,
  });
  seen.set(
    state,
    await page.evaluate(measure, { inView: options.inView ?? null, oneLineTitle: options.oneLineTitle }),
  );
}

/** The problems seen, one line each, named after their state. */
export const problemsOf = (seen: Map<string, Measure>): string[] =>
  [...seen].flatMap(([state, measured]) => measured.problems.map((problem) => `${state}: ${problem}`));
