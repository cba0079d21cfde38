import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { findPostgresBinaries, startCluster, stopCluster } from "../../scripts/pg-cluster.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    /** The test cluster's address, on a database that may create others; null when there is no PostgreSQL. */
    postgresUrl: string | null;
  }
}

/**
 * The PostgreSQL the tests make their databases on: SENTRIK_TEST_DATABASE_URL when set, else a private cluster in a
 * fresh temporary folder, stopped and removed at the end of the run. Without PostgreSQL installed, its variants of
 * the tests are skipped, unless SENTRIK_REQUIRE_POSTGRES=1 asks for them.
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const given = process.env["SENTRIK_TEST_DATABASE_URL"];
  if (given !== undefined && given !== "") {
    project.provide("postgresUrl", given);
    return undefined;
  }
  if (findPostgresBinaries() === undefined) {
    if (process.env["SENTRIK_REQUIRE_POSTGRES"] === "1") {
      throw new Error(
        "SENTRIK_REQUIRE_POSTGRES=1, but PostgreSQL is not installed and SENTRIK_TEST_DATABASE_URL is not set.",
      );
    }
    console.warn(
      "PostgreSQL is not installed: the storage tests run on SQLite only (set SENTRIK_TEST_DATABASE_URL, or install postgresql).",
    );
    project.provide("postgresUrl", null);
    return undefined;
  }
  const dir = await mkdtemp(join(tmpdir(), "sentrik-pg-"));
  try {
    project.provide("postgresUrl", await startCluster(dir));
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  return async () => {
    stopCluster(dir);
    await rm(dir, { recursive: true, force: true });
  };
}
