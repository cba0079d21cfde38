// Figures for the app in Chromium, each against its budget: a finger's tap on "Police" until its question box is
// painted (the first tap on a freshly opened page, later taps, and taps before any position fix), whether frames keep
// coming through a burst of 1,000 taps, a cold start until the home screen is painted (also on a slow 3G link), and
// whether the heap stays flat while report screens open and close. The time budgets are set against floor pages
// measured in the same run (a page with one small script that paints a heading, pages with one button), so that
// they hold on a loaded machine as on a quiet one.
// The app is built as it ships, served on the loopback as the service serves it (the build's compressed copies)
// with a stand-in for the service's alert endpoint, and opened as the phone's web view opens it (index.html) in a
// phone-sized touch-screen page.
import { createReadStream } from "node:fs";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { extname, join, sep } from "node:path";
import { chromium, type Browser, type CDPSession, type Page } from "playwright-core";
import { reportButtons } from "../src/content/home-texts";
import { freePort, startAppServer, type ServiceHandler } from "../e2e/support/app-server";
import { buildApp } from "../e2e/support/build";
import { chromiumArgs, chromiumFound, chromiumPath } from "../e2e/support/chromium";
import { waitForScreen } from "../e2e/support/screens";

/** How much the DevTools protocol slows the page's CPU down for the timed figures: a mid-range phone. */
const cpuSlowdown = 4;
const taps = 50;
/** How long a tap holds the button down: a finger's tap lasts about this long. */
const pressMs = 50;
const coldStartCount = 20;
/** Cold starts on the slow link: each takes seconds. */
const slowStarts = 5;
/** Freshly opened pages of each kind, one first tap on each: the median of ten moved by a tenth from run to run. */
const firstTaps = 20;
/** Taps in one burst on the ten emergency buttons in turn. */
const burstTaps = 1000;
const reportOpenings = { warm: 10, total: 100 };

/** How many alert posts the stand-in has answered. */
let alertPosts = 0;

const buttonPage = (script: string): string =>
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" ' +
  'content="width=device-width, initial-scale=1"><title>Floor</title>' +
  `<script type="module" src="${script}"></script></head><body><main data-screen="main">` +
  '<button type="button" class="emergency-button" data-code="police">Police</button></main>' +
  '<div id="boxes"></div></body></html>';

/**
 * The one button's script: a box with its text and a Cancel button; with `alerting`, first the request an alert
 * makes (a GET of the stand-in's alert endpoint, as the app's post is) and, once the box is in, the focus on Cancel.
 */
const buttonScript = (alerting: boolean): string =>
  'const layer = document.getElementById("boxes");\n' +
  'document.querySelector("[data-code=police]").addEventListener("click", () => {\n' +
  (alerting
    ? '  void fetch("/admin/messages.php?message=FLOOR&number=91null", { cache: "no-store" })' +
      ".then((answer) => answer.text());\n"
    : "") +
  '  const box = document.createElement("div");\n' +
  '  box.setAttribute("role", "alertdialog");\n' +
  '  const text = document.createElement("p");\n' +
  '  text.textContent = "Send an alert to the police?";\n' +
  '  const cancel = document.createElement("button");\n' +
  '  cancel.type = "button";\n' +
  '  cancel.textContent = "Cancel";\n' +
  '  cancel.addEventListener("click", () => box.remove());\n' +
  "  box.append(text, cancel);\n" +
  "  layer.append(box);\n" +
  (alerting ? "  cancel.focus({ preventScroll: true });\n" : "") +
  "});\n";

const html = "text/html; charset=utf-8";
const script = "text/javascript; charset=utf-8";

/**
 * The floor pages, measured in the same run as the app so that its budgets move with the machine's load: a page with
 * one small script that paints a heading; a page whose one button draws a box with a Cancel button, as the app's
 * question box has, the floor of the later taps; and a page whose button first does what any alert's button must, as
 * the app's does (the alert's request, then the box, and the focus on its Cancel), the floor of the first tap. A
 * page's first request is the browser's to make: at 4x it took the box-only page's first tap from about 31 ms to 43.
 * All carry the marks the bench watches for (a `main` screen, a Police button, a box layer).
 */
