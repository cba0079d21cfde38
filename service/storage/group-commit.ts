import type { Sql, StorageEvent, Tx } from "./port.ts";

/** One database session a commit runs on: the statements of its writes, and the transaction's own commands. */
export interface CommitSession extends Sql {
  exec(sql: string): Promise<void>;
}

/**
 * What a batch's transaction holds while it runs: the keys its writes named, or the whole database when one of them
 * named none. Of the keys, those it waits for (sorted, each once), and those it only tries: a write whose key another
 * commit holds at that moment is left out of the batch and goes in the next, which waits for it.
 */
export type BatchLocks =
  | { readonly alone: true }
  | { readonly alone: false; readonly wait: readonly string[]; readonly attempt: readonly string[] };

export interface GroupCommitOptions<S extends CommitSession = CommitSession> {
  /** Gives the session the next commit runs on, and the way to hand it back. */
  readonly acquire: () => Promise<{ session: S; release: (failed: boolean) => void }>;
  /**
   * Opens the transaction, with the locks of its batch where the database has writers beside this one; gives back
   * the keys it tried and could not take, if any.
   */
  readonly begin: (session: S, locks: BatchLocks) => Promise<ReadonlySet<string> | void>;
  /**
   * Undoes the transaction just begun and begins another with the locks given, all of them waited for: for a batch
   * whose every write was left out. Absent: such a batch commits nothing, and its writes go in the next.
   */
  readonly beginAgain?: (session: S, locks: BatchLocks) => Promise<void>;
  /**
   * Commits the transaction, with the events of the writes that stay (for PostgreSQL, told inside it); a plain
   * COMMIT unless told.
   */
  readonly commit?: (session: S, events: readonly StorageEvent[]) => Promise<void>;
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
  /** Left out of a batch before, as another commit held one of its keys: its next batch waits for them. */
  passedOver: boolean;
  readonly resolve: (value: T) => void;
  readonly reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** What one transaction of a batch did: the writes it ran, their outcomes and events, and those it left out. */
interface Ran {
  readonly writes: readonly Pending<unknown>[];
  readonly outcomes: readonly Outcome[];
  readonly events: readonly StorageEvent[];
  readonly passed: readonly Pending<unknown>[];
}

/** A write as one whose keys are waited for. */
const waited = ({ keys }: { readonly keys: readonly string[] | undefined }) => ({ keys, passedOver: true });

/** Tries of one batch at most when it loses races with other transactions. */
const tries = 4;

/**
 * The locks a batch holds: every key its writes named. It waits for those of writes left out of a batch before (in
 * sorted order, so that no two batches wait for each other in a ring) and only tries the others', which no batch
 * waits on while it holds locks of its own.
 */
export function locksOf(
  writes: readonly { readonly keys: readonly string[] | undefined; readonly passedOver: boolean }[],
): BatchLocks {
  if (writes.some(({ keys }) => keys === undefined)) return { alone: true };
  const wait = new Set(writes.flatMap(({ keys, passedOver }) => (passedOver ? (keys ?? []) : [])));
  const attempt = new Set(
    writes.flatMap(({ keys, passedOver }) =>
      passedOver ? [] : (keys ?? []).filter((key) => !wait.has(key)),
    ),
  );
  return { alone: false, wait: [...wait].sort(), attempt: [...attempt].sort() };
}

/** A key's lane: FNV-1a over its text, so that a key's writes go to one lane. */
export function laneOf(key: string, lanes: number): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i += 1) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193);
  return (hash >>> 0) % lanes;
}

/**
 * Group commit: the writes that arrive while the commits under way are on their way to disk go to disk together in
 * the next one, so a burst of alerts costs one flush, not one each. A write's promise settles only after the commit
 * that holds it has returned, so nobody is answered for a write that is not on disk. Each write runs in a savepoint
 * of its own, one after another: one that throws is rolled back alone and rejects alone, and the others of its batch
 * are committed.
 *
 * Up to `concurrency` commits are on their way at once, one in each lane. A write that named keys waits in the lane
 * of its first (a sender's writes, so, in one lane), one that needs none in the lane with least waiting; a lane with
 * nothing of its own to take takes from the others'. No commit takes a write that names a key a commit under way
 * holds, nor one behind a write of the same key still waiting: the writes of a key commit one after another, in the
 * order they came, and two commits of one instance never wait for each other's locks. A write that named no keys
 * waits until no commit is under way and commits alone; no other commit starts until it has.
 */
