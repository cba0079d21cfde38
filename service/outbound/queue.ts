import { type Clock, systemClock } from "../clock/clock.ts";
import { OneLookAtATime } from "../core/one-look-at-a-time.ts";
import type { SendOutcome, SmsProvider } from "../sms/provider.ts";
import { inUnit, type Sql, type Storage, type Tx } from "../storage/port.ts";
import {
  type ClaimArgs,
  claimTexts,
  claimTextsUnit,
  latestTexts,
  type NewText,
  nextDueAt,
  type OutboundSms,
  type OutcomeArgs,
  queueText,
  queueTexts,
  reclaimSending,
  type Row,
  storeOutcomes,
  storeOutcomesUnit,
  textById,
  textsByIds,
  textsOfIncident,
} from "./texts.ts";

export type { NewText, OutboundPurpose, OutboundSms, OutboundState } from "./texts.ts";

/** The shortest wait before the queue looks again for a text that is due but was not claimed. */
const lookAgainMs = 20;
/**
 * How long texts queued, and sends that end, gather before the queue looks again: a burst costs one claim, on every
 * instance that hears of it.
 */
const kickGatherMs = 10;

export interface QueueOptions {
  readonly provider: SmsProvider;
  readonly clock?: Clock;
  /** Texts handed to the provider at once, at most; default the provider's own rate, else 8. */
  readonly concurrency?: number;
  /**
   * How long a claimed text stays its sender's. An instance that stops mid-send leaves its texts "sending"; past the
   * lease, any instance sends them again. Longer than any provider takes to answer.
   */
  readonly leaseMs?: number;
}

/**
 * The durable outbound SMS queue. A text is on disk before anyone tries to send it, and its state is on disk before
 * a try starts and after it ends, so a crash at any moment loses no text. A text claimed by a run that stopped
 * may or may not have reached the provider: it is sent again, with the key it had (at least once, never silently
 * dropped). Several instances on one database share the queue: a claim takes each text for one of them.
 */
export class OutboundQueue {
  private readonly clock: Clock;
  private readonly concurrency: number;
  private readonly leaseMs: number;
  private readonly inFlight = new Set<number>();
  private timer: NodeJS.Timeout | undefined;
  private running = false;
  private readonly looks = new OneLookAtATime(() => this.look());
  private kicked = false;
  private readonly idle = new Set<() => void>();
  private readonly provider: SmsProvider;
  /** Sends a second the provider takes, at most; undefined: as many as it answers. */
  private readonly perSecond: number | undefined;
  /** The sends the rate allows now (a bucket that refills at `perSecond`, holding one second's worth). */
  private tokens: number;
  private refilledAt: number;
  /** Until when the provider asked for no more sends (a 429's Retry-After). */
  private pausedUntil = 0;
  /** Outcomes of tries that ended this turn: stored together, in one write. */
  private outcomes: { args: OutcomeArgs; stored: () => void }[] = [];

  constructor(
    private readonly storage: Storage,
    options: QueueOptions,
  ) {
    this.clock = options.clock ?? systemClock;
    this.concurrency = options.concurrency ?? options.provider.rate?.concurrency ?? 8;
    this.perSecond = options.provider.rate?.perSecond;
    this.tokens = this.perSecond ?? 0;
    this.refilledAt = this.clock.now();
    this.leaseMs = options.leaseMs ?? 120_000;
    this.provider = options.provider;
  }

  /**
   * Stores a text to send, in the transaction that stores what the text is about, so that both or neither are on
   * disk. Every instance looks at the queue once that transaction is committed.
   */
  enqueue(tx: Tx, text: NewText, now = this.clock.now()): Promise<OutboundSms> {
    return queueText(tx, text, now);
  }

  /** Stores several texts to send, as enqueue does, in one statement. */
  enqueueAll(tx: Tx, texts: readonly NewText[], now = this.clock.now()): Promise<OutboundSms[]> {
    return queueTexts(tx, texts, now);
  }

  get(id: number, sql: Sql = this.storage.read): Promise<OutboundSms | undefined> {
    return textById(sql, id);
  }

  /** The texts of those ids that exist, in no particular order. */
  getMany(ids: readonly number[]): Promise<OutboundSms[]> {
    return textsByIds(this.storage.read, ids);
  }

  /** The newest texts first, at most limit of them. */
  latest(limit: number): Promise<OutboundSms[]> {
    return latestTexts(this.storage.read, limit);
  }

  /** An incident's texts, oldest first. */
  ofIncident(incident: number): Promise<OutboundSms[]> {
    return textsOfIncident(this.storage.read, incident);
  }

  /**
   * Takes up the texts a stopped run left, and starts sending whatever is due. The embedded database has one
   * instance: whatever it left "sending" is sent again at once. On a shared database another instance may be
   * sending them still; they wait for their lease to run out.
   */
  async start(): Promise<void> {
    this.running = true;
    if (this.storage.dialect === "sqlite") {
      await this.storage.write((tx) => reclaimSending(tx, this.clock.now()));
    }
    await this.sendDue();
  }