const floorPages: Readonly<Record<string, { readonly type: string; readonly body: string }>> = {
  "/bench-floor/heading.html": {
    type: html,
    body:
      '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" ' +
      'content="width=device-width, initial-scale=1"><title>Floor</title>' +
      '<script type="module" src="heading.js"></script></head><body></body></html>',
  },
  "/bench-floor/heading.js": {
    type: script,
    body:
      'const heading = document.createElement("h1");\n' +
      'heading.dataset.screen = "main";\n' +
      'heading.textContent = "Sentrik";\n' +
      "document.body.append(heading);\n",
  },
  "/bench-floor/button.html": { type: html, body: buttonPage("button.js") },
  "/bench-floor/button.js": { type: script, body: buttonScript(false) },
  "/bench-floor/alerting.html": { type: html, body: buttonPage("alerting.js") },
  "/bench-floor/alerting.js": { type: script, body: buttonScript(true) },
};

/** The types of the files the build writes compressed copies of. */
const compressedTypes: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain; charset=utf-8",
};

/** How many of the app's files went out brotli-compressed, gzip-compressed, and as they are. */
const served = { br: 0, gzip: 0, plain: 0 };

/**
 * The stand-in for the service: the alert endpoint confirms every post, as the real one does; the floor pages; and
 * the build's files, sent as the service sends them: the brotli or gzip copy the build wrote, when the request takes
 * it. Only names in `copies` (the build's own listing) are read, so a request's path never reaches the file system.
 */
function standIn(outDir: string, copies: ReadonlySet<string>): ServiceHandler {
  return (request, response, url) => {
    if (url.pathname === "/admin/messages.php") {
      alertPosts += 1;
      request.resume();
      response
        .writeHead(200, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" })
        .end("Ok");
      return true;
    }
    const floor = floorPages[url.pathname];
    if (floor) {
      response.writeHead(200, { "content-type": floor.type }).end(floor.body);
      return true;
    }
    const name = url.pathname === "/" ? "index.html" : url.pathname.replace(/^\/+/, "");
    const accepted = String(request.headers["accept-encoding"] ?? "");
    const encoding = [
      ["br", ".br"],
      ["gzip", ".gz"],
    ].find(
      ([token, suffix]) => new RegExp(`\\b${token}\\b`).test(accepted) && copies.has(`${name}${suffix}`),
    );
    const type = compressedTypes[extname(name)];
    if (!encoding || !type) {
      if (copies.has(`${name}.br`) || copies.has(`${name}.gz`)) served.plain += 1;
      return false;
    }
    const [token, suffix] = encoding as [keyof typeof served, string];
    served[token] += 1;
    response.writeHead(200, { "content-type": type, "content-encoding": token, vary: "accept-encoding" });
    createReadStream(join(outDir, `${name}${suffix}`)).pipe(response);
    return true;
  };
}

/** The compressed copies the build wrote, by their names relative to the build folder. */
async function compressedCopies(outDir: string): Promise<Set<string>> {
  const entries = await readdir(outDir, { recursive: true });
  return new Set(
    entries.map((entry) => entry.split(sep).join("/")).filter((entry) => /\.(br|gz)$/.test(entry)),
  );
}

const registered: Readonly<Record<string, string>> = {
  profile: "true",
  number: "9876543210",
  mobile: "919876543210",
  name: "Asha Rao",
  guardian1: "Ravi",
  guardian1mobile: "9876500001",
};

interface Figure {
  readonly what: string;
  readonly figure: string;
  /** Empty for a figure printed for reference only. */
  readonly budget: string;
  readonly met: boolean;
}

/** The median, and the nearest-rank percentile (the smallest sample with at least q of them at or below it). */
const median = (samples: readonly number[]): number => {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
};
const percentile = (samples: readonly number[], q: number): number => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(q * sorted.length) - 1)] ?? NaN;
};
const ms = (value: number): string => `${value.toFixed(1)} ms`;
const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const times = (value: number): string => `${value.toFixed(2)}x`;
const spread = (samples: readonly number[]): string =>
  `median ${ms(median(samples))}, p95 ${ms(percentile(samples, 0.95))}, max ${ms(Math.max(...samples))}`;

