/*
 * Drives the outbound queue with a provider whose answers are scripted and, where time matters, a
 * clock the tests move by hand, so that retries, leases and rate limits need no real waiting. The
 * usual path is to start the queue, store a text, call sendDue(), wait for settled() and read the
 * text back. Both calls are needed: sendDue() resolves when the look is over, while the sends it
 * began may still be running. The suite runs on each storage target it is given; the last two
 * tests stand apart and check SQLite's query plans and the texts' keys.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test as base } from "vitest";
import { openSqliteStorage } from "../storage/sqlite.ts";
import { retryDelaysMs } from "../core/retry-schedule.ts";
import { OutboundQueue } from "./queue.ts";
import { storeOutcomes, textKeyAt } from "./texts.ts";
import type { OutboundText, SendOutcome, SmsProvider } from "../sms/provider.ts";
import type { Storage } from "../storage/port.ts";
import { describeEachStorage, type StorageTarget, type TestDatabase } from "../testing/test-databases.ts";

/** A provider that answers from a script, then "sent"; it keeps every text it was handed. */
class ScriptedProvider implements SmsProvider {
  readonly name = "local" as const;
  readonly handed: OutboundText[] = [];
  /**
   * Used up from the front, one entry a send, so a script belongs to one provider.
   */
  constructor(private readonly script: Array<SendOutcome | "hang"> = []) {}
  send(text: OutboundText): Promise<SendOutcome> {
    // Noted before the answer is chosen, so tries that fail or hang count too.
    this.handed.push(text);
    const next = this.script.shift();
    // Never settles: the text stays in flight and keeps its place in the queue's concurrency.
    if (next === "hang") return new Promise(() => {});
    // The id counts all texts handed over so far: after one failed try, the second gets "id-2".
    return Promise.resolve(next ?? { kind: "sent", providerId: `id-${this.handed.length}` });
  }
}

const passing: SendOutcome = { kind: "failed", retryable: true, reason: "503 from the provider" };
const final: SendOutcome = { kind: "failed", retryable: false, reason: "400: not a mobile number" };

/** How long a claim holds; the stopped run's text is taken up once it has run out. */
const leaseMs = 60_000;

/**
 * The target is undefined until a suite overrides it; a test that asks for the file without that
 * override fails with a clear error instead of running on no database.
 */
const test = base.extend<{ target: StorageTarget | undefined; file: TestDatabase }>({
  target: undefined,
  file: async ({ target }, use) => {
    if (target === undefined) throw new Error("The queue's tests run in a suite that names its database.");
    await use(await target.database());
  },
});

/**
 * The default clock is made anew on each call, so queues do not share time unless a test passes a
 * clock on, as the restart test does.
 */
async function queueOn(file: TestDatabase, provider: SmsProvider, clock = { at: 1_000_000, now: () => 0 }) {
  // Set before the queue is built, whose constructor already reads the clock. From here on, adding
  // to clock.at is what moves time.
  clock.now = () => clock.at;
  const db = await file.open();
  const queue = new OutboundQueue(db, { provider, clock, leaseMs });
  return {
    db,
    queue,
    clock,
    enqueue: enqueueOn(db, queue),
  };
}

const text = {
  to: "9811111111",
  text: "SOS from Asha (9876543210): POLICE.",
  purpose: "sos",
  incident: null,
} as const;

/** Queues a text in a write of its own, as the service does inside the write that stores what it is about. */
const enqueueOn =
  (db: Storage, queue: OutboundQueue) =>
  (what: Parameters<OutboundQueue["enqueue"]>[1] = text) =>
    db.write((tx) => queue.enqueue(tx, what));

