/*
 * Checks the queue on a real SQLite file, with a provider that follows a script and a clock moved
 * by hand. Most tests take the same path: queue a text, call `sendDue` to claim it, await
 * `settled`, then read the stored row. Waiting for `settled` matters because the outcome is
 * written only after the provider's promise resolves.
 */
import Database from "better-sqlite3";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test as base } from "vitest";
import { retryDelaysMs } from "./core/retry-schedule.ts";
import { OutboundQueue } from "./outbound-queue.ts";
import type { OutboundText, SendOutcome, SmsProvider } from "./sms/provider.ts";

/** A provider that answers from a script, then "sent"; it keeps every text it was handed. */
class ScriptedProvider implements SmsProvider {
  readonly name = "local" as const;
  readonly handed: OutboundText[] = [];
  /**
   * Each send takes one answer off the front of this array, so the array passed in is used up.
   */
  constructor(private readonly script: Array<SendOutcome | "hang"> = []) {}
  send(text: OutboundText): Promise<SendOutcome> {
    this.handed.push(text);
    const next = this.script.shift();
    // A promise that never resolves keeps the text in flight and its row at "sending", as if the
    // provider had gone silent.
    if (next === "hang") return new Promise(() => {});
    // The id counts all texts handed over so far, so a success on the second try is stored as
    // `id-2`.
    return Promise.resolve(next ?? { kind: "sent", providerId: `id-${this.handed.length}` });
  }
}

const passing: SendOutcome = { kind: "failed", retryable: true, reason: "503 from the provider" };
const final: SendOutcome = { kind: "failed", retryable: false, reason: "400: not a mobile number" };

const test = base.extend<{ file: string }>({
  // eslint-disable-next-line no-empty-pattern
  file: async ({}, use) => {
    const dir = await mkdtemp(join(tmpdir(), "sentrik-queue-"));
    await use(join(dir, "queue.sqlite"));
    await rm(dir, { recursive: true, force: true });
  },
});

function queueOn(file: string, provider: SmsProvider, clock = { at: 1_000_000, now: () => 0 }) {
  // Makes `now` read `at` on each call, so a test moves time by changing `at` on the returned
  // clock.
  clock.now = () => clock.at;
  const db = new Database(file);
  const queue = new OutboundQueue(db, { provider, clock });
  return { db, queue, clock };
}

const text = {
  to: "9811111111",
  text: "SOS from Asha (9876543210): POLICE.",
  purpose: "sos",
  incident: null,
} as const;

