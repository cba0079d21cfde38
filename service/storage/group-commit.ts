import type { Sql, StorageEvent, Tx } from "./port.ts";

/** One database session a commit runs on: the statements of its writes, and the transaction's own commands. */
export interface CommitSession extends Sql {
  exec(sql: string): Promise<void>;
}

/**
 * What a batch's transaction holds while it runs: the keys its writes named (sorted, each once), or the whole
 * database when one of them named none.
 */
export type BatchLocks =
  { readonly alone: true } | { readonly alone: false; readonly keys: readonly string[] };

export interface GroupCommitOptions {
  /** Gives the session the next commit runs on, and the way to hand it back. */
  readonly acquire: () => Promise<{ session: CommitSession; release: (failed: boolean) => void }>;
  /** Opens the transaction, with the locks of its batch where the database has writers beside this one. */
  readonly begin: (session: CommitSession, locks: BatchLocks) => Promise<void>;
  /**
   * Commits the transaction, with the events of the writes that stay (for PostgreSQL, told inside it); a plain
   * COMMIT unless told.
   */
  readonly commit?: (session: CommitSession, events: readonly StorageEvent[]) => Promise<void>;
  /** Runs once the commit is on disk. */
  readonly afterCommit?: (events: readonly StorageEvent[]) => void;
  /** Writes at most per commit: bounds the time one commit holds the database. */
  readonly batchLimit?: number;
  /** Commits on their way at once, each on a session of its own; one unless told. */
  readonly concurrency?: number;
  /**
   * Whether an error means the transaction lost a race with another (a deadlock): the whole batch is then run again
   * in a new transaction, a few times at most, before its writes are refused.
   */
  readonly retryable?: (error: unknown) => boolean;
}

interface Pending<T> {
  readonly work: (tx: Tx) => Promise<T>;
  readonly keys: readonly string[] | undefined;
  readonly resolve: (value: T) => void;
  readonly reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** Tries of one batch at most when it loses races with other transactions. */
const tries = 4;

/** The locks a batch holds: every key its writes named, sorted so that no two batches wait for each other in a ring. */
export function locksOf(keys: readonly (readonly string[] | undefined)[]): BatchLocks {
  if (keys.some((named) => named === undefined)) return { alone: true };
  return { alone: false, keys: [...new Set(keys.flatMap((named) => named ?? []))].sort() };
}

/**
 * Group commit: the writes that arrive while the commits under way are on their way to disk go to disk together in
 * the next one, so a burst of alerts costs one flush, not one each. Up to `concurrency` commits are on their way at
 * once. A write's promise settles only after the commit that holds it
 * has returned, so nobody is answered for a write that is not on disk. Each write runs in a savepoint of its own, one
 * after another: one that throws is rolled back alone and rejects alone, and the others of its batch are committed.
 */
export class GroupCommit {
  private pending: Pending<unknown>[] = [];
  private scheduled = false;
  private running = 0;
  private readonly batchLimit: number;
  private readonly concurrency: number;

  constructor(private readonly options: GroupCommitOptions) {
    this.batchLimit = options.batchLimit ?? 500;
    this.concurrency = Math.max(1, options.concurrency ?? 1);
  }

