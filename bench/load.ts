// A load process of the service bench (bench/service.ts forks several): it makes the alerts its senders would send
// and keeps its share of the connections busy with them through autocannon, then reports what it sent and how long
// each answer took. The parent starts every process's round at once and adds their figures up.
import autocannon from "autocannon";
import { emergencyCodes, emergencyMessage, reportMessage } from "../src/wire/gateway-messages.ts";
import { type MixSettings, type RoundFigures, type RoundOrder, senderNumber } from "./load-mix.ts";

const codes = Object.keys(emergencyCodes);

/** One sender's incident of one kind, as this process has made it. */
interface Slot {
  readonly sender: string;
  readonly code: string;
  /** When its opening alert was sent, in ms (performance.now). */
  openedAt: number;
  /** When its opening alert was answered. */
  openAnsweredAt: number;
  /** Whether its opening alert has been answered: until then no repeat goes to it. */
  open: boolean;
  inFlight: number;
  lastAnswered: number;
  taps: number;
}

type Sent = "open" | "repeat" | "report";

/**
 * The alerts of this process's senders, made as they are sent: one in ten opens an incident of a sender and kind
 * that has none open (its last arrival more than the incident window ago), eight in ten repeat into one opened in the
 * last `liveMs` and already answered, one in ten is a report. When no such incident is at hand, it sends what it can
 * and counts what it sent, so the mix printed is the mix sent.
 */
class Mix {
  /** The incidents waiting to be opened, a queue from idleFrom on: the longest closed first. */
  private readonly idle: Slot[] = [];
  private idleFrom = 0;
  /** The incidents taking repeats, oldest first. */
  private readonly live: Slot[] = [];
  private turn = 0;
  readonly sent = { open: 0, repeat: 0, report: 0 };

  constructor(
    private readonly settings: MixSettings,
    part: number,
    parts: number,
  ) {
    for (let index = part; index < settings.senders; index += parts) {
      for (const code of codes) {
        this.idle.push({
          sender: senderNumber(index),
          code,
          openedAt: 0,
          openAnsweredAt: 0,
          open: false,
          inFlight: 0,
          lastAnswered: -Infinity,
          taps: 0,
        });
      }
    }
    // Shuffled, so that one sender's kinds are not opened one after another.
    for (let i = this.idle.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [this.idle[i], this.idle[j]] = [this.idle[j] as Slot, this.idle[i] as Slot];
    }
  }

  /** The next alert's path, and the slot to tell of its answer. */
  next(now: number): { path: string; slot: Slot | undefined } {
    this.turn = (this.turn + 1) % 10;
    this.retire(now);
    const wanted: Sent = this.turn === 0 ? "open" : this.turn === 9 ? "report" : "repeat";
    const slot = wanted === "open" ? this.opening(now) : wanted === "repeat" ? this.repeating() : undefined;
    if (wanted !== "report" && slot !== undefined) return this.alert(slot, wanted, now);
    // No incident to open or to repeat into: the next best thing, counted as what it is.
    if (wanted === "repeat") {
      const opening = this.opening(now);
      if (opening !== undefined) return this.alert(opening, "open", now);
    }
    return this.report();
  }

  answered(slot: Slot, now: number): void {
    slot.inFlight -= 1;
    if (!slot.open) slot.openAnsweredAt = now;
    slot.open = true;
    slot.lastAnswered = now;
  }

  /**
   * Incidents opened more than liveMs ago (counted from the opening's answer) take no more repeats: they wait to
   * close. One whose opening is still unanswered after the window is given up on the same way.
   */
  private retire(now: number): void {
    const over = (slot: Slot) =>
      slot.open
        ? now - slot.openAnsweredAt > this.settings.liveMs
        : now - slot.openedAt > this.settings.windowMs;
    while (this.live.length > 0 && over(this.live[0] as Slot)) {
      const slot = this.live.shift() as Slot;
      slot.open = false;
      this.idle.push(slot);
    }
  }

