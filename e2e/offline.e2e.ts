import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { describe, expect, inject, test } from "vitest";
import { resolveSettings } from "../src/content/settings-defaults";
import { chromiumArgs, chromiumPath } from "./support/chromium";
import { openSimulator, useBrowser, waitForScreen } from "./support/fixtures";
import { received, uniqueMobile } from "./support/service";

useBrowser();

const { vmnB } = resolveSettings(process.env);
const position = { latitude: 17.385044, longitude: 78.486671 };
const policeText = "TAVO police lat-17.385044 long-78.486671";

declare global {
  interface Window {
    /** sms: and tel: links the app opened (recordLinks). */
    sentrikLinks?: string[];
  }
}

/** Runs before the app: keeps the sms: and tel: links the app opens, instead of handing them to the system. */
function recordLinks(): void {
  const links: string[] = [];
  window.sentrikLinks = links;
  const click = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "click")?.value as (
    this: HTMLElement,
  ) => void;
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    if (/^(sms|tel):/.test(this.href)) links.push(this.href);
    else click.call(this);
  };
}

/** Runs before the app: the browser reports itself online whatever the network does. */
function claimOnline(): void {
  Object.defineProperty(Navigator.prototype, "onLine", { get: () => true });
}

const links = (page: Page): Promise<string[]> => page.evaluate(() => [...(window.sentrikLinks ?? [])]);

/** A registered user's index.html, once the service worker that the visit registered is active. */
async function firstVisit(
  beforeApp: ReadonlyArray<() => void> = [],
): Promise<{ page: Page; number: string }> {
  const number = uniqueMobile();
  const page = await openSimulator({
    entry: "index.html",
    storage: { profile: "true", number, name: "Asha Rao" },
    position,
    beforeApp: [recordLinks, ...beforeApp],
  });
  await waitForScreen(page, "main");
  await page.evaluate(async () => {
    const { active } = await navigator.serviceWorker.ready;
    if (!active || active.state === "activated") return;
    await new Promise<void>((done) =>
      active.addEventListener("statechange", () => active.state === "activated" && done()),
    );
  });
  return { page, number };
}

const context = (page: Page): BrowserContext => page.context();
const tap = (page: Page, label: string) => page.getByRole("button", { name: label, exact: true }).click();
const box = (page: Page) => page.getByRole("alertdialog");
const policeBox = "POLICE Emergency Requests Sent. Press OK to dial POLICE";
const smsLink = `sms:${vmnB}?body=${encodeURIComponent(policeText)}`;

/** Raises Police and answers its question box with Cancel, so that the dialer stays out of it. */
async function raisePolice(page: Page): Promise<void> {
  await tap(page, "Police");
  await expect.poll(() => box(page).locator(".box-text").textContent()).toBe(policeBox);
  await box(page).getByRole("button", { name: "Cancel", exact: true }).click();
  await box(page).waitFor({ state: "detached" });
}

describe("the web app after one online visit", () => {
  test("opens offline on main, raises Police by the SMS link, and opens screens it has not loaded yet", async () => {
    const { page } = await firstVisit();
    await context(page).setOffline(true);
    await page.reload();
    await waitForScreen(page, "main");
    await raisePolice(page);
    expect(await links(page)).toEqual([smsLink]);

    // Screens that load on demand were kept by the worker with the rest of the app.
    await page.locator(".home-tabs").getByRole("button", { name: "Report" }).click();
    await tap(page, "Threat");
    await waitForScreen(page, "threat");
    await page.getByRole("button", { name: "Home", exact: true }).first().click();
    await waitForScreen(page, "main");
    await page.locator(".home-tabs").getByRole("button", { name: "Settings" }).click();
    await tap(page, "Help");
    await waitForScreen(page, "help");
  });

  test("never answers an alert post itself: each one reaches the service, and without a network it fails", async () => {
    // The page always reads as online, so the channel posts and only the network's failure sends it to SMS.
    const { page, number } = await firstVisit([claimOnline]);
    await page.reload();
    await waitForScreen(page, "main");
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await raisePolice(page);
    await raisePolice(page);
    await expect.poll(async () => (await received(number, "messages")).length).toBe(2);

    await context(page).setOffline(true);
    await page.reload();
    await waitForScreen(page, "main");
    await raisePolice(page);
    await expect.poll(() => links(page)).toEqual([smsLink]);

    await context(page).setOffline(false);
    await raisePolice(page);
    await expect.poll(async () => (await received(number, "messages")).length).toBe(3);
    expect((await received(number, "messages")).map(({ query }) => query[0]?.[1])).toEqual([
      policeText,
      policeText,
      policeText,
    ]);
    expect(await links(page)).toEqual([smsLink]);
  });
});

describe("what a page loads", () => {
  /** The scripts the page fetched itself, by file name. */
  const scripts = (page: Page): Promise<string[]> =>
    page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map(({ name }) => new URL(name).pathname)
        .filter((path) => path.endsWith(".js"))
        .map((path) => path.split("/").pop() ?? path),
    );

  test("index.html starts on the files it names, without the plugin runtime, and loads a screen when opened", async () => {
    const { page } = await firstVisit();
    const html = await (await fetch(`${inject("appOrigin")}/index.html`)).text();
    const named = [...html.matchAll(/(?:src|href)="\/assets\/([^"]+\.js)"/g)].map((match) => match[1]);
    expect(named.length).toBeGreaterThan(0);
    expect((await scripts(page)).sort()).toEqual([...named].sort());
    expect(named.some((file) => /^(native|dist|web)-/.test(file ?? ""))).toBe(false);

    await page.locator(".home-tabs").getByRole("button", { name: "Settings" }).click();
    await tap(page, "Help");
    await waitForScreen(page, "help");
    // The screen, and the help text, which has a chunk of its own as the language layer reads it too.
    expect(
      (await scripts(page))
        .filter((file) => !named.includes(file))
        .sort((one, other) => (one < other ? 1 : -1)),
    ).toEqual([expect.stringMatching(/^help-screen-/), expect.stringMatching(/^help-[\w-]+\.js$/)]);
  });

  test("the manifest passes Chromium's installability check, and the simulator links none and keeps no worker", async () => {
    // The tests' contexts are incognito, where nothing installs: this check runs in a profile of its own.
    const profile = await mkdtemp(join(tmpdir(), "sentrik-e2e-install-"));
    const browser = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    });
    try {
      const page = browser.pages()[0] ?? (await browser.newPage());
      await page.goto(`${inject("appOrigin")}/index.html`);
      await waitForScreen(page, "number");
      const cdp = await browser.newCDPSession(page);
      const { errors } = (await cdp.send("Page.getAppManifest")) as { errors: unknown[] };
      expect(errors).toEqual([]);
      const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
        installabilityErrors: unknown[];
      };
      expect(installabilityErrors).toEqual([]);
    } finally {
      await browser.close();
      await rm(profile, { recursive: true, force: true });
    }

    const simulator = await openSimulator();
    await waitForScreen(simulator, "number");
    await simulator.waitForLoadState("load");
    expect(await simulator.locator("link[rel=manifest]").count()).toBe(0);
    expect(
      await simulator.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length),
    ).toBe(0);
  });
});