interface Phone {
  readonly page: Page;
  readonly cdp: CDPSession;
  close(): Promise<void>;
}

/** A script run in the page before the app, with its one argument. */
type BeforeLoad = readonly [(argument: string) => void, string];

interface PhoneOptions {
  readonly slowdown: number;
  /** Whether the page is granted a position at once, or its position requests are never answered. */
  readonly position?: "fix" | "never";
  readonly beforeLoad?: readonly BeforeLoad[];
}

/**
 * A fresh phone-sized touch-screen context with the registered user's storage, its CPU slowed as asked. The page gets
 * the beforeLoad functions as source text, so they name no inner functions (the bench's loader would wrap those in a
 * helper the page does not have).
 */
async function openPhone(browser: Browser, options: PhoneOptions): Promise<Phone> {
  const fix = (options.position ?? "fix") === "fix";
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    ...(fix
      ? {
          permissions: ["geolocation"],
          geolocation: { latitude: 17.385044, longitude: 78.486671, accuracy: 5 },
        }
      : {}),
  });
  const scripts: BeforeLoad[] = [[seedStorage, JSON.stringify(registered)], ...(options.beforeLoad ?? [])];
  if (!fix) scripts.push([neverAnswerPosition, ""]);
  // One script for all: each script added costs the page's start some 20 ms more at this slowdown.
  await context.addInitScript({
    content: scripts.map(([run, argument]) => `(${run.toString()})(${JSON.stringify(argument)});`).join(""),
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.slowdown });
  return {
    page,
    cdp,
    close: async () => {
      await context.close();
      if (problems.length > 0) throw new Error(`the page reported errors:\n${problems.join("\n")}`);
    },
  };
}

function seedStorage(entries: string): void {
  for (const [key, value] of Object.entries(JSON.parse(entries) as Record<string, string>)) {
    localStorage.setItem(key, value);
  }
}

/** A phone still looking for its position: every request waits for an answer that never comes. */
function neverAnswerPosition(): void {
  Geolocation.prototype.getCurrentPosition = () => {};
  Geolocation.prototype.watchPosition = () => 0;
}

declare global {
  interface Window {
    /** Per tap on "Police": from the finger's release to the first task after the frame that has the box. */
    benchTaps?: number[];
    /** From navigation start to the first task after the frame that has the first screen. */
    benchPainted?: number;
  }
}

/**
 * Runs in the page before the app. The touchend's timeStamp is when the finger's release reached the browser, so
 * queueing on a busy main thread counts, as does the click the browser makes of the tap. The app draws the box in its
 * click handler; once the box is in the DOM, a task posted from the next animation frame runs right after that
 * frame's rendering.
 */
function watchTaps(): void {
  window.benchTaps = [];
  addEventListener(
    "touchend",
    (event) => {
      if (!(event.target instanceof Element) || !event.target.closest('[data-code="police"]')) return;
      const start = event.timeStamp;
      const layer = document.getElementById("boxes");
      if (!layer) return;
      const observer = new MutationObserver(() => {
        if (!layer.querySelector('[role="alertdialog"]')) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => window.benchTaps?.push(performance.now() - start);
          channel.port2.postMessage(null);
        });
      });
      observer.observe(layer, { childList: true, subtree: true });
    },
    { capture: true, passive: true },
  );
}

