/*
 * Starts one or more service instances in one process against one PostgreSQL database and checks
 * that they share the work: consoles show the same records in the same order, and texts, lookups
 * and due incidents are handled once between them. A test first calls sharedDatabase, then
 * instance for each service it needs, and drives them through injected requests or, for event
 * streams, over real HTTP. What the instances handed to their CountingProvider is compared with
 * what the service lists. The helpers register their teardown in the shared cleanups list, which
 * afterEach runs backwards, so the database is dropped after the instances on it have closed.
 */
import type { FastifyInstance } from "fastify";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { checkinMessage, emergencyMessage } from "../../src/wire/gateway-messages.ts";
import { incidents, online, TestClock, texts } from "../testing/alerts.ts";
import type { OutboundSms } from "../outbound/queue.ts";
import { createService, type ServiceOptions } from "../service.ts";
import type { OutboundText, SendOutcome, SmsProvider } from "../sms/provider.ts";
import type { Storage } from "./port.ts";
import { openPostgresStorage } from "./postgres.ts";
import { freshPostgres, postgresAvailable } from "../testing/test-databases.ts";
import { eventsOf } from "../testing/event-stream.ts";
import pg from "pg";
import { tinyPng } from "../testing/photos.ts";
import { RecordStore } from "../records/record-store.ts";

const vmnA = "9000000001";
const vmnB = "9000000002";

/** A provider that keeps what it was handed; answers after a moment, or never while `hanging`. */
class CountingProvider implements SmsProvider {
  readonly name = "local" as const;
  readonly handed: OutboundText[] = [];
  /**
   * One callback per unanswered send; calling it settles that send's promise as a retryable
   * failure.
   */
  private readonly held: Array<() => void> = [];
  constructor(private hanging = false) {}
  send(text: OutboundText): Promise<SendOutcome> {
    this.handed.push(text);
    // The text counts as handed over even though no answer comes, which is how a test sees what a
    // stopped instance had claimed.
    if (this.hanging) {
      return new Promise((done) =>
        this.held.push(() => done({ kind: "failed", retryable: true, reason: "cut" })),
      );
    }
    // The 5 ms pause keeps sends under way long enough to overlap. The text's own key comes back
    // as the provider's id.
    return new Promise((done) => setTimeout(() => done({ kind: "sent", providerId: text.key }), 5));
  }
  /** Lets every held send end, so that a stopped instance's queue can finish closing. */
  release(): void {
    // Cleared first, so a send that starts after this answers by itself instead of being held with
    // nobody left to release it.
    this.hanging = false;
    for (const done of this.held.splice(0)) done();
  }
}

interface Instance {
  readonly app: FastifyInstance;
  readonly origin: string;
  readonly storage: Storage;
  readonly provider: CountingProvider;
}

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Last registered runs first, one at a time: streams are aborted, then instances close, then the
  // database goes. splice(0) empties the list, so the next test starts with no teardown left over.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A fresh database and a photo folder shared by the instances started on it. */
async function sharedDatabase() {
  const database = await freshPostgres();
  if (database === undefined) throw new Error("This run has no PostgreSQL to test on.");
  const uploadsDir = await mkdtemp(join(tmpdir(), "sentrik-shared-uploads-"));
  // Registered before any instance exists, so in the reversed run it comes after their closing;
  // dropping the database earlier would pull it from under open connections.
  cleanups.push(async () => {
    await database.drop();
    await rm(uploadsDir, { recursive: true, force: true });
  });
  return { url: database.url, uploadsDir };
}

/**
 * Opens a storage of its own on the shared database, so instances meet only through PostgreSQL and
 * the uploads folder, as separate processes would. The data folder is private to each. Pass a
 * provider to control its answers; undefined takes the default one.
 */
