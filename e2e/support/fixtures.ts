import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, inject } from "vitest";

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
  /** Stored keys to put in the app's storage before it starts. */
  readonly storage?: Readonly<Record<string, string>>;
  /** A position the phone reports; without one, position requests are refused. */
  readonly position?: { latitude: number; longitude: number };
  /** Query of simulator.html, such as "holdReady". */
  readonly query?: string;
  /** The origin that serves simulator.html, such as inject("referenceOrigin"); the tests' app server by default. */
  readonly origin?: string;
}

/** Opens simulator.html in a fresh phone-sized context. */
export async function openSimulator(options: PhoneOptions = {}): Promise<Page> {
  if (!browser) throw new Error("useBrowser() was not called in this file");
  const context = await browser.newContext({
    viewport: { width: 1100, height: 820 },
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
  const page = await context.newPage();
  page.on("pageerror", (error) => problems.push(`pageerror: ${error.message}`));
  page.on("console", (message) => {
    // Chromium logs every error status and aborted request it sees; those are answers the app handles, not faults.
    if (message.type() === "error" && !networkLog.test(message.text()))
      problems.push(`console: ${message.text()}`);
  });
  await page.goto(
    `${options.origin ?? inject("appOrigin")}/simulator.html${options.query ? `?${options.query}` : ""}`,
  );
  return page;
}

/** Waits until the screen of that name is shown, and returns its root. */
export async function waitForScreen(page: Page, name: string) {
  const root = page.locator(`[data-screen="${name}"]`);
  await root.waitFor({ state: "visible" });
  return root;
}

/** The name of the screen shown now, or undefined when none is. */
export async function getScreen(page: Page): Promise<string | undefined> {
  return (await page.locator("[data-screen]").first().getAttribute("data-screen")) ?? undefined;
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
}

declare global {
  interface Window {
    /** Present on simulator.html only. */
    readonly sentrikDevice: DeviceHandle;
  }
}

export const resume = (page: Page): Promise<void> => page.evaluate(() => window.sentrikDevice.resume());
