import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { ConsoleEntry } from "../service/console/entries.ts";
import { compileHint } from "../scripts/compile-hints";
import { resolveSettings } from "../src/content/settings-defaults";
import { goesToNetwork, networkRoutes } from "../src/service-worker/network-only";
import { chromiumArgs, chromiumPath } from "./support/chromium";
import { openSimulator, useBrowser, waitForScreen } from "./support/fixtures";
import { startReferenceService, type ReferenceService } from "./support/reference-service";
import { uniqueMobile } from "./support/service";

useBrowser();

const { vmnB } = resolveSettings(process.env);
const position = { latitude: 17.385044, longitude: 78.486671 };
const policeText = "TAVO police lat-17.385044 long-78.486671";

declare global {
  interface Window {
    /** sms: and tel: links the app opened (recordLinks). */
    sentrikLinks?: string[];
    /** Set by a test on a page, to tell later whether that page was loaded again. */
    sentrikSameDocument?: true;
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

// The production build as the reference service serves it, compressed copies and all: a service and a build of this
// file's own, so that the build can be swapped for a newer one under a running page.
let service: ReferenceService;
beforeAll(async () => {
  service = await startReferenceService(
    resolve(import.meta.dirname, `.artifacts/offline-dist-${process.pid}`),
  );
});
afterAll(() => service?.stop());

/** The online posts the service stored for the number, by their text, oldest first. */
async function postsStored(number: string): Promise<string[]> {
  const response = await fetch(`${service.origin}/api/records`);
  expect(response.status).toBe(200);
  const records = (await response.json()) as ConsoleEntry[];
  return records
    .filter((record) => record.number === number && record.path === "online")
    .map((record) => record.text ?? "")
    .reverse();
}

/** Waits until the page's worker is activated and the page is one of its clients. */
const controlled = (page: Page): Promise<void> =>
  page.evaluate(async () => {
    const { active } = await navigator.serviceWorker.ready;
    if (active && active.state !== "activated") {
      await new Promise<void>((done) =>
        active.addEventListener("statechange", () => active.state === "activated" && done()),
      );
    }
    if (navigator.serviceWorker.controller) return;
    await new Promise((done) => navigator.serviceWorker.addEventListener("controllerchange", done));
  });

/**
 * A registered user's index.html from the reference service, opened once online; then, once the worker that visit
 * registered is active, opened again, so that the worker controls the page.
 */
async function firstVisit(
  beforeApp: ReadonlyArray<() => void> = [],
): Promise<{ page: Page; number: string }> {
  const number = uniqueMobile();
  const page = await openSimulator({
    entry: "index.html",
    origin: service.origin,
    storage: { profile: "true", number, name: "Asha Rao" },
    position,
    beforeApp: [recordLinks, ...beforeApp],
  });
  await waitForScreen(page, "main");
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await waitForScreen(page, "main");
  await controlled(page);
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

/**
 * Puts a newer build in the served folder: the page marked as build "b", and the worker's list of files giving the
 * page a new revision, as a build with a changed page has. Returns the step that puts the first build back.
 */
async function serveNewerBuild(distDir: string): Promise<() => Promise<void>> {
  const files = ["index.html", "sw.js"].flatMap((name) => [name, `${name}.br`, `${name}.gz`]);
  const kept = await Promise.all(files.map((name) => readFile(join(distDir, name))));
  const write = async (name: string, text: string): Promise<void> => {
    const bytes = Buffer.from(text);
    await writeFile(join(distDir, name), bytes);
    await writeFile(join(distDir, `${name}.br`), brotliCompressSync(bytes));
    await writeFile(join(distDir, `${name}.gz`), gzipSync(bytes));
  };
  const page = (await readFile(join(distDir, "index.html"), "utf8")).replace(
    '<html lang="en">',
    '<html lang="en" data-build="b">',
  );
  expect(page).toContain('data-build="b"');
  const revision = createHash("md5").update(page).digest("hex");
  const worker = (await readFile(join(distDir, "sw.js"), "utf8")).replace(
    /("revision":")[0-9a-f]+(","url":"index\.html")/,
    `$1${revision}$2`,
  );
  expect(worker).toContain(revision);
  await write("index.html", page);
  await write("sw.js", worker);
  return async () => {
    await Promise.all(files.map((name, i) => writeFile(join(distDir, name), kept[i] ?? "")));
  };
}

const build = (page: Page): Promise<string> =>
  page.evaluate(() => document.documentElement.dataset["build"] ?? "a");

describe("the web app after one online visit to the reference service", () => {
  test("opens offline on main, raises Police by the SMS link, opens screens it has not loaded yet, and back online posts every alert", async () => {
    const { page, number } = await firstVisit();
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
    await page.locator(".home-tabs").getByRole("button", { name: "Emergency" }).click();

    // Back online the same text twice: each post reaches the service, none is answered from a cache.
    await context(page).setOffline(false);
    await raisePolice(page);
    await raisePolice(page);
    await expect.poll(() => postsStored(number)).toEqual([policeText, policeText]);
    expect(await links(page)).toEqual([smsLink]);
    await page.locator(".home-tabs").getByRole("button", { name: "Settings" }).click();
    await tap(page, "Help");
    await waitForScreen(page, "help");
  });

  test("never answers an alert post itself: without a network the post fails and the SMS link takes the text", async () => {
    // The page always reads as online, so the channel posts and only the network's failure sends it to SMS.
    const { page, number } = await firstVisit([claimOnline]);
    await raisePolice(page);
    await expect.poll(() => postsStored(number)).toEqual([policeText]);

    await context(page).setOffline(true);
    await raisePolice(page);
    await expect.poll(() => links(page)).toEqual([smsLink]);

    await context(page).setOffline(false);
    await raisePolice(page);
    await expect.poll(() => postsStored(number)).toEqual([policeText, policeText]);
    expect(await links(page)).toEqual([smsLink]);
  });

  test("an alert's post goes out without starting the stopped worker, which the app's own files still start", async () => {
    const { page, number } = await firstVisit();
    const cdp = await context(page).newCDPSession(page);
    let status = "";
    const started: string[] = [];
    cdp.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
      for (const version of versions) {
        status = version.runningStatus;
        if (status !== "stopped" && status !== "stopping") started.push(status);
      }
    });
    await cdp.send("ServiceWorker.enable");
    await cdp.send("ServiceWorker.stopAllWorkers");
    await expect.poll(() => status).toBe("stopped");
    started.length = 0;

    await raisePolice(page);
    await expect.poll(() => postsStored(number)).toEqual([policeText]);
    expect(started).toEqual([]);

    // The worker is watched as it should be: a file of the app's shell is its to answer, and starts it.
    await page.evaluate(() => fetch("manifest.webmanifest").then((answer) => answer.text()));
    await expect.poll(() => status).toBe("running");
  });

  test("the worker's routes to the network take the service's paths and no file of the app", async () => {
    const { page } = await firstVisit();
    const paths = [
      "/admin/messages.php?message=TAVO+police&number=919876543210",
      "/admin",
      "/gateway/sms",
      "/api/outbound-sms",
      "/console",
      "/console/events",
      "/p/abc123",
      "/i/Zm9vYmFyYmF6cXV4cXV1eA",
      "/i",
      "/",
      "/index.html",
      "/assets/start-abc.js",
      "/administration.html",
      "/pages/p/1",
      "/apis.js",
      "/ideas.js",
      "/icons/icon-192.png",
    ];
    const routed = await page.evaluate(
      ({ routes, paths }) =>
        paths.map((path) =>
          routes.some(({ condition }) =>
            new URLPattern({ ...condition.urlPattern, baseURL: location.origin }).test(
              new URL(path, location.origin),
            ),
          ),
        ),
      { routes: networkRoutes(), paths },
    );
    expect(routed).toEqual(
      paths.map((path) => goesToNetwork("GET", new URL(path, service.origin), service.origin)),
    );
  });

  test("a newer build waits while a page is open, asks nothing, and is what the next start shows", async () => {
    const { page } = await firstVisit();
    await page.locator(".home-tabs").getByRole("button", { name: "Settings" }).click();
    await tap(page, "Help");
    await waitForScreen(page, "help");
    await page.evaluate(() => (window.sentrikSameDocument = true));

    const restore = await serveNewerBuild(service.distDir);
    try {
      // Opened again while the first page is in the middle of a screen: the worker answers with the build it has,
      // and the newer one downloads beside it and waits.
      const second = await context(page).newPage();
      await second.goto(`${service.origin}/index.html`);
      await waitForScreen(second, "main");
      expect(await build(second)).toBe("a");
      await expect
        .poll(
          () =>
            second.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
          // The browser looks for a newer worker a moment after the page has loaded.
          { timeout: 10_000 },
        )
        .toBe("installed");
      for (const open of [page, second]) expect(await box(open).count()).toBe(0);
      expect(await page.evaluate(() => window.sentrikSameDocument)).toBe(true);
      await waitForScreen(page, "help");

      // Once no page of the first build is open, the next start is the newer build's.
      await page.close();
      await second.close();
      const next = await context(page).newPage();
      await next.goto(`${service.origin}/index.html`);
      await waitForScreen(next, "main");
      expect(await build(next)).toBe("b");
      await next.reload();
      await waitForScreen(next, "main");
      expect(await build(next)).toBe("b");
    } finally {
      await restore();
    }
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
    const html = await (await fetch(`${service.origin}/index.html`)).text();
    const named = [...html.matchAll(/(?:src|href)="\/assets\/([^"]+\.js)"/g)].map((match) => match[1]);
    expect(named.length).toBeGreaterThan(0);
    // The home screen's tab row comes a moment after main, with what only large text needs.
    const tabRow = /^tab-row-/;
    const started = await scripts(page);
    expect(started.filter((file) => !tabRow.test(file)).sort()).toEqual([...named].sort());
    expect(started.filter((file) => tabRow.test(file))).toHaveLength(1);
    expect(named.some((file) => /^(native|dist|web)-/.test(file ?? ""))).toBe(false);

    await page.locator(".home-tabs").getByRole("button", { name: "Settings" }).click();
    await tap(page, "Help");
    await waitForScreen(page, "help");
    // The screen, the help text, which has a chunk of its own as the language layer reads it too, and the top bar,
    // which every screen opened from the home screen shares.
    const later = (await scripts(page)).filter((file) => !named.includes(file) && !tabRow.test(file));
    expect(later.sort((one, other) => (one < other ? 1 : -1))).toEqual([
      expect.stringMatching(/^help-screen-/),
      expect.stringMatching(/^help-[\w-]+\.js$/),
      expect.stringMatching(/^bars-/),
    ]);

    // What it starts on is compiled as it loads: the hint is each start-up script's first line, as served, and no
    // script loaded later carries it.
    const hinted = async (file: string | undefined): Promise<boolean> =>
      (await (await fetch(`${service.origin}/assets/${file ?? ""}`)).text()).startsWith(`${compileHint}\n`);
    for (const file of named) expect(await hinted(file), file).toBe(true);
    for (const file of later) expect(await hinted(file), file).toBe(false);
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
      await page.goto(`${service.origin}/index.html`);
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

    const simulator = await openSimulator({ origin: service.origin });
    await waitForScreen(simulator, "number");
    await simulator.waitForLoadState("load");
    expect(await simulator.locator("link[rel=manifest]").count()).toBe(0);
    expect(
      await simulator.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length),
    ).toBe(0);
  });
});
