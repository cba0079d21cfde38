import { randomBytes } from "node:crypto";
import { nextTry } from "../core/retry-schedule.ts";
import type { SendOutcome } from "../sms/provider.ts";
import type { Sql, Tx } from "../storage/port.ts";

// The outbound_sms table: every statement on it is here. The queue's runner (queue.ts) claims and stores outcomes
// through these; the writing thread runs the writes by the names below.

/** Where a text is stored on its way: queued, being sent, taken by the provider, or failed for good. */
export type QueueState = "pending" | "sending" | "sent" | "failed";

/**
 * A text's state as people read it: its queue state, until the provider reports its delivery: "delivered" (it
 * reached the phone) or "undelivered" (the provider could not deliver it, with its reason).
 */
export type OutboundState = QueueState | "delivered" | "undelivered";

/** Why a text was sent: what the console groups it by. */
export type OutboundPurpose =
  | "sos"
  | "follow-up"
  | "photo"
  | "guardians"
  /** A guardian's reminder of an SOS nobody answered. */
  | "reminder"
  /** A guardian's answer, told to the user and the other guardians. */
  | "answer"
  /** The user told that nobody answered, or nobody could be reached. */
  | "escalation"
  /** A missed check-in's guardians told that the user checked in safe after all. */
  | "checkin";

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
  /** The number the provider sent it from, when it told. */
  readonly from: string | null;
  readonly lastError: string | null;
  /** When it was queued, ISO 8601 in UTC. */
  readonly createdAt: string;
}

export interface Row {
  id: number;
  key: string;
  to_number: string;
  text: string;
  purpose: OutboundPurpose;
  incident: number | null;
  state: QueueState;
  attempts: number;
  next_try_at: number;
  provider_id: string | null;
  last_error: string | null;
  created_at: string;
  lease_until: number | null;
  priority: number;
  from_number: string | null;
  delivery: "delivered" | "undelivered" | null;
  delivery_error: string | null;
}

const fromRow = (row: Row): OutboundSms => ({
  id: row.id,
  to: row.to_number,
  text: row.text,
  purpose: row.purpose,
  state: row.state === "sent" && row.delivery !== null ? row.delivery : row.state,
  attempts: row.attempts,
  incident: row.incident,
  providerId: row.provider_id,
  from: row.from_number,
  lastError: row.delivery === "undelivered" ? row.delivery_error : row.last_error,
  createdAt: row.created_at,
});

/** A text to queue, and what it is about. */
export interface NewText {
  readonly to: string;
  readonly text: string;
  readonly purpose: OutboundPurpose;
  readonly incident: number | null;
}

/**
 * Which texts go first when the queue is long: an SOS, its reminder and the user's "nobody answered" are what a person
 * in danger waits on; follow-ups, answers, photo links and guardian-list notices come after them.
 */
export const priorityOf = (purpose: OutboundPurpose): 0 | 1 =>
  purpose === "sos" || purpose === "reminder" || purpose === "escalation" ? 0 : 1;

/**
 * Stores a text to send, queued as of `now`, inside the caller's transaction; every instance looks at the queue once
 * that transaction is committed. Wherever the writes are made, this is how a text joins the queue.
 */
export async function queueText(tx: Tx, text: NewText, now: number): Promise<OutboundSms> {
  const [queued] = await queueTexts(tx, [text], now);
  if (queued === undefined) throw new Error("The text was not queued.");
  return queued;
}

/**
 * A new text's key: unique, and in the order of the time it was queued (laid out as a version 7 UUID: 48 bits of the
 * time in ms, then random bits), so that a commit's new keys go to the end of the index of keys together, not each
 * to a page of its own somewhere in it.
 */
