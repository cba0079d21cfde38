/*
 * Drives the operator console in Chromium against a running service and checks what an operator
 * would see. A test starts a service with startService, posts alerts, registrations and SMS
 * replies to it over HTTP, and reads the outcome from pages that openConsole returns. Browser
 * contexts, service shutdowns and page errors collect in arrays the whole file shares; afterEach
 * empties them, so an error in the page fails a test whose own checks passed. Posted records reach
 * an open page asynchronously, so a test first waits with expect.poll or waitFor and then reads
 * the remaining values once.
 */
import type { FastifyInstance } from "fastify";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type Axe from "axe-core";
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, test } from "vitest";
import { resolveSettings } from "../src/content/settings-defaults";
import { emergencyMessage, feedbackMessage, reportMessage } from "../src/wire/gateway-messages";
import { registrationFields } from "../src/wire/endpoints";
import { openStorage } from "../service/storage/open";
import { OperatorStore } from "../service/operators/operator-store";
import type { SendOutcome, SmsProvider } from "../service/sms/provider";
import { createService } from "../service/service";
import { uniqueMobile } from "./support/service";

// The console runs against the real service, started here on a data folder of this file's own, so that what these
// tests post never shows in another file's console; its map tiles come from a tile server of this file's too.
const { vmnA, vmnB } = resolveSettings(process.env);
/**
 * Strings, because the map test compares them with page text and URL parameters. They must stay
 * digit for digit the same as the numbers 17.385044 and 78.486671 that the tests post.
 */
const hyderabad = { lat: "17.385044", long: "78.486671" };
/**
 * A path on disk, not an import: the script has to run inside the page, where addScriptTag puts
 * it, and not in the test process.
 */
const axePath = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

// 1 by 1 pixel, red: every tile.
const tinyPng = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Set once in beforeAll and shared by every test; what keeps the tests apart is a new context for
 * each page and a new service with its own folder.
 */
let browser: Browser;
let tiles: Server;
let tilesOrigin: string;
/**
 * Filled by openConsole, emptied by afterEach.
 */
const contexts: BrowserContext[] = [];
/**
 * Errors the pages report while a test runs. The listeners only record them, since throwing inside
 * an event handler would not fail the test that caused them.
 */
const problems: string[] = [];
/**
 * Shutdown steps, one for each started service, run by afterEach whether the test passed or
 * failed.
 */
const cleanups: (() => Promise<void>)[] = [];

