import { createHash } from "node:crypto";
import type { Sql, SqlValue, Storage, Tx } from "../storage/port.ts";
import type { Arrival, OpenIncident, Path, Position } from "../core/incident-rules.ts";
import type { Guardian } from "../core/guardian-notices.ts";
import type { Escalation } from "../core/sms-templates.ts";

/** A row of `incidents`, as its read model reads it too. */
export interface IncidentRow {
  id: number;
  sender: string | null;
  code: string;
  status: string;
  opened_at: number;
  last_arrival_at: number;
  lat: string | null;
  long: string | null;
  note: string | null;
  acknowledged_by: string | null;
  acknowledged_at: number | null;
  resolved_by: string | null;
  resolved_at: number | null;
  resolution: string | null;
  answer_due_at: number | null;
  answered_at: number | null;
  escalated: Escalation | null;
  escalated_at: number | null;
}

export type IncidentStatus = "open" | "acknowledged" | "resolved";
export const incidentStatuses: readonly IncidentStatus[] = ["open", "acknowledged", "resolved"];

interface ArrivalRow {
  id: number;
  incident: number;
  record: number;
  at: number;
  path: Path;
  gateway: string | null;
  text: string;
  lat: string | null;
  long: string | null;
  twin_of: number | null;
  text_key: number | null;
}

interface GuardianRow {
  incident: number;
  slot: number;
  mobile: string;
  name: string;
  last_sms: number | null;
  last_at: number | null;
  last_lat: string | null;
  last_long: string | null;
  last_text: string | null;
  token_hash: string | null;
  answered_at: number | null;
  answer: string | null;
  answer_via: "sms" | "page" | null;
  reminded_at: number | null;
  follow_up_due_at: number | null;
}

/** The most arrivals of one text an incident's twin rule is given: the newest. */
export const recentLimit = 50;

/** A text's key for finding its repeats: 48 bits of its hash, an integer SQLite indexes cheaply. */
const hashKey = (text: string): number => createHash("sha256").update(text).digest().readUIntBE(0, 6);

export const positionOfRow = (lat: string | null, long: string | null): Position | null =>
  lat === null || long === null ? null : { lat, long };

/** An open incident with its recent arrivals' ids beside them. */
export interface RecentIncident extends OpenIncident {
  readonly arrivalIds: readonly number[];
}

/** What a guardian was last sent about an incident: what the follow-up rule weighs. */
export interface LastNotice {
  readonly at: number;
  readonly position: Position | null;
  readonly text: string;
}

export interface IncidentGuardian extends Guardian {
  readonly last: LastNotice | undefined;
  /** When the guardian answered, or null. */
  readonly answeredAt: number | null;
  /** When their follow-up held back by the gap falls due, or null when none is. */
  readonly followUpDueAt: number | null;
}

export type { Escalation } from "../core/sms-templates.ts";

/** How a guardian answered. */
export type AnswerVia = "sms" | "page";

/** An incident a guardian is asked to answer, as an answer finds it. */
export interface AnsweredIncident {
  readonly incident: number;
  readonly sender: string | null;
  readonly code: string;
  readonly guardian: Guardian;
}

/** What became of an operator's step: taken, or refused because of the incident's state. */
export type HandlingOutcome = "done" | "missing" | "already acknowledged" | "already resolved";

/** The incidents and their arrivals, in the service's storage. */
export class IncidentStore {
  // An arrival's text is keyed twice, when its incident's repeats are looked up and when it is stored: hashed once.
  private lastKeyed: { text: string; key: number } | undefined;

  constructor(private readonly storage: Storage) {}

  protected textKey(text: string): number {
    if (this.lastKeyed?.text !== text) this.lastKeyed = { text, key: hashKey(text) };
    return this.lastKeyed.key;
  }

