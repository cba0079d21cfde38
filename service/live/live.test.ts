/*
 * Runs the live page's routes end to end, first with injected requests on each storage target,
 * then in Chromium on SQLite. The helpers write incidents, arrivals, photos and answers straight
 * into the tables, so a test decides the exact rows and times behind its link. The `live` fixture
 * joins a storage, an uploads folder, a clock moved by hand and a fake `seen` into one Fastify
 * app. A test fills the tables, opens an address with a token from `addIncident`, and compares the
 * reply with offsets from `opened`. The tables hold a token's hash, so the raw token has to be
 * carried in the fixture.
 */
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test as base, vi } from "vitest";
import { chromiumArgs, chromiumFound, chromiumPath } from "../../e2e/support/chromium.ts";
import type { Clock } from "../clock/clock.ts";
import type { Storage } from "../storage/port.ts";
import { tinyPng } from "../testing/photos.ts";
import { describeEachStorage, type StorageTarget } from "../testing/test-databases.ts";
import { liveRoutes, type LiveOptions, type SeenOutcome } from "./routes.ts";

/**
 * In milliseconds, the unit of the incident and arrival times and of the clock.
 */
const hour = 60 * 60 * 1000;
/**
 * A fixed instant, so expected times are plain offsets from it; the fixture's clock starts one
 * hour later.
 */
const opened = Date.parse("2027-01-04T10:00:00.000Z");
/**
 * Serves as the incident's sender, the profile's mobile and the number on uploads: the view joins
 * the three by this value. The browser test also counts on its ten digits.
 */
const sender = "9876543210";
/**
 * The policy test expects this host under `img-src` and the browser tests intercept it, so a new
 * host has to be changed in both places too.
 */
const tiles = "https://tiles.example/{z}/{x}/{y}.png";

/**
 * Must give the same text as `liveTokenHash`, because the view finds a guardian's row by comparing
 * that hash with the stored one. If the two differed, every fresh link here would answer 404.
 */
const sha256 = (text: string): string => createHash("sha256").update(text).digest("hex");
/**
 * 16 bytes are 128 bits, which base64url writes as 22 characters without padding: the shortest
 * length the token shape accepts.
 */
const newToken = (): string => randomBytes(16).toString("base64url");

