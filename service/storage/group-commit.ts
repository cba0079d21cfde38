import type { Sql, StorageEvent, Tx } from "./port.ts";

/** One database session a commit runs on: the statements of its writes, and the transaction's own commands. */
export interface CommitSession extends Sql {
  exec(sql: string): Promise<void>;
}

export interface GroupCommitOptions {
  /** Gives the session the next commit runs on, and the way to hand it back. */
  readonly acquire: () => Promise<{ session: CommitSession; release: (failed: boolean) => void }>;
  /** Opens the transaction (for PostgreSQL, with the lock that keeps instances' commits in id order). */
  readonly begin: (session: CommitSession) => Promise<void>;
  /** Runs inside the transaction just before it commits, with the events of the writes that stay. */
  readonly beforeCommit?: (session: CommitSession, events: readonly StorageEvent[]) => Promise<void>;
  /** Runs once the commit is on disk. */
  readonly afterCommit?: (events: readonly StorageEvent[]) => void;
  /** Writes at most per commit: bounds the time one commit holds the database. */
  readonly batchLimit?: number;
}

interface Pending<T> {
  readonly work: (tx: Tx) => Promise<T>;
  readonly resolve: (value: T) => void;
  readonly reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * Group commit: the writes that arrive while one commit is on its way to disk go to disk together in the next one,
 * so a burst of alerts costs one flush, not one each. A write's promise settles only after the commit that holds it
 * has returned, so nobody is answered for a write that is not on disk. Each write runs in a savepoint of its own, one
 * after another: one that throws is rolled back alone and rejects alone, and the others of its batch are committed.
 */
export class GroupCommit {
  private pending: Pending<unknown>[] = [];
  private scheduled = false;
  private running = false;
  private readonly batchLimit: number;

  constructor(private readonly options: GroupCommitOptions) {
    this.batchLimit = options.batchLimit ?? 500;
  }

  /** Runs work inside the next commit; resolves with its result once that commit is on disk. */
  write<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ work, resolve, reject } as Pending<unknown>);
      this.schedule();
    });
  }

  /** Writes queued now are committed after the current turn, with every other write of that turn. */
  private schedule(): void {
    if (this.scheduled || this.running) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    const batch = this.pending.splice(0, this.batchLimit);
    if (batch.length === 0) return;
    this.running = true;
    try {
      await this.commit(batch);
    } finally {
      this.running = false;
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
    let failed = false;
    let outcomes: Outcome[];
    let events: StorageEvent[];
    try {
      await this.options.begin(session);
      // Writes almost never throw: the batch runs as it is, and only when one throws is it all undone and run again,
      // each write in a savepoint of its own, so that the one that throws is undone alone. A lone write is just undone.
      let ran = await this.runAll(session, batch, false);
      if ("thrown" in ran) {
        await session.exec("ROLLBACK");
        await this.options.begin(session);
        ran =
          batch.length === 1
            ? { outcomes: [{ ok: false, error: ran.thrown }], events: [] }
            : await this.runAll(session, batch, true);
      }
      if ("thrown" in ran) throw ran.thrown;
      ({ outcomes, events } = ran);
      await this.options.beforeCommit?.(session, events);
      await session.exec("COMMIT");
    } catch (error) {
      // The commit itself failed (a full disk, a closed database, a lost connection): nothing of the batch is on disk.
      failed = true;
      await session.exec("ROLLBACK").catch(() => undefined);
      release(true);
      for (const { reject } of batch) reject(error);
      return;
    } finally {
      if (!failed) release(false);
    }
    batch.forEach(({ resolve, reject }, index) => {
      const outcome = outcomes[index];
      if (outcome?.ok === true) resolve(outcome.value);
      else reject(outcome?.error);
    });
    this.options.afterCommit?.(events);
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
        if (!isolated) return { thrown: error };
        await session.exec("ROLLBACK TO one_write");
        await session.exec("RELEASE one_write");
        outcomes.push({ ok: false, error });
      }
    }
    return { outcomes, events };
  }
}