  private opening(now: number): Slot | undefined {
    const slot = this.idle[this.idleFrom];
    // Closed for sure: nothing under way and the last answer more than the window (and a margin) ago.
    if (slot === undefined || slot.inFlight > 0 || now - slot.lastAnswered <= this.settings.windowMs + 250) {
      return undefined;
    }
    this.idleFrom += 1;
    this.live.push(slot);
    return slot;
  }

  private repeating(): Slot | undefined {
    for (let tries = 0; tries < 8 && this.live.length > 0; tries++) {
      const slot = this.live[Math.floor(Math.random() * this.live.length)] as Slot;
      if (slot.open) return slot;
    }
    return undefined;
  }

  private alert(slot: Slot, sent: Sent, now: number) {
    this.sent[sent] += 1;
    slot.inFlight += 1;
    slot.taps += 1;
    if (sent === "open") slot.openedAt = now;
    // Each tap a little further on, as a phone on the move sends them.
    const text = emergencyMessage(slot.code, 17.385 + slot.taps * 1e-4, 78.4867);
    return { path: messagePath(text, slot.sender), slot };
  }

  private report() {
    this.sent.report += 1;
    const sender = senderNumber(Math.floor(Math.random() * this.settings.senders));
    const text = reportMessage("threat", 17.4, 78.5, ["criminal", "A man with a knife near the gate"]);
    return { path: messagePath(text, sender), slot: undefined };
  }
}

const messagePath = (text: string, sender: string): string =>
  `/admin/messages.php?message=${encodeURIComponent(text)}&number=91${sender}`;

let mix: Mix | undefined;

/** One round: every origin gets its share of this process's connections, all fed from one mix. */
async function round(order: RoundOrder): Promise<RoundFigures> {
  if (order.fresh || mix === undefined) mix = new Mix(order.mix, order.part, order.parts);
  const feeding = mix;
  const before = { ...feeding.sent };
  const latencies: number[] = [];
  const started = performance.now();
  const runs = order.origins.map((origin, index) => {
    const connections =
      Math.floor(order.connections / order.origins.length) +
      (index < order.connections % order.origins.length ? 1 : 0);
    let finish: (result: autocannon.Result) => void = () => {};
    let fail: (error: unknown) => void = () => {};
    const finished = new Promise<autocannon.Result>((resolve, reject) => {
      finish = resolve;
      fail = reject;
    });
    const instance = autocannon(
      {
        url: origin,
        connections: Math.max(1, connections),
        duration: order.seconds,
        timeout: 10,
        requests: [
          {
            method: "GET",
            setupRequest: (request, context: { slot?: Slot }) => {
              const next = feeding.next(performance.now());
              context.slot = next.slot;
              return { ...request, path: next.path };
            },
            onResponse: (_status, _body, context: { slot?: Slot }) => {
              if (context.slot !== undefined) feeding.answered(context.slot, performance.now());
            },
          },
        ],
      },
      (error, result) => (error === null || error === undefined ? finish(result) : fail(error)),
    );
    instance.on("response", (_client, status, _bytes, took) => {
      if (status === 200) latencies.push(took);
    });
    return finished;
  });
  const results = await Promise.all(runs);
  const seconds = (performance.now() - started) / 1000;
  const sum = (pick: (result: autocannon.Result) => number) =>
    results.reduce((total, result) => total + pick(result), 0);
  const sent = {
    open: feeding.sent.open - before.open,
    repeat: feeding.sent.repeat - before.repeat,
    report: feeding.sent.report - before.report,
  };
  return {
    ok: latencies.length,
    failed: sum((result) => result.non2xx),
    errors: sum((result) => result.errors),
    timeouts: sum((result) => result.timeouts),
    seconds,
    latencies: Float64Array.from(latencies),
    sent,
  };
}

process.on("message", (order: RoundOrder) => {
  void round(order).then((figures) => process.send?.(figures));
});
process.send?.("ready");
