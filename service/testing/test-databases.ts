import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, describe, inject, onTestFinished, TestRunner } from "vitest";
import type { Dialect, Storage } from "../storage/port.ts";
import { writeUnitsModule } from "../write-units.ts";
import { openPostgresStorage } from "../storage/postgres.ts";
import { openSqliteStorage } from "../storage/sqlite.ts";
import { openThreadedSqliteStorage } from "../storage/sqlite-threaded.ts";

/** The service's units of writes, for a storage that runs them on its writing thread. */
export const serviceUnits = writeUnitsModule;

/** The engines a suite runs on: the embedded file in this thread or with its writes on a thread of their own. */
export type Engine = "sqlite" | "sqlite-threaded" | "postgres";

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

function target(engine: Engine, suiteCleanups: (() => Promise<void>)[], units: URL): StorageTarget {
  const dialect: Dialect = engine === "postgres" ? "postgres" : "sqlite";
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
      const file = join(dir, "sentrik.sqlite");
      return {
        dialect,
        open: () =>
          instance(
            Promise.resolve(
              engine === "sqlite" ? openSqliteStorage(file) : openThreadedSqliteStorage(file, units),
            ),
          ),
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
export function describeEachStorage(
  name: string,
  suite: (target: StorageTarget) => void,
  options: {
    /** Also on the embedded file with its writes on their own thread, as the service opens it. */
    readonly threaded?: boolean;
    /** The units of writes that thread runs; the service's own unless told. */
    readonly units?: URL;
  } = {},
): void {
  const engines: Engine[] =
    options.threaded === true ? ["sqlite", "sqlite-threaded", "postgres"] : ["sqlite", "postgres"];
  for (const engine of engines) {
    describe.skipIf(engine === "postgres" && !postgresAvailable())(`${name} (${engine})`, () => {
      const suiteCleanups: (() => Promise<void>)[] = [];
      afterAll(async () => {
        for (const cleanup of suiteCleanups.splice(0)) await cleanup();
      });
      suite(target(engine, suiteCleanups, options.units ?? serviceUnits));
    });
  }
}
