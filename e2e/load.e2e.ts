import { describe, expect, inject, test } from "vitest";
import { resolveSettings } from "../src/content/settings-defaults";
import { openSimulator, useBrowser, waitForScreen } from "./support/fixtures";
import { answer, received, uniqueMobile } from "./support/service";

useBrowser();

const bound = inject("postTimeoutMs");
const { vmnB } = resolveSettings(process.env);
const taps = 1000;
const serviceDelayMs = 500;

/** The ten emergency buttons: each label, its code, its confirmation and the number OK dials. */
const emergencies = [
  { label: "Police", code: "police", dial: "100" },
  { label: "Fire", code: "fire", dial: "101" },
  { label: "Ambulance", code: "ambulance", dial: "108" },
  { label: "Assault", code: "assault" },
  { label: "Domestic Violence", code: "domestic-violence" },
  { label: "Theft", code: "theft" },
  { label: "Abduction", code: "abduction" },
  { label: "Ragging", code: "ragging" },
  { label: "Alert Guardians", code: "alertguardians" },
  { label: "Pick Me up", code: "pickme" },
] as const;

const coordinates = "lat-17.385044 long-78.486671";
const messageOf = (code: string) =>
  (code === "alertguardians" ? "TAVO alert" : `TAVO ${code}`) + ` ${coordinates}`;
const confirmationOf = ({ code, dial }: { code: string; dial?: string }) => {
  if (code === "alertguardians") return "Alert sent to Guardians";
  const word = code.toUpperCase();
  return dial
    ? `${word} Emergency Requests Sent. Press OK to dial ${word}`
    : `${word} Emergency Requests Sent.`;
};

interface Post {
  /** When the app started the post, and when its answer's body was read; Date.now() both. */
  readonly t0: number;
  t1?: number;
  body?: string;
}

interface LoadProbe {
  posts: Post[];
  smsTimes: number[];
  fixes: number;
  /** The most a 10 ms timer ran late while the probe watched: how long the page's main thread was held. */
  timerLateness: number;
}

declare global {
  interface Window {
    sentrikLoad?: LoadProbe;
  }
}

/** Records every online post's start and answer, and the page's position fixes, from the first script on. */
function installProbe(): void {
  const probe: LoadProbe = { posts: [], smsTimes: [], fixes: 0, timerLateness: 0 };
  window.sentrikLoad = probe;
  const fetchNow = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (!url.includes("/admin/messages.php")) return fetchNow(input, init);
    const post: Post = { t0: Date.now() };
    probe.posts.push(post);
    const ended = (): void => {
      post.t1 = Date.now();
    };
    return fetchNow(input, init).then(
      (response) => {
        const read = response.text.bind(response);
        response.text = () =>
          read().then(
            (body) => {
              ended();
              post.body = body;
              return body;
            },
            (error: unknown) => {
              ended();
              throw error;
            },
          );
        return response;
      },
      (error: unknown) => {
        ended();
        throw error;
      },
    );
  };
  const geolocation = navigator.geolocation;
  const ask = geolocation.getCurrentPosition.bind(geolocation);
  geolocation.getCurrentPosition = (success, failure, options) =>
    ask(
      (fix) => {
        probe.fixes += 1;
        success(fix);
      },
      failure,
      options,
    );
}