/** Runs in the page before the app: the first task after the frame that has the first screen, once it is in. */
function watchStart(): void {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-screen="main"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (window.benchPainted = performance.now());
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** A finger's tap at the element's centre by the DevTools protocol's touch input: pressed, held, released. */
async function touch(phone: Phone, x: number, y: number): Promise<void> {
  await phone.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  await phone.page.waitForTimeout(pressMs);
  await phone.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

const app = "/index.html";
const buttonFloor = "/bench-floor/button.html";
const alertingFloor = "/bench-floor/alerting.html";
const headingFloor = "/bench-floor/heading.html";

interface Tapper {
  /** Taps "Police", waits for its box, dismisses it and lets the alert's post settle. */
  tap(): Promise<void>;
  /** Closes the page; its samples in order, the first one the first tap on the freshly opened page. */
  close(): Promise<number[]>;
}

/** Opens the page fresh, ready to tap "Police" as soon as `main` is shown. */
async function openTapper(browser: Browser, url: string, position: "fix" | "never" = "fix"): Promise<Tapper> {
  const phone = await openPhone(browser, {
    slowdown: cpuSlowdown,
    position,
    beforeLoad: [[watchTaps, ""]],
  });
  const { page } = phone;
  await page.goto(url);
  await waitForScreen(page, "main");
  // Raw touch input at the button's centre: a locator's tap would first run its own checks in the page and watch
  // the input's target there, which is the harness's work, not the app's.
  const police = await page.locator('.emergency-button[data-code="police"]').boundingBox();
  if (!police) throw new Error("the Police button is not laid out");
  const box = page.locator('#boxes [role="alertdialog"]');
  let tapped = 0;
  return {
    async tap() {
      tapped += 1;
      await touch(phone, police.x + police.width / 2, police.y + police.height / 2);
      await page.waitForFunction((n) => (window.benchTaps?.length ?? 0) >= n, tapped);
      await box.getByRole("button", { name: "Cancel" }).click();
      await box.waitFor({ state: "detached" });
      // The post of this tap's alert is answered and done with before the next tap.
      await page.waitForTimeout(100);
    },
    async close() {
      const samples = await page.evaluate(() => window.benchTaps ?? []);
      await phone.close();
      return samples;
    },
  };
}

/**
 * The first tap on each of `firstTaps` freshly opened pages of every kind, the kinds taken in turn so that the
 * machine's load weighs on each alike.
 */
async function firstTapSamples(
  browser: Browser,
  kinds: ReadonlyArray<readonly [string, "fix" | "never"]>,
): Promise<number[][]> {
  const samples = kinds.map((): number[] => []);
  for (let i = 0; i < firstTaps; i += 1) {
    for (const [k, [url, position]] of kinds.entries()) {
      const tapper = await openTapper(browser, url, position);
      await tapper.tap();
      samples[k]?.push(...(await tapper.close()));
    }
  }
  return samples;
}

/** The figure for a floor page's own samples. */
const floorFigure = (what: string, samples: readonly number[]): Figure => ({
  what,
  figure: spread(samples),
  budget: "",
  met: true,
});

/** Taps after the first one on a page, with a position or without one ever coming, against the one-button page. */
async function tapPolice(browser: Browser, origin: string): Promise<Figure[]> {
  // The three pages are open together and tapped in turn, so that the machine's load weighs on each alike.
  const tappers = [
    await openTapper(browser, `${origin}${buttonFloor}`),
    await openTapper(browser, `${origin}${app}`),
    await openTapper(browser, `${origin}${app}`, "never"),
  ];
  for (let i = 0; i < taps; i += 1) for (const tapper of tappers) await tapper.tap();
  const later: number[][] = [];
  for (const tapper of tappers) later.push((await tapper.close()).slice(1));
  const [floor = [], warm = [], noFix = []] = later;
  const floorMedian = median(floor);
  const against = (samples: readonly number[]): Figure => {
    const ratio = median(samples) / floorMedian;
    const p95 = percentile(samples, 0.95);
    return {
      what: "",
      figure: `${spread(samples)}; median ${times(ratio)} the one-button page's`,
      budget: "p95 under 50 ms, median at most 2x the one-button page's",
      met: p95 < 50 && ratio <= 2,
    };
  };
  const taken = `${taps - 1} taps of ${pressMs} ms after the first, CPU slowed ${cpuSlowdown}x`;
  return [
    floorFigure(`floor: a tap on a one-button page's button to its box painted, ${taken}`, floor),
    {
      ...against(warm),
      what:
        `tap on "Police" to its question box painted (the touch's release to the first task after the next frame ` +
        `with the box in the DOM), position fixed, ${taken}`,
    },
    {
      ...against(noFix),
      what: `tap on "Police" to its question box painted before any position fix (requests never answered), ${taken}`,
    },
  ];
}

/**
 * The first tap on a freshly opened page, as soon as `main` is shown: with a position, and before any fix. The floor
 * is the one-button page that alerts: a page's first request costs the browser more than all of a box, and only the
 * first tap has it. The ratio to the box-only page is printed beside.
 */
async function firstTap(browser: Browser, origin: string): Promise<Figure[]> {
  const [floor = [], fixed = [], noFix = [], boxOnly = []] = await firstTapSamples(browser, [
    [`${origin}${alertingFloor}`, "fix"],
    [`${origin}${app}`, "fix"],
    [`${origin}${app}`, "never"],
    [`${origin}${buttonFloor}`, "fix"],
  ]);
  const floorMedian = median(floor);
  const against = (samples: readonly number[]): Pick<Figure, "figure" | "budget" | "met"> => {
    const ratio = median(samples) / floorMedian;
    return {
      figure:
        `${spread(samples)}; median ${times(ratio)} the alerting one-button page's ` +
        `(${times(median(samples) / median(boxOnly))} the box-only page's)`,
      budget: "median at most 2x the alerting one-button page's first tap",
      met: ratio <= 2,
    };
  };
  const taken = `${firstTaps} freshly opened pages, tapped as soon as "main" is shown, CPU slowed ${cpuSlowdown}x`;
  return [
    floorFigure(
      `floor: the first tap on a one-button page whose button alerts (a request, then a box and the focus on its ` +
        `Cancel), ${taken}`,
      floor,
    ),
    floorFigure(`for reference, the first tap on the one-button page with a box only, ${taken}`, boxOnly),
    {
      what: `the first tap on "Police" to its question box painted, position granted, ${taken}`,
      ...against(fixed),
    },
    { what: `the first tap on "Police" before any position fix, ${taken}`, ...against(noFix) },
  ];
}

/**
 * A burst of taps on the emergency buttons, each a task of its own right after the other, as fast as the page takes
 * them; frames and a 10 ms timer are watched through the burst until the stand-in has answered every post. The page
 * code names no inner function (see openPhone): its loops await promises instead.
 */
async function tapBurst(browser: Browser, origin: string): Promise<Figure> {
  const phone = await openPhone(browser, { slowdown: 1 });
  const { page } = phone;
  await page.goto(`${origin}/index.html`);
  await waitForScreen(page, "main");
  const answeredBefore = alertPosts;
  const watched = page.evaluate(async (count) => {
    const buttons = [...document.querySelectorAll<HTMLButtonElement>(".emergency-button")];
    if (buttons.length !== 10) throw new Error(`${buttons.length} emergency buttons`);
    const frames: number[] = [];
    let lateness = 0;
    let watching = true;
    void (async () => {
      while (watching) frames.push(await new Promise<number>((resolve) => requestAnimationFrame(resolve)));
    })();
    void (async () => {
      while (watching) {
        const due = performance.now() + 10;
        await new Promise((resolve) => setTimeout(resolve, 10));
        lateness = Math.max(lateness, performance.now() - due);
      }
    })();
    const tapped: number[] = [];
    const channel = new MessageChannel();
    const start = performance.now();
    for (let i = 0; i < count; i += 1) {
      await new Promise((resolve) => {
        channel.port1.onmessage = resolve;
        channel.port2.postMessage(null);
      });
      tapped.push(performance.now());
      buttons[i % buttons.length]?.click();
    }
    const burstMs = performance.now() - start;
    // Node ends the watch with a window message once the stand-in has answered every post.
    document.documentElement.dataset["benchBurst"] = "tapped";
    await new Promise((resolve) => addEventListener("message", resolve, { once: true }));
    watching = false;
    const settledMs = performance.now() - start;
    const gaps = frames.slice(1).map((time, i) => time - (frames[i] ?? time));
    return {
      burstMs,
      settledMs,
      slowestFrameMs: Math.max(...gaps),
      slowestTapToPaintMs: Math.max(
        ...tapped.map((time) => (frames.find((f) => f >= time) ?? Infinity) - time),
      ),
      lateness,
    };
  }, burstTaps);
  while (alertPosts - answeredBefore < burstTaps) await new Promise((resolve) => setTimeout(resolve, 50));
  await page.locator('html[data-bench-burst="tapped"]').waitFor({ state: "attached" });
  await page.evaluate(() => postMessage("done", "*"));
  const burst = await watched;
  await phone.close();
  return {
    what:
      `${burstTaps} taps in one burst on the ten emergency buttons (each a task right after the other), watched ` +
      `until the stand-in had answered every post: the slowest frame and tap-to-next-frame, CPU not slowed`,
    figure:
      `burst ${ms(burst.burstMs)}, all posts answered after ${ms(burst.settledMs)}; slowest frame ` +
      `${ms(burst.slowestFrameMs)}, slowest tap to paint ${ms(burst.slowestTapToPaintMs)}, a 10 ms timer late by ` +
      `at most ${ms(burst.lateness)}`,
    budget: "slowest frame and slowest tap to paint under 1 s",
    met: burst.slowestFrameMs < 1000 && burst.slowestTapToPaintMs < 1000,
  };
}

/** The slow 3G link of the cold start on a slow connection: its round trip, and its speed each way. */
const slow3g = { latencyMs: 400, kbitPerSecond: 400 };

interface Start {
  readonly painted: number;
  readonly contentful: number;
}

/**
 * Cold starts of each page in fresh contexts (empty cache), the pages taken in turn so that the machine's load weighs
 * on each alike: navigation start to the first task after `main`'s frame.
 */
async function coldStarts(
  browser: Browser,
  urls: readonly string[],
  count: number,
  slowLink = false,
): Promise<Start[][]> {
  const starts = urls.map((): Start[] => []);
  for (let i = 0; i < count * urls.length; i += 1) {
    const url = urls[i % urls.length] ?? "";
    const phone = await openPhone(browser, { slowdown: cpuSlowdown, beforeLoad: [[watchStart, ""]] });
    const { page, cdp } = phone;
    if (slowLink) {
      const bytesPerSecond = (slow3g.kbitPerSecond * 1000) / 8;
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: slow3g.latencyMs,
        downloadThroughput: bytesPerSecond,
        uploadThroughput: bytesPerSecond,
      });
    }
    await page.goto(url);
    await page.waitForFunction(() => window.benchPainted !== undefined, undefined, { timeout: 60_000 });
    starts[i % urls.length]?.push(
      await page.evaluate(() => ({
        painted: window.benchPainted ?? NaN,
        contentful: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? NaN,
      })),
    );
    await phone.close();
  }
  return starts;
}

