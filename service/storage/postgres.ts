import { createHash } from "node:crypto";
import { StorageEvents } from "./events.ts";
import pg from "pg";
import { type BatchLocks, type CommitSession, GroupCommit } from "./group-commit.ts";
import type { Sql, SqlValue, Storage, StorageEvent } from "./port.ts";
import { migratePostgres } from "./postgres-schema.ts";

export interface PostgresStorageOptions {
  /** Connections in the pool, at most: the reads, and the commits under way (half of them, at least one). */
  readonly poolSize?: number;
  /** Writes at most per commit. */
  readonly batchLimit?: number;
}

/** The channel every instance on the database listens on for the events of committed writes. */
const channel = "sentrik_events";
/**
 * Held by each commit from its start to its end, on every instance: shared by the commits whose writes named their
 * keys, so that they run side by side, and alone by a commit with a write that named none.
 */
const commitLock = 0x5e7a_1c01;
/** The class of the advisory locks on the keys writes name, apart from the single-number locks above. */
const keyClass = 0x5e7a_1c02;
/** NOTIFY takes payloads under 8,000 bytes; the events of a big batch go in several. */
const payloadLimit = 7000;
const int8 = 20;
const numeric = 1700;
const xid8 = 5069;

/**
 * BIGINT (ids, times in milliseconds, COUNT), NUMERIC (SUM) and XID8 (a record's transaction) come back as numbers, as they do from SQLite, rather
 * than node-postgres' strings. Ours stay far below 2^53. Set for this pool only, not for every client in the process.
 */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: "text" | "binary"): unknown =>
    format !== "binary" && (oid === int8 || oid === numeric || oid === xid8)
      ? (text: string) => Number(text)
      : (pg.types.getTypeParser(oid, format ?? "text") as unknown)) as pg.CustomTypesConfig["getTypeParser"],
};

const numbered = new Map<string, { text: string; name: string }>();
const numberedLimit = 1000;

/**
 * The statement with PostgreSQL's `$1..$n` for the port's `?`, and the name it is prepared under on each connection
 * (from its text, so that one name never stands for two texts). A `?` inside a quoted literal or name is left alone.
 * The service's statements are few and fixed, so the converted texts are kept; a full cache starts over.
 */
function prepared(sql: string): { text: string; name: string } {
  const known = numbered.get(sql);
  if (known !== undefined) return known;
  let n = 0;
  const text = sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, (token) =>
    token === "?" ? `$${++n}` : token,
  );
  const statement = { text, name: `s${createHash("sha1").update(text).digest("hex").slice(0, 20)}` };
  if (numbered.size >= numberedLimit) numbered.clear();
  numbered.set(sql, statement);
  return statement;
}

export const toNumbered = (sql: string): string => prepared(sql).text;

/**
 * Statements on a pool (reads) or on one checked-out client (a commit), each prepared once per connection: after its
 * first run a statement is sent as its name and values only, and not planned again.
 */
class PostgresSql implements CommitSession {
  constructor(private readonly on: pg.Pool | pg.PoolClient) {}

  private query(sql: string, values: readonly SqlValue[]): Promise<pg.QueryResult> {
    return this.on.query({ ...prepared(sql), values: values as SqlValue[] });
  }

  async all<T>(sql: string, values: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.query(sql, values)).rows as T[];
  }

  async get<T>(sql: string, values: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.query(sql, values)).rows[0] as T | undefined;
  }

  async run(sql: string, values: readonly SqlValue[] = []): Promise<number> {
    return (await this.query(sql, values)).rowCount ?? 0;
  }

  async exec(sql: string): Promise<void> {
    await this.on.query(sql);
  }

  /** Runs statements without values in one round trip; gives back the rows of the last. */
  async lastRows<T>(sql: string): Promise<T[]> {
    const results = (await this.on.query(sql)) as pg.QueryResult | pg.QueryResult[];
    return ((Array.isArray(results) ? results.at(-1) : results)?.rows ?? []) as T[];
  }
}