describeEachStorage(
  "the outbound queue",
  (target) => {
    test.override({ target });

    test("a passing failure is tried again after the schedule's wait, with the same key", async ({
      file,
    }) => {
      // One failure in the script; the second try finds it empty and is answered "sent".
      const provider = new ScriptedProvider([passing]);
      const { db, queue, clock, enqueue } = await queueOn(file, provider);
      await queue.start();
      const { id } = await enqueue();
      await queue.sendDue();
      await queue.settled();
      expect(await queue.get(id)).toMatchObject({
        state: "pending",
        attempts: 1,
        lastError: "503 from the provider",
      });

      // One millisecond short of the wait, so the look must claim nothing; the next step adds that
      // millisecond and the text goes.
      clock.at += (retryDelaysMs[0] ?? 0) - 1;
      await queue.sendDue();
      await queue.settled();
      expect(provider.handed).toHaveLength(1);

      clock.at += 1;
      await queue.sendDue();
      await queue.settled();
      expect(await queue.get(id)).toMatchObject({ state: "sent", attempts: 2, providerId: "id-2" });
      // Both tries carry one key, so the set holds a single entry.
      expect(new Set(provider.handed.map(({ key }) => key)).size).toBe(1);
      await queue.stop();
      await db.close();
    });

    test("texts queued together come back in their order, tell the queue once, and are each sent once", async ({
      file,
    }) => {
      const provider = new ScriptedProvider();
      const { db, queue } = await queueOn(file, provider);
      const told: string[] = [];
      db.onEvent((event) => told.push(event.kind));
      const mobiles = ["9811111111", "9822222222", "9833333333"];
      // One write for all three texts, which is why a single "queued" event is expected below.
      const queued = await db.write((tx) =>
        queue.enqueueAll(
          tx,
          mobiles.map((to, index) => ({ ...text, to, text: `SOS ${index}` })),
        ),
      );
      expect(queued.map(({ to, text: body }) => [to, body])).toEqual(
        mobiles.map((to, i) => [to, `SOS ${i}`]),
      );
      expect(new Set(queued.map(({ id }) => id)).size).toBe(3);
      // An empty list gives back an empty list, and must not add a "queued" event to the one
      // counted below.
      expect(await db.write((tx) => queue.enqueueAll(tx, []))).toEqual([]);
      await queue.start();
      await queue.sendDue();
      await queue.settled();
      // Sorted, because this checks that each number was handed over once, not in which order.
      expect(provider.handed.map(({ to }) => to).sort()).toEqual(mobiles);
      await expect.poll(() => told.filter((kind) => kind === "queued").length).toBe(1);
      await queue.stop();
      await db.close();
    });

    test("outcomes stored together each land on their own text: sent ones with their ids, a failure as failed", async ({
      file,
    }) => {
      const { db, queue, enqueue } = await queueOn(file, new ScriptedProvider());
      const ids = [];
      // The queue is not started in this test, so nothing but the outcomes stored by hand can
      // change these texts. The fourth gets none and must stay pending.
      for (let n = 0; n < 4; n += 1) ids.push((await enqueue({ ...text, text: `SOS ${n}` })).id);
      const [one, two, three] = ids as [number, number, number];
      const told: number[] = [];
      db.onEvent((event) => {
        if (event.kind === "text") told.push(event.id);
      });
      await db.write((tx) =>
        storeOutcomes(tx, [
          { id: one, attempts: 1, now: 1, outcome: { kind: "sent", providerId: "p-1" } },
          { id: two, attempts: 1, now: 1, outcome: final },
          {
            id: three,
            attempts: 1,
            now: 1,
            outcome: { kind: "sent", providerId: "p-3", from: "9000000003", delivered: true },
          },
        ]),
      );
      // Read in the order of the ids, so an outcome that landed on a neighbour's row would show.
      // The third was reported delivered along with being sent, and goes straight to "delivered".
      expect(await Promise.all(ids.map((id) => queue.get(id)))).toMatchObject([
        { state: "sent", providerId: "p-1", from: null },
        { state: "failed", lastError: "400: not a mobile number" },
        { state: "delivered", providerId: "p-3", from: "9000000003" },
        { state: "pending", providerId: null },
      ]);
      // Each told (on PostgreSQL, once its notice comes back; the queued texts' own may come with them).
      await expect.poll(() => told).toEqual(expect.arrayContaining([one, two, three]));
      await db.close();
    });

    test("a failure no retry can help ends the text at once", async ({ file }) => {
      const provider = new ScriptedProvider([final]);
      const { db, queue, enqueue } = await queueOn(file, provider);
      await queue.start();
      const { id } = await enqueue();
      await queue.sendDue();
      await queue.settled();
      expect(await queue.get(id)).toMatchObject({
        state: "failed",
        attempts: 1,
        lastError: "400: not a mobile number",
      });
      await queue.stop();
      await db.close();
    });

    test("after the last try of the schedule the text is failed, not tried for ever", async ({ file }) => {
      // The script must cover each try of the schedule: once it runs out the provider answers
      // "sent", and the text would not end as failed.
      const provider = new ScriptedProvider(Array.from({ length: 10 }, () => passing));
      const { db, queue, clock, enqueue } = await queueOn(file, provider);
      await queue.start();
      const { id } = await enqueue();
      // No wait for the first try, then each wait of the schedule, then an hour more. That last
      // look must send nothing, so there is one look more than there are tries.
      for (const wait of [0, ...retryDelaysMs, 3_600_000]) {
        clock.at += wait;
        await queue.sendDue();
        await queue.settled();
      }
      expect(provider.handed).toHaveLength(retryDelaysMs.length + 1);
      expect(await queue.get(id)).toMatchObject({ state: "failed", attempts: retryDelaysMs.length + 1 });
      await queue.stop();
      await db.close();
    });

    test("a provider that throws is a passing failure, not a lost text", async ({ file }) => {
      const provider: SmsProvider = {
        name: "local",
        // The queue catches the rejection and turns it into a retryable failure, with the error's
        // message as its reason.
        send: () => Promise.reject(new Error("socket hang up")),
      };
      const { db, queue, enqueue } = await queueOn(file, provider);
      await queue.start();
      const { id } = await enqueue();
      await queue.sendDue();
      await queue.settled();
      expect(await queue.get(id)).toMatchObject({ state: "pending", lastError: "socket hang up" });
      await queue.stop();
      await db.close();
    });

    test("a run that stopped mid-send is resumed: the text is sent again with its key, the sent ones never", async ({
      file,
    }) => {
      // The first text is sent; the second send never ends, which stands for the try the stop cuts
      // off.
      const first = new ScriptedProvider([{ kind: "sent", providerId: "done" }, "hang"]);
      const before = await queueOn(file, first);
      await before.queue.start();
      const sent = await before.enqueue();
      await before.queue.sendDue();
      await before.queue.settled();
      const cut = await before.enqueue({ ...text, to: "9822222222" });
      // No settled() after this one: with a send that hangs in flight it would never resolve.
      await before.queue.sendDue();
      expect((await before.queue.get(cut.id))?.state).toBe("sending");
      // The process ends here: no stop, no outcome stored.
      await before.db.close();

      const second = new ScriptedProvider();
      // On a shared database another instance may be sending it still: it waits for the claim to run out.
      before.clock.at += leaseMs;
      // Goes on with the same clock. A new one would start at 1,000,000 again, when the claim made
      // at that time still had its 60 seconds to run.
      const after = await queueOn(file, second, before.clock);
      await after.queue.start();
      await after.queue.settled();
      // Only the cut text is handed over, under the key the first provider saw as its second text.
      expect(second.handed.map(({ to, key }) => ({ to, key }))).toEqual([
        { to: "9822222222", key: first.handed[1]?.key },
      ]);
      // Two attempts although the first stored no outcome: a try is counted when the text is
      // claimed.
      expect(await after.queue.get(cut.id)).toMatchObject({ state: "sent", attempts: 2 });
      expect(await after.queue.get(sent.id)).toMatchObject({
        state: "sent",
        attempts: 1,
        providerId: "done",
      });
      await after.queue.stop();
      await after.db.close();
    });

    test("a text that falls due while the queue looks is sent without another nudge", async ({ file }) => {
      const provider = new ScriptedProvider([passing]);
      const { db, queue, clock, enqueue } = await queueOn(file, provider);
      await queue.start();
      await enqueue();
      await queue.sendDue();
      await queue.settled();
      const due = clock.at + (retryDelaysMs[0] ?? 0);
      // The claim reads the clock a moment before the retry is due; by the time the queue sets its timer, it is due.
      clock.at = due - 1;
      // The first read gives the millisecond before the retry is due and moves the clock on; later
      // reads find it due.
      clock.now = () => {
        const now = clock.at;
        clock.at = due;
        return now;
      };
      await queue.sendDue();
      // Waits in real time with no further sendDue(), so the queue has to get to the retry by
      // itself.
      await expect.poll(() => provider.handed.length, { timeout: 2000 }).toBe(2);
      await queue.stop();
      await db.close();
    });

    test("hands the provider no more texts at once than its concurrency", async ({ file }) => {
      const provider = new ScriptedProvider(Array.from({ length: 20 }, () => "hang" as const));
      const db = await file.open();
      // The concurrency given here goes before any rate of the provider. With no clock given, the
      // queue runs on the system's.
      const queue = new OutboundQueue(db, { provider, concurrency: 3 });
      await queue.start();
      const enqueue = enqueueOn(db, queue);
      for (let i = 0; i < 10; i += 1) await enqueue(text);
      await queue.sendDue();
      // Can be checked without waiting: a look calls the provider for each text it claimed before
      // sendDue() resolves.
      expect(provider.handed).toHaveLength(3);
      expect((await queue.latest(20)).filter(({ state }) => state === "pending")).toHaveLength(7);
      // The three sends never end, so this takes the full two seconds stop() allows them, then
      // leaves them "sending".
      await queue.stop();
      await db.close();
    });

    test("when the queue is long, SOS texts go before follow-ups and notices, each kind in the order queued", async ({
      file,
    }) => {
      const provider = new ScriptedProvider();
      const db = await file.open();
      // One at a time, so the order of handing over is the order of claiming.
      const queue = new OutboundQueue(db, { provider, concurrency: 1 });
      await queue.start();
      const enqueue = enqueueOn(db, queue);
      for (const [purpose, to] of [
        ["follow-up", "9800000001"],
        ["photo", "9800000002"],
        ["sos", "9800000003"],
        ["guardians", "9800000004"],
        ["reminder", "9800000005"],
      ] as const) {
        // Storing a text does not itself start a look here, so all five are waiting when the first
        // claim is made.
        await enqueue({ ...text, purpose, to });
      }
      await queue.sendDue();
      await queue.settled();
      // The SOS text was queued third and goes first; the reminder, queued last, goes before the
      // follow-up. The photo and guardians texts come last, in the order queued.
      expect(provider.handed.map(({ to }) => to)).toEqual([
        "9800000003",
        "9800000005",
        "9800000001",
        "9800000002",
        "9800000004",
      ]);
      await queue.stop();
      await db.close();
    });

    test("sends no faster than the provider's rate, and waits as long as its Retry-After asks", async ({
      file,
    }) => {
      const limited = new ScriptedProvider([
        { kind: "failed", retryable: true, reason: "429 Too Many Requests", retryAfterMs: 30_000 },
      ]);
      // Must be on the provider before the queue is built, as the constructor reads it. Ten at
      // once is more than the five texts here, so only the two a second hold them back.
      const provider = Object.assign(limited, { rate: { concurrency: 10, perSecond: 2 } });
      const { db, queue, clock, enqueue } = await queueOn(file, provider);
      await queue.start();
      for (let i = 0; i < 5; i += 1) await enqueue({ ...text, to: `980000000${i}` });
      await queue.sendDue();
      // Resolves with texts still pending: it waits only for those the rate and the Retry-After
      // let go now.
      await queue.settled();
      // Two a second: the first is turned away with a Retry-After, and nothing more goes for 30 s.
      expect(provider.handed).toHaveLength(2);
      // The pause runs from 1,000,000 to 1,030,000; at 1,029,000 nothing may go.
      clock.at += 29_000;
      await queue.sendDue();
      expect(provider.handed).toHaveLength(2);
      clock.at += 1_000;
      await queue.sendDue();
      await queue.settled();
      // The pause ends exactly at its last millisecond. Thirty seconds would refill 60 sends, but
      // the bucket holds one second's worth, so two go, making four.
      expect(provider.handed).toHaveLength(4);
      // The text turned away is still pending: the others fell due before its retry and took both
      // sends.
      const retried = (await queue.latest(10)).find(({ lastError }) => lastError === "429 Too Many Requests");
      expect(retried?.state).toBe("pending");
      await queue.stop();
      await db.close();
    });
  },
  { threaded: true },
);

