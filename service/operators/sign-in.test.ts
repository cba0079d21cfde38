/*
 * Runs the whole service against a temporary data directory and checks who gets in, for how long,
 * and from where. Accounts are written to the database first, then a service is built over the
 * same directory, and requests reach it through Fastify's `inject`, with no network port. The
 * tests share one hand-moved clock with the service, so locks and expiry are reached by adding
 * milliseconds. The last group runs the account command as a child process on that same directory,
 * partly while a service is using it.
 */
import { spawn } from "node:child_process";
import type { FastifyInstance } from "fastify";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { emergencyMessage } from "../../src/wire/gateway-messages.ts";
import { openStorage } from "../storage/open.ts";
import type { IncidentView } from "../incidents/incident-views.ts";
import { OperatorStore } from "./operator-store.ts";
import { createService, type ServiceOptions } from "../service.ts";

const vmnA = "9000000001";
const vmnB = "9000000002";
const password = "correct horse battery";

/**
 * Time stands still until a test adds to `at`, so the lock and session limits can be met to the
 * millisecond without waiting.
 */
class TestClock {
  at = Date.parse("2026-12-23T10:00:00Z");
  /**
   * An arrow function keeps `this` bound to the clock even if `now` is passed on by itself.
   */
  now = () => this.at;
}

let dataDir: string;
let clock: TestClock;
/**
 * Services still to be closed after the test; `service` adds to it, so a test that fails halfway
 * leaves none open.
 */
const running: FastifyInstance[] = [];

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "sentrik-sign-in-"));
  clock = new TestClock();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // Closing comes before the removal below, because the services keep their database in that
  // directory.
  await Promise.all(running.splice(0).map((app) => app.close()));
  await rm(dataDir, { recursive: true, force: true });
});

/** Adds accounts the way the command does: straight into the database, before the service opens it. */
async function addOperators(...names: string[]) {
  const storage = await openStorage({ dataDir });
  const operators = new OperatorStore(storage);
  for (const name of names) await operators.add(name, password, clock.now());
  await storage.close();
}

/**
 * The options are spread last, so a test can replace a default or add to it, as the https test
 * does with `publicBase`. Calling this twice in one test gives two services over the same data and
 * the same clock.
 */
async function service(options: Partial<ServiceOptions> = {}) {
  const app = createService({ dataDir, vmnA, vmnB, clock, ...options });
  await app.ready();
  running.push(app);
  return app;
}

/**
 * Posts the form as a browser would encode it. Extra headers come after the content type, which
 * lets a test set its own Host or Origin.
 */
const signIn = (app: FastifyInstance, name: string, given: string, headers: Record<string, string> = {}) =>
  app.inject({
    method: "POST",
    url: "/console/sign-in",
    headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
    payload: new URLSearchParams({ name, password: given }).toString(),
  });

/** Signs in and gives back the headers of the session's requests: its cookie, and its CSRF token. */
async function session(app: FastifyInstance, name = "asha") {
  const answer = await signIn(app, name, password);
  // Checked here so that a failed sign-in shows up at once, not as a puzzling 401 later in the
  // test.
  expect(answer.statusCode).toBe(303);
  // Keeps only the `name=value` part: attributes such as Path and Max-Age are for the browser and
  // are not sent back.
  const cookie = String(answer.headers["set-cookie"]).split(";")[0] ?? "";
  const { csrf } = (await app.inject({ url: "/api/session", headers: { cookie } })).json<{ csrf: string }>();
  return { cookie, csrf };
}

const alert = (app: FastifyInstance) =>
  app.inject({
    url: `/admin/messages.php?${new URLSearchParams({ message: emergencyMessage("fire", 1, 2), number: "919876543210" })}`,
  });

/**
 * Addresses that need a session for a GET. The numbered ones need not exist: no incident is made
 * in the test that uses them, and 401 is still the answer.
 */
const guarded = [
  "/console",
  "/console/console.js",
  "/console/entries",
  "/console/uploads/1",
  "/console/events",
  "/api/events",
  "/api/session",
  "/api/incidents",
  "/api/incidents/1",
  "/api/records",
  "/api/outbound-sms",
];