/** The events of one commit as NOTIFY payloads, each under the limit; numbered, as NOTIFY drops a repeated payload. */
export function payloadsOf(events: readonly StorageEvent[]): string[] {
  const payloads: string[] = [];
  let part: string[] = [];
  let size = 0;
  const flush = () => {
    payloads.push(`{"n":${payloads.length},"events":[${part.join(",")}]}`);
    part = [];
    size = 0;
  };
  for (const event of events) {
    const text = JSON.stringify(event);
    // The frame around the events and the commas between them fit in the room left over.
    if (part.length > 0 && size + text.length + 1 > payloadLimit - 40) flush();
    part.push(text);
    size += text.length + 1;
  }
  if (part.length > 0) flush();
  return payloads;
}

/** A key's lock: a 32-bit number from its text. Two keys on one number only wait for each other needlessly. */
const keyLock = (key: string): number => createHash("sha1").update(key).digest().readInt32BE(0);

/**
 * Opens a batch's transaction with its locks, in one round trip: the commit lock shared, each key's lock it waits
 * for, in the order of their numbers, so that no two commits wait for each other in a ring, and then a try of each
 * other key's lock, which waits for nothing; or the commit lock alone. Its last statement gives back the numbers
 * of the tried locks it could not take. The numbers are the service's own, never outside input.
 */
export function beginWith(locks: BatchLocks): string {
  if (locks.alone) return `BEGIN; SELECT pg_advisory_xact_lock(${commitLock})`;
  const waited = [...new Set(locks.wait.map(keyLock))].sort((a, b) => a - b);
  const tried = [...new Set(locks.attempt.map(keyLock))].filter((n) => !waited.includes(n));
  return [
    "BEGIN",
    `SELECT pg_advisory_xact_lock_shared(${commitLock})`,
    ...waited.map((n) => `SELECT pg_advisory_xact_lock(${keyClass}, ${n})`),
    ...(tried.length === 0
      ? []
      : [
          `SELECT n FROM unnest(ARRAY[${tried.join(",")}]::integer[]) AS n ` +
            `WHERE NOT pg_try_advisory_xact_lock(${keyClass}, n)`,
        ]),
  ].join("; ");
}

/** The keys of the batch's tried locks its transaction could not take, from the numbers its opening gave back. */
function missedKeys(locks: BatchLocks, numbers: readonly number[]): ReadonlySet<string> {
  if (locks.alone || numbers.length === 0) return new Set();
  const missed = new Set(numbers);
  return new Set(locks.attempt.filter((key) => missed.has(keyLock(key))));
}

/** A deadlock, or a serialization failure: the transaction lost a race, and may go again. */
const lostRace = (error: unknown): boolean =>
  error instanceof Error && ["40P01", "40001"].includes(String((error as { code?: unknown }).code));

const isEvent = (value: unknown): value is StorageEvent =>
  typeof value === "object" &&
  value !== null &&
  (((value as { kind?: unknown }).kind === "queued" && Object.keys(value).length === 1) ||
    (["record", "incident", "text"].includes(String((value as { kind?: unknown }).kind)) &&
      Number.isSafeInteger((value as { id?: unknown }).id)));

/**
 * Listens on its own connection, outside the pool (a pooled client goes back and forgets its LISTEN), and feeds every
 * event to the listeners. After the connection breaks it connects again, with a growing pause; events committed
 * while it was away are not told again, so once it listens again it tells "missed", and whoever follows the data
 * reads it again (the console's stream the records after the last one it has shown, the queue what is due).
 */
class EventListener {
  private client: pg.Client | undefined;
  private stopped = false;
  private retry: NodeJS.Timeout | undefined;
  private pause = 100;
  private listened = false;

  constructor(
    private readonly url: string,
    private readonly deliver: (event: StorageEvent) => void,
  ) {}

