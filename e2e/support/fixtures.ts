import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, inject } from "vitest";

export { getScreen, waitForScreen } from "./screens";

let browser: Browser | undefined;
const contexts: BrowserContext[] = [];
const problems: string[] = [];

/** Connects this test file to the run's one browser, and fails a test on any page error or console error. */
export function useBrowser(): void {
  beforeAll(async () => {
    browser = await chromium.connect(inject("wsEndpoint"));
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
    const seen = problems.splice(0);
    if (seen.length > 0) throw new Error(`the page reported errors:\n${seen.join("\n")}`);
  });
  afterAll(async () => {
    await browser?.close();
  });
}

const networkLog = /^Failed to load resource|net::ERR_/;

export interface PhoneOptions {
  /** The page to open: the simulator (the phone beside its control panel), or index.html as the phone loads it. */
  readonly entry?: "simulator.html" | "index.html";
  /** Stored keys to put in the app's storage before it starts. */
  readonly storage?: Readonly<Record<string, string>>;
  /** A position the phone reports; without one, position requests are refused. */
  readonly position?: { latitude: number; longitude: number };
  /** Query of the page, such as "holdReady". */
  readonly query?: string;
  /** The origin that serves the page, such as inject("referenceOrigin"); the tests' app server by default. */
  readonly origin?: string;
  /** Lets scripts the test adds into the page past its Content-Security-Policy (axe, for one). */
  readonly bypassCSP?: boolean;
  /**
   * Scripts that run in the page before the app does, in order. The page gets each as source text, so it must be
   * self-contained.
   */
  readonly beforeApp?: ReadonlyArray<() => void>;
  /** Puts the page on Playwright's clock from the start, so that the test can pause it and move it on. */
  readonly clock?: boolean;
  /** The page's size in CSS pixels; 360 x 740 for index.html and 1100 x 820 for the simulator unless told. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /**
   * The browser's default text size as a multiple of 16 px, as a user sets it in the browser's settings (2: 200%).
   * Pages that respect the user's text size grow with it; a page that fixes its root size does not.
   */
  readonly textScale?: number;
  /**
   * The root's font size as a multiple of the browser's default, set on the page as a web view's text zoom does
   * (Android's system font size reaches the page that way, 2: 200%). The text grows while the width that media
   * queries in em compare against stays the browser's default.
   */
  readonly textZoom?: number;
  /** CSS pixels per device pixel; 2 with half the viewport is how a 200% page zoom lays a page out. */
  readonly deviceScaleFactor?: number;
  /** The browser's language, as the phone's language setting gives it (navigator.languages); Chromium's own unless told. */
  readonly locale?: string;
}

/** Opens the page (simulator.html unless told) in a fresh context, phone-sized for index.html. */
export async function openSimulator(options: PhoneOptions = {}): Promise<Page> {
  if (!browser) throw new Error("useBrowser() was not called in this file");
  const entry = options.entry ?? "simulator.html";
  const context = await browser.newContext({
    viewport:
      options.viewport ??
      (entry === "index.html" ? { width: 360, height: 740 } : { width: 1100, height: 820 }),
    ...(options.deviceScaleFactor === undefined ? {} : { deviceScaleFactor: options.deviceScaleFactor }),
    ...(options.locale === undefined ? {} : { locale: options.locale }),
    ...(options.bypassCSP ? { bypassCSP: true } : {}),
    ...(options.position
      ? { permissions: ["geolocation"], geolocation: { ...options.position, accuracy: 5 } }
      : {}),
  });
  contexts.push(context);
  if (options.storage) {
    await context.addInitScript((entries: Record<string, string>) => {
      if (sessionStorage.getItem("sentrik-e2e-seeded")) return;
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      sessionStorage.setItem("sentrik-e2e-seeded", "1");
    }, options.storage);
  }
  if (options.textZoom !== undefined) await context.addInitScript(zoomText, options.textZoom);
  for (const script of options.beforeApp ?? []) await context.addInitScript(script);
  if (options.clock) await context.clock.install();
  const page = await context.newPage();
  if (options.textScale !== undefined) {
    const devtools = await context.newCDPSession(page);
    await devtools.send("Page.setFontSizes", {
      fontSizes: { standard: 16 * options.textScale, fixed: 13 * options.textScale },
    });
  }
  page.on("pageerror", (error) => problems.push(`pageerror: ${error.message}`));
  page.on("console", (message) => {
    // Chromium logs every error status and aborted request it sees; those are answers the app handles, not faults.
    if (message.type() === "error" && !networkLog.test(message.text()))
      problems.push(`console: ${message.text()}`);
  });
  await page.goto(
    `${options.origin ?? inject("appOrigin")}/${entry}${options.query ? `?${options.query}` : ""}`,
  );
  return page;
}

/** Sets the root's font size as soon as the page has a root, before any style sheet or script of the page. */
function zoomText(scale: number): void {
  const set = (): boolean => {
    if (!document.documentElement) return false;
    document.documentElement.style.setProperty("font-size", `${scale * 100}%`);
    return true;
  };
  if (set()) return;
  const watch = new MutationObserver(() => {
    if (set()) watch.disconnect();
  });
  watch.observe(document, { childList: true });
}

/**
 * Stops the page's clock (opened with `clock`): from here on no timer of the page fires, and no time passes for it,
 * until the test moves the clock on with page.clock.runFor. The clock can only go forward, and the page's time runs
 * on while this asks for it: so it stops a second ahead of the time read, and fires what falls due in that second.
 */
export async function pauseClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

/** The simulator's handle, as a test reads it. */
export interface DeviceHandle {
  setConnection(type: string | null): void;
  readonly sms: ReadonlyArray<{ to: string; text: string }>;
  readonly dialed: ReadonlyArray<string>;
  readonly opened: ReadonlyArray<{ via: string; url: string }>;
  readonly shared: ReadonlyArray<{ subject: string; text: string }>;
  shareOutcome: "success" | "failure";
  setContacts(contacts: ReadonlyArray<{ name: string; phone: string }>): void;
  readonly exited: boolean;
  resume(): void;
  ready(): void;
  setSmsOutcome(outcome: "sent" | "failed" | "none"): void;
}

declare global {
  interface Window {
    /** Present on simulator.html only. */
    readonly sentrikDevice: DeviceHandle;
  }
}

export const resume = (page: Page): Promise<void> => page.evaluate(() => window.sentrikDevice.resume());