// Connects to a browser already running at the provided endpoint instead of launching one, then
// starts the tile server. The tile server must be up before the first startService, which builds
// its default tile address from tilesOrigin.
beforeAll(async () => {
  browser = await chromium.connect(inject("wsEndpoint"));
  tiles = createServer((_request, response) => {
    // The zoom and position in the request are ignored: any tile address gets the same image.
    response.writeHead(200, { "content-type": "image/png" }).end(tinyPng);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so
  // address() must wait for this.
  await new Promise<void>((done) => tiles.listen(0, "127.0.0.1", done));
  // For a TCP server that is listening, address() gives an object with the port; the string and
  // null cases are there for the type, and 0 is never a port that answers.
  const bound = tiles.address();
  tilesOrigin = `http://127.0.0.1:${typeof bound === "object" && bound !== null ? bound.port : 0}`;
});
afterEach(async () => {
  // splice(0) hands over the contents and leaves the array empty, so nothing carries over into the
  // next test. The contexts close first, so that no page is still talking to a service while it
  // shuts down.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
  // Checked last: throwing earlier would skip the cleanup and leave services and folders behind.
  // The list is emptied before the throw, so one test's errors are not reported again by the next.
  const seen = problems.splice(0);
  if (seen.length > 0) throw new Error(`the page reported errors:\n${seen.join("\n")}`);
});
afterAll(async () => {
  // On a browser reached through connect, close() drops this connection's contexts and
  // disconnects.
  await browser.close();
  await new Promise((done) => tiles.close(done));
});

/** The service on a free loopback port, with a fresh data folder and, when asked, operator accounts. */
async function startService(
  options: {
    /**
     * Operator name to password, in plain text as the sign-in form takes it. Left out, no account
     * is made and the console opens without signing in.
     */
    operators?: Record<string, string>;
    /**
     * A tile address pattern with {z}, {x} and {y} in it; without one the tiles come from this
     * file's server.
     */
    mapTiles?: string;
    /**
     * Stands in for the sending of texts, so that a test can decide which ones fail or wait.
     */
    smsProvider?: SmsProvider;
    /**
     * How long guardians have to answer before an incident escalates, in milliseconds.
     */
    answerWindowMs?: number;
  } = {},
) {
  const dataDir = await mkdtemp(join(tmpdir(), "sentrik-e2e-console-"));
  if (options.operators !== undefined) {
    // The accounts are written straight into the data folder before the service exists, and the
    // storage is closed again before the service opens the same folder.
    const storage = await openStorage({ dataDir });
    const store = new OperatorStore(storage);
    for (const [name, password] of Object.entries(options.operators))
      await store.add(name, password, Date.now());
    await storage.close();
  }
  // Options that were not given are left out altogether, not passed as undefined. The window is
  // tested against undefined, so a window of 0 would still be passed on. The watch interval of 100
  // ms comes with it, small against the 2500 ms window the escalation test uses, so the end of the
  // window is noticed soon after it passes.
  const app: FastifyInstance = createService({
    dataDir,
    vmnA,
    vmnB,
    mapTiles: options.mapTiles ?? `${tilesOrigin}/{z}/{x}/{y}.png`,
    ...(options.smsProvider && { smsProvider: options.smsProvider }),
    ...(options.answerWindowMs !== undefined && {
      answerWindowMs: options.answerWindowMs,
      watchIntervalMs: 100,
    }),
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  // The port the system chose, readable only after listen has finished.
  const bound = app.server.address();
  const origin = `http://127.0.0.1:${typeof bound === "object" && bound !== null ? bound.port : 0}`;
  // The folder goes only after the service has closed, as the service works in it until then. With
  // force, a folder that is already gone is no error.
  cleanups.push(async () => {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  return origin;
}

// Tiles an address refuses and Chromium's note on them are what the page is built to withstand.
const networkLog = /^Failed to load resource|net::ERR_/;

/** Opens the console in a fresh context of its own, as a second operator's browser would be. */
async function openConsole(
  origin: string,
  options: { blockTiles?: boolean; bypassCSP?: boolean; movedClock?: boolean } = {},
): Promise<Page> {
  // A context has its own cookies and storage, so two consoles in one test share nothing but the
  // service. It also means a setting such as the mute switch survives a reload of the page but not
  // into another test.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    bypassCSP: options.bypassCSP ?? false,
  });
  // Registered at once, so the context is closed even when loading the page below fails.
  contexts.push(context);
  // Requests to the tile server are aborted before they leave the browser; the service itself
  // stays reachable.
  if (options.blockTiles) await context.route(`${tilesOrigin}/**`, (route) => route.abort());
  const page = await context.newPage();
  // Both listeners are attached before the page loads, so errors thrown by its first scripts are
  // caught too.
  page.on("pageerror", (error) => problems.push(`pageerror: ${error.message}`));
  page.on("console", (message) => {
    // Only messages of type error count. The pattern drops those that begin with "Failed to load
    // resource" and those with "net::ERR_" anywhere in them, because ^ binds to the first
    // alternative only.
    if (message.type() === "error" && !networkLog.test(message.text()))
      problems.push(`console: ${message.text()}`);
  });
  // The page's timers then run on a clock the test moves.
  if (options.movedClock) await page.clock.install();
  // Comes after the route, the listeners and the clock: a timer the page set before the clock was
  // installed would run on real time, out of the test's reach.
  await page.goto(`${origin}/console`);
  return page;
}

/**
 * Waits until the page's status reads "Live". Tests that check how a record arrives call this
 * before they post it; otherwise the record might already be part of what the page loads at the
 * start.
 */
const live = async (page: Page) => expect.poll(() => page.locator("#status").textContent()).toBe("Live");

/**
 * Sends a message as the app's gateway call does, with 91 in front of the mobile number. register
 * sends the same number without it, and the console shows both as one caller, so tests pass the
 * bare number to either. URLSearchParams escapes the message, which hostile or multi-part text
 * needs.
 */
async function alert(origin: string, message: string, mobile: string) {
  const answer = await fetch(
    `${origin}/admin/messages.php?${new URLSearchParams({ message, number: `91${mobile}` })}`,
  );
  expect(await answer.text()).toBe("Ok");
}

/**
 * Posts a registration form. Entries in more replace the defaults, so bgroup "O-pos" overrides
 * "B-pos"; guardians are added as ename1 with enumber1, ename2 with enumber2.
 */
async function register(origin: string, mobile: string, name: string, more: Record<string, string> = {}) {
  const values: Record<string, string> = {
    name,
    number: mobile,
    age: "34",
    gender: "female",
    bgroup: "B-pos",
    mcondition: "asthma",
    ...more,
  };
  // The form holds exactly the fields in registrationFields, in that order. One without a value is
  // sent as the word "null", so a call without guardians sends ename1=null; a key in more that is
  // not a registration field is silently dropped.
  const form = new URLSearchParams(registrationFields.map(([field]) => [field, values[field] ?? "null"]));
  const answer = await fetch(`${origin}/admin/profile.php`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: form.toString(),
  });
  expect(await answer.text()).toBe("Ok");
}

/** The number guardians' texts come from, which takes their replies. */
const repliesTo = "9000000003";

/** A guardian's (or anybody's) SMS to that number, through the simulator's gateway. */
async function replyBySms(origin: string, from: string, text: string) {
  // The sender is the bare number, as register sent it, which is how a reply finds its guardian.
  // An unknown sender gets 200 as well, so the status says only that the text was taken, not that
  // it answered anything.
  const answer = await fetch(`${origin}/gateway/sms`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ from, to: repliesTo, text }),
  });
  expect(answer.status).toBe(200);
}

/** A provider that takes every text but those to the numbers given, which it refuses for good. */
function refusing(...barred: string[]): SmsProvider {
  return {
    name: "local",
    replyNumber: repliesTo,
    async send({ to, key }): Promise<SendOutcome> {
      // retryable: false makes this final: the service does not try again, and an incident whose
      // only guardian is barred escalates without waiting for the answer window.
      if (barred.includes(to)) return { kind: "failed", retryable: false, reason: "The number is barred." };
      // The id is built from the text's key, so different keys never share an id.
      return { kind: "sent", providerId: `sent-${key}` };
    },
  };
}

/**
 * Whether a number inside the element shows its digits left to right, as it must whatever stands before it: a
 * right-to-left override in a name that is not isolated reverses the number after it.
 */
const readsLeftToRight = (element: Locator, number: string) =>
  element.evaluate((root, digits) => {
    // Visits text nodes only, in document order, since a range over single characters needs a text
    // node.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      // The whole number must lie within one text node; digits split over two elements are not
      // found.
      const at = node.textContent?.indexOf(digits) ?? -1;
      if (at < 0) continue;
      // The left edge on screen of the single character at this offset. The text itself keeps its
      // order under an override, so only the layout shows a reversal.
      const edge = (offset: number) => {
        const range = document.createRange();
        range.setStart(node, offset);
        range.setEnd(node, offset + 1);
        return range.getBoundingClientRect().left;
      };
      // Compares the first digit with the last: for ten digits at offset 6, characters 6 and 15.
      // Reversed digits put the last one further left and give false. An element that is not laid
      // out gives 0 for both, which is false too, so a folded record must be opened first.
      return edge(at) < edge(at + digits.length - 1);
    }
    // Thrown, not returned as false, so that a wrong locator or a missing number is not mistaken
    // for reversed digits.
    throw new Error(`${digits} is not in the element`);
  }, number);