describe("with operator accounts", () => {
  test("without a session every console address answers 401, the loopback included; the page shows the form", async () => {
    await addOperators("asha");
    const app = await service();
    // The url given as second argument to `expect` names the failing address, which a bare status
    // would not.
    for (const url of guarded) expect((await app.inject({ url })).statusCode, url).toBe(401);
    for (const url of ["/api/incidents/1/acknowledge", "/api/incidents/1/resolve", "/console/sign-out"]) {
      expect((await app.inject({ method: "POST", url })).statusCode, url).toBe(401);
    }
    // The 401 carries the sign-in form as its body, so a person who opens the console can sign in
    // right there.
    const page = await app.inject({ url: "/console" });
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.body).toContain('<form method="post" action="/console/sign-in"');
    // What the form needs comes without a session, and says nothing about anyone.
    expect((await app.inject({ url: "/console/console.css" })).statusCode).toBe(200);
    expect((await app.inject({ url: "/console/sign-in" })).statusCode).toBe(200);
    const stale = { cookie: "sentrik_session=made-up" };
    expect((await app.inject({ url: "/api/incidents", headers: stale })).statusCode).toBe(401);
  });

  test("a session from a right password opens the console; its cookie is HttpOnly and SameSite=Strict", async () => {
    await addOperators("asha");
    const app = await service();
    // A wrong password and an unknown name get the same status, so the answer does not tell which
    // names have accounts.
    expect((await signIn(app, "asha", "wrong password")).statusCode).toBe(401);
    expect((await signIn(app, "nobody", password)).statusCode).toBe(401);
    const answer = await signIn(app, "asha", password);
    expect(answer.headers.location).toBe("/console");
    const cookie = String(answer.headers["set-cookie"]);
    // Max-Age is 12 hours in seconds: 12 × 3600 = 43200. The closing `$` also shows that Secure is
    // absent when no https address is set.
    expect(cookie).toMatch(
      /^sentrik_session=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=43200$/,
    );
    const headers = { cookie: cookie.split(";")[0] ?? "" };
    for (const url of ["/console", "/api/incidents", "/api/records"]) {
      expect((await app.inject({ url, headers })).statusCode, url).toBe(200);
    }
    expect((await app.inject({ url: "/api/session", headers })).json()).toMatchObject({
      operator: "asha",
      signedIn: true,
    });
  });

  test("the cookie is Secure where people reach the service over https", async () => {
    await addOperators("asha");
    const app = await service({ publicBase: "https://alerts.example" });
    expect(String((await signIn(app, "asha", password)).headers["set-cookie"])).toMatch(/; Secure$/);
  });

  test("five wrong passwords lock the name for five minutes, the right one included", async () => {
    await addOperators("asha", "ravi");
    const app = await service();
    // Four failures are plain refusals; the fifth sets the lock and is itself answered with 429.
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      expect((await signIn(app, "asha", `wrong ${attempt}`)).statusCode).toBe(401);
    }
    const fifth = await signIn(app, "asha", "wrong 5");
    expect(fifth.statusCode).toBe(429);
    expect(fifth.body).toContain("locked for 5 minutes");
    expect((await signIn(app, "asha", password)).statusCode).toBe(429);
    // The lock is the name's, not everyone's.
    expect((await signIn(app, "ravi", password)).statusCode).toBe(303);
    // The clock has not moved since the fifth failure, so this is 299,000 ms into a lock of
    // 300,000. One second later the lock is over at its exact end, which also shows that the tries
    // refused in between did not extend it.
    clock.at += 5 * 60_000 - 1000;
    expect((await signIn(app, "asha", password)).statusCode).toBe(429);
    clock.at += 1000;
    expect((await signIn(app, "asha", password)).statusCode).toBe(303);
    // A success starts the count again.
    for (let attempt = 1; attempt <= 4; attempt += 1) await signIn(app, "asha", "wrong");
    // Had the earlier failures still counted, these four would have locked the name again and this
    // would be 429.
    expect((await signIn(app, "asha", password)).statusCode).toBe(303);
  }, 20_000);

  test("a step needs the session's CSRF token, and carries the operator's name", async () => {
    await addOperators("asha", "ravi");
    const app = await service();
    // The first alert in a new database becomes incident 1, the one acknowledged below.
    await alert(app);
    const asha = await session(app, "asha");
    const ravi = await session(app, "ravi");
    const acknowledge = (headers: Record<string, string>) =>
      app.inject({ method: "POST", url: "/api/incidents/1/acknowledge", headers });
    // The answer is 403, not 401: the session is known, but a browser attaches its cookie unasked,
    // so the cookie alone does not prove that the console's own page sent the request.
    expect((await acknowledge({ cookie: asha.cookie })).statusCode).toBe(403);
    // Another session's token is no token for this one.
    expect((await acknowledge({ cookie: asha.cookie, "x-csrf-token": ravi.csrf })).statusCode).toBe(403);
    // The request names nobody; the name on the incident comes from the session.
    const done = await acknowledge({ cookie: asha.cookie, "x-csrf-token": asha.csrf });
    expect(done.json<IncidentView>().acknowledged?.by).toBe("asha");
  });

  test("a session ends after 12 hours, at sign-out, and lasts across a restart", async () => {
    await addOperators("asha");
    let app = await service();
    const first = await session(app);
    // The second service shares nothing with the first but the data directory and the clock, so a
    // cookie that still works must have its session on disk.
    await app.close();
    app = await service();
    const headers = { cookie: first.cookie };
    expect((await app.inject({ url: "/api/incidents", headers })).statusCode).toBe(200);
    // Exactly 12 hours after sign-in the session is already over; the limit itself is not
    // included.
    clock.at += 12 * 60 * 60 * 1000;
    expect((await app.inject({ url: "/api/incidents", headers })).statusCode).toBe(401);

    const second = await session(app);
    const out = { cookie: second.cookie, "x-csrf-token": second.csrf };
    expect((await app.inject({ method: "POST", url: "/console/sign-out", headers: out })).statusCode).toBe(
      200,
    );
    // The old cookie is sent again on purpose: sign-out has to end the session in the service, not
    // just clear it in the browser.
    expect((await app.inject({ url: "/api/incidents", headers: { cookie: second.cookie } })).statusCode).toBe(
      401,
    );
  });

  test("answers a signed-in operator off the loopback too, and never another host name", async () => {
    await addOperators("asha");
    const app = await service();
    const { cookie } = await session(app);
    // `inject` lets the caller's address be made up, so a request from another machine needs no
    // second machine.
    const from = (remoteAddress: string, host = "localhost:8787") =>
      app.inject({ url: "/api/incidents", remoteAddress, headers: { cookie, host } });
    expect((await from("192.168.1.9")).statusCode).toBe(200);
    // A page whose host name resolves to this machine would send that name as Host, so even a
    // valid session is refused under it.
    expect((await from("192.168.1.9", "rebound.example:8787")).statusCode).toBe(403);
    expect((await signIn(app, "asha", password, { host: "rebound.example" })).statusCode).toBe(403);
    // A form on a page of another site cannot sign the browser in.
    for (const origin of ["https://evil.example", "null", "not an origin"]) {
      // Browsers send the word `null` for origins they will not reveal, and the last value does
      // not parse as a URL; both are refused like a foreign site.
      expect((await signIn(app, "asha", password, { origin })).statusCode, origin).toBe(403);
    }
    // `inject` sends `localhost:80` as Host when none is given, so this origin matches the
    // request's own host.
    expect((await signIn(app, "asha", password, { origin: "http://localhost:80" })).statusCode).toBe(303);
  });
});

