import type { FastifyInstance } from "fastify";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test as base } from "vitest";
import { emergencyMessage, reportMessage } from "../src/wire/gateway-messages.ts";
import { chromiumArgs, chromiumFound, chromiumPath } from "../e2e/support/chromium.ts";
import type { ConsoleEntry } from "./console.ts";
import { createService } from "./service.ts";

const vmnA = "9000000001";
const vmnB = "9000000002";
const mobile = "9876543210";

/** A service listening on a free loopback port, with a data folder of its own. */
const test = base.extend<{ service: { app: FastifyInstance; origin: string } }>({
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => {
    const dataDir = await mkdtemp(join(tmpdir(), "sentrik-console-"));
    const app = createService({ dataDir, vmnA, vmnB });
    await app.listen({ host: "127.0.0.1", port: 0 });
    const bound = app.server.address();
    const port = typeof bound === "object" && bound !== null ? bound.port : 0;
    await use({ app, origin: `http://127.0.0.1:${port}` });
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  },
});

/**
 * Sends an alert as the query of a GET request, from 919876543210 unless told otherwise;
 * URLSearchParams escapes whatever the message holds.
 */
const post = (app: FastifyInstance, message: string, number = `91${mobile}`) =>
  app.inject({ url: `/admin/messages.php?${new URLSearchParams({ message, number }).toString()}` });

type Event = { id: string; entry: ConsoleEntry };

/** Reads a stream of server-sent events; next(count) waits until that many more have arrived. */
function eventsOf(response: Response) {
  const reader = response.body?.pipeThrough(new TextDecoderStream()).getReader();
  if (reader === undefined) throw new Error("the event stream has no body");
  let buffered = "";
  return async (count: number): Promise<Event[]> => {
    const events: Event[] = [];
    while (events.length < count) {
      const end = buffered.indexOf("\n\n");
      if (end === -1) {
        const { value, done } = await reader.read();
        if (done) throw new Error(`the event stream ended after ${events.length} events`);
        buffered += value;
        continue;
      }
      const block = buffered.slice(0, end);
      buffered = buffered.slice(end + 2);
      const id = /^id: (.*)$/m.exec(block)?.[1];
      const data = /^data: (.*)$/m.exec(block)?.[1];
      if (id !== undefined && data !== undefined)
        events.push({ id, entry: JSON.parse(data) as ConsoleEntry });
    }
    return events;
  };
}

describe("the console's event stream", () => {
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
    const response = await fetch(`${origin}/console/events`, {
      headers: { "last-event-id": "1" },
      signal: controller.signal,
    });
    const [first] = await eventsOf(response)(1);
    expect(first).toMatchObject({ id: "2", entry: { message: { code: "ragging" } } });
    controller.abort();
  });

  test("an open stream does not keep the service from closing", async ({ service }) => {
    const response = await fetch(`${service.origin}/console/events`);
    expect(response.status).toBe(200);
    await service.app.close();
    await expect(response.text()).resolves.toContain("retry:");
  });
});

// 1 by 1 pixel, red.
const tinyPng = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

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
    // Listeners are attached before the page loads, so early failures count too. Chromium also
    // logs what the content security policy blocks as a console error.
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    await page.goto(`${origin}/console`);
    const entries = page.locator("#entries > li");
    await entries.first().waitFor();
    // Once the page is live, the three records below must reach it through the stream, whereas the
    // police alert came by replay.
    await expect.poll(() => page.locator("#status").textContent()).toBe("Live");

    const hostile = '<img src=x onerror="window.hacked=1">';
    await app.inject({
      method: "POST",
      url: "/gateway/sms",
      payload: { to: vmnA, text: reportMessage("breakdown", 12.5, -3, ["Red car", "TS 1", hostile, "a\nb"]) },
    });
    await post(app, reportMessage("media", 1, 2, ["a^^^^b", "c"]));
    const data = new FormData();
    data.append("file", new Blob([tinyPng], { type: "image/png" }), "1734567890.5");
    // Response encodes the form, and its content type names the boundary used in the body, so
    // header and bytes must come from the same object.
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
    expect(await police.locator("dl").isVisible()).toBe(false);
    await police.locator("summary").first().click();
    await expect
      .poll(() => police.locator("dl").innerText())
      .toContain("Position\nlat 17.385044, long 78.486671");
    // The number was sent with 91 in front and is shown without it.
    expect(await police.locator("dl").innerText()).toContain(`From\n${mobile}\nPath\nonline`);

    const breakdown = entries.nth(2);
    const breakdownFacts = await breakdown.locator("dd").allTextContents();
    // This SMS names no sender, hence "unknown"; the hostile text must come back character for
    // character.
    expect(breakdownFacts).toEqual(
      expect.arrayContaining(["unknown", `SMS to ${vmnA} (VMN-A)`, "lat 12.5, long -3", hostile, "a\nb"]),
    );
    // The one image is the upload's thumbnail. A second would mean the hostile text became markup,
    // which this catches even where the policy stops its handler from running.
    expect(await page.locator("#entries img").count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();

    const media = entries.nth(1);
    // The carets inside a value make the fields ambiguous, so the entry states the problem and
    // shows the message as it was sent.
    expect(await media.locator(".problem").textContent()).toContain("cannot be told apart");
    expect(await media.locator("pre.raw").textContent()).toBe(reportMessage("media", 1, 2, ["a^^^^b", "c"]));

    const thumbnail = entries.nth(0).locator("img.thumbnail");
    // `naturalWidth` stays 0 until the image has loaded and decoded, so 1 shows that the stored
    // photo was really served.
    await expect.poll(() => thumbnail.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(1);

    expect(errors).toEqual([]);
    await page.close();
  });
});
