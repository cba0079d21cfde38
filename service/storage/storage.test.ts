/*
 * Runs the shared contract on both engines, then tests what only PostgreSQL needs. Turning `?`
 * into numbered parameters and splitting events into payloads are checked as plain functions,
 * without a server. The last suite needs one and is skipped otherwise: its tests open one or more
 * instances on a fresh database and provoke what a single SQLite writer doesn't meet, such as
 * commits side by side, deadlocks and broken connections. Several tests hold a transaction open
 * with `pg_sleep` so that the overlap they are about really happens.
 */
import Database from "better-sqlite3";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, onTestFinished, test } from "vitest";
import type { Storage, StorageEvent } from "./port.ts";
import { openPostgresStorage, payloadsOf, toNumbered } from "./postgres.ts";
import { migrateSqlite } from "./sqlite-schema.ts";
import { storageContract } from "./storage.contract.ts";
import { describeEachStorage, freshPostgres, postgresAvailable } from "../testing/test-databases.ts";

describeEachStorage("storage port", storageContract, { threaded: true });

describe("statements for PostgreSQL", () => {
  // A question mark inside a string or a quoted identifier is text, not a parameter. In the last
  // case the doubled quote doesn't end the string, so the first mark stays and the one after ||
  // becomes $1.
  test.each([
    { sql: "SELECT ?", numbered: "SELECT $1" },
    { sql: "UPDATE t SET a = ?, b = ? WHERE c = ?", numbered: "UPDATE t SET a = $1, b = $2 WHERE c = $3" },
    {
      sql: "SELECT 'why?', \"a?\" FROM t WHERE x = ?",
      numbered: "SELECT 'why?', \"a?\" FROM t WHERE x = $1",
    },
    { sql: "SELECT 'it''s ?' || ?", numbered: "SELECT 'it''s ?' || $1" },
  ])("$sql", ({ sql, numbered }) => {
    expect(toNumbered(sql)).toBe(numbered);
    // The same text again has to give the same answer, with the count starting at $1 once more.
    expect(toNumbered(sql)).toBe(numbered);
  });

  test("a commit's events go out in payloads under NOTIFY's limit, each different, all of them in order", () => {
    // As JSON a record event here takes 30 bytes and a queued one 17, so the list comes to over
    // 60,000 bytes and has to be split many times.
    const events: StorageEvent[] = [
      ...Array.from({ length: 900 }, (_, i): StorageEvent => ({ kind: "record", id: 1_000_000 + i })),
      ...Array.from({ length: 2000 }, (): StorageEvent => ({ kind: "queued" })),
    ];
    const payloads = payloadsOf(events);
    expect(payloads.length).toBeGreaterThan(1);
    for (const payload of payloads) expect(Buffer.byteLength(payload)).toBeLessThan(7000);
    // PostgreSQL delivers identical payloads notified in one transaction only once. The 2000 equal
    // `queued` events would fill several payloads with the same content, and all but one of those
    // would be lost.
    expect(new Set(payloads).size).toBe(payloads.length);
    expect(payloads.flatMap((payload) => (JSON.parse(payload) as { events: StorageEvent[] }).events)).toEqual(
      events,
    );
    expect(payloadsOf([])).toEqual([]);
  });
});

