/*
 * Drives the console's HTTP interface end to end by injecting requests into a service built for
 * the test, so no port is opened. The shared fixture pairs a fresh service with a clock moved by
 * hand and the CSRF header read from its session. Tests send alerts through the phone-facing
 * message route, then read incidents and records back through the JSON API and take operator steps
 * on them. The incident and paging suites repeat for each storage target. Many expectations name
 * literal ids, which hold because a fixture's database starts empty, so tests must not share a
 * service.
 */
import type { FastifyInstance } from "fastify";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, test as base } from "vitest";
import { emergencyMessage, feedbackMessage, reportMessage } from "../../src/wire/gateway-messages.ts";
import { readdirSync } from "node:fs";
import type { ConsoleEntry } from "./entries.ts";
import { pageDir } from "./page-files.ts";
import type { Session } from "./page/types.d.ts";
import type { IncidentView } from "../incidents/incident-views.ts";
import { createService, type ServiceOptions } from "../service.ts";
import { describeEachStorage, type StorageTarget } from "../testing/test-databases.ts";

const vmnA = "9000000001";
const vmnB = "9000000002";
/**
 * Ten digits without a country code. The profile form sends it bare and online() puts 91 in front,
 * so a caller's profile is found only if both forms lead to the same sender.
 */
const asha = "9876543210";

/**
 * Time stands still until a test adds milliseconds to `at`, which makes exact timestamps
 * predictable. `now` is an arrow property, so it still reads this instance when passed around
 * detached.
 */
class TestClock {
  at = Date.parse("2026-12-23T10:00:00Z");
  now = () => this.at;
}

interface Service {
  readonly app: FastifyInstance;
  readonly clock: TestClock;
  /** The header every state-changing request of the console carries. */
  readonly csrf: Record<string, string>;
}

/**
 * Builds one service in a temporary folder of its own. Callers must run the returned stop(), or
 * the app and the folder outlive the test.
 */
