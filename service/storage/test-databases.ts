import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, describe, inject, onTestFinished, TestRunner } from "vitest";
import type { Dialect, Storage } from "./port.ts";
import { openPostgresStorage } from "./postgres.ts";
import { openSqliteStorage } from "./sqlite.ts";

/** A database of a test's own. */
export interface TestDatabase {
  readonly dialect: Dialect;
  /** One more instance on this database: for SQLite, another connection to the same file. */
  open(): Promise<Storage>;
}

/** A database engine that the tests of a suite run on. */
export interface StorageTarget {
  readonly dialect: Dialect;
  /** A storage on a new, empty database of its own. */
  open(): Promise<Storage>;
  /** A new, empty database, for several instances on one database. */
  database(): Promise<TestDatabase>;
}

let made = 0;
const admin = (): string | null => inject("postgresUrl");

/** Whether this run has a PostgreSQL to test on. */
export const postgresAvailable = (): boolean => admin() !== null;

async function onAdmin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: admin() ?? undefined });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A new database on the test cluster, with a name no other test uses; undefined when there is no PostgreSQL. */
export async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  const base = admin();
  if (base === null) return undefined;
  // Made of digits and letters only, so it needs no quoting.
  const name = `sentrik_test_${process.pid}_${++made}_${randomBytes(4).toString("hex")}`;
  await onAdmin(`CREATE DATABASE ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => onAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/**
 * Undoes what a test made once it ends; what a `beforeAll` made, once its suite ends. Done in the reverse order of
 * making, so storages are closed before their database goes.
 */
function cleanUp(suiteCleanups: (() => Promise<void>)[], cleanup: () => Promise<void>): void {
  if (TestRunner.getCurrentTest() !== undefined) onTestFinished(cleanup);
  else suiteCleanups.unshift(cleanup);
}

function target(dialect: Dialect, suiteCleanups: (() => Promise<void>)[]): StorageTarget {
  const later = (cleanup: () => Promise<void>) => cleanUp(suiteCleanups, cleanup);
  const instance = async (opening: Promise<Storage>): Promise<Storage> => {
    const storage = await opening;
    later(() => storage.close());
    return storage;
  };
  const database = async (): Promise<TestDatabase> => {
    if (dialect === "sqlite") {
      const dir = await mkdtemp(join(tmpdir(), "sentrik-storage-"));
      later(() => rm(dir, { recursive: true, force: true }));
      return {
        dialect,
        open: () => instance(Promise.resolve(openSqliteStorage(join(dir, "sentrik.sqlite")))),
      };
    }
    const fresh = await freshPostgres();
    if (fresh === undefined) throw new Error("This run has no PostgreSQL to test on.");
    later(() => fresh.drop());
    return { dialect, open: () => instance(openPostgresStorage(fresh.url, { poolSize: 4 })) };
  };
  return { dialect, database, open: async () => (await database()).open() };
}

/**
 * Runs the suite once on SQLite and once on PostgreSQL; the PostgreSQL run is skipped when this run has none (the
 * global setup says so once). What the target opens is closed and removed after the test, or after the suite when
 * it was opened in a `beforeAll`.
 *
 *     describeEachStorage("incidents", (target) => {
 *       test("…", async () => {
 *         const storage = await target.open();
 *       });
 *     });
 */
export function describeEachStorage(name: string, suite: (target: StorageTarget) => void): void {
  for (const dialect of ["sqlite", "postgres"] as const) {
    describe.skipIf(dialect === "postgres" && !postgresAvailable())(`${name} (${dialect})`, () => {
      const suiteCleanups: (() => Promise<void>)[] = [];
      afterAll(async () => {
        for (const cleanup of suiteCleanups.splice(0)) await cleanup();
      });
      suite(target(dialect, suiteCleanups));
    });
  }
}
