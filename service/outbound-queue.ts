import type { Database } from "better-sqlite3";
import { randomUUID } from "node:crypto";
import { nextTry } from "./core/retry-schedule.ts";
import type { SendOutcome, SmsProvider } from "./sms/provider.ts";

export type OutboundState = "pending" | "sending" | "sent" | "failed";

/** Why a text was sent: what the console groups it by. */
export type OutboundPurpose = "sos" | "follow-up" | "photo" | "guardians";

/** One outbound text as the console and the simulator read it. */
export interface OutboundSms {
  readonly id: number;
  readonly to: string;
  readonly text: string;
  readonly purpose: OutboundPurpose;
  readonly state: OutboundState;
  readonly attempts: number;
  /** The incident the text belongs to, or null. */
  readonly incident: number | null;
  readonly providerId: string | null;
  readonly lastError: string | null;
  /** When it was queued, ISO 8601 in UTC. */
  readonly createdAt: string;
}

export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

const schema = `
CREATE TABLE IF NOT EXISTS outbound_sms (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  key TEXT NOT NULL UNIQUE,
  to_number TEXT NOT NULL,
  text TEXT NOT NULL,
  purpose TEXT NOT NULL,
  incident INTEGER,
  state TEXT NOT NULL CHECK (state IN ('pending', 'sending', 'sent', 'failed')),
  attempts INTEGER NOT NULL DEFAULT 0,
  next_try_at INTEGER NOT NULL,
  provider_id TEXT,
  last_error TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS outbound_due ON outbound_sms (state, next_try_at);
CREATE INDEX IF NOT EXISTS outbound_incident ON outbound_sms (incident);
`;

interface Row {
  id: number;
  key: string;
  to_number: string;
  text: string;
  purpose: OutboundPurpose;
  incident: number | null;
  state: OutboundState;
  attempts: number;
  next_try_at: number;
  provider_id: string | null;
  last_error: string | null;
  created_at: string;
}

const fromRow = (row: Row): OutboundSms => ({
  id: row.id,
  to: row.to_number,
  text: row.text,
  purpose: row.purpose,
  state: row.state,
  attempts: row.attempts,
  incident: row.incident,
  providerId: row.provider_id,
  lastError: row.last_error,
  createdAt: row.created_at,
});

export interface QueueOptions {
  readonly provider: SmsProvider;
  readonly clock?: Clock;
  /** Texts handed to the provider at once, at most. */
  readonly concurrency?: number;
  /** Told of every change of a text's state, after it is on disk. */
  readonly onChange?: (sms: OutboundSms) => void;
}

/**
 * The durable outbound SMS queue. A text is on disk before anyone tries to send it, and its state is on disk before
 * a try starts and after it ends, so a crash at any moment loses no text. A text found "sending" at start may or may
 * not have reached the provider: it is sent again, with the key it had (at least once, never silently dropped).
 */
export class OutboundQueue {
  private readonly clock: Clock;
  private readonly concurrency: number;
  private readonly inFlight = new Set<number>();
  private timer: NodeJS.Timeout | undefined;
  private running = false;
  /** Texts queued since the queue last looked for due ones. */
  private fresh = 0;
  private looking = false;
  private readonly idle = new Set<() => void>();
  private readonly statements;

  constructor(
    private readonly db: Database,
    private readonly options: QueueOptions,
  ) {
    db.exec(schema);
    this.clock = options.clock ?? systemClock;
    this.concurrency = options.concurrency ?? 8;
    this.statements = {
      insert: db.prepare<[Omit<Row, "id" | "provider_id" | "last_error" | "attempts">], never>(
        `INSERT INTO outbound_sms (key, to_number, text, purpose, incident, state, next_try_at, created_at)
         VALUES (@key, @to_number, @text, @purpose, @incident, @state, @next_try_at, @created_at)`,
      ),
      byId: db.prepare<[number], Row>(`SELECT * FROM outbound_sms WHERE id = ?`),
      due: db.prepare<[number, number], Row>(
        `SELECT * FROM outbound_sms WHERE state = 'pending' AND next_try_at <= ? ORDER BY next_try_at, id LIMIT ?`,
      ),
      nextDue: db.prepare<[], { at: number | null }>(
        `SELECT MIN(next_try_at) AS at FROM outbound_sms WHERE state = 'pending'`,
      ),
      claim: db.prepare<[number], never>(
        `UPDATE outbound_sms SET state = 'sending', attempts = attempts + 1 WHERE id = ? AND state = 'pending'`,
      ),
      sent: db.prepare<[string, number], never>(
        `UPDATE outbound_sms SET state = 'sent', provider_id = ?, last_error = NULL WHERE id = ?`,
      ),
      retry: db.prepare<[number, string, number], never>(
        `UPDATE outbound_sms SET state = 'pending', next_try_at = ?, last_error = ? WHERE id = ?`,
      ),
      failed: db.prepare<[string, number], never>(
        `UPDATE outbound_sms SET state = 'failed', last_error = ? WHERE id = ?`,
      ),
      // A try that was under way when the service stopped may or may not have reached the provider.
      resume: db.prepare<[number], never>(
        `UPDATE outbound_sms SET state = 'pending', next_try_at = ? WHERE state = 'sending'`,
      ),
      latest: db.prepare<[number], Row>(`SELECT * FROM outbound_sms ORDER BY id DESC LIMIT ?`),
      ofIncident: db.prepare<[number], Row>(`SELECT * FROM outbound_sms WHERE incident = ? ORDER BY id`),
    };
  }