async function instance(
  shared: { url: string; uploadsDir: string },
  provider = new CountingProvider(),
  lookupsPerNumber = 10,
  extra: Partial<ServiceOptions> = {},
): Promise<Instance> {
  const dataDir = await mkdtemp(join(tmpdir(), "sentrik-instance-"));
  // With 4 connections the storage runs at most floor(4 / 2) = 2 commits at once. One can
  // therefore be held open by heldWrite while the other slot goes on committing.
  const storage = await openPostgresStorage(shared.url, { poolSize: 4 });
  // The one-second lease is short beside the 15 seconds the tests poll for sent texts. extra is
  // spread last, so a test's options override those above it.
  const app = createService({
    dataDir,
    uploadsDir: shared.uploadsDir,
    storage,
    vmnA,
    vmnB,
    smsProvider: provider,
    smsLeaseMs: 1000,
    lookupsPerNumber,
    ...extra,
  });
  // Port 0 lets the system choose a free port, so several instances can listen side by side; the
  // real one can be read only after listen resolves.
  await app.listen({ host: "127.0.0.1", port: 0 });
  const bound = app.server.address();
  const origin = `http://127.0.0.1:${typeof bound === "object" && bound !== null ? bound.port : 0}`;
  cleanups.push(async () => {
    provider.release();
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  return { app, origin, storage, provider };
}

/**
 * Builds the form body of a registration. Five guardian slots are sent whatever the number given:
 * with two guardians, slots 3 to 5 carry the text "null" as both name and number.
 */
function registration(mobile: string, guardians: readonly string[]): string {
  const fields: Record<string, string> = { name: `User ${mobile}`, number: mobile, address: "", age: "" };
  Object.assign(fields, { gender: "female", height: "", weight: "", bgroup: "", mcondition: "" });
  Object.assign(fields, { device: "", profession: "" });
  for (let slot = 1; slot <= 5; slot += 1) {
    fields[`ename${slot}`] = guardians[slot - 1] === undefined ? "null" : `Guardian ${slot}`;
    fields[`enumber${slot}`] = guardians[slot - 1] ?? "null";
  }
  return new URLSearchParams(fields).toString();
}

/** Registers `users` numbers with five guardians each: each guardian and the user are told, six texts a registration. */
async function registerUsers(instances: readonly Instance[], users: number): Promise<void> {
  await Promise.all(
    Array.from({ length: users }, async (_, user) => {
      // User 7 becomes 9800000007, with guardians 9700000035 to 9700000039 (7 * 5 + slot). No two
      // users share a guardian, and the 98 and 97 prefixes keep users and guardians apart.
      const mobile = `98${String(user).padStart(8, "0")}`;
      const guardians = Array.from(
        { length: 5 },
        (_, slot) => `97${String(user * 5 + slot).padStart(8, "0")}`,
      );
      // Users are dealt to the instances in turn. Were the list empty, the optional call would
      // give undefined and the expectation below would fail rather than pass unnoticed.
      const response = await instances[user % instances.length]?.app.inject({
        method: "POST",
        url: "/admin/profile.php",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: registration(mobile, guardians),
      });
      expect(response?.body).toBe("Ok");
    }),
  );
}

async function textsOf(app: FastifyInstance): Promise<OutboundSms[]> {
  return (await app.inject({ url: "/api/outbound-sms" })).json<OutboundSms[]>();
}

/** Alerts from the registered users, each to the instance its turn names, all at once; gives back their answers. */
function alertAll(instances: readonly Instance[], count: number, from: number, users: number) {
  return Promise.all(
    Array.from({ length: count }, async (_, index) => {
      const at = instances[index % instances.length];
      // Senders wrap around the registered users while the latitude keeps growing, so the messages
      // differ. With from 40, index 5 and 12 users, the sender is 45 % 12 = 9, number 9800000009,
      // at latitude 17.0045.
      const mobile = `98${String((from + index) % users).padStart(8, "0")}`;
      const message = emergencyMessage("police", 17 + (from + index) / 10_000, 78);
      const response = await at?.app.inject({
        url: `/admin/messages.php?${new URLSearchParams({ message, number: `91${mobile}` })}`,
      });
      return response?.body;
    }),
  );
}

/** A write that takes a record's id, then holds its transaction open until let go, as a slow commit does. */
async function heldWrite(storage: Storage) {
  // Two promises settled from outside. A promise runs its executor at once, so letGo is already
  // the real resolver when it is returned below.
  let letGo = () => undefined as void;
  const gate = new Promise<void>((done) => (letGo = done));
  let taken: (id: number) => void = () => undefined;
  const id = new Promise<number>((done) => (taken = done));
  const records = new RecordStore(storage);
  // Not awaited here: the write cannot resolve before letGo is called, so waiting would hang the
  // test. Naming a key makes its commit take the commit lock shared; without keys it would hold
  // that lock alone and block the other commits.
  const committed = storage.write(
    async (tx) => {
      const record = { type: "message", path: "online", gateway: null, number: null, text: "held" } as const;
      const stored = await records.add(tx, { ...record, details: {} }, 1_767_225_600_000);
      // Gives out the id while the transaction is still open, so the caller can compare it with
      // ids committed later.
      taken(stored.id);
      await gate;
      return stored.id;
    },
    // A key of its own: the commits beside it go on.
    ["held"],
  );
  return { id: await id, letGo, committed };
}

describe.skipIf(!postgresAvailable())("several instances on one PostgreSQL", () => {
  test.each([2, 3])(
    "%i instances under load, one commit held open while later ones finish: every console sees each record once, in one order, and each text is sent once",
    async (count) => {
      const shared = await sharedDatabase();
      const instances: Instance[] = [];
      for (let made = 0; made < count; made += 1) instances.push(await instance(shared));
      const users = 12;
      await registerUsers(instances, users);
      const streams = new AbortController();
      // Registered after the instances, so the open event streams are cut before the services
      // behind them are closed.
      cleanups.push(() => Promise.resolve(streams.abort()));
      // Opens a console's event stream and gives back the function that reads its next n events.
      // With a last event id it asks to go on after that record instead of from the start.
      const follow = async (at: Instance, lastEventId?: string) =>
        eventsOf(
          await fetch(`${at.origin}/api/events`, {
            signal: streams.signal,
            headers: lastEventId === undefined ? {} : { "last-event-id": lastEventId },
          }),
        );
      const consoles = await Promise.all(instances.map((at) => follow(at)));
      // The registrations: the consoles opened after them are replayed them first.
      const registered = await Promise.all(consoles.map((next) => next(users)));

      const held = await heldWrite(instances[0]?.storage as Storage);
      // Later ids commit while the held one is open: a reader going on from the last id it showed would pass it.
      const early = await alertAll(instances, 20 * count, 0, users);
      // Proves the overtaking took place: with two instances, 40 records with higher ids are
      // already committed while the held one is not. Without this the test could pass without the
      // case it is for.
      const overtaken = await instances[0]?.storage.read.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM records WHERE id > ?`,
        [held.id],
      );
      expect(overtaken?.n).toBe(20 * count);
      // Let go just before the second wave starts, so the held commit ends around the time new
      // ones are being made.
      held.letGo();
      const late = alertAll(instances, 20 * count, 20 * count, users);
      expect([...early, ...(await late)]).toEqual(Array.from({ length: 40 * count }, () => "Ok"));
      expect(await held.committed).toBe(held.id);

      // Both waves and the held record: 81 for two instances, 121 for three. The 12 registrations
      // were read from the streams earlier and are added back in front below.
      const total = 40 * count + 1;
      const seen = await Promise.all(consoles.map((next) => next(total)));
      const orders = seen.map((events, at) => [...(registered[at] ?? []), ...events].map(({ id }) => id));
      for (const order of orders) expect(order).toEqual(orders[0]);
      const stored = await instances[0]?.storage.read.all<{ id: number }>(
        `SELECT id FROM records ORDER BY id`,
      );
      // A set of full size means no record came twice; the sorted comparison after it means none
      // is missing. The ids are sorted only there, since streams follow the order of commits.
      expect(new Set(orders[0]).size).toBe(users + total);
      expect(orders[0]?.map(Number).sort((a, b) => a - b)).toEqual(stored?.map(({ id }) => id));
      // Paging through the entries by the last id of each page gives the same records in the same order.
      const paged: string[] = [];
      // The cursor is the last id on the page, not the highest, because the pages are not in id
      // order. The loop ends at the first empty page.
      for (let after = "0"; ;) {
        const page = (
          await instances[count - 1]?.app.inject({ url: `/console/entries?after=${after}` })
        )?.json<{ id: number }[]>();
        if (page === undefined || page.length === 0) break;
        paged.push(...page.map(({ id }) => String(id)));
        after = paged.at(-1) ?? after;
      }
      expect(paged).toEqual(orders[0]);
      // Nothing doubled behind them: the next record is the next each console sees.
      await online(instances[1]?.app as FastifyInstance, emergencyMessage("fire", 17.9, 78), "91null");
      const next = await Promise.all(consoles.map((each) => each(1)));
      expect(next.map(([event]) => event?.entry.text)).toEqual(
        consoles.map(() => emergencyMessage("fire", 17.9, 78)),
      );

      // A console that comes back after any of them is replayed the rest, in the same order.
      const order = [...(orders[0] ?? []), next[0]?.[0]?.id ?? ""];
      // Resumes after the first record, somewhere in the middle, and after the last but one. With
      // two instances order holds 94 ids, and 12 + (held.id % 81) is at most 92, so at least one
      // record is left to replay.
      for (const after of [0, users + (held.id % total), order.length - 2]) {
        const replayed = await follow(instances[count - 1] as Instance, order[after]);
        expect((await replayed(order.length - after - 1)).map(({ id }) => id)).toEqual(
          order.slice(after + 1),
        );
      }

      // Each incident's SOS to its five guardians, and the registrations' texts, sent once between them.
      await expect
        .poll(
          async () =>
            (await textsOf(instances[0]?.app as FastifyInstance)).filter(({ state }) => state !== "sent"),
          { timeout: 15_000 },
        )
        .toEqual([]);
      // Distinct keys show that no text was handed over twice; the equal count below shows that
      // none in the queue was left out.
      const handed = instances.flatMap(({ provider }) => provider.handed.map(({ key }) => key));
      expect(new Set(handed).size).toBe(handed.length);
      expect(handed.length).toBe((await textsOf(instances[0]?.app as FastifyInstance)).length);
    },
    60_000,
  );

  test("records held back by an older transaction reach the console once it ends, even with nothing of its own to tell", async () => {
    const shared = await sharedDatabase();
    const one = await instance(shared);
    const streams = new AbortController();
    cleanups.push(() => Promise.resolve(streams.abort()));
    const next = eventsOf(await fetch(`${one.origin}/api/events`, { signal: streams.signal }));
    // A session elsewhere on the cluster with a transaction id, that will end without storing anything.
    const other = new pg.Client({ connectionString: shared.url });
    await other.connect();
    cleanups.push(() => other.end());
    // BEGIN alone gives a transaction no id; asking for the current one makes PostgreSQL assign
    // it, and from then on this session counts as an older transaction still running.
    await other.query(`BEGIN; SELECT pg_current_xact_id()`);
    const alerts = [1, 2, 3].map((n) => emergencyMessage("police", 17 + n / 100, 78));
    for (const message of alerts) await online(one.app, message, "91null");
    // Asked for once and awaited twice: the race below only looks at whether it has settled, and
    // the same three events are read after the rollback.
    const three = next(3);
    const early = await Promise.race([
      three.then(() => "streamed"),
      new Promise((done) => setTimeout(() => done("held"), 300)),
    ]);
    expect(early).toBe("held");
    // A rollback sends no NOTIFY, so no storage event announces that the older transaction has
    // ended.
    await other.query(`ROLLBACK`);
    expect((await three).map(({ entry }) => entry.text)).toEqual(alerts);
  });

  test("alerts posted to both are seen by a console of each, every one, in the same order", async () => {
    const shared = await sharedDatabase();
    const [a, b] = [await instance(shared), await instance(shared)];
    const streams = new AbortController();
    cleanups.push(() => Promise.resolve(streams.abort()));
    const consoles = await Promise.all(
      [a, b].map(async ({ origin }) =>
        eventsOf(await fetch(`${origin}/api/events`, { signal: streams.signal })),
      ),
    );
    // Each latitude differs, so the texts are distinct and can be compared as a set at the end.
    const alerts = Array.from({ length: 30 }, (_, index) =>
      emergencyMessage("police", 17 + index / 1000, 78),
    );
    const answers = await Promise.all(
      alerts.map((message, index) =>
        (index % 2 === 0 ? a : b).app.inject({
          url: `/admin/messages.php?${new URLSearchParams({ message, number: "91null" })}`,
        }),
      ),
    );
    expect(answers.map(({ body }) => body)).toEqual(alerts.map(() => "Ok"));
    const seen = await Promise.all(consoles.map((next) => next(30)));
    const ids = seen.map((events) => events.map(({ id }) => Number(id)));
    // The order is the commits', which need not be the ids'; each record comes once.
    expect(new Set(ids[0]).size).toBe(30);
    expect(ids[0]).toEqual(ids[1]);
    expect(new Set(seen[0]?.map(({ entry }) => entry.text))).toEqual(new Set(alerts));
  });

  test("204 queued texts are each sent exactly once between the two", async () => {
    const shared = await sharedDatabase();
    const [a, b] = [await instance(shared), await instance(shared)];
    // 34 registrations of six texts each, five guardians and the user, make the 204.
    await registerUsers([a, b], 34);
    await expect
      .poll(async () => (await textsOf(a.app)).filter(({ state }) => state === "sent").length, {
        timeout: 15_000,
      })
      .toBe(204);
    const handed = [...a.provider.handed, ...b.provider.handed].map(({ key }) => key);
    expect(handed).toHaveLength(204);
    expect(new Set(handed).size).toBe(204);
    // Both took their share: a text is claimed by whichever instance is free first.
    expect(a.provider.handed.length).toBeGreaterThan(0);
    expect(b.provider.handed.length).toBeGreaterThan(0);
  }, 30_000);

  test("an instance that stops mid-send leaves its texts to the other, which sends them with their keys", async () => {
    const shared = await sharedDatabase();
    const dying = await instance(shared, new CountingProvider(true));
    // Four registrations queue 24 texts. They are answered "Ok" although the provider never
    // answers, so a registration does not wait for its texts to be sent.
    await registerUsers([dying], 4);
    // Closing before anything was handed over would leave no claimed text for the other instance
    // to take up.
    await expect.poll(() => dying.provider.handed.length).toBeGreaterThan(0);
    // The instance goes away with its texts claimed and unanswered: its database connections end, nothing more.
    await dying.storage.close();
    const held = dying.provider.handed.map(({ key }) => key);

    const other = await instance(shared);
    await expect
      .poll(async () => (await textsOf(other.app)).filter(({ state }) => state === "sent").length, {
        timeout: 15_000,
      })
      .toBe(24);
    const resent = other.provider.handed.map(({ key }) => key);
    // All 24 come through the second provider, as the first never reported one sent. The keys held
    // by the stopped instance must be among them, unchanged.
    expect(resent).toHaveLength(24);
    expect(resent).toEqual(expect.arrayContaining(held));
  }, 30_000);

  test("the profile lookup's bound counts the lookups of every instance", async () => {
    const shared = await sharedDatabase();
    const [a, b] = [await instance(shared, undefined, 2), await instance(shared, undefined, 2)];
    const lookup = (at: Instance) =>
      at.app.inject({ url: "/admin/getprofile.php?check=mobile&mobile=9876543210" });
    // The lookups run one after another on purpose: one on each instance uses up the bound of 2,
    // so the third is refused although its own instance has served just one.
    expect((await lookup(a)).statusCode).toBe(200);
    expect((await lookup(b)).statusCode).toBe(200);
    expect((await lookup(a)).statusCode).toBe(429);
    expect((await lookup(b)).statusCode).toBe(429);
  });

  test("a photo uploaded to one instance is shown by the other, from the shared folder", async () => {
    const shared = await sharedDatabase();
    const [a, b] = [await instance(shared), await instance(shared)];
    const form = new FormData();
    form.append("file", new Blob([tinyPng], { type: "image/png" }), "photo.png");
    // Response encodes the form as multipart. The header must come from this same object, since it
    // names the boundary used in the bytes sent below.
    const body = new Response(form);
    const uploaded = await a.app.inject({
      method: "POST",
      url: "/admin/upload.php?number=9876543210",
      headers: { "content-type": body.headers.get("content-type") ?? "" },
      payload: Buffer.from(await body.arrayBuffer()),
    });
    expect(uploaded.json()).toEqual({ result: "success" });
    const [record] = (await b.app.inject({ url: "/api/records?kind=upload" })).json<{ id: number }[]>();
    const photo = await b.app.inject({ url: `/console/uploads/${record?.id ?? 0}` });
    expect(photo.statusCode).toBe(200);
    expect(new Uint8Array(photo.rawPayload)).toEqual(new Uint8Array(tinyPng));
  });
  test("a passed check-in and a silent SOS are each taken once, however many instances look at once", async () => {
    const shared = await sharedDatabase();
    const clock = new TestClock();
    // The watch interval of an hour is longer than the 16 minutes the clock is moved, so the looks
    // at due incidents are the ones the test makes itself through runDue.
    const extra = { clock, answerWindowMs: 60_000, watchIntervalMs: 3_600_000 };
    const one = await instance(shared, undefined, 10, extra);
    const two = await instance(shared, undefined, 10, extra);
    await registerUsers([one], 1);
    const user = "9800000000";
    await online(one.app, emergencyMessage("police", 17.4, 78.5), `91${user}`);
    await online(two.app, checkinMessage(15, 17.4, 78.5), `91${user}`);
    // Sixteen minutes pass both limits at once: the 15-minute check-in and the one-minute window
    // for answering the SOS.
    clock.pass(16 * 60_000);
    // The first round makes both instances compete for the same due work; the two after it would
    // raise the counts below if anything could be taken again.
    for (let look = 0; look < 3; look += 1) {
      await Promise.all([one.app.incidentWatch.runDue(), two.app.incidentWatch.runDue()]);
    }
    const listed = await incidents(one.app);
    expect(listed.map(({ code }) => code).sort()).toEqual(["checkin", "police"]);
    const all = await texts(one.app);
    const count = (purpose: string) => all.filter((text) => text.purpose === purpose).length;
    // Five guardians: five SOS and five missed check-ins, five reminders of the police SOS, one text to the user.
    expect({ sos: count("sos"), reminders: count("reminder"), user: count("escalation") }).toEqual({
      sos: 10,
      reminders: 5,
      user: 1,
    });
  });
});