const painted = (starts: readonly Start[]): number[] => starts.map((start) => start.painted);
const contentful = (starts: readonly Start[]): number[] => starts.map((start) => start.contentful);

async function coldStart(browser: Browser, origin: string): Promise<Figure[]> {
  const [floorStarts = [], starts = []] = await coldStarts(
    browser,
    [`${origin}${headingFloor}`, `${origin}${app}`],
    coldStartCount,
  );
  const floor = painted(floorStarts);
  const ratio = median(painted(starts)) / median(floor);
  const taken = `${coldStartCount} fresh page loads (new context, empty cache), CPU slowed ${cpuSlowdown}x`;
  return [
    {
      what: `floor: cold start of a page with one small script that paints a heading, to its frame, ${taken}`,
      figure: spread(floor),
      budget: "",
      met: true,
    },
    {
      what: `cold start, registered: navigation start to the first task after the frame with "main" in the DOM, ${taken}`,
      figure:
        `${spread(painted(starts))} (first contentful paint: median ${ms(median(contentful(starts)))}); ` +
        `median ${times(ratio)} the floor's`,
      budget: "median at most 2.5x the floor page's",
      met: ratio <= 2.5,
    },
  ];
}

/** The cold start on a slow 3G link, the build's files sent compressed, beside the floor page's on the same link. */
async function slowColdStart(browser: Browser, origin: string): Promise<Figure[]> {
  const before = { ...served };
  const [floor = [], starts = []] = await coldStarts(
    browser,
    [`${origin}${headingFloor}`, `${origin}${app}`],
    slowStarts,
    true,
  );
  const sent = `${served.br - before.br} brotli, ${served.gzip - before.gzip} gzip, ${served.plain - before.plain} plain`;
  const taken =
    `${slowStarts} fresh page loads on slow 3G (${slow3g.latencyMs} ms round trip, ${slow3g.kbitPerSecond} ` +
    `kbit/s down and up), CPU slowed ${cpuSlowdown}x`;
  const line = (samples: readonly Start[]): string =>
    `${spread(painted(samples))} (first contentful paint: median ${ms(median(contentful(samples)))})`;
  return [
    { what: `floor: the heading page's cold start, ${taken}`, figure: line(floor), budget: "", met: true },
    {
      what: `cold start of index.html to "main" painted, ${taken}; the build's compressible files (the worker's precaching included) went out ${sent}`,
      figure: `${line(starts)}; median ${times(median(painted(starts)) / median(painted(floor)))} the floor's`,
      budget: "",
      met: true,
    },
  ];
}