  /**
   * Stores a text to send; call it inside the transaction that stores what the text is about, so that both or
   * neither are on disk. The sending starts once `kick` is called after that transaction.
   */
  enqueue(text: {
    to: string;
    text: string;
    purpose: OutboundPurpose;
    incident: number | null;
  }): OutboundSms {
    const row = {
      key: randomUUID(),
      to_number: text.to,
      text: text.text,
      purpose: text.purpose,
      incident: text.incident,
      state: "pending" as const,
      next_try_at: this.clock.now(),
      created_at: new Date(this.clock.now()).toISOString(),
    };
    const { lastInsertRowid } = this.statements.insert.run(row);
    this.fresh += 1;
    return this.get(Number(lastInsertRowid)) as OutboundSms;
  }

  get(id: number): OutboundSms | undefined {
    const row = this.statements.byId.get(id);
    return row === undefined ? undefined : fromRow(row);
  }

  /** The newest texts first, at most limit of them. */
  latest(limit: number): OutboundSms[] {
    return this.statements.latest.all(limit).map(fromRow);
  }

  /** An incident's texts, oldest first. */
  ofIncident(incident: number): OutboundSms[] {
    return this.statements.ofIncident.all(incident).map(fromRow);
  }

  /** Takes up the texts a stopped run left, and starts sending whatever is due. */
  start(): void {
    this.running = true;
    this.statements.resume.run(this.clock.now());
    this.sendDue();
  }

  /**
   * Stops starting new tries, and waits a little for the ones under way so that their outcome is stored. One that
   * takes longer is left "sending", and sent again at the next start.
   */
  async stop(waitMs = 2000): Promise<void> {
    this.running = false;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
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

  /**
   * Starts sending what was queued since the last look, after the current turn of the event loop: a burst of
   * writes costs one look at the queue, and a write that queued nothing costs none.
   */
  kick(): void {
    if (this.fresh === 0 || this.looking) return;
    this.looking = true;
    setImmediate(() => {
      this.looking = false;
      this.sendDue();
    });
  }

  /** Sends what is due now, and sets the timer for what is due later (tests call it after moving their clock). */
  sendDue(): void {
    this.fresh = 0;
    if (!this.running) {
      if (this.inFlight.size === 0) for (const done of [...this.idle]) done();
      return;
    }
    const free = this.concurrency - this.inFlight.size;
    if (free > 0) {
      for (const row of this.statements.due.all(this.clock.now(), free)) {
        if (this.inFlight.has(row.id)) continue;
        this.statements.claim.run(row.id);
        this.inFlight.add(row.id);
        this.emit(row.id);
        void this.attempt(row).finally(() => {
          this.inFlight.delete(row.id);
          this.sendDue();
        });
      }
    }
    this.schedule();
    if (this.inFlight.size === 0 && this.nothingDueNow()) for (const done of [...this.idle]) done();
  }

  /** Resolves once no text is being sent and none is due now: for tests and for an orderly stop. */
  settled(): Promise<void> {
    if (this.inFlight.size === 0 && this.nothingDueNow()) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        this.idle.delete(done);
        resolve();
      };
      this.idle.add(done);
    });
  }

  private nothingDueNow(): boolean {
    const { at } = this.statements.nextDue.get() ?? { at: null };
    return at === null || at > this.clock.now();
  }

  private schedule(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const { at } = this.statements.nextDue.get() ?? { at: null };
    if (at === null || this.inFlight.size >= this.concurrency) return;
    const wait = Math.max(0, at - this.clock.now());
    if (wait === 0) return;
    this.timer = setTimeout(() => this.sendDue(), Math.min(wait, 60_000));
    this.timer.unref();
  }

  private async attempt(row: Row): Promise<void> {
    let outcome: SendOutcome;
    try {
      outcome = await this.options.provider.send({ to: row.to_number, text: row.text, key: row.key });
    } catch (error) {
      // A provider must answer every failure as an outcome; one that throws is treated as a passing fault.
      outcome = {
        kind: "failed",
        retryable: true,
        reason: error instanceof Error ? error.message : String(error),
      };
    }
    // The service closed its database while the provider was answering: the text is sent again at the next start.
    if (!this.db.open) return;
    if (outcome.kind === "sent") {
      this.statements.sent.run(outcome.providerId, row.id);
    } else if (!outcome.retryable) {
      this.statements.failed.run(outcome.reason, row.id);
    } else {
      const next = nextTry(row.attempts + 1, this.clock.now());
      if (next.kind === "retry") this.statements.retry.run(next.at, outcome.reason, row.id);
      else this.statements.failed.run(outcome.reason, row.id);
    }
    this.emit(row.id);
  }

  private emit(id: number): void {
    const sms = this.get(id);
    if (sms !== undefined) this.options.onChange?.(sms);
  }
}
