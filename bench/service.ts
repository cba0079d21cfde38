// The alert service under load, on the loopback, beside a bare Fastify server answering "Ok" in the same run. Each
// server runs in a process of its own, and so does the load: autocannon in load processes (bench/load.ts), as many
// as it takes for the bare server's figure not to be the clients' limit. The senders are registered with two
// guardians each, and the alerts are their real mix: incidents opened, repeats into them, reports. A console follows
// the stream meanwhile, and times the guardians' SOS texts from their queueing to their sending.
import { type ChildProcess, fork, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { get, type IncomingMessage } from "node:http";
import { cpus, loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import pg from "pg";
import { findPostgresBinaries, startCluster, stopCluster } from "../scripts/pg-cluster.mjs";
import { registrationFields } from "../src/wire/endpoints.ts";
import type { OutboundSms } from "../service/outbound/queue.ts";
import {
  guardianNumbers,
  type MixSettings,
  type RoundFigures,
  type RoundOrder,
  senderNumber,
} from "./load-mix.ts";

const root = resolve(import.meta.dirname, "..");

const connections = 100;
const seconds = 5;
const senders = 1000;
/** Short, so that senders whose incidents went quiet open new ones within the run. */
const incidentWindowS = 2;
const mix: MixSettings = { senders, windowMs: incidentWindowS * 1000, liveMs: 500 };
/** Load processes tried at most, when the bare server's figure still grows with one more. */
const mostLoadProcesses = 6;
/** How long the bench waits after the load for the SOS texts queued in it to be sent. */
const textsWaitMs = 10_000;

const budgets = {
  sqliteOfBare: 0.3,
  sqliteP99Ms: 100,
  postgresOfBare: 0.2,
  twoInstances: 1.6,
  fourInstances: 2.5,
  textsP95Ms: 1000,
};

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

const quantile = (sorted: ArrayLike<number>, q: number): number =>
  sorted.length === 0 ? NaN : (sorted[Math.floor(q * (sorted.length - 1))] ?? NaN);

/** A round's figures, all load processes together. */
interface Load {
  readonly perSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly failures: number;
  readonly sent: RoundFigures["sent"];
}

/** The load processes, forked once; a round uses the first `count` of them. */
class LoadProcesses {
  private readonly children: ChildProcess[] = [];

  async round(
    count: number,
    origins: readonly string[],
    options: { connections?: number; seconds: number; fresh: boolean },
  ): Promise<Load> {
    while (this.children.length < count) this.children.push(await forkLoad());
    const total = options.connections ?? connections;
    const figures = await Promise.all(
      this.children.slice(0, count).map((child, part) => {
        const order: RoundOrder = {
          origins,
          connections: Math.floor(total / count) + (part < total % count ? 1 : 0),
          seconds: options.seconds,
          part,
          parts: count,
          mix,
          fresh: options.fresh,
        };
        return new Promise<RoundFigures>((done) => {
          child.once("message", (answer: RoundFigures) => done(answer));
          child.send(order);
        });
      }),
    );
    const latencies = Float64Array.from(figures.flatMap((f) => Array.from(f.latencies))).sort();
    const ok = figures.reduce((sum, f) => sum + f.ok, 0);
    const took = Math.max(...figures.map((f) => f.seconds));
    const sent = { open: 0, repeat: 0, report: 0 };
    for (const f of figures)
      for (const key of ["open", "repeat", "report"] as const) sent[key] += f.sent[key];
    return {
      perSecond: ok / took,
      p50: quantile(latencies, 0.5),
      p99: quantile(latencies, 0.99),
      failures: figures.reduce((sum, f) => sum + f.failed + f.errors + f.timeouts, 0),
      sent,
    };
  }

  stop(): void {
    for (const child of this.children) child.kill();
  }
}

function forkLoad(): Promise<ChildProcess> {
  const child = fork(join(root, "bench/load.ts"), [], {
    execArgv: ["--import", "tsx"],
    serialization: "advanced",
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  return new Promise((done, fail) => {
    child.once("message", () => done(child));
    child.once("exit", (code) => fail(new Error(`a load process stopped (${code})`)));
  });
}

const perSecond = (value: number): string => `${Math.round(value).toLocaleString("en")}/s`;
/** A time in ms; Infinity is what never came: an answer that failed, a text not sent within the wait. */
const ms = (value: number): string =>
  !Number.isFinite(value) ? "never" : value < 10 ? `${value.toFixed(1)} ms` : `${value.toFixed(0)} ms`;
const loadFigures = (load: Load): string =>
  `${perSecond(load.perSecond)}, p50 ${ms(load.p50)}, p99 ${ms(load.p99)}` +
  (load.failures > 0 ? `, ${load.failures} not answered 200` : "");
const verdict = (met: boolean): string => (met ? "met" : "MISSED");

/**
 * The bare server with one load process, then one more at a time until one more raises its figure by under 10%:
 * from there on the clients are not what limits it. Each pair is measured alternately, twice, and the better
 * round of each counts, as other work on the machine takes turns with the bench. Resolves with that number of
 * processes and the bare server's figure with it.
 */
async function loadProcessCount(
  loads: LoadProcesses,
  origin: string,
): Promise<{ count: number; bare: Load; clientBound: boolean }> {
  const bareRound = async (count: number) => {
    await loads.round(count, [origin], { seconds: 0.5, fresh: true });
    return loads.round(count, [origin], { seconds: 2, fresh: true });
  };
  const better = (a: Load, b: Load) => (b.perSecond > a.perSecond ? b : a);
  let count = 1;
  let bare = await bareRound(count);
  for (;;) {
    let more = await bareRound(count + 1);
    bare = better(bare, await bareRound(count));
    more = better(more, await bareRound(count + 1));
    const change = (more.perSecond - bare.perSecond) / bare.perSecond;
    console.log(
      `bare Fastify "Ok": ${count} load processes ${perSecond(bare.perSecond)}, ${count + 1} ` +
        `${perSecond(more.perSecond)} (${change >= 0 ? "+" : ""}${(change * 100).toFixed(0)}%)`,
    );
    // One more process that brings less is no sign of a client limit: the machine's cores are shared.
    if (change < 0.1) return { count, bare, clientBound: false };
    if (count + 1 >= mostLoadProcesses) return { count: count + 1, bare: more, clientBound: true };
    count += 1;
    bare = more;
  }
}

/** One guardian SOS text as the console saw it: when it was queued, and when the console was told it was sent. */
interface SosText {
  readonly incident: number;
  readonly queuedAt: number;
  sentAt?: number;
}

/**
 * A console following the stream, as the control room's page does. It keeps every guardian SOS text it is told of,
 * stamped with the time the "sms" event saying it was sent (or delivered) arrived here.
 */
class ConsoleFollower {
  readonly sos = new Map<number, SosText>();
  private response: IncomingMessage | undefined;
  private pending = "";
  dropped = 0;
  private closed = false;

  constructor(private readonly origin: string) {}

  open(): Promise<void> {
    return new Promise((done, fail) => {
      const request = get(`${this.origin}/api/events`, (response) => {
        if (response.statusCode !== 200) {
          fail(new Error(`the console stream answered ${response.statusCode}`));
          return;
        }
        this.response = response;
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => this.take(chunk));
        response.on("close", () => {
          // The service drops a console that reads too slowly; it comes back and carries on.
          if (!this.closed) {
            this.dropped += 1;
            void this.open();
          }
        });
        done();
      });
      request.on("error", fail);
    });
  }

  close(): void {
    this.closed = true;
    this.response?.destroy();
  }

  private take(chunk: string): void {
    const now = Date.now();
    const events = (this.pending + chunk).split("\n\n");
    this.pending = events.pop() ?? "";
    for (const event of events) {
      // Records and incidents go by: only the texts' changes are read.
      if (!event.startsWith("event: sms\n")) continue;
      const data = event.slice(event.indexOf("\ndata: ") + 7);
      const sms = JSON.parse(data) as OutboundSms;
      if (sms.purpose !== "sos" || sms.incident === null) continue;
      let text = this.sos.get(sms.id);
      if (text === undefined) {
        text = { incident: sms.incident, queuedAt: Date.parse(sms.createdAt) };
        this.sos.set(sms.id, text);
      }
      if (text.sentAt === undefined && (sms.state === "sent" || sms.state === "delivered")) text.sentAt = now;
    }
  }
}

/**
 * From an alert to its guardians' texts sent, for each incident whose SOS texts were queued between from and to:
 * the later of its texts' times. A text not sent by the end counts as endless.
 */
function textTimes(follower: ConsoleFollower, from: number, to: number) {
  const byIncident = new Map<number, number>();
  for (const text of follower.sos.values()) {
    if (text.queuedAt < from || text.queuedAt > to) continue;
    const took = text.sentAt === undefined ? Infinity : text.sentAt - text.queuedAt;
    byIncident.set(text.incident, Math.max(byIncident.get(text.incident) ?? 0, took));
  }
  const times = [...byIncident.values()].sort((a, b) => a - b);
  return {
    incidents: times.length,
    unsent: times.filter((time) => !Number.isFinite(time)).length,
    p50: quantile(times, 0.5),
    p95: quantile(times, 0.95),
  };
}

/** Waits until every SOS text queued between from and to has been sent, or the wait's end. */
async function textsSent(follower: ConsoleFollower, from: number, to: number): Promise<void> {
  const end = performance.now() + textsWaitMs;
  while (performance.now() < end) {
    let waiting = false;
    for (const text of follower.sos.values()) {
      if (text.queuedAt >= from && text.queuedAt <= to && text.sentAt === undefined) waiting = true;
    }
    if (!waiting) return;
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** The registration the app posts, for sender `index` with its two guardians. */
function registration(index: number): string {
  const [first, second] = guardianNumbers(index);
  const values: Record<string, string> = {
    name: `Sender ${index}`,
    number: senderNumber(index),
    address: "12 Lake Road",
    age: "30",
    gender: "female",
    height: "5.4",
    weight: "60",
    bgroup: "O-pos",
    mcondition: "",
    ename1: "Ravi",
    ename2: "Meena",
    enumber1: first,
    enumber2: second,
    device: "Pixel 8, Android 14",
    profession: "Teacher",
  };
  return new URLSearchParams(
    registrationFields.map(([field]) => [field, values[field] ?? "null"]),
  ).toString();
}

/**
 * Registers every sender, twenty at a time, then waits for the notices it queued (each guardian told) to be sent;
 * resolves with how long each took, in ms.
 */
async function registerSenders(origin: string): Promise<{ registered: number; noticesSent: number }> {
  const start = performance.now();
  let next = 0;
  const lane = async () => {
    while (next < senders) {
      const index = next++;
      const answer = await fetch(`${origin}/admin/profile.php`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded;charset=UTF-8" },
        body: registration(index),
      });
      if (!answer.ok) throw new Error(`registration ${index} answered ${answer.status}`);
    }
  };
  await Promise.all(Array.from({ length: 20 }, lane));
  const registered = performance.now();
  const end = registered + 60_000;
  while (performance.now() < end) {
    // The newest texts first: once they are all sent, so are the ones before them.
    const texts = (await (await fetch(`${origin}/api/outbound-sms`)).json()) as OutboundSms[];
    if (!texts.some(({ state }) => state === "pending" || state === "sending")) break;
    await new Promise((done) => setTimeout(done, 200));
  }
  return { registered: registered - start, noticesSent: performance.now() - registered };
}

interface Measured {
  readonly load: Load;
  readonly ofBare: number;
  readonly texts: ReturnType<typeof textTimes>;
}

/** One configuration's figures: the mix at 100 connections over its instances, with a console on each. */
async function measure(
  label: string,
  loads: LoadProcesses,
  count: number,
  origins: readonly string[],
  bare: Load,
): Promise<Measured> {
  const setup = await registerSenders(origins[0] as string);
  console.log(
    `${label}: ${senders} senders registered in ${ms(setup.registered)}, their guardians' notices sent ` +
      `${ms(setup.noticesSent)} later`,
  );
  const followers = origins.map((origin) => new ConsoleFollower(origin));
  await Promise.all(followers.map((follower) => follower.open()));
  try {
    await loads.round(count, origins, { seconds: 1, fresh: true });
    const from = Date.now();
    const load = await loads.round(count, origins, { seconds, fresh: false });
    const to = Date.now();
    // Every console is told of every text, whichever instance sent it: the first console's view is timed.
    const follower = followers[0] as ConsoleFollower;
    await textsSent(follower, from, to);
    const texts = textTimes(follower, from, to);
    const ofBare = load.perSecond / bare.perSecond;
    const total = load.sent.open + load.sent.repeat + load.sent.report;
    const share = (part: number) => `${((part / total) * 100).toFixed(1)}%`;
    console.log(
      `${label}: ${loadFigures(load)}, ${(ofBare * 100).toFixed(1)}% of bare; mix of ${total.toLocaleString("en")}: ` +
        `${share(load.sent.open)} open, ${share(load.sent.repeat)} repeat, ${share(load.sent.report)} report`,
    );
    console.log(
      `${label}: alert to guardians' SOS sent, ${texts.incidents.toLocaleString("en")} incidents ` +
        `(${load.sent.open.toLocaleString("en")} opening alerts sent): p50 ${ms(texts.p50)}, ` +
        `p95 ${ms(texts.p95)}` +
        (texts.unsent > 0 ? ` (${texts.unsent} not sent ${textsWaitMs / 1000} s after the load)` : "") +
        (follower.dropped > 0 ? ` (the console was dropped ${follower.dropped} times)` : ""),
    );
    return { load, ofBare, texts };
  } finally {
    for (const follower of followers) follower.close();
  }
}

const serviceEnv = (dataDir: string): Record<string, string> => ({
  SENTRIK_PORT: "0",
  SENTRIK_DATA_DIR: dataDir,
  SENTRIK_INCIDENT_WINDOW_S: String(incidentWindowS),
});

/** One GET on a connection of its own; resolves with its time in ms, or Infinity when it failed. */
function freshGet(url: string): Promise<number> {
  const start = performance.now();
  return new Promise((done) => {
    const request = get(url, { agent: false, timeout: 15_000 }, (response) => {
      response.resume();
      response.on("end", () => done(response.statusCode === 200 ? performance.now() - start : Infinity));
    });
    request.on("timeout", () => request.destroy());
    request.on("error", () => done(Infinity));
  });
}

/**
 * 1,000 connections at once, and meanwhile a fresh connection now and then (an alert of an unknown sender): how
 * long it waits for its answer while the crowd is served.
 */
async function crowd(loads: LoadProcesses, count: number, origin: string): Promise<boolean> {
  const crowded = loads.round(count, [origin], { connections: 1000, seconds, fresh: false });
  const waits: number[] = [];
  const end = performance.now() + seconds * 1000 - 500;
  await new Promise((done) => setTimeout(done, 500));
  while (performance.now() < end) {
    waits.push(
      await freshGet(`${origin}/admin/messages.php?message=TAVO%20alert%20lat-%20long-&number=91null`),
    );
    await new Promise((done) => setTimeout(done, 250));
  }
  const load = await crowded;
  const slowest = Math.max(...waits);
  console.log(
    `SQLite, 1,000 connections: ${loadFigures(load)}; a new connection meanwhile: slowest ${ms(slowest)} of ${waits.length}`,
  );
  return budget(
    "1,000 connections: every alert answered 200, a new connection under 1 s",
    `${load.failures} not, ${ms(slowest)}`,
    load.failures === 0 && slowest < 1000,
  );
}

const loadAverage = (): string =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(" ");

/** Checks one budget, prints it, and says whether it was met. */
function budget(what: string, measured: string, met: boolean): boolean {
  console.log(`  budget ${what}: ${measured}, ${verdict(met)}`);
  return met;
}

const ofBareBudget = ({ ofBare }: Measured, least: number): boolean =>
  budget(`at least ${least} of bare`, ofBare.toFixed(2), ofBare >= least);

/** The budgets of every database: each alert answered, and the guardians' texts sent in time. */
function answerBudgets({ load, texts }: Measured): boolean {
  const answered = budget("every alert answered 200", `${load.failures} not`, load.failures === 0);
  const sent = budget(
    `alert to texts sent p95 under ${ms(budgets.textsP95Ms)}`,
    ms(texts.p95),
    texts.p95 < budgets.textsP95Ms,
  );
  return answered && sent;
}

/**
 * Runs the service benchmark on the embedded SQLite and, when PostgreSQL is installed, on a private cluster of its
 * own with one, two and four instances on one database; resolves with whether every budget was met.
 */
export async function serviceBench(only: readonly string[] = []): Promise<boolean> {
  const on = (database: string): boolean => only.length === 0 || only.includes(database);
  const dataDir = await mkdtemp(join(tmpdir(), "sentrik-bench-"));
  const loads = new LoadProcesses();
  const bareServer = await startServer(["bench/bare-server.ts"], {});
  let met = true;
  try {
    console.log(`service bench: ${cpus().length} cores, load average ${loadAverage()}`);
    const { count, bare, clientBound } = await loadProcessCount(loads, bareServer.origin);
    bareServer.child.kill();
    console.log(
      `bare Fastify "Ok", ${count} load processes, ${connections} connections: ${loadFigures(bare)}` +
        (clientBound ? ` (CLIENT-BOUND: ${mostLoadProcesses} load processes still add over 10%)` : ""),
    );
    console.log(
      `mix: ${senders} registered senders with two guardians each; one alert in ten opens an incident, eight repeat ` +
        `into open ones, one is a threat report; SENTRIK_INCIDENT_WINDOW_S=${incidentWindowS}, so quiet senders open anew`,
    );

    if (on("sqlite")) {
      const sqlite = await startServer(["service/main.ts"], serviceEnv(join(dataDir, "sqlite")));
      try {
        const figures = await measure("SQLite", loads, count, [sqlite.origin], bare);
        const { p99 } = figures.load;
        met = ofBareBudget(figures, budgets.sqliteOfBare) && met;
        met = budget(`p99 under ${ms(budgets.sqliteP99Ms)}`, ms(p99), p99 < budgets.sqliteP99Ms) && met;
        met = answerBudgets(figures) && met;
        met = (await crowd(loads, count, sqlite.origin)) && met;
      } finally {
        sqlite.child.kill();
      }
    }

    if (!on("postgres")) return met;
    if (findPostgresBinaries() === undefined) {
      console.log("PostgreSQL: not installed, no figures (apt-get install postgresql)");
    } else {
      met = (await postgresBench(loads, count, bare, dataDir)) && met;
    }
  } finally {
    bareServer.child.kill();
    loads.stop();
    console.log(`service bench done: load average ${loadAverage()}`);
    await rm(dataDir, { recursive: true, force: true });
  }
  return met;
}

/** One, two and four instances on one database of a private cluster, each count on a fresh database. */
async function postgresBench(
  loads: LoadProcesses,
  count: number,
  bare: Load,
  dataDir: string,
): Promise<boolean> {
  // A folder of its own: the cluster's user must be able to reach it.
  const cluster = await mkdtemp(join(tmpdir(), "sentrik-bench-pg-"));
  const url = new URL(await startCluster(cluster));
  let met = true;
  try {
    const perInstances = new Map<number, Measured>();
    for (const instances of [1, 2, 4]) {
      const database = `sentrik_bench_${instances}`;
      await createDatabase(url.toString(), database);
      const own = new URL(url);
      own.pathname = `/${database}`;
      const started: Array<{ child: ChildProcess; origin: string }> = [];
      try {
        // One after another: the first one makes the tables.
        for (let instance = 0; instance < instances; instance++) {
          started.push(
            await startServer(["service/main.ts"], {
              ...serviceEnv(join(dataDir, `pg-${instances}-${instance}`)),
              SENTRIK_DATABASE_URL: own.toString(),
              SENTRIK_UPLOADS_DIR: join(dataDir, `pg-${instances}-uploads`),
            }),
          );
        }
        const label = `PostgreSQL, ${instances} instance${instances === 1 ? "" : "s"}`;
        const figures = await measure(
          label,
          loads,
          count,
          started.map(({ origin }) => origin),
          bare,
        );
        perInstances.set(instances, figures);
        const one = perInstances.get(1) as Measured;
        if (instances === 1) {
          met = ofBareBudget(figures, budgets.postgresOfBare) && met;
        } else {
          const times = figures.load.perSecond / one.load.perSecond;
          const wanted = instances === 2 ? budgets.twoInstances : budgets.fourInstances;
          met = budget(`at least ${wanted}x one instance`, `${times.toFixed(2)}x`, times >= wanted) && met;
        }
        met = answerBudgets(figures) && met;
      } finally {
        for (const { child } of started) child.kill();
      }
    }
  } finally {
    stopCluster(cluster);
    await rm(cluster, { recursive: true, force: true });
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