async function heapAfterReports(browser: Browser, origin: string): Promise<Figure> {
  const phone = await openPhone(browser, { slowdown: 1 });
  const { page, cdp } = phone;
  const heap = async (): Promise<number> => {
    // Late position answers and the alert posts settle first; then two full collections.
    await page.waitForTimeout(300);
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.collectGarbage");
    return (await cdp.send("Runtime.getHeapUsage")).usedSize;
  };
  const reports = reportButtons.filter((button) => button.opens !== "photo");
  await page.goto(`${origin}/index.html`);
  await waitForScreen(page, "main");
  let afterWarm = NaN;
  for (let i = 0; i < reportOpenings.total; i += 1) {
    const report = reports[i % reports.length];
    if (!report) throw new Error("no report buttons");
    await page.locator(".home-tabs").getByRole("button", { name: "Report" }).click();
    await page.locator(".report-pane").getByRole("button", { name: report.label, exact: true }).click();
    await waitForScreen(page, report.opens);
    await page.locator(".top-bar").getByRole("button", { name: "Home", exact: true }).click();
    await waitForScreen(page, "main");
    if (i + 1 === reportOpenings.warm) afterWarm = await heap();
  }
  const afterAll = await heap();
  await phone.close();
  const growth = afterAll - afterWarm;
  return {
    what:
      `JS heap after ${reportOpenings.total} openings of the ${reports.length} report screens (Report tab, ` +
      `report button, Home) against after ${reportOpenings.warm}, each after a forced GC`,
    figure: `${growth >= 0 ? "+" : ""}${mb(growth)} (${mb(afterWarm)} after ${reportOpenings.warm}, ${mb(afterAll)} after ${reportOpenings.total})`,
    budget: "within 1 MB",
    met: Math.abs(growth) <= 1024 * 1024,
  };
}