export function textKeyAt(now: number): string {
  const bytes = randomBytes(16);
  bytes.writeUIntBE(Math.max(0, Math.floor(now)) % 2 ** 48, 0, 6);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x70;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = bytes.toString("hex");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Stores several texts to send in one statement; gives them back in the order given. */
export async function queueTexts(tx: Tx, texts: readonly NewText[], now: number): Promise<OutboundSms[]> {
  if (texts.length === 0) return [];
  const at = new Date(now).toISOString();
  const keyed = texts.map((text) => ({ key: textKeyAt(now), text }));
  const rows = await tx.all<Row>(
    `INSERT INTO outbound_sms (key, to_number, text, purpose, incident, state, next_try_at, created_at, priority)
     VALUES ${keyed.map(() => "(?, ?, ?, ?, ?, 'pending', ?, ?, ?)").join(", ")} RETURNING *`,
    keyed.flatMap(({ key, text }) => [
      key,
      text.to,
      text.text,
      text.purpose,
      text.incident,
      now,
      at,
      priorityOf(text.purpose),
    ]),
  );
  // Neither database promises the order RETURNING gives the rows in: each is found by its key.
  const byKey = new Map(rows.map((row) => [row.key, row]));
  const queued = keyed.map(({ key }) => {
    const row = byKey.get(key);
    if (row === undefined) throw new Error("The text was not queued.");
    return row;
  });
  tx.tell({ kind: "queued" });
  for (const { id } of queued) tx.tell({ kind: "text", id });
  return queued.map(fromRow);
}

/** A claim of due texts, as the database's writer is asked for it. */
export interface ClaimArgs {
  readonly limit: number;
  readonly now: number;
  readonly leaseMs: number;
  /** On PostgreSQL a text another instance is claiming is skipped, not waited for: each goes to one instance. */
  readonly skipLocked: boolean;
}

/**
 * Marks up to `limit` texts "sending" with a lease and gives them back: texts whose claim ran out first (an instance
 * stopped mid-send), then the due ones, an SOS before the rest, in the order they fell due. Each read walks a partial
 * index in its own order, so a claim costs the same with a hundred texts waiting or a million.
 */
export async function claimTexts(tx: Tx, { limit, now, leaseMs, skipLocked }: ClaimArgs): Promise<Row[]> {
  const lock = skipLocked ? " FOR UPDATE SKIP LOCKED" : "";
  const claim = (which: string, values: readonly number[]) =>
    tx.all<Row>(
      `UPDATE outbound_sms SET state = 'sending', attempts = attempts + 1, lease_until = ?
       WHERE id IN (SELECT id FROM outbound_sms WHERE ${which}${lock}) RETURNING *`,
      [now + leaseMs, ...values],
    );
  const expired = await claim(`state = 'sending' AND lease_until <= ? ORDER BY lease_until LIMIT ?`, [
    now,
    limit,
  ]);
  const due =
    expired.length >= limit
      ? []
      : await claim(`state = 'pending' AND next_try_at <= ? ORDER BY priority, next_try_at, id LIMIT ?`, [
          now,
          limit - expired.length,
        ]);
  const claimed = [...expired, ...due];
  for (const { id } of claimed) tx.tell({ kind: "text", id });
  return claimed;
}

/** A try's outcome, to store on the text. */
export interface OutcomeArgs {
  readonly id: number;
  /** The tries made, this one included. */
  readonly attempts: number;
  readonly outcome: SendOutcome;
  readonly now: number;
}

/** Stores how tries ended, all in the caller's one transaction: the runner writes a turn's outcomes together. */
export async function storeOutcomes(tx: Tx, outcomes: readonly OutcomeArgs[]): Promise<void> {
  // Most tries end sent: those are stored together, a hundred to a statement; the others one by one.
  const sent = outcomes.flatMap(({ id, outcome }) => (outcome.kind === "sent" ? [{ id, outcome }] : []));
  for (let from = 0; from < sent.length; from += 100) await storeSent(tx, sent.slice(from, from + 100));
  for (const outcome of outcomes) if (outcome.outcome.kind !== "sent") await storeOutcome(tx, outcome);
}

/** Stores tries that ended sent, in one statement. */
async function storeSent(
  tx: Tx,
  sent: readonly { id: number; outcome: Extract<SendOutcome, { kind: "sent" }> }[],
): Promise<void> {
  await tx.run(
    `UPDATE outbound_sms SET state = 'sent', provider_id = sent.column2, from_number = sent.column3,
       delivery = sent.column4, last_error = NULL, lease_until = NULL
     FROM (VALUES ${sent.map(() => "(CAST(? AS BIGINT), CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS TEXT))").join(", ")}) AS sent
     WHERE outbound_sms.id = sent.column1`,
    sent.flatMap(({ id, outcome }) => [
      id,
      outcome.providerId,
      outcome.from ?? null,
      outcome.delivered === true ? "delivered" : null,
    ]),
  );
  for (const { id } of sent) tx.tell({ kind: "text", id });
}

/**
 * Stores how a try ended: sent, to be tried again on the schedule (not before the provider asked, when it said when),
 * or failed for good.
 */
export async function storeOutcome(tx: Tx, { id, attempts, outcome, now }: OutcomeArgs): Promise<void> {
  if (outcome.kind === "sent") {
    await tx.run(
      `UPDATE outbound_sms SET state = 'sent', provider_id = ?, from_number = ?, delivery = ?, last_error = NULL,
         lease_until = NULL
       WHERE id = ?`,
      [outcome.providerId, outcome.from ?? null, outcome.delivered === true ? "delivered" : null, id],
    );
  } else {
    const next = outcome.retryable ? nextTry(attempts, now) : undefined;
    if (next?.kind === "retry") {
      const at = Math.max(next.at, outcome.retryAfterMs === undefined ? 0 : now + outcome.retryAfterMs);
      await tx.run(
        `UPDATE outbound_sms SET state = 'pending', next_try_at = ?, last_error = ?, lease_until = NULL
         WHERE id = ?`,
        [at, outcome.reason, id],
      );
    } else {
      await tx.run(
        `UPDATE outbound_sms SET state = 'failed', last_error = ?, lease_until = NULL WHERE id = ?`,
        [outcome.reason, id],
      );
    }
  }
  tx.tell({ kind: "text", id });
}

/**
 * Stores what the provider reported of a sent text's delivery, found by the provider's id; gives back the text, or
 * undefined when no text has that id (a report for a message this service does not know changes nothing).
 */
export async function storeDelivery(
  tx: Tx,
  report: { providerId: string; outcome: "delivered" | "undelivered"; reason: string | null },
): Promise<OutboundSms | undefined> {
  const row = await tx.get<Row>(
    `UPDATE outbound_sms SET delivery = ?, delivery_error = ? WHERE provider_id = ? AND state = 'sent'
     RETURNING *`,
    [report.outcome, report.reason, report.providerId],
  );
  if (row !== undefined) tx.tell({ kind: "text", id: row.id });
  return row === undefined ? undefined : fromRow(row);
}

/** The names the writing thread runs this table's units of writes by. */
export const claimTextsUnit = "claimTexts";
export const storeOutcomesUnit = "storeOutcomes";

export async function textById(sql: Sql, id: number): Promise<OutboundSms | undefined> {
  const row = await sql.get<Row>(`SELECT * FROM outbound_sms WHERE id = ?`, [id]);
  return row === undefined ? undefined : fromRow(row);
}

/** The texts of those ids that exist, in no particular order: read a hundred to a statement. */
export async function textsByIds(sql: Sql, ids: readonly number[]): Promise<OutboundSms[]> {
  const texts: OutboundSms[] = [];
  for (let from = 0; from < ids.length; from += 100) {
    const some = ids.slice(from, from + 100);
    const rows = await sql.all<Row>(
      `SELECT * FROM outbound_sms WHERE id IN (${some.map(() => "?").join(", ")})`,
      some,
    );
    texts.push(...rows.map(fromRow));
  }
  return texts;
}

/** The newest texts first, at most limit of them. */
export async function latestTexts(sql: Sql, limit: number): Promise<OutboundSms[]> {
  const rows = await sql.all<Row>(`SELECT * FROM outbound_sms ORDER BY id DESC LIMIT ?`, [limit]);
  return rows.map(fromRow);
}

/** An incident's texts, oldest first. */
export async function textsOfIncident(sql: Sql, incident: number): Promise<OutboundSms[]> {
  const rows = await sql.all<Row>(`SELECT * FROM outbound_sms WHERE incident = ? ORDER BY id`, [incident]);
  return rows.map(fromRow);
}

/** Whether an incident's SOS texts were all lost: each failed or undelivered (false when it has none). */
export async function everySosLost(sql: Sql, incident: number): Promise<boolean> {
  const row = await sql.get<{ total: number; lost: number }>(
    `SELECT COUNT(*) AS total,
       COALESCE(SUM(CASE WHEN state = 'failed' OR delivery = 'undelivered' THEN 1 ELSE 0 END), 0) AS lost
     FROM outbound_sms WHERE incident = ? AND purpose = 'sos'`,
    [incident],
  );
  return row !== undefined && row.total > 0 && row.lost === row.total;
}

/** Makes every text a stopped run left "sending" due again at `now`: for a database with one instance only. */
export async function reclaimSending(tx: Tx, now: number): Promise<void> {
  await tx.run(`UPDATE outbound_sms SET state = 'pending', next_try_at = ? WHERE state = 'sending'`, [now]);
}

/**
 * When the next text falls due: a pending one's next try, or a claim's end. Each minimum is the first entry of a
 * partial index, so the read costs the same however many texts wait.
 */
export async function nextDueAt(sql: Sql): Promise<number | null> {
  const row = await sql.get<{ at: number | null }>(
    `SELECT MIN(at) AS at FROM (
       SELECT MIN(next_try_at) AS at FROM outbound_sms WHERE state = 'pending' AND priority = 0
       UNION ALL SELECT MIN(next_try_at) AS at FROM outbound_sms WHERE state = 'pending' AND priority = 1
       UNION ALL SELECT MIN(lease_until) AS at FROM outbound_sms WHERE state = 'sending'
     ) AS due`,
  );
  return row?.at ?? null;
}
