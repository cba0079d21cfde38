/*
 * Runs two service instances on one real PostgreSQL, stops the database while eight workers post
 * alerts, and starts it again. Every load answer is sorted into `answered` or `refused`, and at
 * the end the event streams of both instances are compared with `answered`. The streams must be
 * open before the load starts, and the load must have ended before the lists are read, since
 * workers append to them until then. The cluster's directory and URL are shared through module
 * variables set before the test.
 */
import type { FastifyInstance } from "fastify";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { findPostgresBinaries, startCluster, stopCluster } from "../../scripts/pg-cluster.mjs";
import { reportMessage } from "../../src/wire/gateway-messages.ts";
import { createService } from "../service.ts";
import { eventsOf } from "../testing/event-stream.ts";
import { openPostgresStorage } from "./postgres.ts";

// This suite stops and starts a PostgreSQL of its own: the run's shared cluster serves the other suites meanwhile.
let clusterDir: string | undefined;
/**
 * Read when an instance opens its storage. The value assigned after the restart is not passed to
 * the instances already running, which keep the string they were opened with.
 */
let url = "";
beforeAll(async () => {
  // Leaves `clusterDir` undefined, which makes the teardown return early; the suite below is
  // skipped on the same condition.
  if (findPostgresBinaries() === undefined) return;
  clusterDir = await mkdtemp(join(tmpdir(), "sentrik-restarted-cluster-"));
  url = await startCluster(clusterDir);
}, 120_000);
afterAll(async () => {
  if (clusterDir === undefined) return;
  // The server stops first, so that it is not still using the directory when that is removed.
  stopCluster(clusterDir);
  await rm(clusterDir, { recursive: true, force: true });
});

interface Instance {
  readonly app: FastifyInstance;
  readonly origin: string;
  readonly dataDir: string;
}

/**
 * Both instances share the database but have a data directory each.
 */
async function instance(): Promise<Instance> {
  const dataDir = await mkdtemp(join(tmpdir(), "sentrik-restart-instance-"));
  const storage = await openPostgresStorage(url, { poolSize: 4 });
  const app = createService({ dataDir, storage, vmnA: "9000000001", vmnB: "9000000002" });
  // Port 0 has the system pick a free port, so two instances can listen side by side; the number
  // can be read only once listening has begun.
  await app.listen({ host: "127.0.0.1", port: 0 });
  const bound = app.server.address();
  return {
    app,
    origin: `http://127.0.0.1:${typeof bound === "object" && bound !== null ? bound.port : 0}`,
    dataDir,
  };
}

/** One alert posted online: its status, the body, and how long the answer took. */
async function post(origin: string, message: string): Promise<{ status: number; body: string; ms: number }> {
  const started = performance.now();
  try {
    const response = await fetch(
      `${origin}/admin/messages.php?${new URLSearchParams({ message, number: "91null" })}`,
      {
        signal: AbortSignal.timeout(20_000),
      },
    );
    return { status: response.status, body: await response.text(), ms: performance.now() - started };
  } catch {
    // Status 0 stands for no complete answer: a broken connection or the 20 s timeout. Under load
    // it lands in `refused`, where the check for 500 or more fails on it.
    return { status: 0, body: "", ms: performance.now() - started };
  }
}

describe.skipIf(findPostgresBinaries() === undefined)("PostgreSQL going away under load", () => {
  test("no alert answered Ok is lost, alerts while it is down are refused with a 5xx, both instances serve within 5 s of its return, and the consoles go on without a gap", async () => {
    const instances = [await instance(), await instance()];
    const streams = new AbortController();
    try {
      const consoles = await Promise.all(
        instances.map(async ({ origin }) =>
          eventsOf(await fetch(`${origin}/api/events`, { signal: streams.signal })),
        ),
      );
      const answered: string[] = [];
      const refused: { status: number; ms: number }[] = [];
      let sent = 0;
      let loading = true;
      const load = Promise.all(
        Array.from({ length: 8 }, async (_, worker) => {
          while (loading) {
            // `sent++` makes each text unique, which the duplicate check at the end relies on. It
            // also alternates the instances: the first text ends in 0.0, `sent` becomes 1, and the
            // post goes to instance 1; the next goes to instance 0.
            const text = reportMessage("threat", 17.4, 78.5, ["criminal", `alert ${worker}.${sent++}`]);
            const target = instances[sent % instances.length] as Instance;
            const outcome = await post(target.origin, text);
            if (outcome.status === 200 && outcome.body === "Ok") answered.push(text);
            else refused.push(outcome);
            await new Promise((wait) => setTimeout(wait, 5));
          }
        }),
      );
      await new Promise((wait) => setTimeout(wait, 500));
      const beforeStop = answered.length;
      stopCluster(clusterDir ?? "");
      await new Promise((wait) => setTimeout(wait, 1_500));
      const whileDown = refused.length;
      url = await startCluster(clusterDir ?? "");
      // Taken once the cluster has started, so its start-up time is not part of the 5 s.
      const back = performance.now();
      // Each instance answers Ok again within 5 s of the database's return.
      for (const { origin } of instances) {
        for (;;) {
          const outcome = await post(origin, reportMessage("threat", 1, 2, ["criminal", `probe ${origin}`]));
          if (outcome.body === "Ok") {
            // Probes reach the consoles as well, so an accepted one has to be counted with the
            // answered alerts.
            answered.push(reportMessage("threat", 1, 2, ["criminal", `probe ${origin}`]));
            break;
          }
          expect(performance.now() - back).toBeLessThan(5_000);
          await new Promise((wait) => setTimeout(wait, 100));
        }
      }
      expect(performance.now() - back).toBeLessThan(5_000);
      await new Promise((wait) => setTimeout(wait, 300));
      loading = false;
      // Posts still in flight add to the lists until the workers end.
      await load;

      // Without these two checks the test could pass with no alert accepted before the stop, or
      // with an empty `refused` that the loop below never enters.
      expect(beforeStop).toBeGreaterThan(0);
      expect(whileDown).toBeGreaterThan(0);
      // What arrived while it was down was refused with a 5xx, promptly: the phone then sends its SMS.
      for (const { status, ms } of refused) {
        expect(status).toBeGreaterThanOrEqual(500);
        expect(ms).toBeLessThan(15_000);
      }
      // Every console sees every answered alert once, in one order, with no gap across the restart.
      const seen = await Promise.all(
        consoles.map(async (next) => (await next(answered.length)).map(({ entry }) => entry.text ?? "")),
      );
      expect(new Set(seen[0]).size).toBe(answered.length);
      // Sorted on both sides, because answers may come back in another order than the consoles
      // show; the next check leaves the order as it is, to compare the two consoles.
      expect([...(seen[0] ?? [])].sort()).toEqual([...answered].sort());
      expect(seen[1]).toEqual(seen[0]);
    } finally {
      // Ends the event streams before the instances close, so that no open response holds up the
      // closing.
      streams.abort();
      for (const { app, dataDir } of instances) {
        await app.close();
        await rm(dataDir, { recursive: true, force: true });
      }
    }
  }, 90_000);
});