/** Builds and serves the app, takes the browser figures and prints each beside its budget; true when all are met. */
export async function browserBench(): Promise<boolean> {
  if (!chromiumFound()) {
    throw new Error(`No Chromium at ${chromiumPath()}: install Debian's chromium or set CHROMIUM_PATH.`);
  }
  const outDir = await mkdtemp(join(tmpdir(), "sentrik-bench-"));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  let browser: Browser | undefined;
  let server: Awaited<ReturnType<typeof startAppServer>>["server"] | undefined;
  try {
    // The service base address is the bench server's own origin, so the page's posts reach the stand-in (and the
    // page's connect-src allows them); the build is the production one users get.
    await buildApp(outDir, { SENTRIK_SERVICE_BASE: origin });
    ({ server } = await startAppServer(outDir, port, standIn(outDir, await compressedCopies(outDir))));
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    console.log(`\nIn Chromium ${browser.version()}, the built app's index.html at 360 x 740:`);
    const figures: Figure[] = [];
    for (const take of [tapPolice, firstTap, tapBurst, coldStart, slowColdStart, heapAfterReports]) {
      for (const figure of [await take(browser, origin)].flat()) {
        figures.push(figure);
        const budget =
          figure.budget === "" ? "" : `   budget: ${figure.budget}, ${figure.met ? "met" : "MISSED"}`;
        console.log(`- ${figure.what}\n    ${figure.figure}${budget}`);
      }
    }
    const missed = figures.filter((figure) => !figure.met).length;
    console.log(missed === 0 ? "Every browser budget is met." : `${missed} browser budget(s) missed.`);
    return missed === 0;
  } finally {
    await browser?.close();
    if (server) {
      const open = server;
      open.closeAllConnections();
      await new Promise<void>((done) => open.close(() => done()));
    }
    await rm(outDir, { recursive: true, force: true });
  }
}