export class GroupCommit<S extends CommitSession = CommitSession> {
  /** The writes waiting in each lane; one lane only when commits go one at a time, the lone writes in it too. */
  private readonly lanes: Pending<unknown>[][];
  private readonly busy: boolean[];
  /** The keys the commits under way hold, with how many hold each. */
  private readonly held = new Map<string, number>();
  /** The writes that commit alone, waiting for the lanes to be idle. */
  private readonly lone: Pending<unknown>[] = [];
  private loneRunning = false;
  private scheduled = false;
  private readonly batchLimit: number;

  constructor(private readonly options: GroupCommitOptions<S>) {
    this.batchLimit = options.batchLimit ?? 500;
    const concurrency = Math.max(1, options.concurrency ?? 1);
    this.lanes = Array.from({ length: concurrency }, () => []);
    this.busy = this.lanes.map(() => false);
  }

  /**
   * Runs work inside the next commit; resolves with its result once that commit is on disk. `keys` name what the
   * work reads and decides on (a sender, say): its commit holds them, so that no other commit naming one of them runs
   * beside it. Without keys, its commit holds the whole database.
   */
  write<T>(work: (tx: Tx) => Promise<T>, keys?: readonly string[]): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const pending = { work, keys, passedOver: false, resolve, reject } as Pending<unknown>;
      if (this.lanes.length === 1) (this.lanes[0] as Pending<unknown>[]).push(pending);
      else if (keys === undefined) this.lone.push(pending);
      else (this.lanes[this.laneFor(keys)] as Pending<unknown>[]).push(pending);
      this.schedule();
    });
  }

  private laneFor(keys: readonly string[]): number {
    const first = keys[0];
    if (first !== undefined) return laneOf(first, this.lanes.length);
    // Needs no key: an idle lane with nothing waiting, else the one with least waiting.
    let best = 0;
    let bestLoad = Infinity;
    this.lanes.forEach((waiting, lane) => {
      const load = waiting.length + (this.busy[lane] === true ? 1 : 0);
      if (load < bestLoad) [best, bestLoad] = [lane, load];
    });
    return best;
  }

  /** Writes queued now are committed after the current turn, with every other write of that turn. */
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.start();
    });
  }

  /** Starts a commit in each idle lane with writes it may take, or the lone writes' once every lane is idle. */
  private start(): void {
    if (this.loneRunning) return;
    if (this.lone.length > 0) {
      if (this.busy.includes(true)) return;
      this.loneRunning = true;
      void this.commit(this.lone.splice(0, this.batchLimit)).finally(() => {
        this.loneRunning = false;
        this.start();
      });
      return;
    }
    this.lanes.forEach((_, lane) => {
      if (this.busy[lane] === true) return;
      const batch = this.take(lane);
      if (batch.length === 0) return;
      const keys = [...new Set(batch.flatMap(({ keys: named }) => named ?? []))];
      for (const key of keys) this.held.set(key, (this.held.get(key) ?? 0) + 1);
      this.busy[lane] = true;
      void this.commit(batch).finally(() => {
        for (const key of keys) {
          const left = (this.held.get(key) ?? 1) - 1;
          if (left === 0) this.held.delete(key);
          else this.held.set(key, left);
        }
        this.busy[lane] = false;
        this.start();
      });
    });
  }

  /** The next batch of a lane: what it may take of its own writes, else of the others'. */
  private take(lane: number): Pending<unknown>[] {
    const batch: Pending<unknown>[] = [];
    this.takeFrom(lane, batch);
    for (let other = 0; batch.length === 0 && other < this.lanes.length; other += 1) {
      if (other !== lane) this.takeFrom(other, batch);
    }
    return batch;
  }

  /**
   * Moves into the batch the writes of a lane that no commit under way holds a key of, and that no write left waiting
   * before them shares a key with; looks at a bounded number of them.
   */
  private takeFrom(lane: number, batch: Pending<unknown>[]): void {
    const waiting = this.lanes[lane] as Pending<unknown>[];
    if (waiting.length === 0) return;
    if (this.held.size === 0 && batch.length === 0 && waiting.length <= this.batchLimit) {
      batch.push(...waiting.splice(0));
      return;
    }
    const blocked = new Set<string>();
    const kept: Pending<unknown>[] = [];
    const looked = Math.min(waiting.length, 4 * this.batchLimit);
    for (let index = 0; index < looked; index += 1) {
      const write = waiting[index] as Pending<unknown>;
      const keys = write.keys ?? [];
      if (batch.length >= this.batchLimit || keys.some((key) => this.held.has(key) || blocked.has(key))) {
        for (const key of keys) blocked.add(key);
        kept.push(write);
      } else {
        batch.push(write);
      }
    }
    waiting.splice(0, looked, ...kept);
  }

  private async commit(batch: readonly Pending<unknown>[]): Promise<void> {
    let acquired: Awaited<ReturnType<GroupCommitOptions<S>["acquire"]>>;
    try {
      acquired = await this.options.acquire();
    } catch (error) {
      for (const { reject } of batch) reject(error);
      return;
    }
    const { session, release } = acquired;
    const locks = locksOf(batch);
    let ran: Ran;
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
    const { writes, outcomes, events, passed } = ran;
    writes.forEach(({ resolve, reject }, index) => {
      const outcome = outcomes[index];
      if (outcome?.ok === true) resolve(outcome.value);
      else reject(outcome?.error);
    });
    this.passOver(passed);
    this.options.afterCommit?.(events);
  }

  /** Writes left out of a batch go back to the front of their lanes, before any later write of their keys. */
  private passOver(passed: readonly Pending<unknown>[]): void {
    for (const write of [...passed].reverse()) {
      write.passedOver = true;
      (this.lanes[this.laneFor(write.keys ?? [])] as Pending<unknown>[]).unshift(write);
    }
  }

  /** One transaction of the batch, up to its commit; throws when the commit fails or lost a race. */
  private async attempt(session: S, batch: readonly Pending<unknown>[], locks: BatchLocks): Promise<Ran> {
    const missed = (await this.options.begin(session, locks)) ?? undefined;
    let writes =
      missed === undefined || missed.size === 0
        ? batch
        : batch.filter(({ keys }) => !(keys ?? []).some((key) => missed.has(key)));
    let passed = writes.length === batch.length ? [] : batch.filter((write) => !writes.includes(write));
    if (writes.length === 0 && this.options.beginAgain !== undefined) {
      // Every write's key is another writer's now: rather than commit nothing and come back, the batch waits for
      // them in a transaction of its own, begun in the same round trip as this one ends.
      await this.options.beginAgain(session, locksOf(batch.map(waited)));
      [writes, passed] = [batch, []];
    }
    // Writes almost never throw: the batch runs as it is, and only when one throws is it all undone and run again,
    // each write in a savepoint of its own, so that the one that throws is undone alone. A lone write is just undone.
    let ran = await this.runAll(session, writes, false);
    if ("thrown" in ran) {
      if (this.options.retryable?.(ran.thrown) === true) throw ran.thrown;
      await session.exec("ROLLBACK");
      // Again with the keys of the writes it runs, waited for: they were free a moment ago.
      await this.options.begin(session, locks.alone ? locks : locksOf(writes.map(waited)));
      ran =
        writes.length === 1
          ? { outcomes: [{ ok: false, error: ran.thrown }], events: [] }
          : await this.runAll(session, writes, true);
    }
    if ("thrown" in ran) throw ran.thrown;
    await (this.options.commit?.(session, ran.events) ?? session.exec("COMMIT"));
    return { writes, passed, ...ran };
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