test("the claim's and the next-due reads walk partial indexes: no scan of the table and no sort, however long the queue", async () => {
  const dir = await mkdtemp(join(tmpdir(), "sentrik-queue-plan-"));
  const db = openSqliteStorage(join(dir, "plan.sqlite"));
  try {
    // EXPLAIN QUERY PLAN describes a statement without running it, so the bound values do not
    // matter; there are two because each claim below has two placeholders.
    const plan = async (sql: string) =>
      (await db.read.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, [1, 1])).map(
        ({ detail }) => detail,
      );
    // Written out here, not taken from the queue: when the claim's SQL changes, these have to
    // change with it.
    const claims = [
      `SELECT id FROM outbound_sms WHERE state = 'pending' AND next_try_at <= ? ORDER BY priority, next_try_at, id LIMIT ?`,
      `SELECT id FROM outbound_sms WHERE state = 'sending' AND lease_until <= ? ORDER BY lease_until LIMIT ?`,
    ];
    for (const claim of claims) {
      const steps = await plan(claim);
      expect(steps.join(" | ")).toMatch(/USING (COVERING )?INDEX outbound_(pending|leased)/);
      // SQLite reports a temporary B-tree when it must sort by itself, because no index gives the
      // order asked for.
      expect(steps.join(" | ")).not.toMatch(/TEMP B-TREE/);
    }
    const due = (
      await db.read.all<{ detail: string }>(
        `EXPLAIN QUERY PLAN SELECT MIN(next_try_at) FROM outbound_sms WHERE state = 'pending' AND priority = 0`,
      )
    ).map(({ detail }) => detail);
    // SEARCH means the index narrows the rows; a walk through the whole table or index would read
    // SCAN.
    expect(due.join(" | ")).toMatch(/SEARCH outbound_sms USING (COVERING )?INDEX outbound_pending/);
  } finally {
    await db.close();
    await rm(dir, { recursive: true, force: true });
  }
});

test("texts' keys are unique, UUID-shaped, and sort as the times they were queued at", () => {
  // In rising order, with repeats within one millisecond and both ends of the range: 2 ** 48 - 1
  // is the largest time the 48 bits of a version 7 UUID can hold.
  const times = [0, 1, 1, 1, 999, 1_767_225_600_000, 1_767_225_600_000, 1_767_225_600_001, 2 ** 48 - 1];
  const keys = times.map((at) => textKeyAt(at));
  for (const key of keys)
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(new Set(keys).size).toBe(keys.length);
  // The first 13 characters are the time: 12 hex digits and a hyphen, so 999 gives 00000000-03e7.
  // Keys of the same millisecond are equal here, and their order among themselves is left open.
  const order = (list: readonly string[]) => list.map((key) => key.slice(0, 13));
  expect(order([...keys].sort())).toEqual(order(keys));
});
