import { describe, expect, inject, test } from "vitest";
import { resolveSettings } from "../src/content/settings-defaults";
import type { Page } from "playwright-core";
import { openSimulator, pauseClock, useBrowser, waitForScreen } from "./support/fixtures";
import { countPositionAnswers, getFixes } from "./support/position";
import { answer, received, release, uniqueMobile } from "./support/service";
import { getCallsDone, recordServiceCalls } from "./support/service-calls";

useBrowser();

const bound = inject("postTimeoutMs");
const { vmnB } = resolveSettings(process.env);
const taps = 1000;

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

/** The gateway message of each of the taps from..to, in order; the buttons go round the ten emergencies. */
const messagesOf = (from: number, to: number): string[] =>
  Array.from({ length: to - from }, (_, i) =>
    messageOf((emergencies[(from + i) % 10] ?? emergencies[0]).code),
  );

/** How many of each text a list holds. */
const countOf = (texts: readonly string[]): Record<string, number> => {
  const counts: Record<string, number> = {};
  for (const text of texts) counts[text] = (counts[text] ?? 0) + 1;
  return counts;
};

/**
 * Taps the buttons from..to in one burst: each tap is a task of its own, one right after another, as fast as the page
 * takes them.
 */
const burst = (page: Page, from: number, to: number) =>
  page.evaluate(
    async ({ labels, from, to }) => {
      const buttons = labels.map((label) => {
        const found = [...document.querySelectorAll<HTMLButtonElement>(".emergency-button")].find(
          (button) => button.textContent?.trim() === label,
        );
        if (!found) throw new Error(`no button ${label}`);
        return found;
      });
      await new Promise<void>((done) => {
        const channel = new MessageChannel();
        let next = from;
        channel.port1.onmessage = () => {
          buttons[next % buttons.length]?.click();
          next += 1;
          if (next < to) channel.port2.postMessage(null);
          else done();
        };
        channel.port2.postMessage(null);
      });
    },
    { labels: emergencies.map((e) => e.label), from, to },
  );

/** The SMS the phone has sent: the numbers they went to, and how many of each text. */
const getSmsSent = async (page: Page) => {
  const sms = await page.evaluate(() => window.sentrikDevice.sms.map((sms) => ({ ...sms })));
  return { to: [...new Set(sms.map((one) => one.to))], texts: countOf(sms.map((one) => one.text)) };
};
const none = { to: [], texts: {} };

describe("a burst of taps on main", () => {
  // The page's clock stands still but for the steps the test takes, so which delivery meets its bound does not hang
  // on how fast the machine is, and Chromium's six connections to the service queue the posts without changing any
  // outcome (a post still queued at its bound is aborted, and goes by SMS like any other). The first half of the taps is answered only after its bound has passed, with a refusal: each must go
  // by SMS once, and the late refusal must not send it again. The second half is answered "Ok" within its bound:
  // none may go by SMS, not even once its bound has passed too.
  test(`${taps} taps in one burst: every tap is confirmed, and every delivery is accepted or sent by SMS exactly once`, async () => {
    const half = taps / 2;
    const late = uniqueMobile();
    const inTime = uniqueMobile();
    await answer(late, "messages", { hold: true });
    await answer(inTime, "messages", { hold: true });
    const page = await openSimulator({
      storage: { profile: "true", number: late, name: "Asha Rao" },
      position: { latitude: 17.385044, longitude: 78.486671 },
      beforeApp: [countPositionAnswers, recordServiceCalls],
      clock: true,
    });
    await waitForScreen(page, "main");
    await expect.poll(() => getFixes(page)).toBeGreaterThan(0);
    await pauseClock(page);

    await burst(page, 0, half);
    // The app reads the user's number at each tap: the second half's posts carry the other number.
    await page.evaluate((number) => localStorage.setItem("number", number), inTime);
    await page.clock.runFor(bound / 2);
    await burst(page, half, taps);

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
    expect(texts).toEqual(
      Array.from({ length: taps }, (_, i) => confirmationOf(emergencies[i % 10] ?? emergencies[0])),
    );
    const dialed = await page.evaluate(() => [...window.sentrikDevice.dialed]);
    expect(dialed).toEqual(Array.from({ length: taps / 10 }, () => ["100", "101", "108"]).flat());
    expect(await getSmsSent(page)).toEqual(none);

    // The first half's bound passes, with none of its posts answered: each of its deliveries goes by SMS.
    await page.clock.runFor(bound / 2);
    const firstHalf = { to: [vmnB], texts: countOf(messagesOf(0, half)) };
    expect(await getSmsSent(page)).toEqual(firstHalf);

    // Every post is answered now: the first half's with a refusal, the second half's, still within its bound, "Ok".
    await release(late, "messages", { body: "OK" });
    await release(inTime, "messages");
    await expect.poll(() => getCallsDone(page, "messages"), { timeout: 120_000, interval: 500 }).toBe(taps);
    expect(await getSmsSent(page)).toEqual(firstHalf);
    // And the second half's bound passes too.
    await page.clock.runFor(bound);
    expect(await getSmsSent(page)).toEqual(firstHalf);

    // Each post carried the number read at its tap. The second half's all reached the service, once. Of the first
    // half's, those still queued behind the six connections when their bound passed were aborted before they left:
    // none reached it more often than it was sent.
    const messages = async (number: string) =>
      countOf((await received(number, "messages")).map((record) => record.query[0]?.[1] ?? ""));
    for (const [text, count] of Object.entries(await messages(late))) {
      expect(count).toBeLessThanOrEqual(firstHalf.texts[text] ?? 0);
    }
    expect(await messages(inTime)).toEqual(countOf(messagesOf(half, taps)));
  }, 300_000);
});