describe("a burst of taps on main", () => {
  test(`${taps} taps in one burst against a slow service: every one is delivered once and confirmed, and frames keep coming`, async () => {
    const number = uniqueMobile();
    await answer(number, "messages", { body: "Ok", delayMs: serviceDelayMs });
    const page = await openSimulator({
      storage: { profile: "true", number, name: "Asha Rao" },
      position: { latitude: 17.385044, longitude: 78.486671 },
    });
    await page.context().addInitScript(installProbe);
    await page.reload();
    await waitForScreen(page, "main");
    await page.waitForFunction(() => (window.sentrikLoad?.fixes ?? 0) > 0);
    await page.evaluate(() => {
      const probe = window.sentrikLoad as LoadProbe;
      const sms = window.sentrikDevice.sms as Array<{ to: string; text: string }>;
      const push = sms.push.bind(sms);
      sms.push = (...items) => {
        for (const _ of items) probe.smsTimes.push(Date.now());
        return push(...items);
      };
    });

    // The burst: each tap is a task of its own, one right after another, as fast as the page takes them; a
    // frame is drawn wherever the page finds time. Frames are watched through the burst and the SMS fallback.
    const burst = await page.evaluate(
      async ({ labels, count, watchMs }) => {
        const probe = window.sentrikLoad as LoadProbe;
        const buttons = labels.map((label) => {
          const found = [...document.querySelectorAll<HTMLButtonElement>(".emergency-button")].find(
            (button) => button.textContent?.trim() === label,
          );
          if (!found) throw new Error(`no button ${label}`);
          return found;
        });
        const frames: number[] = [];
        let watching = true;
        const frame = (time: number): void => {
          frames.push(time);
          if (watching) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
        let due = performance.now() + 10;
        const lateness = (): void => {
          probe.timerLateness = Math.max(probe.timerLateness, performance.now() - due);
          due = performance.now() + 10;
          if (watching) setTimeout(lateness, 10);
        };
        setTimeout(lateness, 10);

        const tapped: number[] = [];
        const start = performance.now();
        await new Promise<void>((done) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            const i = tapped.length;
            tapped.push(performance.now());
            buttons[i % buttons.length]?.click();
            if (tapped.length < count) channel.port2.postMessage(null);
            else done();
          };
          channel.port2.postMessage(null);
        });
        const burstMs = performance.now() - start;
        await new Promise((resolve) => setTimeout(resolve, watchMs));
        watching = false;
        const gaps = frames.slice(1).map((time, i) => time - (frames[i] ?? time));
        const tapToPaint = tapped.map((time) => (frames.find((f) => f >= time) ?? Infinity) - time);
        return {
          burstMs,
          frames: frames.length,
          slowestFrameMs: Math.max(...gaps),
          slowestTapToPaintMs: Math.max(...tapToPaint),
        };
      },
      { labels: emergencies.map((e) => e.label), count: taps, watchMs: bound + 1500 },
    );

    // The confirmations queue, one box at a time: answer each with OK.
    const texts = await page.evaluate(() => {
      const seen: string[] = [];
      for (;;) {
        const box = document.querySelector('[role="alertdialog"]');
        if (!box) return seen;
        seen.push(box.querySelector(".box-text")?.textContent ?? "");
        box.querySelector<HTMLButtonElement>(".box-ok")?.click();
      }
    });
    const expectedTexts = Array.from({ length: taps }, (_, i) =>
      confirmationOf(emergencies[i % 10] ?? emergencies[0]),
    );
    expect(texts).toEqual(expectedTexts);
    const dialed = await page.evaluate(() => [...window.sentrikDevice.dialed]);
    expect(dialed).toEqual(Array.from({ length: taps / 10 }, () => ["100", "101", "108"]).flat());

    // Every post reaches the service, also those the app stopped waiting for at the bound.
    await expect
      .poll(async () => (await received(number, "messages")).length, { timeout: 200_000, interval: 1000 })
      .toBe(taps);
    const byMessage = new Map<string, number>();
    for (const record of await received(number, "messages")) {
      const message = record.query[0]?.[1] ?? "";
      byMessage.set(message, (byMessage.get(message) ?? 0) + 1);
    }
    expect(Object.fromEntries(byMessage)).toEqual(
      Object.fromEntries(emergencies.map((e) => [messageOf(e.code), taps / 10])),
    );
    await page.waitForFunction((count) => {
      const posts = window.sentrikLoad?.posts ?? [];
      return posts.length === count && posts.every((post) => post.t1 !== undefined);
    }, taps);
    await page.waitForTimeout(500);

    const probe = await page.evaluate(() => window.sentrikLoad as LoadProbe);
    const sms = await page.evaluate(() => window.sentrikDevice.sms.map((s) => ({ ...s })));
    // A post is surely accepted when its "Ok" was read before its bound could pass, surely refused when it was
    // read later than the bound and the most any timer ran late; in between it may have gone either way.
    const slack = probe.timerLateness + 15;
    const surelyAccepted = probe.posts.filter(
      (p) => p.body === "Ok" && (p.t1 ?? Infinity) < p.t0 + bound - 2,
    );
    const surelyRefused = probe.posts.filter((p) => (p.t1 ?? Infinity) > p.t0 + bound + slack);
    const undecided = taps - surelyAccepted.length - surelyRefused.length;
    console.log(
      [
        `${taps} taps in ${burst.burstMs.toFixed(0)} ms; ${burst.frames} frames watched over the burst and the fallback`,
        `slowest tap-to-paint ${burst.slowestTapToPaintMs.toFixed(1)} ms, slowest frame ${burst.slowestFrameMs.toFixed(1)} ms, timers late by at most ${probe.timerLateness.toFixed(1)} ms`,
        `${taps} posts received by the service; ${surelyAccepted.length} accepted within the bound, ${sms.length} SMS after it (${undecided} too close to the bound to tell apart)`,
      ].join("\n"),
    );

    expect(probe.posts).toHaveLength(taps);
    expect(surelyRefused.length).toBeLessThanOrEqual(sms.length);
    expect(sms.length).toBeLessThanOrEqual(taps - surelyAccepted.length);
    const allowed = new Set(emergencies.map((e) => messageOf(e.code)));
    expect(sms.filter((s) => s.to !== vmnB || !allowed.has(s.text))).toEqual([]);
    for (const emergency of emergencies) {
      expect(sms.filter((s) => s.text === messageOf(emergency.code)).length).toBeLessThanOrEqual(taps / 10);
    }
    // Every SMS follows its own bound: none leaves before the first post's bound has passed (its deadline was
    // taken a moment before the post started).
    expect(Math.min(...probe.smsTimes)).toBeGreaterThanOrEqual((probe.posts[0]?.t0 ?? 0) + bound - 2);

    expect(burst.slowestFrameMs).toBeLessThan(1000);
    expect(burst.slowestTapToPaintMs).toBeLessThan(1000);
  }, 300_000);
});