describe.skipIf(!postgresAvailable())("PostgreSQL with several instances", () => {
  /** A fresh database, and a way to open instances on it that are closed, with the database, after the test. */
  async function database(): Promise<{ url: string; open(): Promise<Storage> }> {
    const fresh = await freshPostgres();
    if (fresh === undefined) throw new Error("No PostgreSQL.");
    const opened: Storage[] = [];
    // One cleanup for both steps keeps their order: the instances let go of their connections
    // before the database is dropped.
    onTestFinished(async () => {
      for (const storage of opened) await storage.close();
      await fresh.drop();
    });
    return {
      url: fresh.url,
      open: async () => {
        const storage = await openPostgresStorage(fresh.url, { poolSize: 4 });
        opened.push(storage);
        return storage;
      },
    };
  }

  const insert = (storage: Storage, text: string) =>
    storage.write(async (tx) => {
      const row = await tx.get<{ id: number }>(
        `INSERT INTO records (at, type, text, details) VALUES ('2025-01-01', 'message', ?, '{}') RETURNING id`,
        [text],
      );
      if (row === undefined) throw new Error("No id.");
      tx.tell({ kind: "record", id: row.id });
      return row.id;
    });

  test("the events of writes on either instance reach the listeners of both, every one, in one order", async () => {
    const db = await database();
    const [one, two] = await Promise.all([db.open(), db.open()]);
    const heardBy = [one, two].map((storage) => {
      const heard: number[] = [];
      storage.onEvent((event) => {
        if (event.kind === "record") heard.push(event.id);
      });
      return heard;
    });
    // Bursts on both at once: each instance commits batches while the other does.
    const ids = await Promise.all(
      Array.from({ length: 120 }, (_, i) => insert(i % 2 === 0 ? one : two, `alert ${i}`)),
    );
    // A write's answer doesn't wait for the other instance's listener, so both lists are polled
    // until they are full.
    await expect.poll(() => heardBy.map((heard) => heard.length), { timeout: 5000 }).toEqual([120, 120]);
    const [byOne, byTwo] = heardBy;
    // Commits run side by side, so the order is theirs, not the ids'.
    expect(byTwo).toEqual(byOne);
    // Compares copies sorted by number, which shows that no id is lost or told twice. Without the
    // comparator, `sort` would compare as text and put 10 before 9.
    expect([...(byOne ?? [])].sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b));
  });

  test("an instance whose listening connection broke listens again, and hears later commits", async () => {
    const db = await database();
    const storage = await db.open();
    const heard: number[] = [];
    let missed = 0;
    storage.onEvent((event) => {
      if (event.kind === "record") heard.push(event.id);
      if (event.kind === "missed") missed += 1;
    });
    const first = await insert(storage, "before");
    await expect.poll(() => heard).toEqual([first]);
    // `pg_stat_activity` covers the whole cluster, hence the filter on this database; the
    // application name picks the listening connection and spares those that run statements. A
    // count of 1 says there was exactly one to end.
    const killed = await storage.read.get<{ n: number }>(
      `SELECT COUNT(pg_terminate_backend(pid)) AS n FROM pg_stat_activity
       WHERE datname = current_database() AND application_name = 'sentrik-listen'`,
    );
    expect(killed).toEqual({ n: 1 });
    // Events committed while it is away are not told again; writes go on until one is heard.
    await expect
      .poll(
        async () => {
          // Each round commits another record, as one told during the gap is gone for good.
          // `heard` already holds the first id, so a length of 2 means the instance listens again.
          await insert(storage, "after");
          return heard.length;
        },
        { timeout: 5000, interval: 100 },
      )
      .toBeGreaterThan(1);
    // Whoever follows the data is told it may have missed some, once, when it listens again.
    expect(missed).toBe(1);
  });

  test("instances starting together on an empty database migrate it once", async () => {
    const db = await database();
    const instances = await Promise.all([db.open(), db.open(), db.open()]);
    const versions = await instances[0]?.read.all<{ version: number }>(
      `SELECT version FROM schema_migrations ORDER BY version`,
    );
    // Each migration once, in order, none left out.
    expect(versions?.map(({ version }) => version)).toEqual(versions?.map((_, index) => index + 1));
    // The comparison above would also pass on an empty list or on undefined.
    expect(versions?.length).toBeGreaterThan(0);
  });

  test("the tables, columns, nullability and indexes are those of the embedded database", async () => {
    const dir = await mkdtemp(join(tmpdir(), "sentrik-schema-"));
    const lite = new Database(join(dir, "schema.sqlite"));
    onTestFinished(async () => {
      lite.close();
      await rm(dir, { recursive: true, force: true });
    });
    migrateSqlite(lite);
    const liteColumns = lite
      .prepare<[], { tbl: string; name: string; type: string; notnull: number; pk: number }>(
        `SELECT m.name AS tbl, c.name, c.type, c."notnull", c.pk
         FROM sqlite_master m JOIN pragma_table_info(m.name) c
         WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`,
      )
      .all()
      .map(({ tbl, name, type, notnull, pk }) => ({
        column: `${tbl}.${name}`,
        type: type === "INTEGER" ? "bigint" : type.toLowerCase(),
        // SQLite lets a PRIMARY KEY column other than a rowid hold NULL; PostgreSQL does not.
        nullable: notnull === 0 && pk === 0,
      }));
    // Indexes that SQLite makes by itself for UNIQUE and PRIMARY KEY have no SQL text, so this
    // leaves the declared ones. The PostgreSQL query below drops their counterparts by the endings
    // of their default names, `_pkey` and `_key`.
    const liteIndexes = lite
      .prepare<[], { name: string }>(
        `SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL`,
      )
      .all()
      .map(({ name }) => name);

    const db = await database();
    const storage = await db.open();
    const pgColumns = await storage.read.all<{ column: string; type: string; nullable: boolean }>(
      `SELECT table_name || '.' || column_name AS column, data_type AS type, is_nullable = 'YES' AS nullable
       FROM information_schema.columns WHERE table_schema = 'public' AND table_name <> 'schema_migrations'`,
    );
    const pgIndexes = await storage.read.all<{ name: string }>(
      `SELECT indexname AS name FROM pg_indexes
       WHERE schemaname = 'public' AND indexname NOT LIKE '%_pkey' AND indexname NOT LIKE '%_key'`,
    );
    const byColumn = (a: { column: string }, b: { column: string }) => a.column.localeCompare(b.column);
    // A record's transaction orders the console's stream on PostgreSQL only: SQLite's one writer commits in id order.
    const ownColumns = [{ column: "records.xact", type: "xid8", nullable: false }];
    // Neither catalog query promises an order, so both sides are sorted by column name before they
    // are compared.
    expect(pgColumns.sort(byColumn)).toEqual([...liteColumns, ...ownColumns].sort(byColumn));
    expect(pgIndexes.map(({ name }) => name).sort()).toEqual([...liteIndexes, "records_by_commit"].sort());
  });

  test.each([
    { named: "the same key", keys: ["sender:9800000000"] },
    { named: "no key", keys: undefined },
  ])(
    "two commits of writes naming $named run one after the other: neither loses the other's change",
    async ({ keys }) => {
      const db = await database();
      const [one, two] = await Promise.all([db.open(), db.open()]);
      await one.read.run(`CREATE TABLE tally (n BIGINT NOT NULL)`);
      await one.read.run(`INSERT INTO tally (n) VALUES (0)`);
      // Read, wait, write: two of these side by side would both write 1.
      const bump = (storage: Storage) =>
        storage.write(async (tx) => {
          const row = await tx.get<{ n: number }>(`SELECT n FROM tally`);
          await tx.get(`SELECT pg_sleep(0.2)`);
          await tx.run(`UPDATE tally SET n = ?`, [(row?.n ?? 0) + 1]);
        }, keys);
      // Two writes from one instance and one from the other. The tally reaches 3 only if they read
      // 0, 1 and 2 in turn; any two that overlapped would write the same number.
      await Promise.all([bump(one), bump(two), bump(one)]);
      expect(await one.read.get(`SELECT n FROM tally`)).toEqual({ n: 3 });
    },
  );

  test("two commits that deadlock on each other's rows are run again, and both writes land", async () => {
    const db = await database();
    const storage = await db.open();
    await storage.read.run(`CREATE TABLE pair (id BIGINT PRIMARY KEY, n BIGINT NOT NULL)`);
    await storage.read.run(`INSERT INTO pair (id, n) VALUES (1, 0), (2, 0)`);
    // One write locks row 1 and the other row 2, and after the sleep each wants the row the other
    // holds, so PostgreSQL ends one of them with an error. The empty key list matters: with keys
    // left out, as in the test above, the commits would run one after the other and never
    // deadlock.
    const crosswise = (first: number, second: number) =>
      storage.write(async (tx) => {
        await tx.run(`UPDATE pair SET n = n + 1 WHERE id = ?`, [first]);
        await tx.get(`SELECT pg_sleep(0.2)`);
        await tx.run(`UPDATE pair SET n = n + 1 WHERE id = ?`, [second]);
      }, []);
    const one = crosswise(1, 2);
    // A turn later: a commit of its own, beside the first.
    await new Promise((next) => setTimeout(next, 20));
    await Promise.all([one, crosswise(2, 1)]);
    // Both writes add one to both rows. A 1 would mean that the write PostgreSQL ended was not run
    // again; a 3, that part of its first run was kept.
    expect(await storage.read.all(`SELECT id, n FROM pair ORDER BY id`)).toEqual([
      { id: 1, n: 2 },
      { id: 2, n: 2 },
    ]);
  });

  test("a connection whose commit failed is closed, not handed out again", async () => {
    const db = await database();
    const storage = await db.open();
    // A deferred check refuses the commit only at COMMIT, after every write of the batch went through.
    await storage.read.run(
      `CREATE TABLE deferred_check (id BIGINT PRIMARY KEY,
       parent BIGINT REFERENCES deferred_check (id) DEFERRABLE INITIALLY DEFERRED)`,
    );
    let pid = 0;
    await expect(
      storage.write(async (tx) => {
        // Notes which server process served this write, so that its end can be looked for
        // afterwards.
        pid = (await tx.get<{ pid: number }>(`SELECT pg_backend_pid() AS pid`))?.pid ?? 0;
        await tx.run(`INSERT INTO deferred_check (id, parent) VALUES (1, 99)`);
      }),
    ).rejects.toThrow(/foreign key/);
    expect(pid).toBeGreaterThan(0);
    // The server process takes a moment to go after its connection closes, so this polls, over a
    // different connection, until the process is no longer listed.
    await expect
      .poll(() => storage.read.get(`SELECT COUNT(*) AS n FROM pg_stat_activity WHERE pid = ?`, [pid]))
      .toEqual({ n: 0 });
    // The storage still works after losing that connection: a later write gets one that can
    // commit.
    expect(await insert(storage, "after")).toBeGreaterThan(0);
  });
});