/** A profile row with every column the table holds; the fields the page must never show are filled. */
async function addProfile(storage: Storage, mobile: string, name: string): Promise<void> {
  // The keys are the column names of the insert below. "Hidden Lane" and "Asthma" are searched for
  // in the state's raw body by the first test, so keep those words here and there in step.
  const values: Record<string, string> = {
    mobile,
    name,
    address: "12 Hidden Lane, Hyderabad",
    age: "29",
    gender: "female",
    height: "160",
    weight: "55",
    bgroup: "O+",
    mcondition: "Asthma, secret",
    device: "web",
    profession: "engineer",
    registered_at: new Date(opened - 10 * hour).toISOString(),
    updated_at: new Date(opened - 10 * hour).toISOString(),
  };
  // Adds ten empty columns, `guardian1` and `guardian1mobile` up to `guardian5mobile`. The link's
  // guardians come from `incident_guardians`, not from these.
  for (let slot = 1; slot <= 5; slot += 1) {
    values[`guardian${slot}`] = "";
    values[`guardian${slot}mobile`] = "";
  }
  // `Object.keys` and `Object.values` walk an object in the same order, so the nth placeholder
  // receives the nth column's value.
  const columns = Object.keys(values);
  await storage.write((tx) =>
    tx.run(
      `INSERT INTO profiles (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
      Object.values(values),
    ),
  );
}

/**
 * `tokens` counts from 0 while the stored slots count from 1: `tokens[0]` opens the link of slot
 * 1.
 */
interface Fixture {
  readonly incident: number;
  /** Each guardian's link token, by slot. */
  readonly tokens: readonly string[];
}

/** An open police incident of `sender` with two guardians, each with a live link; no position yet. */
async function addIncident(storage: Storage, from: string | null = sender): Promise<Fixture> {
  // Made before the write and returned at the end, since the raw tokens cannot be read back from
  // their hashes.
  const tokens = [newToken(), newToken()];
  // The incident and its guardians go in through one write, as the guardian rows need the id the
  // first insert returns.
  const incident = await storage.write(async (tx) => {
    // Leaves `lat` and `long` out, so the view's position is null until `addArrival` sets them,
    // and `status` out, so it takes the column's default. A null `from` stands for an unknown
    // sender.
    const row = await tx.get<{ id: number }>(
      `INSERT INTO incidents (sender, code, opened_at, last_arrival_at) VALUES (?, 'police', ?, ?) RETURNING id`,
      [from, opened, opened],
    );
    const id = row?.id ?? 0;
    // Asha is slot 1 and Ravi slot 2. Tests name these mobiles when they answer, and expect the
    // names back in the answered list.
    const guardians = [
      ["9000000111", "Asha"],
      ["9000000222", "Ravi"],
    ] as const;
    // `entries()` counts from 0, which fits `tokens`; the stored slot is one higher. Ravi is entry
    // 1, gets slot 2 and the hash of `tokens[1]`.
    for (const [slot, [mobile, name]] of guardians.entries()) {
      await tx.run(
        `INSERT INTO incident_guardians (incident, slot, mobile, name, token_hash) VALUES (?, ?, ?, ?, ?)`,
        [id, slot + 1, mobile, name, sha256(tokens[slot] ?? "")],
      );
    }
    return id;
  });
  return { incident, tokens };
}

/** An arrival joined to the incident; with a position, the incident's latest position becomes it. */
async function addArrival(
  storage: Storage,
  incident: number,
  at: number,
  position?: { lat: string; long: string },
): Promise<void> {
  await storage.write(async (tx) => {
    // Without a position both columns are null, and the trail's query passes over such a row.
    await tx.run(
      `INSERT INTO arrivals (incident, record, at, path, gateway, text, lat, long) VALUES (?, 0, ?, 'online', NULL, ?, ?, ?)`,
      [incident, at, "TAVO police", position?.lat ?? null, position?.long ?? null],
    );
    // An arrival without a position leaves the incident's row alone, so the last known position
    // stays on the page.
    if (position !== undefined) {
      await tx.run(`UPDATE incidents SET lat = ?, long = ?, last_arrival_at = ? WHERE id = ?`, [
        position.lat,
        position.long,
        at,
        incident,
      ]);
    }
  });
}

/** A stored photo upload of `number` at `at`, its file in the uploads folder; gives back its record's id. */
async function addPhoto(storage: Storage, uploadsDir: string, number: string, at: number): Promise<number> {
  // A random name keeps several photos in one folder from overwriting each other.
  const file = `${randomUUID()}.png`;
  await writeFile(join(uploadsDir, file), tinyPng);
  // The view reads `photo.file` and `photo.type` out of this JSON; the route then needs the file
  // under that name in the uploads folder.
  const details = { photo: { file, type: "image/png", bytes: tinyPng.length, clientName: "x.png" } };
  // The time is stored as ISO text in UTC, because the view compares it as text with the
  // incident's opening and resolving times.
  const row = await storage.write((tx) =>
    tx.get<{ id: number }>(
      `INSERT INTO records (at, type, number, details) VALUES (?, 'upload', ?, ?) RETURNING id`,
      [new Date(at).toISOString(), number, JSON.stringify(details)],
    ),
  );
  return row?.id ?? 0;
}

/**
 * The fragment's placeholders come before the one for the id, so `values` must follow the
 * fragment's order and the id is appended last.
 */
const setIncident = (storage: Storage, incident: number, sql: string, values: (string | number)[]) =>
  storage.write((tx) => tx.run(`UPDATE incidents SET ${sql} WHERE id = ?`, [...values, incident]));

/**
 * Finds the guardian by mobile within the incident. A non-null `answered_at` is what puts the name
 * in the answered list and turns `youAnswered` true on that guardian's link.
 */
const answer = (storage: Storage, incident: number, mobile: string, at: number) =>
  storage.write((tx) =>
    tx.run(
      `UPDATE incident_guardians SET answered_at = ?, answer = 'seen', answer_via = 'page' WHERE incident = ? AND mobile = ?`,
      [at, incident, mobile],
    ),
  );

/** The plugin alone on a Fastify of its own, with a clock the test moves and a fake for the seen button. */
const test = base.extend<{
  target: StorageTarget | undefined;
  live: {
    app: FastifyInstance;
    storage: Storage;
    clock: Clock & { at: number };
    seen: ReturnType<typeof vi.fn<LiveOptions["seen"]>>;
    uploadsDir: string;
  };
}>({
  // The database the suite runs on: each suite names its own.
  target: undefined,
  // What stands before `use` prepares a test and what follows it cleans up. `now` reads `clock.at`
  // at each call, so assigning to it changes the time for the next request.
  live: async ({ target }, use) => {
    if (target === undefined) throw new Error("The suite names the database it runs on.");
    const storage = await target.open();
    const uploadsDir = await mkdtemp(join(tmpdir(), "sentrik-live-"));
    // A clock the test moves by hand.
    const clock = { at: opened + hour, now: (): number => clock.at };
    // Answers "answered" unless a test replaces it, and records its calls, so tests can also prove
    // that a request never got as far as the option.
    const seen = vi.fn<LiveOptions["seen"]>(async (): Promise<SeenOutcome> => "answered");
    const app = Fastify();
    void app.register((scope, _options, done) => {
      liveRoutes(scope, { storage, clock, uploadsDir, mapTiles: tiles, seen });
      done();
    });
    await use({ app, storage, clock, seen, uploadsDir });
    // The app closes before its uploads folder is removed, so no request is still served from a
    // folder that is going away.
    await app.close();
    await rm(uploadsDir, { recursive: true, force: true });
  },
});

/**
 * Read once and kept as a promise; the test that compares the page awaits it.
 */
const page = readFile(join(import.meta.dirname, "page", "index.html"), "utf8");

describeEachStorage("the live page of an incident", (target) => {
  // Gives the `live` fixture its database; without this the fixture throws.
  test.override({ target });

  test("a guardian's link shows the incident as it stands, and nothing a guardian may not see", async ({
    live,
  }) => {
    const { app, storage, uploadsDir } = live;
    await addProfile(storage, sender, "Meera");
    const { incident, tokens } = await addIncident(storage);
    // Three uploads, of which one belongs on the page: the first came a minute before the incident
    // opened, and the third is from another number.
    await addPhoto(storage, uploadsDir, sender, opened - 60_000);
    const during = await addPhoto(storage, uploadsDir, sender, opened + 60_000);
    await addPhoto(storage, uploadsDir, "9111111111", opened + 60_000);
    // 55 fixes and one arrival without a position after them: the trail holds the latest 50 fixes.
    for (let n = 0; n < 55; n += 1) {
      // Latitudes run from "17.0" to "17.54". Dropping the oldest 5 of 55 leaves "17.5" first, and
      // as text that differs from the later "17.50".
      await addArrival(storage, incident, opened + n * 1000, { lat: `17.${n}`, long: "78.4" });
    }
    // Comes 45 seconds after the last fix, yet the position's `at` must stay `opened + 54_000`:
    // the time belongs to the latest arrival that had a position.
    await addArrival(storage, incident, opened + 99_000);
    await answer(storage, incident, "9000000222", opened + 30_000);
    await setIncident(storage, incident, "acknowledged_at = ?, acknowledged_by = 'op'", [opened + 5000]);

    const html = await app.inject({ url: `/i/${tokens[0]}` });
    expect(html.statusCode).toBe(200);
    expect(html.headers["content-type"]).toBe("text/html; charset=utf-8");
    // The page is the same file for every link: the script fills in the names, as text.
    expect(html.body).toBe(await page);

    const state = await app.inject({ url: `/i/${tokens[0]}/state` });
    expect(state.statusCode).toBe(200);
    const view = state.json<Record<string, unknown>>();
    // `toMatchObject` ignores further fields, so the trail is checked separately below. `mapTiles`
    // is not part of the view; it comes from the routes' options.
    expect(view).toMatchObject({
      person: { name: "Meera", number: sender },
      code: "police",
      kind: "POLICE",
      openedAt: opened,
      position: { lat: "17.54", long: "78.4", at: opened + 54_000 },
      photos: [{ record: during, at: opened + 60_000 }],
      answered: ["Ravi"],
      youAnswered: false,
      acknowledged: true,
      resolved: false,
      mapTiles: tiles,
    });
    const trail = view["trail"] as { lat: string }[];
    expect(trail).toHaveLength(50);
    expect([trail[0]?.lat, trail.at(-1)?.lat]).toEqual(["17.5", "17.54"]);
    // Searches the raw body, so a leak under any field name would show. Asha is among the words
    // because a guardian who has not answered is not named; Ravi has answered and is.
    for (const secret of ["Hidden Lane", "Asthma", "9000000111", "9000000222", "Asha"]) {
      expect(state.body).not.toContain(secret);
    }
    // The other guardian's own link says that guardian has answered.
    expect((await app.inject({ url: `/i/${tokens[1]}/state` })).json()).toMatchObject({ youAnswered: true });
  });

  test("an incident of a number that never registered shows no name and no photos of anybody", async ({
    live,
  }) => {
    const { app, storage, uploadsDir } = live;
    // With a null sender the profile join finds no name and the upload query is not run, so the
    // photo below stays out although its time falls within the incident.
    const { tokens } = await addIncident(storage, null);
    await addPhoto(storage, uploadsDir, sender, opened + 60_000);
    const view = (await app.inject({ url: `/i/${tokens[0]}/state` })).json<Record<string, unknown>>();
    expect(view).toMatchObject({
      person: { name: null, number: null },
      position: null,
      trail: [],
      photos: [],
    });
  });

  test("a hostile name is data in the state and never reaches the page's markup", async ({ live }) => {
    const { app, storage } = live;
    // Markup, a right-to-left override and a closing script tag in one name. The state must give
    // it back unchanged, character for character.
    const hostile = '<img src=x onerror="alert(1)">\u202E</script>';
    await addProfile(storage, sender, hostile);
    const { tokens } = await addIncident(storage);
    const html = await app.inject({ url: `/i/${tokens[0]}` });
    expect(html.body).not.toContain("onerror");
    const state = await app.inject({ url: `/i/${tokens[0]}/state` });
    expect(state.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(state.json()).toMatchObject({ person: { name: hostile } });
  });

  test("every answer keeps the link to itself: no referrer, no cache, no index, and the page's own policy", async ({
    live,
  }) => {
    const { app, storage } = live;
    const { tokens } = await addIncident(storage);
    // The last address carries a token no guardian was sent, so the headers are required on a 404
    // as well.
    for (const url of [
      `/i/${tokens[0]}`,
      `/i/${tokens[0]}/state`,
      "/i/assets/live.js",
      "/i/assets/leaflet/leaflet.js",
      `/i/${newToken()}`,
    ]) {
      const { headers } = await app.inject({ url });
      expect(headers, url).toMatchObject({
        "referrer-policy": "no-referrer",
        "x-robots-tag": "noindex",
        "cache-control": "no-store",
        "x-content-type-options": "nosniff",
      });
      const policy = String(headers["content-security-policy"]);
      expect(policy).toContain("default-src 'self'");
      // The policy names the origin of the tile template, without its path. The semicolon in the
      // expected text proves that no further image source follows.
      expect(policy).toContain("img-src 'self' data: https://tiles.example;");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).not.toContain("unsafe-inline");
    }
    const leaflet = await app.inject({ url: "/i/assets/leaflet/leaflet.js" });
    expect([leaflet.statusCode, leaflet.headers["content-type"]]).toEqual([
      200,
      "text/javascript; charset=utf-8",
    ]);
    expect(leaflet.body).toContain("Leaflet");
    expect((await app.inject({ url: "/i/assets/leaflet/images/marker-icon.png" })).statusCode).toBe(200);
  });

  test("a wrong, malformed or expired link is the same plain 404 at every address under it", async ({
    live,
  }) => {
    const { app, storage, clock, seen, uploadsDir } = live;
    const { incident, tokens } = await addIncident(storage);
    const photo = await addPhoto(storage, uploadsDir, sender, opened + 60_000);
    const [token = ""] = tokens;
    // Both columns are needed: the view's `resolved` reads `status`, while the link's expiry
    // counts from `resolved_at`.
    await setIncident(storage, incident, "status = 'resolved', resolved_at = ?, resolved_by = 'op'", [
      opened + 2 * hour,
    ]);
    // Asks the page, the state, a photo and the seen button, in that order, and joins status and
    // body into one line each, so a difference in either shows.
    const answers = async (link: string) => {
      const urls = [`/i/${link}`, `/i/${link}/state`, `/i/${link}/photos/${photo}`];
      const got = [];
      for (const url of urls) got.push(await app.inject({ url }));
      got.push(await app.inject({ method: "POST", url: `/i/${link}/seen` }));
      return got.map(({ statusCode, body }) => `${statusCode} ${body}`);
    };

    // A day after it was resolved, less a millisecond, the link still shows the incident (and refuses an answer).
    clock.at = opened + 2 * hour + 24 * hour - 1;
    // `slice(0, 3)` keeps the status code. The 409 is the seen button's, as the incident is
    // already resolved.
    expect((await answers(token)).map((line) => line.slice(0, 3))).toEqual(["200", "200", "200", "409"]);

    const gone = Array.from({ length: 4 }, () => "404 Not found.");
    // Well formed but in no row, so this one gets past the shape check and fails at the lookup.
    expect(await answers(newToken())).toEqual(gone);
    // Too short; a character outside the alphabet; 21 characters, one below the minimum; and 22
    // characters once decoded, none of them in the alphabet.
    for (const malformed of ["short", `${token}!`, "a".repeat(21), "%C3%A9".repeat(22)]) {
      expect(await answers(malformed), malformed).toEqual(gone);
    }
    // Now exactly 24 hours after resolving. The rule is `resolved_at + liveValidMs <= now`, so the
    // boundary itself is already expired.
    clock.at += 1;
    expect(await answers(token)).toEqual(gone);
    // Covers both refusals: neither the 409 nor any 404 may reach the option that records an
    // answer.
    expect(seen).not.toHaveBeenCalled();
  });

  test("a photo is served only when it is one the page lists", async ({ live }) => {
    const { app, storage, uploadsDir } = live;
    const { incident, tokens } = await addIncident(storage);
    // One millisecond before the opening, just outside the `at >= opened` bound.
    const before = await addPhoto(storage, uploadsDir, sender, opened - 1);
    const during = await addPhoto(storage, uploadsDir, sender, opened + 60_000);
    const other = await addPhoto(storage, uploadsDir, "9111111111", opened + 60_000);
    // Sets the upper bound at two hours, which shuts out the photo at three. The clock still
    // stands at one hour, so the link itself is valid and each 404 below is about the photo.
    await setIncident(storage, incident, "status = 'resolved', resolved_at = ?", [opened + 2 * hour]);
    const after = await addPhoto(storage, uploadsDir, sender, opened + 3 * hour);

    const shown = await app.inject({ url: `/i/${tokens[0]}/photos/${during}` });
    expect([shown.statusCode, shown.headers["content-type"]]).toEqual([200, "image/png"]);
    expect(shown.rawPayload.equals(tinyPng)).toBe(true);
    // `99_999` is an id with no record. "1e3" is not written in plain digits, though `Number`
    // would read it as 1000.
    for (const record of [before, other, after, 99_999, "1e3"]) {
      expect((await app.inject({ url: `/i/${tokens[0]}/photos/${record}` })).statusCode, String(record)).toBe(
        404,
      );
    }
  });

  describe("the seen button", () => {
    // A case with an undefined body checks the status alone.
    test.for([
      { outcome: "answered", status: 200, body: { result: "answered" } },
      { outcome: "already answered", status: 200, body: { result: "already answered" } },
      { outcome: "missing", status: 404, body: undefined },
    ] as const)(
      "a post the option answers $outcome gets $status",
      async ({ outcome, status, body }, { live }) => {
        const { app, storage, clock, seen } = live;
        const { tokens } = await addIncident(storage);
        seen.mockResolvedValueOnce(outcome);
        // The origin has the same host as the `host` header, as when the page itself posts.
        const reply = await app.inject({
          method: "POST",
          url: `/i/${tokens[1]}/seen`,
          headers: { host: "sentrik.example", origin: "https://sentrik.example" },
        });
        expect(reply.statusCode).toBe(status);
        if (body !== undefined) expect(reply.json()).toEqual(body);
        // The option receives the token's hash rather than the token, and the clock's time. Using
        // the second guardian's link shows that the hash is that link's own.
        expect(seen).toHaveBeenCalledExactlyOnceWith(sha256(tokens[1] ?? ""), clock.at);
      },
    );

    // Another host, a host that merely begins with the service's name, and the text "null" that
    // browsers send for an opaque origin. Comparing by prefix would let the second through.
    test.for(["https://evil.example", "http://sentrik.example.evil", "null"])(
      "a post from a page of %s is refused and answers nobody",
      async (origin, { live }) => {
        const { app, storage, seen } = live;
        const { tokens } = await addIncident(storage);
        const reply = await app.inject({
          method: "POST",
          url: `/i/${tokens[0]}/seen`,
          headers: { host: "sentrik.example", origin },
        });
        expect(reply.statusCode).toBe(403);
        expect(seen).not.toHaveBeenCalled();
      },
    );
  });
  describe.skipIf(target.dialect !== "sqlite" || !chromiumFound())("in Chromium on a phone", () => {
    // Shared by the tests below; each opens a context of its own, so locale and page state do not
    // carry over.
    let browser: Browser;
    beforeAll(async () => {
      browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    });
    afterAll(async () => {
      await browser.close();
    });

    /** A phone-sized page in the given language, its tiles served here; it fails the test on any script error. */
    async function phone(locale: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
      // The locale sets `navigator.languages`, from which the page picks its texts.
      const context = await browser.newContext({ viewport: { width: 320, height: 640 }, locale });
      // Set before a page exists, so that every tile request is answered here and none goes out to
      // the network.
      await context.route("https://tiles.example/**", (route) =>
        route.fulfill({ contentType: "image/png", body: tinyPng }),
      );
      const page = await context.newPage();
      // The listeners are attached before the test navigates, so errors while loading are caught
      // too. They only collect: a test has to compare the list with an empty one at its end.
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      page.on("console", (message) => {
        if (message.type() === "error") errors.push(message.text());
      });
      return { context, page, errors };
    }

    // A browser needs a real socket, unlike `inject`. Port 0 lets the system pick a free one;
    // `address()` may also be a string or null, hence the check before reading the port.
    const listen = async (app: FastifyInstance): Promise<string> => {
      await app.listen({ host: "127.0.0.1", port: 0 });
      const bound = app.server.address();
      return `http://127.0.0.1:${typeof bound === "object" && bound !== null ? bound.port : 0}`;
    };

    test("shows the position at 320 px, follows a new one without a reload, and takes the answer", async ({
      live,
    }) => {
      const { app, storage, seen } = live;
      // A right-to-left override in the name would turn the number after it around if it leaked out.
      await addProfile(storage, sender, "\u202Eمريم");
      const { incident, tokens } = await addIncident(storage);
      await addArrival(storage, incident, opened + 1000, { lat: "17.385044", long: "78.486671" });
      // Writes the answer to the table as well as reporting it, because the page reads the state
      // again after its post and takes the answered names from there.
      seen.mockImplementationOnce(async (_hash, now) => {
        await answer(storage, incident, "9000000111", now);
        return "answered";
      });
      const origin = await listen(app);
      const { context, page, errors } = await phone("en-IN");
      await page.goto(`${origin}/i/${tokens[0]}`);

      const map = page.locator("#map");
      // Polled, since the map appears only after the script has loaded and the first state has
      // been read.
      await expect.poll(() => map.getAttribute("data-lat")).toBe("17.385044");
      expect(await page.locator("#fix").innerText()).toContain("17.385044, 78.486671");
      expect(await page.locator("#kind").textContent()).toBe("Police");
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
      expect(await page.locator(".leaflet-marker-icon").count()).toBe(1);

      // Each digit of the number stands to the right of the one before it.
      const lefts = await page.locator("#person-number").evaluate((node) => {
        const text = node.firstChild as Text;
        return Array.from(text.data, (_digit, at) => {
          const range = document.createRange();
          range.setStart(text, at);
          range.setEnd(text, at + 1);
          return range.getBoundingClientRect().left;
        });
      });
      expect(lefts).toHaveLength(10);
      expect(lefts).toEqual([...lefts].sort((a, b) => a - b));
      // Sorting would accept equal positions; ten distinct values rule out digits drawn on top of
      // each other.
      expect(new Set(lefts).size).toBe(10);
      // And the number stays after the name.
      const nameBox = await page.locator("#person-name").boundingBox();
      const numberBox = await page.locator("#person-number").boundingBox();
      expect(numberBox?.x).toBeGreaterThan((nameBox?.x ?? 0) + (nameBox?.width ?? 0));

      // Taken before the write, so the measured time includes it. The page waits 1500 ms between
      // reads, which leaves about half a second for the round trip and drawing.
      const moved = Date.now();
      await addArrival(storage, incident, opened + 60_000, { lat: "17.4", long: "78.5" });
      // The timeout is longer than the limit below, so a slightly late change fails with its
      // measured time instead of a bare timeout.
      await expect.poll(() => map.getAttribute("data-lat"), { timeout: 3000, interval: 50 }).toBe("17.4");
      expect(Date.now() - moved).toBeLessThan(2000);

      await page.getByRole("button", { name: "I have seen this", exact: true }).click();
      // The note first says that the answer is being sent, so the final text has to be waited for.
      await expect
        .poll(() => page.locator("#seen-note").textContent())
        .toBe("Thank you: your answer is taken.");
      expect(await page.locator("#seen").isHidden()).toBe(true);
      // Asha's name comes from the stored answer by way of the state, not from the click itself.
      await expect.poll(() => page.locator("#answered").innerText()).toBe("Asha");
      expect(seen).toHaveBeenCalledOnce();

      expect(errors).toEqual([]);
      await context.close();
    });

    test("a Hindi browser reads the page in Hindi, with the button's English words beside its own", async ({
      live,
    }) => {
      const { app, storage } = live;
      // No sender and no arrival, so the page has to show its Hindi text for an unknown position.
      const { tokens } = await addIncident(storage, null);
      const origin = await listen(app);
      const { context, page, errors } = await phone("hi-IN");
      await page.goto(`${origin}/i/${tokens[0]}`);
      const button = page.locator("#seen");
      await button.waitFor();
      // Two spans and the separator between them, read as one text; the English words must equal
      // the label an English page shows.
      expect(await button.textContent()).toBe("मैंने यह देख लिया है · I have seen this");
      expect(await page.locator("html").getAttribute("lang")).toBe("hi");
      expect(await page.locator("#fix").textContent()).toBe("स्थान अभी ज्ञात नहीं है");
      expect(await page.locator("#kind").textContent()).toBe("पुलिस");
      expect(errors).toEqual([]);
      await context.close();
    });
  });
});