/**
 * Finds an incident by its kind, which the list shows in capitals: "police" looks for "POLICE". It
 * searches the open list only, so a resolved incident, which moves to #resolved, no longer
 * matches. Tests give each incident a different kind, because a second of the same kind would make
 * the locator ambiguous.
 */
const incidentItem = (page: Page, code: string) =>
  page.locator("#incidents > li").filter({ has: page.locator(".kind", { hasText: code.toUpperCase() }) });

// Every test here starts a service on an empty folder, which is why they can expect exact counts
// and a first incident numbered 1.
describe("the operator console in Chromium", () => {
  test("a new emergency stays first, in the strong style, as other records arrive; the title counts", async () => {
    const origin = await startService();
    const page = await openConsole(origin);
    await live(page);
    const caller = uniqueMobile();
    await register(origin, caller, "Asha Rao");
    await alert(origin, emergencyMessage("police", 17.385044, 78.486671), caller);
    const other = uniqueMobile();
    await alert(origin, feedbackMessage("4", "Works", "Thanks"), other);
    await register(origin, other, "Ravi");
    for (const code of ["breakdown", "media", "animals"] as const) {
      const values = {
        breakdown: ["Red car", "TS 1", "flat", "bridge"],
        media: ["a", "b"],
        animals: ["dog", "hurt", "school"],
      };
      await alert(origin, reportMessage(code, 17.4, 78.5, values[code]), other);
    }
    // Two registrations, one emergency, one feedback and three reports make 7. Waiting for all of
    // them matters: the checks below are about the emergency keeping its place after the others
    // came.
    await expect.poll(() => page.locator("#entries > li").count()).toBe(7);

    const first = page.locator("#incidents > li").first();
    expect(await first.getAttribute("class")).toBe("incident open");
    expect(await first.locator(".kind").textContent()).toBe("POLICE");
    expect(await first.locator(".incident-caller").textContent()).toBe(`Asha Rao, ${caller}`);
    // Computed styles come back as rgb() and px whatever units the stylesheet uses, so they
    // compare as plain strings.
    const style = await first.locator("button").evaluate((button) => {
      const { backgroundColor } = getComputedStyle(button);
      return {
        backgroundColor,
        kindSize: getComputedStyle(button.querySelector(".kind") as Element).fontSize,
      };
    });
    expect(style).toEqual({ backgroundColor: "rgb(179, 38, 30)", kindSize: "25.6px" });
    const time = first.locator("time");
    expect(await time.textContent()).toBe("just now");
    // The expected text is formatted inside the page, because the browser's locale and time zone
    // may differ from those of the test process.
    expect(await time.getAttribute("title")).toBe(
      await time.evaluate((node: HTMLTimeElement) => new Date(node.dateTime).toLocaleString()),
    );
    // The number counts incidents nobody has acknowledged yet, and disappears when there are none.
    await expect.poll(() => page.title()).toBe("(1) Sentrik console");
    expect(await page.evaluate(() => document.documentElement.dataset["alarm"])).toBe("ringing");

    // A second emergency, from a number that never registered: it counts like any other, and as
    // the newer one it goes above the first.
    await alert(origin, emergencyMessage("fire", 12.9, 77.6), uniqueMobile());
    await expect.poll(() => page.title()).toBe("(2) Sentrik console");
    expect(await page.locator("#incidents > li .kind").allTextContents()).toEqual(["FIRE", "POLICE"]);
    // The alarm sounded for the incident that came while the page was open.
    expect(
      Number(await page.evaluate(() => document.documentElement.dataset["alarmSounded"] ?? "0")),
    ).toBeGreaterThan(0);
  });

  test("the mute switch keeps the alarm silent, across a reload", async () => {
    const origin = await startService();
    const page = await openConsole(origin);
    await live(page);
    // Set through the label, then the page is reloaded in the same context to show that the choice
    // was kept.
    await page.getByLabel("Mute alarm").check();
    await page.reload();
    await live(page);
    expect(await page.getByLabel("Mute alarm").isChecked()).toBe(true);
    // The page counts its alarm sounds in an attribute on the root element; while the attribute is
    // missing the count reads as 0.
    const sounded = () =>
      page.evaluate(() => Number(document.documentElement.dataset["alarmSounded"] ?? "0"));
    await alert(origin, emergencyMessage("pickme", 1, 2), uniqueMobile());
    await expect.poll(() => page.title()).toBe("(1) Sentrik console");
    // Muting stops the sound, not the state: the alarm still counts as ringing while the counter
    // stays at 0.
    expect(await page.evaluate(() => document.documentElement.dataset["alarm"])).toBe("ringing");
    expect(await sounded()).toBe(0);
    await page.getByLabel("Mute alarm").uncheck();
    await alert(origin, emergencyMessage("theft", 1, 2), uniqueMobile());
    await expect.poll(() => page.title()).toBe("(2) Sentrik console");
    // Exactly 1: the emergency that came while muted is not made up for once the sound is back.
    expect(await sounded()).toBe(1);
  });

  test("Acknowledge in one browser shows in another within a second; Resolve with a note too", async () => {
    const origin = await startService();
    const caller = uniqueMobile();
    await register(origin, caller, "Meera");
    await alert(origin, emergencyMessage("assault", 17.385044, 78.486671), caller);
    // Two contexts, so two separate browsers as far as the service can tell; what one does can
    // reach the other only through the service.
    const [first, second] = [await openConsole(origin), await openConsole(origin)];
    await Promise.all([live(first), live(second)]);
    // The second console must already show the incident as unacknowledged, or the change below
    // would prove nothing.
    await expect.poll(() => second.title()).toBe("(1) Sentrik console");

    await incidentItem(first, "assault").locator("button").click();
    const detail = first.locator(".incident-detail");
    await detail.getByRole("button", { name: "Acknowledge" }).click();
    // The 1000 ms limit is the "within a second" of the test's name.
    await second.locator("#incidents > li.acknowledged").waitFor({ timeout: 1000 });
    await expect.poll(() => second.title(), { timeout: 1000 }).toBe("Sentrik console");
    expect(await second.evaluate(() => document.documentElement.dataset["alarm"])).toBe("quiet");
    // Without operator accounts this is the name an action is recorded under; the sign-in test
    // below expects the account's name in its place.
    expect(await detail.locator(".handled.acknowledged").textContent()).toContain(
      "Acknowledged by operator at this machine",
    );

    // The angle brackets would vanish from the text if the note were inserted as markup.
    await detail.getByLabel("Note on resolving").fill("Police reached <her>");
    await detail.getByRole("button", { name: "Resolve" }).click();
    // Waits for "attached" because the resolved list is folded: the item exists but is not
    // visible, and the default wait would time out.
    await second.locator("#resolved > li.resolved").waitFor({ state: "attached", timeout: 1000 });
    expect(await second.locator("#incidents > li").count()).toBe(0);
    await second.locator(".resolved-section summary").click();
    await second.locator("#resolved > li button").click();
    // A resolved incident shows who resolved it and the note, in place of the form that resolves it.
    for (const page of [first, second]) {
      const shown = page.locator(".incident-detail.resolved");
      expect(await shown.locator(".handled.resolved").textContent()).toMatch(
        /^Resolved by operator at this machine at .+: Police reached <her>$/,
      );
      expect(await shown.locator(".resolution").textContent()).toBe("Police reached <her>");
      expect(await shown.getByLabel("Note on resolving").isVisible()).toBe(false);
      expect(await shown.getByRole("button", { name: "Resolve" }).count()).toBe(0);
      expect(await shown.getByRole("button", { name: "Acknowledge" }).count()).toBe(0);
    }
  });

  test("choices show as the forms name them: the caller's profile, a registration, a report", async () => {
    const origin = await startService();
    const caller = uniqueMobile();
    // Values as the app sends them. The expectations below use the labels the forms show for them,
    // odd spellings included, so "Enterpreneur" must appear as "Self Employeed".
    await register(origin, caller, "Meera", {
      bgroup: "O-pos",
      mcondition: "NA",
      profession: "Enterpreneur",
    });
    await alert(origin, emergencyMessage("police", 17.385044, 78.486671), caller);
    await alert(origin, reportMessage("blood", 1, 2, ["AB-neg", "Two units"]), caller);
    await alert(origin, reportMessage("threat", 1, 2, ["bomb", "At the gate"]), caller);
    // Opened after everything was posted, so these records come from what the console loads at the
    // start and not from live updates.
    const page = await openConsole(origin);
    await incidentItem(page, "police").locator("button").click();
    // innerText puts each term and its value on lines of their own, which is what ties "Blood
    // group" to "O+" here.
    const profile = await page.locator(".incident-detail dl").first().innerText();
    expect(profile).toContain("Gender\nFemale\nBlood group\nO+\nMedical condition\nNormal");

    const rows = (title: string) =>
      page
        .locator("#entries > li")
        .filter({ has: page.locator(".kind", { hasText: title }) })
        .locator("dl");
    expect(await rows("Need Blood").innerText()).toContain("Blood Group\nAB-");
    expect(await rows("Threat").innerText()).toContain("Threat Type\nBomb");
    const registration = page.locator("#entries > li.registration");
    // Registrations are folded; innerText follows the layout, so the record is opened before it is
    // read.
    await registration.locator("summary").first().click();
    const registered = await registration.locator("dl").innerText();
    expect(registered).toContain("Blood group\nO+");
    expect(registered).toContain("Medical condition\nNormal");
    expect(registered).toContain("Profession\nSelf Employeed");
    // The raw message still carries the values as sent.
    expect(await rows("Need Blood").locator("xpath=..").locator("pre.raw").textContent()).toContain("AB-neg");
  });

  test("Texts sent lists every text newest first, and each one's state as it changes", async () => {
    // Guardian SOS texts wait for the test to let them go; one guardian's number is barred.
    let release = () => {};
    // The promise's function runs at once, so release already points at the real resolver before
    // any text can be sent.
    const held = new Promise<void>((done) => (release = done));
    const barred = uniqueMobile();
    const smsProvider: SmsProvider = {
      name: "local",
      async send({ to, text, key }): Promise<SendOutcome> {
        // Tested before the wait, so the barred guardian's SOS fails straight away while the other
        // one's is still held.
        if (to === barred) return { kind: "failed", retryable: false, reason: "The number is barred." };
        // Only SOS texts wait. Those that follow a registration do not begin with "SOS" and go out
        // at once.
        if (text.startsWith("SOS")) await held;
        return { kind: "sent", providerId: `held-${key}` };
      },
    };
    const origin = await startService({ smsProvider });
    const page = await openConsole(origin);
    await live(page);
    expect(await page.locator("#no-texts").isVisible()).toBe(true);
    const caller = uniqueMobile();
    const guardian = uniqueMobile();
    await register(origin, caller, "Meera", {
      ename1: "Ravi",
      enumber1: guardian,
      ename2: "Barred",
      enumber2: barred,
    });
    const texts = page.locator("#texts > li");
    // The registration causes 3 texts, and the emergency adds one SOS for each of the two
    // guardians, which makes the 5 below.
    await expect.poll(() => texts.count()).toBe(3);
    await alert(origin, emergencyMessage("police", 17.385044, 78.486671), caller);
    await expect.poll(() => texts.count()).toBe(5);
    expect(await page.locator("#no-texts").isVisible()).toBe(false);

    const ids = await texts.evaluateAll((items) => items.map((item) => Number(item.dataset["text"])));
    // Sorted as a copy: sort works in place, and an array compared with itself after sorting would
    // always match.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // Both filters are needed, as a guardian's number also received a text when the caller
    // registered.
    const sos = (to: string) =>
      texts.filter({ hasText: `To ${to}` }).filter({ hasText: "SOS to a guardian" });
    await expect.poll(() => sos(barred).locator(".text-state").textContent()).toBe("Failed");
    // One try only, because the provider marked the failure as not retryable.
    expect(await sos(barred).locator(".text-facts").textContent()).toBe(
      "1 try, incident 1, last error: The number is barred.",
    );
    // Either state is right: the text has been made, but the provider has not answered yet.
    expect(await sos(guardian).locator(".text-state").textContent()).toMatch(/^(Queued|Sending)$/);
    expect(await sos(guardian).locator(".text-body").textContent()).toMatch(/^SOS from Meera/);
    release();
    await expect.poll(() => sos(guardian).locator(".text-state").textContent()).toBe("Sent");
    // A console opened now starts from the texts as they stand.
    const later = await openConsole(origin);
    await live(later);
    await expect.poll(() => later.locator("#texts > li").count()).toBe(5);
    // Of the 5 texts, the barred number's two failed, one from the registration and one SOS; the
    // other three were sent.
    expect(await later.locator("#texts > li.sent").count()).toBe(3);
    expect(await later.locator("#texts > li.failed").count()).toBe(2);
  });

  test("each guardian's text state and answer; replies in the records; the No answer filter; names isolated", async () => {
    const origin = await startService();
    const page = await openConsole(origin);
    await live(page);
    const caller = uniqueMobile();
    const [first, second, stranger] = [uniqueMobile(), uniqueMobile(), uniqueMobile()];
    // A right-to-left override in a name would reverse the number after it, were the name not isolated.
    const [callerName, guardianName] = ["\u202eMeera", "\u202eRavi"];
    await register(origin, caller, callerName, {
      ename1: guardianName,
      enumber1: first,
      ename2: "Sita",
      enumber2: second,
    });
    await alert(origin, emergencyMessage("police", 17.385044, 78.486671), caller);
    // An alert by SMS with no sender: nobody to tell, nobody to answer.
    await fetch(`${origin}/gateway/sms`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ to: vmnA, text: emergencyMessage("fire", 1, 2) }),
    });
    await expect.poll(() => page.locator("#incidents > li").count()).toBe(2);

    const police = incidentItem(page, "police");
    // textContent gives characters in stored order, so this passes even if the number is shown
    // reversed; the position check that follows is what tells.
    expect(await police.locator(".incident-caller").textContent()).toBe(`${callerName}, ${caller}`);
    expect(await readsLeftToRight(police.locator(".incident-caller"), caller)).toBe(true);
    await police.locator("button").click();
    const guardians = page.locator(".incident-detail .guardian");
    await expect
      .poll(() => guardians.locator(".guardian-state").allTextContents())
      .toEqual([`${first}, SMS delivered`, `${second}, SMS delivered`]);
    expect(await page.locator(".incident-detail dt bdi").allTextContents()).toEqual([guardianName, "Sita"]);

    await replyBySms(origin, first, "Coming <b>now</b>");
    // From a number that is nobody's guardian, so it must become a record without touching the
    // incident.
    await replyBySms(origin, stranger, "who is this?");
    const answer = guardians.first().locator(".guardian-answer");
    await expect.poll(() => answer.textContent()).toMatch(/^Answered .+ by SMS: Coming <b>now<\/b>$/);
    expect(await answer.locator("time").getAttribute("datetime")).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(await answer.locator("q.reply").textContent()).toBe("Coming <b>now</b>");
    // An answer belongs to the guardian who sent it; the second one's row stays without.
    expect(await guardians.nth(1).locator(".guardian-answer").count()).toBe(0);

    // Each reply is a record: whom it answered, or that it answered nothing.
    const replies = page.locator("#entries > li.reply");
    await expect.poll(() => replies.count()).toBe(2);
    const reply = (title: string) => replies.filter({ has: page.locator(".kind", { hasText: title }) });
    expect(await reply("Reply from a guardian").locator(".note").textContent()).toBe("Answer to incident 1.");
    expect(await reply("Reply from a guardian").locator("dl").innerText()).toContain(
      "Reply\nComing <b>now</b>",
    );
    // A reply is free text, not a gateway message gone wrong.
    expect(await replies.locator(".problem").count()).toBe(0);
    expect(await reply("Reply from an unknown number").locator(".note").textContent()).toBe(
      "reply from a number with no open incident",
    );
    // The registration's guardian row isolates the name too.
    const registration = page.locator("#entries > li.registration");
    // Opened first, since the position check needs the digits laid out on screen.
    await registration.locator("summary").first().click();
    expect(await readsLeftToRight(registration.locator("dl"), first)).toBe(true);

    await page.getByLabel("Show").selectOption("alerts");
    // Filtered records stay in the list and are only hidden, so the visible ones are counted
    // through the hidden property.
    expect(
      await replies.evaluateAll((items) => items.filter((item) => !(item as HTMLElement).hidden).length),
    ).toBe(2);
    // The police incident has its answer now: "No answer" lists the unknown sender's only.
    await page.getByLabel("List").selectOption("no-answer");
    await expect.poll(() => page.locator("#incidents > li .kind").allTextContents()).toEqual(["FIRE"]);
    await incidentItem(page, "fire").locator("button").click();
    expect(await page.locator(".incident-detail .note").textContent()).toBe("no guardians on file");
    expect(await page.locator(".incident-detail dd").first().textContent()).toBe("sender unknown");
    expect(await page.locator(".incident-detail .empty").textContent()).toBe("No guardians on file.");
    // Back to the full list: the filter hid the answered incident without removing it.
    await page.getByLabel("List").selectOption("all");
    expect(await page.locator("#incidents > li").count()).toBe(2);
  });

  test("silence and unreachable guardians escalate: marked, listed first and ringing until acknowledged", async () => {
    const barred = uniqueMobile();
    // 2500 ms leaves room for the check that only the fire has escalated, which has 1000 ms,
    // before the silent guardian's window runs out.
    const origin = await startService({ smsProvider: refusing(barred), answerWindowMs: 2500 });
    const page = await openConsole(origin);
    await live(page);
    const sounded = () =>
      page.evaluate(() => Number(document.documentElement.dataset["alarmSounded"] ?? "0"));
    const [unreached, silent, answered] = [uniqueMobile(), uniqueMobile(), uniqueMobile()];
    const [silentGuardian, answeringGuardian] = [uniqueMobile(), uniqueMobile()];
    await register(origin, unreached, "Asha", { ename1: "Barred", enumber1: barred });
    await register(origin, silent, "Meera", { ename1: "Ravi", enumber1: silentGuardian });
    await register(origin, answered, "Lata", { ename1: "Sita", enumber1: answeringGuardian });
    await alert(origin, emergencyMessage("fire", 1, 2), unreached);
    await alert(origin, emergencyMessage("police", 1, 2), silent);
    await alert(origin, emergencyMessage("theft", 1, 2), answered);
    // Sent within the window, this keeps the theft from escalating for the rest of the test.
    await replyBySms(origin, answeringGuardian, "ok");

    // Pairs of kind and mark in list order, so one comparison covers the marks and the order
    // together; null means not escalated.
    const marks = () =>
      page
        .locator("#incidents > li")
        .evaluateAll((items) =>
          items.map((item) => [
            item.querySelector(".kind")?.textContent,
            item.querySelector(".escalation-mark")?.textContent ?? null,
          ]),
        );
    // Every SOS of the fire's failed: it escalates at once, before the others' window ends.
    await expect.poll(marks, { timeout: 1000 }).toEqual([
      ["FIRE", "no guardian reached"],
      ["THEFT", null],
      ["POLICE", null],
    ]);
    const before = await sounded();
    // The alerts came as fire, police, theft. Before this the list was fire, theft, police:
    // escalated first, then the newest. Now the police incident joins the escalated ones and,
    // being newer than the fire, goes above it, while the theft drops to last. The 5000 ms limit
    // outlasts the 2500 ms window.
    await expect.poll(marks, { timeout: 5000 }).toEqual([
      ["POLICE", "no answer from guardians"],
      ["FIRE", "no guardian reached"],
      ["THEFT", null],
    ]);
    expect(await sounded()).toBeGreaterThan(before);
    // A state of its own, above "ringing": one unacknowledged escalated incident is enough for it,
    // even with the theft ringing as well.
    expect(await page.evaluate(() => document.documentElement.dataset["alarm"])).toBe("escalated");
    expect(await page.locator("#incidents > li.alarming").count()).toBe(2);
    // The silent guardian has received other texts too, so the check asks only that a reminder is
    // among them.
    await expect
      .poll(() =>
        page
          .locator("#texts > li")
          .filter({ hasText: `To ${silentGuardian}` })
          .allInnerTexts(),
      )
      .toEqual(expect.arrayContaining([expect.stringContaining("Reminder to a guardian")]));

    await incidentItem(page, "police").locator("button").click();
    const detail = page.locator(".incident-detail");
    expect(await detail.locator(".escalation").textContent()).toMatch(
      /^no answer from guardians: escalated /,
    );
    // Selecting an incident changes what the detail shows, so the button is looked up anew for
    // each one.
    for (const code of ["police", "fire"]) {
      await incidentItem(page, code).locator("button").click();
      await page.locator(".incident-detail").getByRole("button", { name: "Acknowledge" }).click();
    }
    // Acknowledged, they keep their mark but no longer lead the list or hurry the alarm; the theft still rings.
    await expect.poll(() => page.locator("#incidents > li.alarming").count()).toBe(0);
    expect(await page.evaluate(() => document.documentElement.dataset["alarm"])).toBe("ringing");
    // With both acknowledged the list is back to newest first: theft, police, fire.
    expect(await marks()).toEqual([
      ["THEFT", null],
      ["POLICE", "no answer from guardians"],
      ["FIRE", "no guardian reached"],
    ]);
  });

  test("an escalated incident's alarm sounds twice as often until it is acknowledged", async () => {
    const barred = uniqueMobile();
    const origin = await startService({ smsProvider: refusing(barred) });
    const page = await openConsole(origin, { movedClock: true });
    await live(page);
    const sounded = () =>
      page.evaluate(() => Number(document.documentElement.dataset["alarmSounded"] ?? "0"));
    const [unreached, other] = [uniqueMobile(), uniqueMobile()];
    await register(origin, unreached, "Asha", { ename1: "Barred", enumber1: barred });
    await register(origin, other, "Meera", { ename1: "Ravi", enumber1: uniqueMobile() });
    await alert(origin, emergencyMessage("fire", 1, 2), unreached);
    // The incident must have escalated before the clock stops, so that the count below is taken at
    // the escalated pace.
    await page.locator("#incidents > li.alarming").waitFor();
    // The page's clock can only be paused at a time still ahead of it, hence the extra second.
    // From here its timers fire only through runFor, while requests and the test's own polling go
    // on in real time.
    await page.clock.pauseAt(Date.now() + 1000);
    let before = await sounded();
    await page.clock.runFor(8000);
    // Two sounds in 8 seconds of page time; the incident that is not escalated, further down,
    // gives one in the same 8 seconds.
    expect(await sounded()).toBe(before + 2);

    await incidentItem(page, "fire").locator("button").click();
    await page.getByRole("button", { name: "Acknowledge" }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset["alarm"])).toBe("quiet");
    await alert(origin, emergencyMessage("police", 1, 2), other);
    await expect.poll(() => page.title()).toBe("(1) Sentrik console");
    // Read again after the new incident has shown up, so that the sound made on its arrival is not
    // counted as one of the repeats.
    before = await sounded();
    await page.clock.runFor(8000);
    expect(await sounded()).toBe(before + 1);
  });

  test("the map's marker and the maps link carry the alert's coordinates, with tiles or without", async () => {
    const origin = await startService();
    await alert(origin, emergencyMessage("ambulance", 17.385044, 78.486671), uniqueMobile());
    // Each round opens the same incident in a fresh context, so no tile from the first round is in
    // the second one's cache.
    for (const blockTiles of [false, true]) {
      const page = await openConsole(origin, { blockTiles });
      await incidentItem(page, "ambulance").locator("button").click();
      const position = page.locator(".incident-detail .position");
      expect(await position.locator(".coordinates").textContent()).toBe(
        `lat ${hyderabad.lat}, long ${hyderabad.long}`,
      );
      // A missing link becomes an empty string, which the URL constructor rejects, so the test
      // fails here and not on a puzzling comparison.
      const link = new URL((await position.locator("a.maps-link").getAttribute("href")) ?? "");
      expect([link.searchParams.get("mlat"), link.searchParams.get("mlon")]).toEqual([
        hyderabad.lat,
        hyderabad.long,
      ]);
      // The marker is not a tile, so it must appear in both rounds.
      const marker = position.locator(".leaflet-marker-icon");
      await marker.waitFor();
      expect(await marker.getAttribute("alt")).toBe(`Marker at lat ${hyderabad.lat}, long ${hyderabad.long}`);
      if (blockTiles) {
        await expect
          .poll(() => position.locator(".map-note").textContent())
          .toContain("tiles could not load");
      } else {
        // Leaflet sets this class once a tile has arrived. Without the wait, the note could be
        // found hidden merely because nothing had been tried yet.
        await position.locator("img.leaflet-tile-loaded").first().waitFor();
        expect(await position.locator(".map-note").isVisible()).toBe(false);
      }
    }
  });

  test("a hostile name, message and note show as text", async () => {
    const origin = await startService();
    // Three tricks in one string: an image whose error handler would set hacked to 1, a
    // right-to-left override, and a script that would set it to 2.
    const hostile = '<img src=x onerror="window.hacked=1">\u202eevil<script>window.hacked=2</script>';
    const caller = uniqueMobile();
    await register(origin, caller, hostile);
    await alert(origin, emergencyMessage("abduction", 1, 2), caller);
    await alert(origin, reportMessage("breakdown", 1, 2, [hostile, "TS 1", hostile, "x"]), caller);
    const page = await openConsole(origin);
    await live(page);
    const item = incidentItem(page, "abduction");
    expect(await item.locator(".incident-caller").textContent()).toBe(`${hostile}, ${caller}`);
    await item.locator("button").click();
    expect(await page.locator(".incident-detail dd").first().textContent()).toBe(hostile);
    const report = page.locator("#entries > li.report");
    expect(await report.locator("dd").allTextContents()).toEqual(expect.arrayContaining([hostile]));
    // The map draws its tiles and marker as images inside Leaflet's panes, so those are left out;
    // any other image must have come from the hostile text.
    expect(await page.locator("main img:not(.leaflet-pane img)").count()).toBe(0);
    // A script inserted through innerHTML does not run, so the hacked check alone would miss one;
    // the element itself must not be there.
    expect(await page.locator("main script").count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  });

  test("reports are filtered by kind; alerts and other records take one line until opened", async () => {
    const origin = await startService();
    const mobile = uniqueMobile();
    await alert(origin, reportMessage("breakdown", 1, 2, ["Red car", "TS 1", "flat", "bridge"]), mobile);
    await alert(origin, reportMessage("media", 1, 2, ["a", "b"]), mobile);
    await alert(origin, reportMessage("breakdown", 3, 4, ["Blue car", "TS 2", "engine", "road"]), mobile);
    await alert(origin, feedbackMessage("5", "Good", "Works"), mobile);
    await alert(origin, emergencyMessage("theft", 1, 2), mobile);
    const page = await openConsole(origin);
    await expect.poll(() => page.locator("#entries > li").count()).toBe(5);
    // Reads headings of the records that are not hidden, in list order, newest first.
    const shown = () => page.locator("#entries > li:not([hidden]) h2 .kind").allTextContents();
    expect(await shown()).toEqual([
      "Emergency: Theft",
      "Feedback",
      "Vehicle Breakdown",
      "Media",
      "Vehicle Breakdown",
    ]);
    // A report shows its fields; the feedback shows its heading only, until opened.
    expect(await page.locator("#entries > li.report dl").first().isVisible()).toBe(true);
    expect(await page.locator("#entries > li.feedback dl").isVisible()).toBe(false);
    expect(await page.locator("#entries > li.report pre.raw").first().isVisible()).toBe(false);

    // Chosen by its label, while the group choices below are picked by value.
    await page.getByLabel("Show").selectOption({ label: "Vehicle Breakdown" });
    expect(await shown()).toEqual(["Vehicle Breakdown", "Vehicle Breakdown"]);
    await page.getByLabel("Show").selectOption("reports");
    expect(await shown()).toEqual(["Vehicle Breakdown", "Media", "Vehicle Breakdown"]);
    await page.getByLabel("Show").selectOption("other");
    expect(await shown()).toEqual(["Feedback"]);
    // A record that arrives while filtered shows only when it matches.
    await alert(origin, reportMessage("media", 1, 2, ["c", "d"]), mobile);
    // The count includes hidden records, so reaching 6 proves the new report has arrived; only
    // then does its absence from the visible ones mean anything.
    await expect.poll(() => page.locator("#entries > li").count()).toBe(6);
    expect(await shown()).toEqual(["Feedback"]);
  });

  test("with operator accounts the console shows the sign-in form first, and signs out", async () => {
    const origin = await startService({ operators: { asha: "correct horse battery" } });
    // Asks for /console like any other test, but ends on the sign-in form, so nothing waits for
    // "Live" until the operator is in.
    const page = await openConsole(origin);
    expect(await page.title()).toBe("Sign in: Sentrik console");
    await page.getByLabel("Operator name").fill("asha");
    await page.getByLabel("Password").fill("wrong password!");
    await page.getByRole("button", { name: "Sign in" }).click();
    // The same message covers a wrong name and a wrong password, so it does not tell which one
    // failed.
    expect(await page.getByRole("alert").textContent()).toBe("The name or the password is wrong.");
    await page.getByLabel("Operator name").fill("asha");
    await page.getByLabel("Password").fill("correct horse battery");
    await page.getByRole("button", { name: "Sign in" }).click();
    await live(page);
    expect(await page.locator("#operator").textContent()).toBe("Signed in as asha");

    await alert(origin, emergencyMessage("ragging", 1, 2), uniqueMobile());
    await incidentItem(page, "ragging").locator("button").click();
    await page.getByRole("button", { name: "Acknowledge" }).click();
    await expect
      .poll(() => page.locator(".handled.acknowledged").textContent())
      .toContain("Acknowledged by asha");

    await page.getByRole("button", { name: "Sign out" }).click();
    // Waits for the sign-in address, as the alert read next belongs to the page that follows
    // signing out.
    await page.waitForURL(/sign-in/);
    expect(await page.getByRole("alert").textContent()).toBe("You have signed out.");
    // Asking for the console again shows that the session has really ended and not just that
    // another page was shown.
    await page.goto(`${origin}/console`);
    expect(await page.title()).toBe("Sign in: Sentrik console");
  });
});

