/*
 * Runs the whole service on a loopback port and checks what an operator's console gets from it.
 * The `test` fixture gives a test a service with its own data folder, so expected record ids can
 * be written out, counting from 1. Messages go in through `app.inject`, without a socket, while
 * the consoles read real HTTP streams, whose events `eventsOf` hands out in order. The stream
 * tests run on each storage that `describeEachStorage` supplies; the page test drives Chromium and
 * is skipped where none is found.
 */
import type { FastifyInstance } from "fastify";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test as base } from "vitest";
import { connect } from "node:net";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { emergencyMessage, feedbackMessage, reportMessage } from "../../src/wire/gateway-messages.ts";
import { chromiumArgs, chromiumFound, chromiumPath } from "../../e2e/support/chromium.ts";
import { eventsOf } from "../testing/event-stream.ts";
import { tinyPng } from "../testing/photos.ts";
import { createService } from "../service.ts";
import { describeEachStorage, type StorageTarget } from "../testing/test-databases.ts";

const vmnA = "9000000001";
const vmnB = "9000000002";
const mobile = "9876543210";

// Full collections before a memory figure, so that it counts what is held rather than garbage the collector has not
// reached yet: Node 24 leaves several megabytes of it where Node 20 left little, and frees array buffers' memory in a
// sweep after the collection, which the pause lets finish.
setFlagsFromString("--expose-gc");
/**
 * The flag is set while this module's own context already exists, so `gc` does not appear there as
 * a global; a context created afterwards has it.
 */
const gc = runInNewContext("gc") as () => void;
const collectGarbage = async () => {
  gc();
  await new Promise((done) => setTimeout(done, 100));
  gc();
};

/** A service listening on a free loopback port, with a data folder of its own. */
const test = base.extend<{
  target: StorageTarget | undefined;
  service: { app: FastifyInstance; origin: string };
}>({
  // The database the suite runs on; the SQLite file in the data folder unless the suite names one.
  target: undefined,
  // Port 0 lets the system pick a free port, which is why the origin is built from the bound
  // address after `listen`. What follows `use` is the teardown: the service closes first, since
  // its data lives in the folder that is then removed.
  service: async ({ target }, use) => {
    const dataDir = await mkdtemp(join(tmpdir(), "sentrik-console-"));
    const storage = await target?.open();
    // Without a target, `storage` is undefined and the spread adds no key at all, so the service
    // picks its own storage.
    const app = createService({ dataDir, vmnA, vmnB, ...(storage && { storage }) });
    await app.listen({ host: "127.0.0.1", port: 0 });
    const bound = app.server.address();
    const port = typeof bound === "object" && bound !== null ? bound.port : 0;
    await use({ app, origin: `http://127.0.0.1:${port}` });
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  },
});

/**
 * Sends a message the way the app does online. The number goes in with the prefix 91 and is shown
 * without it: 919876543210 is sent, and the page test expects 9876543210.
 */
const post = (app: FastifyInstance, message: string, number = `91${mobile}`) =>
  app.inject({ url: `/admin/messages.php?${new URLSearchParams({ message, number }).toString()}` });