  /** Resolves once the first connection listens: no event committed after it is missed. */
  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, application_name: "sentrik-listen" });
    client.on("notification", ({ channel: name, payload }) => {
      if (name === channel && payload !== undefined) this.receive(payload);
    });
    let broken = false;
    const broke = () => {
      if (broken) return;
      broken = true;
      this.client = undefined;
      client.end().catch(() => undefined);
      this.reconnect();
    };
    client.on("error", broke);
    client.on("end", broke);
    this.client = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${channel}`);
      this.pause = 100;
      // Listening again: what was committed while it was away was told to nobody here.
      if (this.listened) this.deliver({ kind: "missed" });
      this.listened = true;
    } catch (error) {
      client.removeAllListeners("end");
      client.on("error", () => undefined);
      this.client = undefined;
      client.end().catch(() => undefined);
      throw error;
    }
  }

  private reconnect(): void {
    if (this.stopped) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.connect().catch((error: unknown) => {
        console.error(
          `Storage events: listening again failed: ${error instanceof Error ? error.message : String(error)}`,
        );
        this.pause = Math.min(this.pause * 2, 5000);
        this.reconnect();
      });
    }, this.pause);
  }

  private receive(payload: string): void {
    let events: unknown;
    try {
      events = (JSON.parse(payload) as { events?: unknown }).events;
    } catch {
      return;
    }
    if (!Array.isArray(events)) return;
    for (const event of events) if (isEvent(event)) this.deliver(event);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    if (client === undefined) return;
    client.removeAllListeners("end");
    client.removeAllListeners("error");
    client.on("error", () => undefined);
    await client.end().catch(() => undefined);
  }
}

/**
 * The service on PostgreSQL: a pool of connections, the schema brought up to date at start, writes in group
 * commits several at a time on each instance, side by side across instances but for those whose writes named a key
 * in common (see beginWith), and the events of every instance's commits, its own included,
 * told through LISTEN/NOTIFY, so that every instance sees the same events in the same order.
 */
export async function openPostgresStorage(
  url: string,
  options: PostgresStorageOptions = {},
): Promise<Storage> {
  const poolSize = options.poolSize ?? 10;
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    application_name: "sentrik",
  });
  // An idle connection that breaks (the server restarted) is dropped by the pool; the next query opens another.
  pool.on("error", (error) => console.error(`Storage: a pooled connection broke: ${error.message}`));
  const events = new StorageEvents();
  const listener = new EventListener(url, (event) => events.tell(event));
  try {
    await migratePostgres(pool);
    await listener.start();
  } catch (error) {
    await listener.stop();
    await pool.end();
    throw error;
  }

  let closed = false;
  let closing: Promise<void> | undefined;
  const watched = new WeakSet<pg.PoolClient>();
  const commits = new GroupCommit<PostgresSql>({
    ...(options.batchLimit === undefined ? {} : { batchLimit: options.batchLimit }),
    // Half the pool commits, the rest reads: the console's stream, the queue's and the endpoints' reads.
    concurrency: Math.max(1, Math.floor(poolSize / 2)),
    retryable: lostRace,
    acquire: async () => {
      if (closed) throw new Error("The database is closed.");
      const client = await pool.connect();
      // The pool watches only its idle connections: one that breaks while a commit holds it (the server restarted)
      // would otherwise raise an error nobody listens to, and end the process. The commit fails on its own.
      if (!watched.has(client)) {
        watched.add(client);
        client.on("error", () => undefined);
      }
      return {
        session: new PostgresSql(client),
        // A client whose commit failed may be mid-transaction or broken: it is closed, not handed out again.
        release: (failed) => client.release(failed),
      };
    },
    // One round trip: a query without values may hold several statements.
    begin: async (session, locks) =>
      missedKeys(
        locks,
        (await session.lastRows<{ n?: number }>(beginWith(locks))).flatMap(({ n }) =>
          n === undefined ? [] : [n],
        ),
      ),
    beginAgain: (session, locks) => session.exec(`ROLLBACK; ${beginWith(locks)}`),
    // Sent inside the transaction, NOTIFY reaches the listeners only when it commits, and then in commit order.
    commit: (session, told) =>
      session.exec(
        [
          ...payloadsOf(told).map((payload) => `NOTIFY ${channel}, ${pg.escapeLiteral(payload)}`),
          "COMMIT",
        ].join("; "),
      ),
  });

  return {
    dialect: "postgres",
    read: new PostgresSql(pool) satisfies Sql,
    write: (work, keys) => commits.write(work, keys),
    onEvent: (on) => events.onEvent(on),
    get closed() {
      return closed;
    },
    close() {
      closed = true;
      // The pool ends once the commit under way, if any, has handed its connection back.
      closing ??= listener.stop().then(() => pool.end());
      return closing;
    },
  };
}