/**
 * The file has imports and so is a module, where adding to the global Window type takes this
 * block.
 */
declare global {
  interface Window {
    /**
     * Optional, because it exists only in pages where the script was added; the check before its
     * use narrows the type.
     */
    axe?: typeof Axe;
  }
}

describe("no serious or critical accessibility violation on the console", () => {
  // Brings as many of the console's states as possible onto one page before axe looks at it, then
  // audits the sign-in form from a second service, since the form appears only where operator
  // accounts exist.
  test("with an incident open, its map, the guardians' answers, an escalation, and the lists; and on the sign-in form", async () => {
    const barred = uniqueMobile();
    const origin = await startService({ smsProvider: refusing(barred) });
    const caller = uniqueMobile();
    const guardian = uniqueMobile();
    await register(origin, caller, "Asha Rao", { ename1: "Ravi", enumber1: guardian });
    await alert(origin, emergencyMessage("police", 17.385044, 78.486671), caller);
    await replyBySms(origin, guardian, "On my way");
    // Its only guardian's number is barred: this one escalates at once, as no guardian reached.
    const unreached = uniqueMobile();
    await register(origin, unreached, "Meera", { ename1: "Barred", enumber1: barred });
    await alert(origin, emergencyMessage("fire", 1, 2), unreached);
    await alert(origin, reportMessage("breakdown", 1, 2, ["Red car", "TS 1", "flat", "bridge"]), caller);
    await alert(origin, feedbackMessage("5", "Good", "Works"), caller);
    // axe goes into the page as an inline script, which the console's policy refuses: these pages let it in.
    const page = await openConsole(origin, { bypassCSP: true });
    await incidentItem(page, "police").locator("button").click();
    // axe sees only what is in the page at that moment, so the map, the answer and the marks are
    // each waited for first.
    await page.locator(".leaflet-marker-icon").waitFor();
    await page.locator(".guardian-answer").waitFor();
    // Only the police incident is acknowledged, so the list holds an acknowledged and an escalated
    // one side by side.
    await page.getByRole("button", { name: "Acknowledge" }).click();
    await page.locator("#incidents > li.acknowledged").waitFor();
    await page.locator("#incidents > li.alarming .escalation-mark").waitFor();
    // The map's attribution links are underlined, not told apart by their colour alone.
    const attribution = page.locator(".leaflet-control-attribution a");
    // The loop below would pass without checking anything if no links were found.
    expect(await attribution.count()).toBeGreaterThan(0);
    for (const decoration of await attribution.evaluateAll((links) =>
      links.map((link) => getComputedStyle(link).textDecorationLine),
    ))
      expect(decoration).toBe("underline");

    const signedIn = await startService({ operators: { asha: "correct horse battery" } });
    const signIn = await openConsole(signedIn, { bypassCSP: true });
    const findings = [];
    for (const [state, audited] of [
      ["console", page],
      ["sign-in", signIn],
    ] as const) {
      // Adds axe to the page, which sets window.axe; it must come before the evaluate that runs
      // it.
      await audited.addScriptTag({ path: axePath });
      const violations = await audited.evaluate(async () => {
        if (!window.axe) throw new Error("axe is not in the page");
        const results = await window.axe.run(document, { resultTypes: ["violations"] });
        // Violations of lesser impact are let through. The rest are cut down to rule and
        // selectors, which are plain data that can pass from the page to the test.
        return results.violations
          .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
          .map((violation) => ({
            rule: violation.id,
            targets: violation.nodes.map((node) => node.target.join(" ")),
          }));
      });
      // Labelled with the page they came from and compared only after the loop, so one failure
      // lists the violations of both pages.
      findings.push(...violations.map((violation) => ({ state, ...violation })));
    }
    expect(findings).toEqual([]);
  });
});
