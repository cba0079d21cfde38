// Figures for the app in Chromium, each against its budget: a tap on "Police" until its question box is painted,
// whether frames keep coming through a burst of 1,000 taps, a cold start until the home screen is painted, and
// whether the heap stays flat while report screens open and close.
// The app is built as it ships, served on the loopback with a stand-in for the service's alert endpoint, and opened
// as the phone's web view opens it (index.html) in a phone-sized page.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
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
const coldStarts = 20;
/** Taps in one burst on the ten emergency buttons in turn. */
const burstTaps = 1000;
const reportOpenings = { warm: 10, total: 100 };

/** How many alert posts the stand-in has answered. */
let alertPosts = 0;

/** The stand-in for the service: the alert endpoint confirms every post, as the real one does. */
const alertEndpoint: ServiceHandler = (request, response, url) => {
  if (url.pathname !== "/admin/messages.php") return false;
  alertPosts += 1;
  request.resume();
  response
    .writeHead(200, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" })
    .end("Ok");
  return true;
};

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

interface Phone {
  readonly page: Page;
  readonly cdp: CDPSession;
  close(): Promise<void>;
}

/**
 * A fresh phone-sized context with the registered user's storage and a position, its CPU slowed as asked; beforeLoad
 * runs in the page before the app does. The page gets these functions as source text, so they name no inner
 * functions (the bench's loader would wrap those in a helper the page does not have).
 */
async function openPhone(browser: Browser, slowdown: number, beforeLoad?: () => void): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    permissions: ["geolocation"],
    geolocation: { latitude: 17.385044, longitude: 78.486671, accuracy: 5 },
  });
  // One script for all: each script added costs the page's start some 20 ms more at this slowdown.
  const watch = beforeLoad ? `(${beforeLoad.toString()})();` : "";
  await context.addInitScript({
    content: `(${seedStorage.toString()})(${JSON.stringify(registered)});${watch}`,
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  return {
    page,
    cdp,
    close: async () => {
      await context.close();
      if (problems.length > 0) throw new Error(`the page reported errors:\n${problems.join("\n")}`);
    },
  };
}

function seedStorage(entries: Record<string, string>): void {
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
}

declare global {
  interface Window {
    /** Per tap on "Police": from the click event to the first task after the frame that has the box. */
    benchTaps?: number[];
    /** From navigation start to the first task after the frame that has the home screen. */
    benchMainPainted?: number;
  }
}

/**
 * Runs in the page before the app. The click's timeStamp is when the input reached the browser, so queueing on a
 * busy main thread counts. The app draws the box in its own click handler, after this capture listener; once the
 * box is in the DOM, a task posted from the next animation frame runs right after that frame's rendering.
 */
function watchTaps(): void {
  window.benchTaps = [];
  addEventListener(
    "click",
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
    { capture: true },
  );
}

/** Runs in the page before the app: the first task after the frame that has the home screen, once it is in. */
function watchStart(): void {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-screen="main"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (window.benchMainPainted = performance.now());
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function tapPolice(browser: Browser, origin: string): Promise<Figure> {
  const phone = await openPhone(browser, cpuSlowdown, watchTaps);
  const { page } = phone;
  await page.goto(`${origin}/index.html`);
  await waitForScreen(page, "main");
  // Raw input at the button's centre, pressed for a finger's while: a locator's click would first run its own
  // checks in the page and watch the input's target there, which is the harness's work, not the app's.
  const police = await page.locator('.emergency-button[data-code="police"]').boundingBox();
  if (!police) throw new Error("the Police button is not laid out");
  const box = page.locator('#boxes [role="alertdialog"]');
  for (let i = 1; i <= taps; i += 1) {
    await page.mouse.move(police.x + police.width / 2, police.y + police.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(pressMs);
    await page.mouse.up();
    await page.waitForFunction((n) => (window.benchTaps?.length ?? 0) >= n, i);
    await box.getByRole("button", { name: "Cancel" }).click();
    await box.waitFor({ state: "detached" });
    // The post of this tap's alert is answered and done with before the next tap.
    await page.waitForTimeout(100);
  }
  const samples = await page.evaluate(() => window.benchTaps ?? []);
  await phone.close();
  const p95 = percentile(samples, 0.95);
  return {
    what:
      `tap on "Police" to its question box painted (click event timeStamp, i.e. the release, to the first task ` +
      `after the next frame with the box in the DOM), ${taps} taps of ${pressMs} ms, CPU slowed ${cpuSlowdown}x`,
    figure: `median ${ms(median(samples))}, p95 ${ms(p95)}, max ${ms(Math.max(...samples))}`,
    budget: "p95 under 50 ms",
    met: p95 < 50,
  };
}

/**
 * A burst of taps on the emergency buttons, each a task of its own right after the other, as fast as the page takes
 * them; frames and a 10 ms timer are watched through the burst until the stand-in has answered every post. The page
 * code names no inner function (see openPhone): its loops await promises instead.
 */
async function tapBurst(browser: Browser, origin: string): Promise<Figure> {
  const phone = await openPhone(browser, 1);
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

async function coldStart(browser: Browser, origin: string): Promise<Figure> {
  const samples: number[] = [];
  const contentful: number[] = [];
  for (let i = 0; i < coldStarts; i += 1) {
    const phone = await openPhone(browser, cpuSlowdown, watchStart);
    const { page } = phone;
    await page.goto(`${origin}/index.html`);
    await page.waitForFunction(() => window.benchMainPainted !== undefined);
    const { painted, fcp } = await page.evaluate(() => ({
      painted: window.benchMainPainted ?? NaN,
      fcp: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? NaN,
    }));
    samples.push(painted);
    contentful.push(fcp);
    await phone.close();
  }
  const middle = median(samples);
  return {
    what:
      `cold start, registered: navigation start to the first task after the frame with "main" in the DOM, ` +
      `${coldStarts} fresh page loads (new context, empty cache), CPU slowed ${cpuSlowdown}x`,
    figure: `median ${ms(middle)}, p95 ${ms(percentile(samples, 0.95))} (first contentful paint: median ${ms(median(contentful))})`,
    budget: "median under 300 ms",
    met: middle < 300,
  };
}

async function heapAfterReports(browser: Browser, origin: string): Promise<Figure> {
  const phone = await openPhone(browser, 1);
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
    ({ server } = await startAppServer(outDir, port, alertEndpoint));
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    console.log(`\nIn Chromium ${browser.version()}, the built app's index.html at 360 x 740:`);
    const figures: Figure[] = [];
    for (const take of [tapPolice, tapBurst, coldStart, heapAfterReports]) {
      const figure = await take(browser, origin);
      figures.push(figure);
      console.log(
        `- ${figure.what}\n    ${figure.figure}   budget: ${figure.budget}, ${figure.met ? "met" : "MISSED"}`,
      );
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