describe("the outbound queue", () => {
  test("a passing failure is tried again after the schedule's wait, with the same key", async ({ file }) => {
    const provider = new ScriptedProvider([passing]);
    const { db, queue, clock } = queueOn(file, provider);
    queue.start();
    const { id } = queue.enqueue(text);
    // `enqueue` only stores the text; this call claims it and hands it over.
    queue.sendDue();
    // A retry set for later does not hold this up: `settled` waits only for texts in flight or due
    // now.
    await queue.settled();
    expect(queue.get(id)).toMatchObject({
      state: "pending",
      attempts: 1,
      lastError: "503 from the provider",
    });

    // One millisecond short of the first wait, so nothing may be sent; the next millisecond makes
    // the text due, since the queue takes rows whose time is at or before now.
    clock.at += (retryDelaysMs[0] ?? 0) - 1;
    queue.sendDue();
    await queue.settled();
    expect(provider.handed).toHaveLength(1);

    clock.at += 1;
    queue.sendDue();
    await queue.settled();
    expect(queue.get(id)).toMatchObject({ state: "sent", attempts: 2, providerId: "id-2" });
    // Both tries bore one key, which marks them as the same text.
    expect(new Set(provider.handed.map(({ key }) => key)).size).toBe(1);
    await queue.stop();
    db.close();
  });

  test("a failure no retry can help ends the text at once", async ({ file }) => {
    const provider = new ScriptedProvider([final]);
    const { db, queue } = queueOn(file, provider);
    queue.start();
    const { id } = queue.enqueue(text);
    queue.sendDue();
    await queue.settled();
    expect(queue.get(id)).toMatchObject({
      state: "failed",
      attempts: 1,
      lastError: "400: not a mobile number",
    });
    await queue.stop();
    db.close();
  });

  test("after the last try of the schedule the text is failed, not tried for ever", async ({ file }) => {
    // The script must hold more failures than the schedule has tries, because an empty script
    // answers "sent".
    const provider = new ScriptedProvider(Array.from({ length: 10 }, () => passing));
    const { db, queue, clock } = queueOn(file, provider);
    queue.start();
    const { id } = queue.enqueue(text);
    // The leading 0 is the first try, then comes each wait of the schedule, then one more hour to
    // show that no further try follows.
    for (const wait of [0, ...retryDelaysMs, 3_600_000]) {
      clock.at += wait;
      queue.sendDue();
      await queue.settled();
    }
    expect(provider.handed).toHaveLength(retryDelaysMs.length + 1);
    expect(queue.get(id)).toMatchObject({ state: "failed", attempts: retryDelaysMs.length + 1 });
    await queue.stop();
    db.close();
  });

  test("a provider that throws is a passing failure, not a lost text", async ({ file }) => {
    // Rejects instead of answering with an outcome; the queue turns this into a retryable failure
    // with the error's message.
    const provider: SmsProvider = { name: "local", send: () => Promise.reject(new Error("socket hang up")) };
    const { db, queue } = queueOn(file, provider);
    queue.start();
    const { id } = queue.enqueue(text);
    queue.sendDue();
    await queue.settled();
    expect(queue.get(id)).toMatchObject({ state: "pending", lastError: "socket hang up" });
    await queue.stop();
    db.close();
  });

  test("a run that stopped mid-send is resumed: the text is sent again with its key, the sent ones never", async ({
    file,
  }) => {
    const first = new ScriptedProvider([{ kind: "sent", providerId: "done" }, "hang"]);
    const before = queueOn(file, first);
    before.queue.start();
    const sent = before.queue.enqueue(text);
    before.queue.sendDue();
    // The first text must be stored as sent before the second is queued, so that only one is cut
    // off.
    await before.queue.settled();
    const cut = before.queue.enqueue({ ...text, to: "9822222222" });
    before.queue.sendDue();
    // No waiting is needed: the claim is written before `sendDue` returns.
    expect(before.queue.get(cut.id)?.state).toBe("sending");
    // The process ends here: no stop, no outcome stored.
    before.db.close();

    const second = new ScriptedProvider();
    const after = queueOn(file, second);
    // `start` alone is enough: it turns "sending" rows back to "pending", due now, and sends them.
    after.queue.start();
    await after.queue.settled();
    expect(second.handed.map(({ to, key }) => ({ to, key }))).toEqual([
      { to: "9822222222", key: first.handed[1]?.key },
    ]);
    // Attempts are counted when a text is claimed, so the try that was cut off counts too.
    expect(after.queue.get(cut.id)).toMatchObject({ state: "sent", attempts: 2 });
    expect(after.queue.get(sent.id)).toMatchObject({ state: "sent", attempts: 1, providerId: "done" });
    await after.queue.stop();
    after.db.close();
  });

  test("hands the provider no more texts at once than its concurrency", async ({ file }) => {
    const provider = new ScriptedProvider(Array.from({ length: 20 }, () => "hang" as const));
    const db = new Database(file);
    const queue = new OutboundQueue(db, { provider, concurrency: 3 });
    queue.start();
    for (let i = 0; i < 10; i += 1) queue.enqueue(text);
    queue.sendDue();
    // Read without awaiting, as `sendDue` calls the provider for each claimed text before it
    // returns.
    expect(provider.handed).toHaveLength(3);
    // Ten queued less three claimed leaves seven.
    expect(queue.latest(20).filter(({ state }) => state === "pending")).toHaveLength(7);
    // The three sends never end, so this waits out the full default of two seconds and leaves them
    // "sending".
    await queue.stop();
    db.close();
  });
});
