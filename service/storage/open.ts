import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Storage } from "./port.ts";
import { openSqliteStorage } from "./sqlite.ts";

/** The service's database as its settings name it: the SQLite file in the data folder. */
export function openStorage(_env: NodeJS.ProcessEnv, dataDir: string): Promise<Storage> {
  mkdirSync(dataDir, { recursive: true });
  return Promise.resolve(openSqliteStorage(join(dataDir, "sentrik.sqlite")));
}