  /**
   * The sender's open incidents of the code that had an arrival since `since`, each with its arrivals of the same
   * text since `recentSince` (at most 50: all a twin can be), oldest first, and those arrivals' ids in the same
   * order. The work is bounded however many arrivals an incident has had.
   */
  async openOf(
    sql: Sql,
    sender: string,
    code: string,
    since: number,
    text: string,
    recentSince: number,
  ): Promise<RecentIncident[]> {
    if (this.storage.dialect === "postgres") {
      return this.openOfInOne(sql, sender, code, since, text, recentSince);
    }
    const rows = await this.openRows(sql, sender, code, since);
    const key = this.textKey(text);
    const open: RecentIncident[] = [];
    for (const row of rows) {
      const { arrivals, arrivalIds } = await this.recentArrivals(sql, row.id, key, recentSince);
      open.push({
        id: row.id,
        sender: row.sender,
        code: row.code,
        lastArrivalAt: row.last_arrival_at,
        arrivals,
        arrivalIds,
      });
    }
    return open;
  }

  /** The sender's open incidents of the code that had an arrival since `since`, the latest arrival first. */
  protected async openRows(sql: Sql, sender: string, code: string, since: number): Promise<IncidentRow[]> {
    // An acknowledged incident is still going on: a new alert of the same sender and kind joins it.
    // Sorted here rather than by the database: they are a few rows, and a sort in SQL costs more than the search.
    return (
      await sql.all<IncidentRow>(
        `SELECT * FROM incidents WHERE sender = ? AND code = ? AND status IN ('open', 'acknowledged')
           AND last_arrival_at >= ?`,
        [sender, code, since],
      )
    ).sort((a, b) => b.last_arrival_at - a.last_arrival_at);
  }

  /**
   * An incident's arrivals of the text with that key since `recentSince`: the newest, at most a screenful (all the
   * twin rule weighs is the last moments of an incident), oldest first.
   */
  protected async recentArrivals(
    sql: Sql,
    incident: number,
    key: number,
    recentSince: number,
  ): Promise<Pick<RecentIncident, "arrivals" | "arrivalIds">> {
    const rows = (
      await sql.all<ArrivalRow>(
        `SELECT * FROM arrivals WHERE incident = ? AND text_key = ? AND at >= ? ORDER BY at DESC, id DESC LIMIT ?`,
        [incident, key, recentSince, recentLimit],
      )
    ).sort((a, b) => a.id - b.id);
    return { arrivals: rows.map(arrivalOf), arrivalIds: rows.map(({ id }) => id) };
  }

  /**
   * openOf in one statement, for PostgreSQL, where each statement is a round trip: each open incident with its
   * recent arrivals of the text beside it (a lateral join, through the same index, as bounded).
   */
  private async openOfInOne(
    ...[sql, sender, code, since, text, recentSince]: Parameters<IncidentStore["openOf"]>
  ): Promise<RecentIncident[]> {
    const rows = await sql.all<
      { of_id: number; of_sender: string | null; of_code: string; of_last: number } & (
        ArrivalRow | { [key in keyof ArrivalRow]: null }
      )
    >(
      `SELECT incidents.id AS of_id, incidents.sender AS of_sender, incidents.code AS of_code,
         incidents.last_arrival_at AS of_last, recent.*
       FROM incidents LEFT JOIN LATERAL (
         SELECT * FROM arrivals WHERE arrivals.incident = incidents.id AND text_key = ? AND at >= ?
         ORDER BY at DESC, id DESC LIMIT ?
       ) AS recent ON TRUE
       WHERE incidents.sender = ? AND incidents.code = ? AND incidents.status IN ('open', 'acknowledged')
         AND incidents.last_arrival_at >= ?`,
      [this.textKey(text), recentSince, recentLimit, sender, code, since],
    );
    const byIncident = new Map<number, { incident: RecentIncident; recent: ArrivalRow[] }>();
    for (const row of rows) {
      let entry = byIncident.get(row.of_id);
      if (entry === undefined) {
        entry = {
          incident: {
            id: row.of_id,
            sender: row.of_sender,
            code: row.of_code,
            lastArrivalAt: row.of_last,
            arrivals: [],
            arrivalIds: [],
          },
          recent: [],
        };
        byIncident.set(row.of_id, entry);
      }
      if (row.id !== null) entry.recent.push(row);
    }
    return [...byIncident.values()]
      .sort((a, b) => b.incident.lastArrivalAt - a.incident.lastArrivalAt)
      .map(({ incident, recent }) => {
        recent.sort((a, b) => a.id - b.id);
        return { ...incident, arrivals: recent.map(arrivalOf), arrivalIds: recent.map(({ id }) => id) };
      });
  }

