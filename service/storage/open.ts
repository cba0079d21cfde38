import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Storage } from "./port.ts";
import { openThreadedSqliteStorage } from "./sqlite-threaded.ts";

export interface StorageSettings {
  /** The folder of the SQLite file. */
  readonly dataDir: string;
  /** A PostgreSQL database instead of the SQLite file. */
  readonly databaseUrl?: string | undefined;
  readonly databasePool?: number;
}

/**
 * The embedded database: the SQLite file in the data folder, made with the folder when missing, its writes made on a
 * thread of their own. `units` is the module of the units of writes that thread runs by name (the service's
 * registry); without it the storage takes writes as functions only, as a tool that changes a table or two needs.
 */
export function openEmbeddedStorage(dataDir: string, units?: URL): Storage {
  mkdirSync(dataDir, { recursive: true });
  return openThreadedSqliteStorage(join(dataDir, "sentrik.sqlite"), units);
}

/**
 * The service's database as its settings name it: PostgreSQL when given one, else the SQLite file in the data folder
 * (with its writing thread running `units`, see openEmbeddedStorage).
 */
export async function openStorage(settings: StorageSettings, units?: URL): Promise<Storage> {
  if (settings.databaseUrl !== undefined) {
    const { openPostgresStorage } = await import("./postgres.ts");
    return openPostgresStorage(settings.databaseUrl, { poolSize: settings.databasePool ?? 10 });
  }
  return openEmbeddedStorage(settings.dataDir, units);
}