  /**
   * Runs work inside the next commit; resolves with its result once that commit is on disk. `keys` name what the
   * work reads and decides on (a sender, say): its commit holds them, so that no other commit naming one of them runs
   * beside it. Without keys, its commit holds the whole database.
   */
  write<T>(work: (tx: Tx) => Promise<T>, keys?: readonly string[]): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ work, keys, resolve, reject } as Pending<unknown>);
      this.schedule();
    });
  }

  /** Writes queued now are committed after the current turn, with every other write of that turn. */
  private schedule(): void {
    if (this.scheduled || this.running >= this.concurrency) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      while (this.running < this.concurrency && this.pending.length > 0) void this.flush();
    });
  }

  private async flush(): Promise<void> {
    const batch = this.pending.splice(0, this.batchLimit);
    if (batch.length === 0) return;
    this.running += 1;
    try {
      await this.commit(batch);
    } finally {
      this.running -= 1;
      if (this.pending.length > 0) this.schedule();
    }
  }

  private async commit(batch: readonly Pending<unknown>[]): Promise<void> {
    let acquired: Awaited<ReturnType<GroupCommitOptions["acquire"]>>;
    try {
      acquired = await this.options.acquire();
    } catch (error) {
      for (const { reject } of batch) reject(error);
      return;
    }
    const { session, release } = acquired;
    const locks = locksOf(batch.map(({ keys }) => keys));
    let ran: { outcomes: Outcome[]; events: StorageEvent[] };
    for (let tried = 1; ; tried += 1) {
      try {
        ran = await this.attempt(session, batch, locks);
        break;
      } catch (error) {
        await session.exec("ROLLBACK").catch(() => undefined);
        if (tried < tries && this.options.retryable?.(error) === true) continue;
        // The commit itself failed (a full disk, a closed database, a lost connection): nothing of the batch is on
        // disk, and the session may be broken.
        release(true);
        for (const { reject } of batch) reject(error);
        return;
      }
    }
    release(false);
    const { outcomes, events } = ran;
    batch.forEach(({ resolve, reject }, index) => {
      const outcome = outcomes[index];
      if (outcome?.ok === true) resolve(outcome.value);
      else reject(outcome?.error);
    });
    this.options.afterCommit?.(events);
  }

  /** One transaction of the batch, up to its commit; throws when the commit fails or lost a race. */
  private async attempt(
    session: CommitSession,
    batch: readonly Pending<unknown>[],
    locks: BatchLocks,
  ): Promise<{ outcomes: Outcome[]; events: StorageEvent[] }> {
    await this.options.begin(session, locks);
    // Writes almost never throw: the batch runs as it is, and only when one throws is it all undone and run again,
    // each write in a savepoint of its own, so that the one that throws is undone alone. A lone write is just undone.
    let ran = await this.runAll(session, batch, false);
    if ("thrown" in ran) {
      if (this.options.retryable?.(ran.thrown) === true) throw ran.thrown;
      await session.exec("ROLLBACK");
      await this.options.begin(session, locks);
      ran =
        batch.length === 1
          ? { outcomes: [{ ok: false, error: ran.thrown }], events: [] }
          : await this.runAll(session, batch, true);
    }
    if ("thrown" in ran) throw ran.thrown;
    await (this.options.commit?.(session, ran.events) ?? session.exec("COMMIT"));
    return ran;
  }

  /**
   * Runs the batch's writes one after another. In savepoints, each that throws is undone alone; without them, the
   * first that throws ends the run, for the caller to undo the whole transaction.
   */
  private async runAll(
    session: CommitSession,
    batch: readonly Pending<unknown>[],
    isolated: boolean,
  ): Promise<{ outcomes: Outcome[]; events: StorageEvent[] } | { thrown: unknown }> {
    const outcomes: Outcome[] = [];
    const events: StorageEvent[] = [];
    for (const { work } of batch) {
      const told: StorageEvent[] = [];
      const tx: Tx = {
        all: (sql, values) => session.all(sql, values),
        get: (sql, values) => session.get(sql, values),
        run: (sql, values) => session.run(sql, values),
        tell: (event) => told.push(event),
      };
      if (isolated) await session.exec("SAVEPOINT one_write");
      try {
        const value = await work(tx);
        if (isolated) await session.exec("RELEASE one_write");
        outcomes.push({ ok: true, value });
        events.push(...told);
      } catch (error) {
        // A lost race is the transaction's, not the write's: the whole batch goes again.
        if (!isolated || this.options.retryable?.(error) === true) return { thrown: error };
        await session.exec("ROLLBACK TO one_write");
        await session.exec("RELEASE one_write");
        outcomes.push({ ok: false, error });
      }
    }
    return { outcomes, events };
  }
}
