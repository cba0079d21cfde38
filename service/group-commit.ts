import type { Database } from "better-sqlite3";

interface Pending<T> {
  readonly work: () => T;
  readonly resolve: (value: T) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Group commit: the writes that arrive while one commit is on its way to disk go to disk together in the next one,
 * so a burst of alerts costs one flush, not one each. A write's promise settles only after the commit that holds it
 * has returned, so nobody is answered for a write that is not on disk. Each write runs in a savepoint of its own: one
 * that throws is rolled back alone and rejects alone, and the others of its batch are committed.
 */
export class GroupCommit {
  private pending: Pending<unknown>[] = [];
  private scheduled = false;

  constructor(
    private readonly db: Database,
    /** Writes at most per commit: bounds the time one commit holds the thread. */
    private readonly batchLimit = 500,
  ) {}

  /** Runs work inside the next commit; resolves with its result once that commit is on disk. */
  write<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ work, resolve, reject } as Pending<unknown>);
      this.schedule();
    });
  }

  /** Writes queued now are committed after the current turn of the event loop, with every other write of that turn. */
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  private flush(): void {
    const batch = this.pending.splice(0, this.batchLimit);
    if (this.pending.length > 0) this.schedule();
    if (batch.length === 0) return;
    const outcomes: Array<{ ok: true; value: unknown } | { ok: false; error: unknown }> = [];
    try {
      this.db.transaction(() => {
        for (const { work } of batch) {
          try {
            // A nested transaction is a savepoint: a write that throws is undone alone.
            outcomes.push({ ok: true, value: this.db.transaction(work)() });
          } catch (error) {
            outcomes.push({ ok: false, error });
          }
        }
      })();
    } catch (error) {
      // The commit itself failed (a full disk, a closed database): nothing of the batch is on disk.
      for (const { reject } of batch) reject(error);
      return;
    }
    batch.forEach(({ resolve, reject }, index) => {
      const outcome = outcomes[index];
      if (outcome?.ok === true) resolve(outcome.value);
      else reject(outcome?.error);
    });
  }
}