describe("npm run operator", () => {
  // Runs the real command in its own process and gathers both output streams in one string, so a
  // test need not know which one a message went to.
  const cli = (args: string[], input: string) =>
    new Promise<{ code: number | null; out: string }>((done) => {
      const child = spawn(
        process.execPath,
        ["--import", "tsx", resolve(import.meta.dirname, "cli.ts"), ...args],
        {
          env: { ...process.env, SENTRIK_DATA_DIR: dataDir },
        },
      );
      let out = "";
      child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
      child.stderr.on("data", (chunk: Buffer) => (out += chunk.toString()));
      // `close` comes after the output streams have ended, unlike `exit`, so `out` is complete
      // here.
      child.on("close", (code) => done({ code, out }));
      // Ending the input lets a command that reads passwords see the end of file instead of
      // waiting for more.
      child.stdin.end(input);
    });

  test(
    "adds an account from the password given twice, lists it, and removes it",
    { timeout: 30_000 },
    async () => {
      const differ = await cli(["add", "asha"], `${password}\nsomething else\n`);
      expect(differ.code).toBe(1);
      expect(differ.out).toContain("differ");
      expect(await cli(["add", "asha"], "short\nshort\n")).toMatchObject({ code: 1 });
      expect(await cli(["add", "<b>"], `${password}\n${password}\n`)).toMatchObject({ code: 1 });
      // The three refused additions above left nothing behind.
      expect((await cli(["list"], "")).out).toContain("No operator accounts");
      expect((await cli(["add", "asha"], `${password}\n${password}\n`)).code).toBe(0);
      expect((await cli(["add", "asha"], `${password}\n${password}\n`)).code).toBe(1);
      expect((await cli(["list"], "")).out).toMatch(/^asha\tadded /m);

      const app = await service();
      const { cookie } = await session(app);
      // Stored as a hash: the password is nowhere in the database file.
      const storage = await openStorage({ dataDir });
      const row = await storage.read.get<{ password_hash: string }>("SELECT password_hash FROM operators");
      await storage.close();
      const stored = row?.password_hash ?? "";
      expect(stored).toMatch(/^scrypt\$32768\$8\$1\$/);
      expect(stored).not.toContain(password);

      // A second account must remain when the first is removed: with none left the loopback is
      // answered without sign-in, and the 401 below could not show that the session ended.
      expect((await cli(["add", "ravi"], `${password}\n${password}\n`)).code).toBe(0);
      expect((await cli(["remove", "asha"], "")).code).toBe(0);
      expect((await cli(["remove", "asha"], "")).code).toBe(1);
      // The account's sessions end with it.
      expect((await app.inject({ url: "/api/incidents", headers: { cookie } })).statusCode).toBe(401);
      expect((await cli(["remove", "ravi"], "")).code).toBe(0);
      // With no account left, the loopback is answered without sign-in again.
      expect((await app.inject({ url: "/api/session" })).json()).toMatchObject({ signedIn: false });
    },
  );
});