  /**
   * Stops starting new tries, and waits a little for the ones under way so that their outcome is stored. One that
   * takes longer is left "sending", and sent again later.
   */
  async stop(waitMs = 2000): Promise<void> {
    this.running = false;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    await this.looks.underWay;
    if (this.inFlight.size === 0) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, waitMs);
      const done = () => {
        this.idle.delete(done);
        clearTimeout(timer);
        resolve();
      };
      this.idle.add(done);
    });
  }

  /** Looks for due texts a moment later: a burst of queued texts costs one look. */
  kick(): void {
    if (this.kicked) return;
    this.kicked = true;
    setTimeout(() => {
      this.kicked = false;
      void this.sendDue();
    }, kickGatherMs);
  }

  /**
   * Sends what is due now, and sets the timer for what is due later (tests call it after moving their clock). Looks
   * run one at a time; a call during a look makes one more look after it.
   */
  sendDue(): Promise<void> {
    return this.looks.run();
  }

  /** Resolves once no text is being sent and none is due now: for tests and for an orderly stop. */
  async settled(): Promise<void> {
    for (;;) {
      await this.looks.underWay;
      if (this.inFlight.size === 0 && !(await this.dueNow())) return;
      await new Promise<void>((resolve) => {
        const done = () => {
          this.idle.delete(done);
          resolve();
        };
        this.idle.add(done);
      });
    }
  }

  private async look(): Promise<void> {
    if (!this.running || this.storage.closed) {
      this.wakeIdle();
      return;
    }
    const free = Math.min(this.concurrency - this.inFlight.size, this.allowedNow());
    if (free > 0) {
      const claimed = await this.claim(free);
      if (this.perSecond !== undefined) this.tokens -= claimed.length;
      for (const row of claimed) {
        this.inFlight.add(row.id);
        void this.attempt(row).finally(() => {
          this.inFlight.delete(row.id);
          this.kick();
        });
      }
    }
    await this.schedule();
    this.wakeIdle();
  }

  /** Adds the sends the rate has allowed since the last look; gives back the time now. */
  private refill(): number {
    const now = this.clock.now();
    if (this.perSecond !== undefined && now > this.refilledAt) {
      this.tokens = Math.min(this.perSecond, this.tokens + ((now - this.refilledAt) / 1000) * this.perSecond);
      this.refilledAt = now;
    }
    return now;
  }

  /** How many sends the provider's rate and its last Retry-After allow now. */
  private allowedNow(): number {
    const now = this.refill();
    if (now < this.pausedUntil) return 0;
    return this.perSecond === undefined ? Number.POSITIVE_INFINITY : Math.floor(this.tokens);
  }

  /** When the rate or a Retry-After lets the next send go, if it holds one back now. */
  private allowedAt(): number {
    const now = this.refill();
    if (now < this.pausedUntil) return this.pausedUntil;
    if (this.perSecond === undefined || this.tokens >= 1) return now;
    return now + Math.ceil(((1 - this.tokens) / this.perSecond) * 1000);
  }

  private wakeIdle(): void {
    if (this.inFlight.size === 0) for (const done of [...this.idle]) done();
  }

  /** Claims up to `limit` texts that are due, or whose claim ran out, in the order they fell due. */
  private async claim(limit: number): Promise<Row[]> {
    const args: ClaimArgs = {
      limit,
      now: this.clock.now(),
      leaseMs: this.leaseMs,
      skipLocked: this.storage.dialect === "postgres",
    };
    // The claim skips the texts another commit holds, and the outcomes change only texts this instance claimed:
    // neither needs a key.
    const rows = await inUnit(this.storage, claimTextsUnit, args, (tx) => claimTexts(tx, args), []);
    return rows
      .sort((a, b) => a.priority - b.priority || a.next_try_at - b.next_try_at || a.id - b.id)
      .filter(({ id }) => !this.inFlight.has(id));
  }

  /** Whether a text is due now that the provider's rate and Retry-After let go now. */
  private async dueNow(): Promise<boolean> {
    const at = await this.nextDue();
    return at !== null && Math.max(at, this.allowedAt()) <= this.clock.now();
  }

  /** When the next text falls due: a pending one's next try, or a claim's end. */
  private async nextDue(): Promise<number | null> {
    if (this.storage.closed) return null;
    return nextDueAt(this.storage.read);
  }

  private async schedule(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const due = await this.nextDue();
    if (due === null || !this.running || this.inFlight.size >= this.concurrency) return;
    // Something may have fallen due since the claim looked (a lease running out meanwhile, or a claim another
    // instance holds locked): look again shortly, or nothing would wake the queue for it. A text held back by the
    // provider's rate goes when the rate lets it.
    const at = Math.max(due, this.allowedAt());
    const wait = Math.max(at - this.clock.now(), lookAgainMs);
    this.timer = setTimeout(() => void this.sendDue(), Math.min(wait, 60_000));
    this.timer.unref();
  }

  private async attempt(row: Row): Promise<void> {
    let outcome: SendOutcome;
    try {
      outcome = await this.provider.send({ to: row.to_number, text: row.text, key: row.key });
    } catch (error) {
      // A provider must answer every failure as an outcome; one that throws is treated as a passing fault.
      outcome = {
        kind: "failed",
        retryable: true,
        reason: error instanceof Error ? error.message : String(error),
      };
    }
    // The service closed its database while the provider was answering: the text is sent again later.
    if (this.storage.closed) return;
    const now = this.clock.now();
    if (outcome.kind === "failed" && outcome.retryAfterMs !== undefined) {
      this.pausedUntil = Math.max(this.pausedUntil, now + outcome.retryAfterMs);
    }
    await this.store({ id: row.id, attempts: row.attempts, outcome, now });
  }

  /** Stores an outcome with the others of this turn, in one write; resolves once it is on disk (or lost). */
  private store(args: OutcomeArgs): Promise<void> {
    return new Promise((stored) => {
      if (this.outcomes.length === 0) {
        setImmediate(() => {
          const batch = this.outcomes;
          this.outcomes = [];
          const all = batch.map((item) => item.args);
          void inUnit(this.storage, storeOutcomesUnit, all, (tx) => storeOutcomes(tx, all), [])
            // Storing the outcomes failed (the database went away): the leases run out and the texts go again.
            .catch(() => undefined)
            .finally(() => {
              for (const item of batch) item.stored();
            });
        });
      }
      this.outcomes.push({ args, stored });
    });
  }
}