describeEachStorage("the console's event stream", (target) => {
  test.override({ target });

  test("replays what arrived before, then delivers each new record as it arrives", async ({ service }) => {
    const { app, origin } = service;
    await post(app, emergencyMessage("fire", 17, 78));
    const controller = new AbortController();
    const response = await fetch(`${origin}/console/events`, { signal: controller.signal });
    expect(response.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");

    const next = eventsOf(response);
    const [replayed] = await next(1);
    expect(replayed).toMatchObject({ id: "1", entry: { message: { kind: "emergency", code: "fire" } } });

    await app.inject({
      method: "POST",
      url: "/gateway/sms",
      payload: { to: vmnB, text: "TAVO alert lat- long-" },
    });
    // The same reader goes on where the replay ended, so an event that arrives between the two
    // calls is not lost.
    const [live] = await next(1);
    expect(live).toMatchObject({
      id: "2",
      entry: { path: "sms", gateway: vmnB, gatewayName: "VMN-B", message: { kind: "guardian-alert" } },
    });
    controller.abort();
  });

  test("a reconnecting console gets only what it has not seen", async ({ service }) => {
    const { app, origin } = service;
    await post(app, emergencyMessage("theft", 1, 2));
    await post(app, emergencyMessage("ragging", 3, 4));
    const controller = new AbortController();
    // The header is what an EventSource sends by itself when it reconnects. With 1 as the last id
    // seen, the replay has to start at record 2, the "ragging" alert.
    const response = await fetch(`${origin}/console/events`, {
      headers: { "last-event-id": "1" },
      signal: controller.signal,
    });
    const [first] = await eventsOf(response)(1);
    expect(first).toMatchObject({ id: "2", entry: { message: { code: "ragging" } } });
    controller.abort();
  });

  test(
    "600 records stored while a console was away all arrive after it reconnects, in order",
    { timeout: 30_000 },
    async ({ service }) => {
      const { app, origin } = service;
      await post(app, emergencyMessage("fire", 1, 2));
      const first = new AbortController();
      const [seen] = await eventsOf(await fetch(`${origin}/api/events`, { signal: first.signal }))(1);
      // The first stream ends before the 600 posts, so those records can reach the second one by
      // replay alone.
      first.abort();
      for (let n = 0; n < 600; n += 1) await post(app, feedbackMessage("4", `Subject ${n}`, "text"));

      const again = new AbortController();
      const response = await fetch(`${origin}/api/events`, {
        headers: { "last-event-id": seen?.id ?? "" },
        signal: again.signal,
      });
      const next = eventsOf(response);
      const replayed = await next(600);
      // The fire alert took id 1, so the feedback records hold 2 to 601 and the one posted live
      // below gets 602.
      expect(replayed.map(({ id }) => Number(id))).toEqual(Array.from({ length: 600 }, (_, n) => n + 2));
      expect(replayed.map(({ entry }) => entry.message?.fields[1]?.value)).toEqual(
        Array.from({ length: 600 }, (_, n) => `Subject ${n}`),
      );
      // After the replay, the incidents as they stand; then what happens next.
      expect(await next.named("incidents")).toMatchObject([{ code: "fire", status: "open" }]);
      await post(app, feedbackMessage("5", "Live", "text"));
      expect((await next(1))[0]?.id).toBe("602");
      again.abort();
    },
  );

  test("an incident tapped into twenty times in a moment is sent to a console a few times, the last in its latest state", async ({
    service,
  }) => {
    const { app, origin } = service;
    const stream = new AbortController();
    const next = eventsOf(await fetch(`${origin}/api/events`, { signal: stream.signal }));
    // Reading the opening list first makes sure this console is being followed before the taps
    // begin: `fanOut` drops a change while the hub has no console.
    expect(await next.named("incidents")).toEqual([]);
    for (let tap = 0; tap < 20; tap += 1)
      await post(app, emergencyMessage("police", 17.3 + tap / 1000, 78.4));
    let drawn = 0;
    // How many drawings come depends on timing, so the loop reads until one holds all twenty
    // arrivals. If none ever does, the test's timeout ends it.
    for (;;) {
      const incident = (await next.named("incident")) as { arrivals: unknown[] };
      drawn += 1;
      if (incident.arrivals.length === 20) break;
    }
    // `fanOut` gathers changes for 100 ms before it sends a drawing, so twenty taps spread over
    // 300 ms make about four. The bound leaves room for a slow machine, yet one drawing per tap
    // would break it.
    expect(drawn).toBeLessThan(10);
    stream.abort();
  });

  test("an operator's step reaches every open console as the incident's new state", async ({ service }) => {
    const { app, origin } = service;
    const streams = [new AbortController(), new AbortController()];
    const consoles = await Promise.all(
      streams.map(async ({ signal }) => eventsOf(await fetch(`${origin}/api/events`, { signal }))),
    );
    for (const next of consoles) expect(await next.named("incidents")).toEqual([]);
    await post(app, emergencyMessage("police", 17.385044, 78.486671));
    // Both consoles must have the open state before the acknowledgement is posted; otherwise the
    // two changes could fall into one drawing and the open state would never be sent.
    for (const next of consoles) {
      expect(await next.named("incident")).toMatchObject({
        id: 1,
        status: "open",
        position: { lat: "17.385044" },
      });
    }
    const { csrf } = (await app.inject({ url: "/api/session" })).json<{ csrf: string }>();
    await app.inject({
      method: "POST",
      url: "/api/incidents/1/acknowledge",
      headers: { "x-csrf-token": csrf },
    });
    for (const next of consoles) {
      expect(await next.named("incident")).toMatchObject({ id: 1, status: "acknowledged" });
    }
    for (const stream of streams) stream.abort();
  });

  test(
    "a console that never reads is dropped once it leaves a megabyte unread",
    { timeout: 60_000 },
    async ({ service }) => {
      const { app, origin } = service;
      const { port } = new URL(origin);
      // A bare socket, because an HTTP client may read ahead into buffers of its own even when
      // nobody reads the body.
      const socket = connect(Number(port), "127.0.0.1");
      await new Promise((done) => socket.once("connect", done));
      socket.write(`GET /api/events HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
      // It never reads what the service sends.
      socket.pause();
      // The write returns before the service has handled the request, so the test waits until the
      // hub counts this console.
      await expect.poll(() => app.consoleHub.size).toBe(1);

      const subject = "x".repeat(64 * 1024);
      let most = 0;
      let posted = 0;
      await collectGarbage();
      // The loop below stops after 2000 posts, about 125 MB of subjects, so a console that is
      // never dropped fails the size check instead of looping forever.
      const before = process.memoryUsage();
      // The kernel's buffers on both sides take a few megabytes before the service's own start to fill.
      while (app.consoleHub.size > 0 && posted < 2000) {
        await post(app, feedbackMessage("1", subject, "slow"));
        posted += 1;
        most = Math.max(most, app.consoleHub.buffered());
      }
      expect(app.consoleHub.size).toBe(0);
      // The record that crosses the limit is itself counted, hence the margin of two subjects:
      // 1,048,576 + 131,072 = 1,179,648 bytes.
      expect(most).toBeLessThan(1024 * 1024 + 2 * subject.length);
      for (let n = 0; n < 100; n += 1) await post(app, feedbackMessage("1", subject, "after"));
      expect(app.consoleHub.buffered()).toBe(0);
      // What the service holds grew by less than the 6 MB sent after the client was dropped, so none of it is held for
      // the dropped client.
      await collectGarbage();
      const after = process.memoryUsage();
      // Both figures count memory outside the JavaScript heap, such as Buffers. The bound is 100 ×
      // 65,536 = 6,553,600 bytes.
      expect(after.external + after.arrayBuffers - before.external - before.arrayBuffers).toBeLessThan(
        100 * subject.length,
      );
      socket.destroy();
    },
  );

  test("an open stream does not keep the service from closing", async ({ service }) => {
    const response = await fetch(`${service.origin}/console/events`);
    expect(response.status).toBe(200);
    await service.app.close();
    // `text()` resolves when the body ends and rejects when the connection is cut, so this also
    // shows that closing ends the stream in an orderly way.
    await expect(response.text()).resolves.toContain("retry:");
  });
});

// No target is set here, so the page is tested on the default storage alone.
describe.skipIf(!chromiumFound())("the console page in Chromium", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  });
  afterAll(async () => {
    await browser.close();
  });

  test("shows every record newest first, live, with outside text as text", async ({ service }) => {
    const { app, origin } = service;
    await post(app, emergencyMessage("police", 17.385044, 78.486671));

    const page = await browser.newPage();
    // The listeners are attached before the page loads, so that errors during loading are caught
    // too.
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    await page.goto(`${origin}/console`);
    const entries = page.locator("#entries > li");
    await entries.first().waitFor();
    await expect.poll(() => page.locator("#status").textContent()).toBe("Live");

    // Parsed as HTML, this would add an image and set `window.hacked` when the image fails to
    // load; both traces are looked for below.
    const hostile = '<img src=x onerror="window.hacked=1">';
    await app.inject({
      method: "POST",
      url: "/gateway/sms",
      payload: { to: vmnA, text: reportMessage("breakdown", 12.5, -3, ["Red car", "TS 1", hostile, "a\nb"]) },
    });
    await post(app, reportMessage("media", 1, 2, ["a^^^^b", "c"]));
    const data = new FormData();
    data.append("file", new Blob([tinyPng], { type: "image/png" }), "1734567890.5");
    // `Response` encodes the form and picks the boundary. The header and the body must come from
    // this same object, or the boundary would not match.
    const multipart = new Response(data);
    await app.inject({
      method: "POST",
      url: `/admin/upload.php?number=${mobile}`,
      headers: { "content-type": multipart.headers.get("content-type") ?? "" },
      payload: Buffer.from(await multipart.arrayBuffer()),
    });

    await expect.poll(() => entries.count()).toBe(4);
    const titles = await page.locator("#entries > li h2 .kind").allTextContents();
    expect(titles).toEqual(["Photo upload", "Media", "Vehicle Breakdown", "Emergency: Police"]);

    // An alert takes one line in the list until it is opened.
    const police = entries.nth(3);
    // `innerText` leaves out hidden text, so the entry has to be opened before its facts can be
    // read that way.
    expect(await police.locator("dl").isVisible()).toBe(false);
    await police.locator("summary").first().click();
    await expect
      .poll(() => police.locator("dl").innerText())
      .toContain("Position\nlat 17.385044, long 78.486671");
    expect(await police.locator("dl").innerText()).toContain(`From\n${mobile}\nPath\nonline`);

    const breakdown = entries.nth(2);
    // `textContent` reads hidden nodes as well, so this entry can stay closed. Its "unknown" is
    // the sender, as the SMS was posted without a number.
    const breakdownFacts = await breakdown.locator("dd").allTextContents();
    expect(breakdownFacts).toEqual(
      expect.arrayContaining(["unknown", `SMS to ${vmnA} (VMN-A)`, "lat 12.5, long -3", hostile, "a\nb"]),
    );
    // The one image is the upload's thumbnail; the hostile text turned into markup would make it
    // two.
    expect(await page.locator("#entries img").count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();

    const media = entries.nth(1);
    expect(await media.locator(".problem").textContent()).toContain("cannot be told apart");
    expect(await media.locator("pre.raw").textContent()).toBe(reportMessage("media", 1, 2, ["a^^^^b", "c"]));

    const thumbnail = entries.nth(0).locator("img.thumbnail");
    // `naturalWidth` is 0 until the image has loaded, so 1 shows that the photo was served and
    // decoded.
    await expect.poll(() => thumbnail.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(1);

    expect(errors).toEqual([]);
    await page.close();
  });
});
