// The alert service under load, on the loopback: alerts per second and their latency at 100 connections, side by side
// with a bare Fastify server that answers "Ok" in the same run; then 1,000 connections at once, with how long a new
// connection waits for its answer meanwhile. Each server runs in a process of its own; the load comes from this one.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import pg from "pg";
import { findPostgresBinaries, startCluster, stopCluster } from "../scripts/pg-cluster.mjs";

const root = resolve(import.meta.dirname, "..");

/** Starts a server script; resolves with its origin once it prints one. */
function startServer(
  args: string[],
  env: Record<string, string>,
): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((done, fail) => {
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const origin = /(http:\/\/127\.0\.0\.1:[0-9]+)/.exec(output)?.[1];
      if (origin !== undefined) done({ child, origin });
    });
    child.once("exit", (code) => fail(new Error(`${args.join(" ")} stopped (${code})`)));
  });
}

interface LoadFigures {
  readonly requests: number;
  readonly perSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly errors: number;
  readonly timeouts: number;
}

/** One GET on an agent; resolves with its latency in ms, or "error" / "timeout". */
function get(agent: Agent, url: string, timeoutMs: number): Promise<number | "error" | "timeout"> {
  const start = performance.now();
  return new Promise((done) => {
    const sent = request(url, { agent, timeout: timeoutMs }, (response) => {
      response.resume();
      response.on("end", () => done(response.statusCode === 200 ? performance.now() - start : "error"));
    });
    sent.on("timeout", () => {
      sent.destroy();
      done("timeout");
    });
    sent.on("error", () => done("error"));
    sent.end();
  });
}

/** Keeps `connections` requests going at once for `seconds`, each a new alert of its own. */
async function load(
  origin: string,
  connections: number,
  seconds: number,
  timeoutMs = 10_000,
): Promise<LoadFigures> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let errors = 0;
  let timeouts = 0;
  let sent = 0;
  const end = performance.now() + seconds * 1000;
  const worker = async (lane: number) => {
    while (performance.now() < end) {
      sent += 1;
      const message = encodeURIComponent(`TAVO police lat-17.${lane} long-78.${sent}`);
      const outcome = await get(
        agent,
        `${origin}/admin/messages.php?message=${message}&number=919876543210`,
        timeoutMs,
      );
      if (outcome === "error") errors += 1;
      else if (outcome === "timeout") timeouts += 1;
      else latencies.push(outcome);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: connections }, (_, lane) => worker(lane)));
  const took = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.floor(q * (latencies.length - 1))] ?? NaN;
  return {
    requests: latencies.length,
    perSecond: latencies.length / took,
    p50: at(0.5),
    p99: at(0.99),
    errors,
    timeouts,
  };
}

const figures = (f: LoadFigures) =>
  `${f.perSecond.toFixed(0)}/s, p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms` +
  (f.errors + f.timeouts > 0 ? `, ${f.errors} errors, ${f.timeouts} time-outs` : "");

/** One database's figures: 100 connections against the bare server's, then 1,000 with fresh connections meanwhile. */
async function measure(
  label: string,
  env: Record<string, string>,
  bareFigures: LoadFigures,
  budgeted: boolean,
): Promise<boolean> {
  const service = await startServer(["service/main.ts"], { SENTRIK_PORT: "0", ...env });
  let met = true;
  try {
    await load(service.origin, 20, 1);
    // Meanwhile an operator opens the console page now and then, on a connection of its own.
    const pageEnd = performance.now() + 4500;
    const pages = (async () => {
      const waits: number[] = [];
      while (performance.now() < pageEnd) {
        await new Promise((done) => setTimeout(done, 200));
        const outcome = await get(new Agent({ keepAlive: false }), `${service.origin}/console`, 15_000);
        waits.push(typeof outcome === "number" ? outcome : Infinity);
      }
      return waits;
    })();
    const serviceFigures = await load(service.origin, 100, 5);
    const pageWaits = await pages;
    const ratio = serviceFigures.perSecond / bareFigures.perSecond;
    console.log(
      `${label}, alerts stored, 100 connections:   ${figures(serviceFigures)} (${(ratio * 100).toFixed(0)}% of bare)`,
    );
    console.log(
      `${label}, the console page meanwhile:       slowest ${Math.max(...pageWaits).toFixed(0)} ms of ${pageWaits.length}`,
    );
    if (budgeted && (ratio < 0.5 || serviceFigures.p99 >= 100 || serviceFigures.errors > 0)) {
      console.log("  budget missed: at least 50% of bare, p99 under 100 ms, no errors");
      met = false;
    }

    // 1,000 connections at once, and meanwhile a fresh connection now and then: how long it waits for its answer.
    const crowd = load(service.origin, 1000, 5, 15_000);
    const fresh: number[] = [];
    const probeEnd = performance.now() + 4500;
    await new Promise((done) => setTimeout(done, 500));
    while (performance.now() < probeEnd) {
      const agent = new Agent({ keepAlive: false });
      const outcome = await get(
        agent,
        `${service.origin}/admin/messages.php?message=TAVO%20alert%20lat-%20long-&number=91null`,
        15_000,
      );
      fresh.push(typeof outcome === "number" ? outcome : Infinity);
      await new Promise((done) => setTimeout(done, 250));
    }
    const crowdFigures = await crowd;
    const slowest = Math.max(...fresh);
    console.log(`${label}, alerts stored, 1,000 connections: ${figures(crowdFigures)}`);
    console.log(
      `${label}, a new connection meanwhile:        slowest ${slowest.toFixed(0)} ms of ${fresh.length}`,
    );
    if (budgeted && (crowdFigures.timeouts > 0 || slowest >= 1000)) {
      console.log("  budget missed: no time-out, a new connection answered in under 1 s");
      met = false;
    }
  } finally {
    service.child.kill();
  }
  return met;
}

/**
 * Runs the service benchmark on the embedded SQLite (budgeted) and, when PostgreSQL is installed, on a private
 * cluster of its own (figures only: a server on the same machine shares its cores with the service and the load);
 * resolves with whether every budget was met.
 */
export async function serviceBench(): Promise<boolean> {
  const dataDir = await mkdtemp(join(tmpdir(), "sentrik-bench-"));
  const bare = await startServer(["bench/bare-server.ts"], {});
  let met: boolean;
  try {
    await load(bare.origin, 20, 1);
    const bareFigures = await load(bare.origin, 100, 5);
    console.log(`bare Fastify "Ok", 100 connections:          ${figures(bareFigures)}`);
    met = await measure("SQLite", { SENTRIK_DATA_DIR: join(dataDir, "sqlite") }, bareFigures, true);
    if (findPostgresBinaries() === undefined) {
      console.log("PostgreSQL: not installed, no figures (apt-get install postgresql)");
    } else {
      // A folder of its own: the cluster's user must be able to reach it.
      const cluster = await mkdtemp(join(tmpdir(), "sentrik-bench-pg-"));
      const url = new URL(await startCluster(cluster));
      try {
        await createDatabase(url.toString(), "sentrik_bench");
        url.pathname = "/sentrik_bench";
        const env = { SENTRIK_DATA_DIR: join(dataDir, "with-pg"), SENTRIK_DATABASE_URL: url.toString() };
        await measure("PostgreSQL", env, bareFigures, false);
      } finally {
        stopCluster(cluster);
        await rm(cluster, { recursive: true, force: true });
      }
    }
  } finally {
    bare.child.kill();
    await rm(dataDir, { recursive: true, force: true });
  }
  return met;
}

async function createDatabase(url: string, name: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
}