async function started(options: Partial<ServiceOptions> = {}, target?: StorageTarget) {
  const dataDir = await mkdtemp(join(tmpdir(), "sentrik-console-api-"));
  const clock = new TestClock();
  // Without a target this is undefined, and the conditional spread below then adds no storage
  // option at all. Since `options` is spread last, a test can override any of the defaults, the
  // clock included.
  const storage = await target?.open();
  const app = createService({ dataDir, vmnA, vmnB, clock, ...(storage && { storage }), ...options });
  await app.ready();
  // The token comes from the session route, as the page would get it, so steps sent with it pass
  // the CSRF check of this very service.
  const { csrf } = (await app.inject({ url: "/api/session" })).json<{ csrf: string }>();
  return {
    app,
    clock,
    csrf: { "x-csrf-token": csrf },
    // The app closes first, because its database file may lie in the folder that is then deleted.
    stop: async () => {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

const test = base.extend<{ target: StorageTarget | undefined; service: Service }>({
  // The database the suite runs on; the SQLite file in the data folder unless the suite names one.
  target: undefined,
  // Code before use() sets up and code after it tears down, once for each test that asks for
  // `service`.
  service: async ({ target }, use) => {
    // `stop` is split off here, so a test cannot end the service that the fixture will end itself.
    const { stop, ...service } = await started({}, target);
    await use(service);
    await stop();
  },
});

/**
 * Sends an alert as a GET with the text and number in the query; URLSearchParams does the
 * escaping. A caller can pass another number, such as "91null" for a phone without one.
 */
async function online(app: FastifyInstance, message: string, number = `91${asha}`) {
  const response = await app.inject({
    url: `/admin/messages.php?${new URLSearchParams({ message, number })}`,
  });
  // Checked here so that a refused message fails at its sending and not later as a puzzling empty
  // list.
  expect(response.body).toBe("Ok");
}

const incidents = async (app: FastifyInstance, query = "") =>
  (await app.inject({ url: `/api/incidents${query}` })).json<IncidentView[]>();

/**
 * Returns the raw response without checking it, since several tests expect a refusal. With no note
 * the request has no body at all, which is how an acknowledgement is sent.
 */
const step = (service: Service, id: number, name: "acknowledge" | "resolve", note?: string) =>
  service.app.inject({
    method: "POST",
    url: `/api/incidents/${id}/${name}`,
    headers: service.csrf,
    ...(note === undefined ? {} : { payload: { note } }),
  });

describeEachStorage("the console's API", (target) => {
  // Gives the fixture this storage target for the tests in this block; the suites outside it keep
  // the undefined default.
  test.override({ target });

  describe("the operators' steps on incidents", () => {
    test("acknowledge, then resolve with a note: each records who and when, and once only", async ({
      service,
    }) => {
      const { app, clock } = service;
      await online(app, emergencyMessage("fire", 17.385044, 78.486671));
      const [opened] = await incidents(app);
      expect(opened).toMatchObject({ status: "open", acknowledged: null, resolved: null });
      const id = opened?.id ?? 0;

      // One minute on from 10:00:00, so the acknowledgement must be stamped 10:01:00; the same
      // advance before resolving gives 10:02:00.
      clock.at += 60_000;
      const acknowledged = await step(service, id, "acknowledge");
      expect(acknowledged.statusCode).toBe(200);
      expect(acknowledged.json()).toMatchObject({
        status: "acknowledged",
        acknowledged: { by: "operator at this machine", at: "2026-12-23T10:01:00.000Z" },
      });
      // A repeated step changes nothing and answers 409, with the reason and the incident as it
      // stands, so a console that was behind can catch up.
      const again = await step(service, id, "acknowledge");
      expect(again.statusCode).toBe(409);
      expect(again.json()).toMatchObject({
        error: "already acknowledged",
        incident: { status: "acknowledged" },
      });

      // The note is trimmed before its length is checked, so two spaces count as empty. The next
      // line tries 501 characters, one past the limit of 500.
      expect((await step(service, id, "resolve", "  ")).statusCode).toBe(400);
      expect((await step(service, id, "resolve", "x".repeat(501))).statusCode).toBe(400);
      clock.at += 60_000;
      const resolved = await step(service, id, "resolve", " Police reached her. ");
      expect(resolved.json()).toMatchObject({
        status: "resolved",
        acknowledged: { at: "2026-12-23T10:01:00.000Z" },
        resolved: {
          by: "operator at this machine",
          at: "2026-12-23T10:02:00.000Z",
          note: "Police reached her.",
        },
      });
      expect((await step(service, id, "resolve", "again")).statusCode).toBe(409);
      // This incident is both acknowledged and resolved by now; the later state is the one
      // reported.
      expect((await step(service, id, "acknowledge")).json()).toMatchObject({ error: "already resolved" });
      expect((await step(service, 999, "acknowledge")).statusCode).toBe(404);
      expect((await app.inject({ url: "/api/incidents/999" })).statusCode).toBe(404);
      expect((await app.inject({ url: `/api/incidents/${id}` })).json()).toMatchObject({
        id,
        status: "resolved",
      });
    });

    test("resolving an incident nobody acknowledged acknowledges it too", async ({ service }) => {
      await online(service.app, emergencyMessage("theft", 1, 2));
      const [{ id } = { id: 0 }] = await incidents(service.app);
      const resolved = (await step(service, id, "resolve", "False alarm")).json<IncidentView>();
      // Resolving an open incident fills in both steps at once, so they must share the same
      // operator and the same time.
      expect(resolved.acknowledged).toEqual({ by: resolved.resolved?.by, at: resolved.resolved?.at });
    });

    test("an acknowledged incident takes the sender's next alert; a resolved one does not", async ({
      service,
    }) => {
      const { app } = service;
      await online(app, emergencyMessage("police", 1, 2));
      const [first] = await incidents(app);
      await step(service, first?.id ?? 0, "acknowledge");
      // Same sender and same code while the incident is unresolved, so no second incident opens.
      // The list must hold one incident with two arrivals, placed at the newer latitude 1.001;
      // toMatchObject compares array lengths, so the empty objects still count the arrivals.
      await online(app, emergencyMessage("police", 1.001, 2));
      expect(await incidents(app)).toMatchObject([
        { id: first?.id, status: "acknowledged", arrivals: [{}, {}], position: { lat: "1.001" } },
      ]);
      await step(service, first?.id ?? 0, "resolve", "Handled");
      // With the first incident resolved, the same alert opens a new one, which comes first
      // because the list runs newest first.
      await online(app, emergencyMessage("police", 1, 2));
      expect((await incidents(app)).map(({ status }) => status)).toEqual(["open", "resolved"]);
    });

    test("lists by status, newest first, and shows the caller's profile", async ({ service }) => {
      const { app } = service;
      // The markup in the name must come back character for character in the JSON.
      const form = new URLSearchParams({
        name: "Asha <b>Rao</b>",
        number: asha,
        address: "12 MG Road",
        age: "34",
      });
      for (const [field, value] of Object.entries({
        gender: "female",
        height: "",
        weight: "",
        bgroup: "B-pos",
      })) {
        form.set(field, value);
      }
      form.set("mcondition", "asthma");
      form.set("device", "");
      form.set("profession", "");
      // Fills the five contact slots with the literal text "null", not with empty fields.
      for (let slot = 1; slot <= 5; slot += 1) {
        form.set(`ename${slot}`, "null");
        form.set(`enumber${slot}`, "null");
      }
      // The payload is a ready-made string, so the content type has to be given for the form to be
      // parsed.
      await app.inject({
        method: "POST",
        url: "/admin/profile.php",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: form.toString(),
      });
      await online(app, emergencyMessage("fire", 1, 2));
      await online(app, emergencyMessage("theft", 1, 2));
      await online(app, emergencyMessage("ambulance", 1, 2), "91null");
      const all = await incidents(app);
      expect(all.map(({ code }) => code)).toEqual(["ambulance", "theft", "fire"]);
      // toEqual also fails on extra keys, so this fixes what an incident reveals of the profile:
      // the address sent above must not appear.
      expect(all[1]?.caller).toEqual({
        name: "Asha <b>Rao</b>",
        age: "34",
        gender: "female",
        bgroup: "B-pos",
        mcondition: "asthma",
      });
      // The number "91null" yields no sender, and without a sender there is no profile to show.
      expect(all[0]).toMatchObject({ sender: null, caller: null });
      await step(service, all[1]?.id ?? 0, "acknowledge");
      expect((await incidents(app, "?status=open")).map(({ code }) => code)).toEqual(["ambulance", "fire"]);
      expect((await incidents(app, "?status=acknowledged")).map(({ code }) => code)).toEqual(["theft"]);
      expect(await incidents(app, "?status=resolved")).toEqual([]);
      // An unknown status is refused instead of answering with an empty list that would look like
      // a real result.
      expect((await app.inject({ url: "/api/incidents?status=closed" })).statusCode).toBe(400);
    });
  });

  describe("the records, page by page", () => {
    test("the entries after an id are the first ones after it, past a full answer too", async ({
      service,
    }) => {
      const { app } = service;
      // Sent at once, so latitudes and ids need not line up; the checks below look at ids only.
      // 520 is 20 more than one answer holds, which leaves a second page of ids 501 to 520.
      await Promise.all(
        Array.from({ length: 520 }, (_, index) => online(app, emergencyMessage("fire", index, 2))),
      );
      const ids = async (query: string) =>
        (await app.inject({ url: `/console/entries${query}` })).json<ConsoleEntry[]>().map(({ id }) => id);
      // On PostgreSQL a record is listed once every transaction older than its own has ended, in any database of
      // the cluster (another suite's, here): the pages are read again until they are whole.
      await expect.poll(() => ids("?after=0")).toEqual(Array.from({ length: 500 }, (_, index) => index + 1));
      await expect
        .poll(() => ids("?after=500"))
        .toEqual(Array.from({ length: 20 }, (_, index) => index + 501));
      // Without an id, the latest.
      expect((await ids("")).at(-1)).toBe(520);
    });

    test("pages on by the last id seen skip none and repeat none, in either direction and by kind", async ({
      service,
    }) => {
      const { app } = service;
      // Ids follow this order: emergencies are 1 and 6, reports 2, 4, 5 and 7, feedback 3. The
      // expected lists below depend on it, so add new texts at the end and adjust them.
      const texts = [
        emergencyMessage("fire", 1, 2),
        reportMessage("breakdown", 1, 2, ["Red car", "TS 1", "flat tyre", "near the bridge"]),
        feedbackMessage("5", "Good", "Works"),
        reportMessage("media", 1, 2, ["a", "b"]),
        reportMessage("breakdown", 3, 4, ["Blue car", "TS 2", "engine", "on the highway"]),
        emergencyMessage("theft", 1, 2),
        reportMessage("animals", 1, 2, ["dog", "hurt", "by the school"]),
      ];
      // Awaited one by one, because sending them together would not guarantee the order of ids.
      for (const text of texts) await online(app, text);
      const page = async (query: string) => {
        const answer = await app.inject({ url: `/api/records?${query}` });
        expect(answer.statusCode, answer.body).toBe(200);
        return answer.json<ConsoleEntry[]>().map(({ id }) => id);
      };

      expect(await page("")).toEqual([7, 6, 5, 4, 3, 2, 1]);
      const newestFirst: number[] = [];
      // Walks back with the last id as an exclusive bound: 7, 6, 5, then before=5 gives 4, 3, 2,
      // then before=2 gives 1, and before=1 gives the empty page that ends the loop.
      for (let last = ""; ;) {
        const ids = await page(`limit=3${last}`);
        if (ids.length === 0) break;
        newestFirst.push(...ids);
        last = `&before=${ids.at(-1)}`;
      }
      expect(newestFirst).toEqual([7, 6, 5, 4, 3, 2, 1]);
      // With `after` a page runs oldest first: ids 1 to 4, then 5 to 7. Without it, pages run
      // newest first.
      expect([...(await page("after=0&limit=4")), ...(await page("after=4&limit=4"))]).toEqual([
        1, 2, 3, 4, 5, 6, 7,
      ]);
      expect(await page("kind=report")).toEqual([7, 5, 4, 2]);
      expect(await page("kind=report&code=breakdown&after=0")).toEqual([2, 5]);
      expect(await page("kind=report&code=breakdown&before=5")).toEqual([2]);
      expect(await page("kind=emergency&limit=1")).toEqual([6]);
      expect(await page("kind=feedback")).toEqual([3]);
      // 0 and 501 lie just outside the allowed limits of 1 to 500, "x" is no number, and the two
      // bounds together are refused because they page in opposite directions.
      for (const query of ["limit=0", "limit=501", "before=x", "before=2&after=1"]) {
        expect((await app.inject({ url: `/api/records?${query}` })).statusCode, query).toBe(400);
      }
    });
  });
});

describe("the console's access without operator accounts", () => {
  test("a step without the console's CSRF token is refused", async ({ service }) => {
    const { app } = service;
    await online(app, emergencyMessage("fire", 1, 2));
    // A missing token and a wrong one are refused alike. The checks after the loop show that the
    // incident stayed open and that the right token then works, so the token alone made the
    // difference.
    for (const headers of [{}, { "x-csrf-token": "guessed" }]) {
      const refused = await app.inject({ method: "POST", url: "/api/incidents/1/acknowledge", headers });
      expect(refused.statusCode).toBe(403);
    }
    expect((await incidents(app))[0]?.status).toBe("open");
    expect((await step(service, 1, "acknowledge")).statusCode).toBe(200);
  });

  test("answers only to its own host names", async () => {
    const { app, stop } = await started({
      publicBase: "https://alerts.example",
      consoleHosts: ["console.example", "10.0.0.5:8787"],
    });
    const paths = ["/console", "/api/incidents", "/api/records", "/api/events", "/console/sign-in"];
    const statusOf = async (url: string, host: string) =>
      (await app.inject({ url, headers: { host } })).statusCode;
    for (const host of [
      "localhost:8787",
      "127.0.0.1",
      "[::1]:9999",
      "alerts.example",
      "console.example:443",
      "10.0.0.5:8787",
    ]) {
      // The stream is not asked for here: it would stay open.
      expect(await statusOf("/api/incidents", host), host).toBe(200);
    }
    // Near misses: configured hosts with another port, and a name that merely begins with
    // "localhost".
    for (const host of [
      "evil.example",
      "evil.example:8787",
      "alerts.example:8080",
      "10.0.0.5:80",
      "localhost.evil.example",
    ]) {
      // Here the event stream can be asked for too, since a refusal ends the answer.
      for (const url of paths) expect(await statusOf(url, host), `${host} ${url}`).toBe(403);
    }
    // This service was started by hand for its own options, so no fixture stops it.
    await stop();
  });

  test("answers the loopback only, as its own page with its Content-Security-Policy", async ({ service }) => {
    const { app } = service;
    const page = await app.inject({ url: "/console" });
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-security-policy"]).toContain(
      "img-src 'self' data: https://tile.openstreetmap.org;",
    );
    expect((await app.inject({ url: "/console/vendor/leaflet/leaflet.js" })).body).toContain("Leaflet");
    for (const url of ["/console", "/api/session", "/api/records", "/console/console.js"]) {
      // The injected remote address stands for another machine on the network; page, script and
      // API must all refuse it.
      expect((await app.inject({ url, remoteAddress: "192.168.1.9" })).statusCode, url).toBe(403);
    }
  });
});

describe("what the console's page is drawn with", () => {
  test("the session gives the forms' labels for the values their choice lists send, and no prompt", async ({
    service,
  }) => {
    const session = (await service.app.inject({ url: "/api/session" })).json<Session>();
    // Keys are the values a form sends and the right-hand sides are the labels shown for them,
    // kept in the forms' own spelling.
    expect(session.profileLabels).toMatchObject({
      bgroup: { "O-pos": "O+", "AB-neg": "AB-" },
      mcondition: { NA: "Normal", PHC: "PHC" },
      gender: { female: "Female" },
      profession: { Enterpreneur: "Self Employeed" },
    });
    expect(session.reportLabels).toMatchObject({
      blood: { blood: { "O-neg": "O-" } },
      threat: { threat: { bomb: "Bomb" } },
      labour: { gender: { male: "Male Child" } },
      travel: {},
    });
    // A list's prompt ("Blood Group", "Select Threat") is no value anything sends.
    expect(Object.keys(session.profileLabels["bgroup"] ?? {})).toHaveLength(8);
    expect(Object.values(session.reportLabels["threat"]?.["threat"] ?? {})).not.toContain("Select Threat");
  });

  test("serves the page's modules from its folder, and not the folder's type declarations or settings", async ({
    service,
  }) => {
    const { app } = service;
    // Read from the folder itself, so a module added later is covered without touching this test.
    // The next check keeps an empty listing from passing unnoticed.
    const modules = readdirSync(pageDir).filter((name) => name.endsWith(".js"));
    expect(modules).toEqual(expect.arrayContaining(["console.js", "texts.js"]));
    for (const name of modules) {
      const served = await app.inject({ url: `/console/${name}` });
      expect(served.statusCode, name).toBe(200);
      expect(served.headers["content-type"], name).toBe("text/javascript; charset=utf-8");
    }
    // index.html is refused under its file name although /console serves the page.
    for (const name of ["tsconfig.json", "types.d.ts", "leaflet.d.ts", "index.html", "sign-in.html"]) {
      expect((await app.inject({ url: `/console/${name}` })).statusCode, name).toBe(404);
    }
  });
});

describe("a database from before the console's steps and kinds", () => {
  test("opens with its records sorted by kind and its incidents open", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "sentrik-console-old-"));
    // The file must exist before the service starts, which is why this test does not use
    // started(): that helper creates its own empty folder.
    const old = new Database(join(dataDir, "sentrik.sqlite"));
    // These tables have no columns for a record's kind and code, nor for who acknowledged or
    // resolved an incident. The first record holds a fire alert's text, the second is an upload
    // without text.
    old.exec(`
      CREATE TABLE records (id INTEGER PRIMARY KEY AUTOINCREMENT, at TEXT NOT NULL, type TEXT NOT NULL, path TEXT,
        gateway TEXT, number TEXT, text TEXT, details TEXT NOT NULL);
      CREATE TABLE incidents (id INTEGER PRIMARY KEY AUTOINCREMENT, sender TEXT, code TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'open', opened_at INTEGER NOT NULL, last_arrival_at INTEGER NOT NULL, lat TEXT,
        long TEXT, note TEXT);
      INSERT INTO records (at, type, path, gateway, number, text, details) VALUES
        ('2026-12-01T10:00:00.000Z', 'message', 'online', NULL, '${asha}', '${emergencyMessage("fire", 1, 2)}', '{}'),
        ('2026-12-01T10:01:00.000Z', 'upload', NULL, NULL, '${asha}', NULL, '{}');
      INSERT INTO incidents (sender, code, opened_at, last_arrival_at) VALUES ('${asha}', 'fire', 1, 1);
    `);
    // Releases the file before the service opens it.
    old.close();
    const app = createService({ dataDir, vmnA, vmnB });
    await app.ready();
    const ids = async (query: string) =>
      (await app.inject({ url: `/api/records?${query}` })).json<ConsoleEntry[]>().map(({ id }) => id);
    // The old row stored only its type and text, so "emergency" and "fire" have to be worked out
    // from those when the database is opened.
    expect(await ids("kind=emergency&code=fire")).toEqual([1]);
    expect(await ids("kind=upload")).toEqual([2]);
    expect((await app.inject({ url: "/api/incidents" })).json()).toMatchObject([
      { id: 1, status: "open", acknowledged: null, resolved: null },
    ]);
    const { csrf } = (await app.inject({ url: "/api/session" })).json<{ csrf: string }>();
    // Reading is not enough: this step has to write the operator and time into a table created
    // without a place for them.
    const done = await app.inject({
      method: "POST",
      url: "/api/incidents/1/acknowledge",
      headers: { "x-csrf-token": csrf },
    });
    expect(done.json()).toMatchObject({ status: "acknowledged" });
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  });
});