  /** Opens an incident with its first arrival; gives back its id. */
  async open(tx: Tx, sender: string | null, code: string, arrival: Arrival, record: number): Promise<number> {
    const row = await tx.get<{ id: number }>(
      `INSERT INTO incidents (sender, code, opened_at, last_arrival_at, lat, long, note)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        sender,
        code,
        arrival.at,
        arrival.at,
        arrival.position?.lat ?? null,
        arrival.position?.long ?? null,
        sender === null ? "sender unknown" : null,
      ],
    );
    if (row === undefined) throw new Error("The incident was not stored.");
    await this.insertArrival(tx, row.id, arrival, record, null);
    return row.id;
  }

  /**
   * Adds an arrival to an open incident, and moves its latest position when the arrival carries one; `twinOf` is the
   * id of the arrival it repeats by the other path.
   */
  async join(
    tx: Tx,
    incident: number,
    arrival: Arrival,
    record: number,
    twinOf: number | null,
  ): Promise<void> {
    if (this.storage.dialect === "postgres") {
      // One round trip: the arrival stored, and the incident's latest arrival and position moved, together.
      await tx.run(
        `WITH stored AS (
           INSERT INTO arrivals (incident, record, at, path, gateway, text, lat, long, twin_of, text_key)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         )
         UPDATE incidents SET last_arrival_at = ?, lat = COALESCE(?, lat), long = COALESCE(?, long) WHERE id = ?`,
        [
          ...this.arrivalValues(incident, arrival, record, twinOf),
          arrival.at,
          arrival.position?.lat ?? null,
          arrival.position?.long ?? null,
          incident,
        ],
      );
      tx.tell({ kind: "incident", id: incident });
      return;
    }
    await this.insertArrival(tx, incident, arrival, record, twinOf);
    if (arrival.position === null) {
      await tx.run(`UPDATE incidents SET last_arrival_at = ? WHERE id = ?`, [arrival.at, incident]);
    } else {
      await tx.run(`UPDATE incidents SET last_arrival_at = ?, lat = ?, long = ? WHERE id = ?`, [
        arrival.at,
        arrival.position.lat,
        arrival.position.long,
        incident,
      ]);
    }
  }

  async setNote(tx: Tx, incident: number, note: string): Promise<void> {
    await tx.run(`UPDATE incidents SET note = ? WHERE id = ?`, [note, incident]);
    tx.tell({ kind: "incident", id: incident });
  }

  /** Keeps the guardians an incident's SOS went to, each with the hash of their live page's token. */
  async setGuardians(
    tx: Tx,
    incident: number,
    guardians: readonly (Guardian & { readonly tokenHash: string })[],
  ): Promise<void> {
    if (guardians.length === 0) return;
    // In one statement; a number listed twice keeps its first slot.
    await tx.run(
      `INSERT INTO incident_guardians (incident, slot, mobile, name, token_hash)
       VALUES ${guardians.map(() => "(?, ?, ?, ?, ?)").join(", ")}
       ON CONFLICT (incident, mobile) DO NOTHING`,
      guardians.flatMap((guardian, slot) => [
        incident,
        slot,
        guardian.mobile,
        guardian.name,
        guardian.tokenHash,
      ]),
    );
  }

  /** When the incident escalates unless a guardian answers or an operator acknowledges it first. */
  async setAnswerDue(tx: Tx, incident: number, at: number): Promise<void> {
    await tx.run(`UPDATE incidents SET answer_due_at = ? WHERE id = ?`, [at, incident]);
  }

  async guardiansOf(sql: Sql, incident: number): Promise<IncidentGuardian[]> {
    const rows = await sql.all<GuardianRow>(
      `SELECT * FROM incident_guardians WHERE incident = ? ORDER BY slot`,
      [incident],
    );
    return rows.map((row) => ({
      name: row.name,
      mobile: row.mobile,
      answeredAt: row.answered_at,
      followUpDueAt: row.follow_up_due_at,
      last:
        row.last_at === null || row.last_text === null
          ? undefined
          : { at: row.last_at, position: positionOfRow(row.last_lat, row.last_long), text: row.last_text },
    }));
  }

  /** Records what was last sent to a guardian about the incident. */
  async noticed(tx: Tx, incident: number, mobile: string, sms: number, notice: LastNotice): Promise<void> {
    await tx.run(
      `UPDATE incident_guardians SET last_sms = ?, last_at = ?, last_lat = ?, last_long = ?, last_text = ?
       WHERE incident = ? AND mobile = ?`,
      [
        sms,
        notice.at,
        notice.position?.lat ?? null,
        notice.position?.long ?? null,
        notice.text,
        incident,
        mobile,
      ],
    );
  }

  /** Marks an open incident as seen by an operator. */
  acknowledge(id: number, operator: string, at: number): Promise<HandlingOutcome> {
    return this.storage.write(async (tx) => {
      const changed = await tx.run(
        `UPDATE incidents SET status = 'acknowledged', acknowledged_by = ?, acknowledged_at = ?,
           answer_due_at = NULL
         WHERE id = ? AND status = 'open'`,
        [operator, at, id],
      );
      return this.outcomeOf(tx, id, changed);
    });
  }

  /** Closes an incident that is not closed yet, with the operator's note. */
  resolve(id: number, operator: string, at: number, note: string): Promise<HandlingOutcome> {
    return this.storage.write((tx) => this.resolveIn(tx, id, operator, at, note));
  }

  /** Closes an incident that is not closed yet, inside the caller's transaction. */
  async resolveIn(tx: Tx, id: number, by: string, at: number, note: string): Promise<HandlingOutcome> {
    // Resolving an incident nobody acknowledged acknowledges it too: its alarm stops.
    const changed = await tx.run(
      `UPDATE incidents SET status = 'resolved', resolved_by = ?, resolved_at = ?, resolution = ?,
         acknowledged_by = COALESCE(acknowledged_by, ?), acknowledged_at = COALESCE(acknowledged_at, ?),
         answer_due_at = NULL
       WHERE id = ? AND status IN ('open', 'acknowledged')`,
      [by, at, note, by, at, id],
    );
    return this.outcomeOf(tx, id, changed);
  }

  /** The latest position any of the sender's incidents received, and when it arrived; undefined when none did. */
  async latestPositionOf(sql: Sql, sender: string): Promise<{ position: Position; at: number } | undefined> {
    const row = await sql.get<{ lat: string; long: string; at: number }>(
      `SELECT arrivals.lat, arrivals.long, arrivals.at FROM arrivals JOIN incidents ON incidents.id = arrivals.incident
       WHERE incidents.sender = ? AND arrivals.lat IS NOT NULL AND arrivals.long IS NOT NULL
       ORDER BY arrivals.at DESC LIMIT 1`,
      [sender],
    );
    return row === undefined ? undefined : { position: { lat: row.lat, long: row.long }, at: row.at };
  }

  /**
   * The incident a reply from `mobile` answers: the most recent one not resolved whose SOS (or reminder) went to that
   * number; undefined when there is none.
   */
  async answeredBySms(sql: Sql, mobile: string): Promise<AnsweredIncident | undefined> {
    const row = await sql.get<{ id: number; sender: string | null; code: string; name: string }>(
      `SELECT incidents.id, incidents.sender, incidents.code, incident_guardians.name
       FROM incident_guardians JOIN incidents ON incidents.id = incident_guardians.incident
       WHERE incident_guardians.mobile = ? AND incident_guardians.last_sms IS NOT NULL
         AND incidents.status IN ('open', 'acknowledged')
       ORDER BY incidents.id DESC LIMIT 1`,
      [mobile],
    );
    return row === undefined
      ? undefined
      : { incident: row.id, sender: row.sender, code: row.code, guardian: { name: row.name, mobile } };
  }

  /** The incident and guardian of a live page's token (by its hash), if the page is still valid at `now`. */
  async answeredByPage(
    sql: Sql,
    tokenHash: string,
    now: number,
    validMs: number,
  ): Promise<AnsweredIncident | undefined> {
    const row = await sql.get<{
      id: number;
      sender: string | null;
      code: string;
      name: string;
      mobile: string;
      resolved_at: number | null;
    }>(
      `SELECT incidents.id, incidents.sender, incidents.code, incidents.resolved_at, incident_guardians.name,
         incident_guardians.mobile
       FROM incident_guardians JOIN incidents ON incidents.id = incident_guardians.incident
       WHERE incident_guardians.token_hash = ?`,
      [tokenHash],
    );
    if (row === undefined || (row.resolved_at !== null && row.resolved_at + validMs <= now)) return undefined;
    return {
      incident: row.id,
      sender: row.sender,
      code: row.code,
      guardian: { name: row.name, mobile: row.mobile },
    };
  }

  /**
   * Keeps a guardian's answer, the first only; tells whether it was the guardian's first and the incident's first.
   * The incident's first answer is taken once whichever instance stores it: the update that takes it is conditional.
   */
  async answer(
    tx: Tx,
    incident: number,
    mobile: string,
    answer: { via: AnswerVia; text: string | null; at: number },
  ): Promise<{ guardianFirst: boolean; incidentFirst: boolean }> {
    const guardianFirst =
      (await tx.run(
        `UPDATE incident_guardians SET answered_at = ?, answer = ?, answer_via = ?
         WHERE incident = ? AND mobile = ? AND answered_at IS NULL`,
        [answer.at, answer.text, answer.via, incident, mobile],
      )) === 1;
    const incidentFirst =
      guardianFirst &&
      (await tx.run(
        `UPDATE incidents SET answered_at = ?, answer_due_at = NULL WHERE id = ? AND answered_at IS NULL`,
        [answer.at, incident],
      )) === 1;
    if (guardianFirst) tx.tell({ kind: "incident", id: incident });
    return { guardianFirst, incidentFirst };
  }

  /** Incidents whose answer window has ended with no answer and no operator's acknowledgement, oldest first. */
  async silentSince(sql: Sql, now: number, limit: number): Promise<{ id: number; sender: string | null }[]> {
    return sql.all<{ id: number; sender: string | null }>(
      `SELECT id, sender FROM incidents WHERE escalated IS NULL AND answered_at IS NULL AND answer_due_at <= ?
         AND status = 'open' ORDER BY answer_due_at LIMIT ?`,
      [now, limit],
    );
  }

  /** Incidents still waiting for a first answer, unacknowledged and not escalated, at most `limit`. */
  async awaitingAnswer(sql: Sql, limit: number): Promise<number[]> {
    const rows = await sql.all<{ id: number }>(
      `SELECT id FROM incidents WHERE escalated IS NULL AND answered_at IS NULL AND answer_due_at IS NOT NULL
         AND status = 'open' ORDER BY answer_due_at LIMIT ?`,
      [limit],
    );
    return rows.map(({ id }) => id);
  }

  /**
   * Whether an incident still waits for a first answer (not answered, acknowledged, escalated or resolved): its
   * sender when it does.
   */
  async awaiting(sql: Sql, incident: number): Promise<{ sender: string | null } | undefined> {
    return sql.get<{ sender: string | null }>(
      `SELECT sender FROM incidents WHERE id = ? AND escalated IS NULL AND answered_at IS NULL
         AND answer_due_at IS NOT NULL AND status = 'open'`,
      [incident],
    );
  }

  /**
   * Marks a silent incident escalated, once: false when it was escalated, answered or acknowledged meanwhile (by
   * this instance or another).
   */
  async escalate(tx: Tx, incident: number, why: Escalation, now: number): Promise<boolean> {
    const changed = await tx.run(
      `UPDATE incidents SET escalated = ?, escalated_at = ?, answer_due_at = NULL
       WHERE id = ? AND escalated IS NULL AND answered_at IS NULL AND status = 'open'`,
      [why, now, incident],
    );
    if (changed === 1) tx.tell({ kind: "incident", id: incident });
    return changed === 1;
  }

  /** Marks that a guardian was sent the reminder. */
  async reminded(tx: Tx, incident: number, mobile: string, now: number): Promise<void> {
    await tx.run(`UPDATE incident_guardians SET reminded_at = ? WHERE incident = ? AND mobile = ?`, [
      now,
      incident,
      mobile,
    ]);
  }

  /** Keeps a follow-up that fell due inside the gap for when the gap ends; an earlier one kept stays. */
  async deferFollowUp(tx: Tx, incident: number, mobile: string, at: number): Promise<void> {
    await tx.run(
      `UPDATE incident_guardians SET follow_up_due_at = ?
       WHERE incident = ? AND mobile = ? AND follow_up_due_at IS NULL`,
      [at, incident, mobile],
    );
  }

  /** The deferred follow-ups due by `now`, oldest first. */
  async dueFollowUps(
    sql: Sql,
    now: number,
    limit: number,
  ): Promise<{ incident: number; mobile: string; sender: string | null }[]> {
    return sql.all<{ incident: number; mobile: string; sender: string | null }>(
      `SELECT incident_guardians.incident, incident_guardians.mobile, incidents.sender
       FROM incident_guardians JOIN incidents ON incidents.id = incident_guardians.incident
       WHERE incident_guardians.follow_up_due_at <= ? ORDER BY incident_guardians.follow_up_due_at LIMIT ?`,
      [now, limit],
    );
  }

  /** Takes a deferred follow-up for sending, once: false when another run took it first. */
  async takeFollowUp(tx: Tx, incident: number, mobile: string, now: number): Promise<boolean> {
    return (
      (await tx.run(
        `UPDATE incident_guardians SET follow_up_due_at = NULL
         WHERE incident = ? AND mobile = ? AND follow_up_due_at IS NOT NULL AND follow_up_due_at <= ?`,
        [incident, mobile, now],
      )) === 1
    );
  }

  /** The incident as its escalation and its deferred follow-ups read it; undefined when it is resolved. */
  async unresolved(
    sql: Sql,
    incident: number,
  ): Promise<{ sender: string | null; code: string; position: Position | null; status: string } | undefined> {
    const row = await sql.get<{
      sender: string | null;
      code: string;
      lat: string | null;
      long: string | null;
      status: string;
    }>(
      `SELECT sender, code, lat, long, status FROM incidents WHERE id = ? AND status IN ('open', 'acknowledged')`,
      [incident],
    );
    return row === undefined
      ? undefined
      : {
          sender: row.sender,
          code: row.code,
          position: positionOfRow(row.lat, row.long),
          status: row.status,
        };
  }

  private async outcomeOf(tx: Tx, id: number, changed: number): Promise<HandlingOutcome> {
    if (changed === 1) {
      tx.tell({ kind: "incident", id });
      return "done";
    }
    const row = await tx.get<{ status: string }>(`SELECT status FROM incidents WHERE id = ?`, [id]);
    if (row === undefined) return "missing";
    return row.status === "resolved" ? "already resolved" : "already acknowledged";
  }

  /** Stores an arrival of an incident; gives back its id. */
  protected async insertArrival(
    tx: Tx,
    incident: number,
    arrival: Arrival,
    record: number,
    twinOf: number | null,
  ): Promise<number> {
    const row = await tx.get<{ id: number }>(
      `INSERT INTO arrivals (incident, record, at, path, gateway, text, lat, long, twin_of, text_key)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      this.arrivalValues(incident, arrival, record, twinOf),
    );
    if (row === undefined) throw new Error("The arrival was not stored.");
    tx.tell({ kind: "incident", id: incident });
    return row.id;
  }

  /** An arrival's values, in the order of the arrivals table's columns as inserted. */
  private arrivalValues(
    incident: number,
    arrival: Arrival,
    record: number,
    twinOf: number | null,
  ): SqlValue[] {
    return [
      incident,
      record,
      arrival.at,
      arrival.path,
      arrival.gateway,
      arrival.text,
      arrival.position?.lat ?? null,
      arrival.position?.long ?? null,
      twinOf,
      this.textKey(arrival.text),
    ];
  }
}

const arrivalOf = (row: ArrivalRow): Arrival => ({
  at: row.at,
  path: row.path,
  gateway: row.gateway,
  text: row.text,
  position: positionOfRow(row.lat, row.long),
});
