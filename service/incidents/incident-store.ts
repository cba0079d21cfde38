import { createHash } from "node:crypto";
import type { Sql, Storage, Tx } from "../storage/port.ts";
import type { Arrival, OpenIncident, Path, Position } from "../core/incident-rules.ts";
import type { Guardian } from "../core/guardian-notices.ts";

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
}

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
}

/** What became of an operator's step: taken, or refused because of the incident's state. */
export type HandlingOutcome = "done" | "missing" | "already acknowledged" | "already resolved";

/** The incidents and their arrivals, in the service's storage. */
export class IncidentStore {
  // An arrival's text is keyed twice, when its incident's repeats are looked up and when it is stored: hashed once.
  private lastKeyed: { text: string; key: number } | undefined;

  constructor(private readonly storage: Storage) {}

  private textKey(text: string): number {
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
    // An acknowledged incident is still going on: a new alert of the same sender and kind joins it.
    // Sorted here rather than by the database: they are a few rows, and a sort in SQL costs more than the search.
    const rows = (
      await sql.all<IncidentRow>(
        `SELECT * FROM incidents WHERE sender = ? AND code = ? AND status IN ('open', 'acknowledged')
           AND last_arrival_at >= ?`,
        [sender, code, since],
      )
    ).sort((a, b) => b.last_arrival_at - a.last_arrival_at);
    const key = this.textKey(text);
    const open: RecentIncident[] = [];
    for (const row of rows) {
      // The newest, at most a screenful (all the twin rule weighs is the last moments of an incident), oldest first.
      const recent = (
        await sql.all<ArrivalRow>(
          `SELECT * FROM arrivals WHERE incident = ? AND text_key = ? AND at >= ? ORDER BY at DESC, id DESC LIMIT ?`,
          [row.id, key, recentSince, 50],
        )
      ).sort((a, b) => a.id - b.id);
      open.push({
        id: row.id,
        sender: row.sender,
        code: row.code,
        lastArrivalAt: row.last_arrival_at,
        arrivals: recent.map(arrivalOf),
        arrivalIds: recent.map(({ id }) => id),
      });
    }
    return open;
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

  async setGuardians(tx: Tx, incident: number, guardians: readonly Guardian[]): Promise<void> {
    for (const [slot, guardian] of guardians.entries()) {
      await tx.run(
        `INSERT INTO incident_guardians (incident, slot, mobile, name) VALUES (?, ?, ?, ?)
         ON CONFLICT (incident, mobile) DO NOTHING`,
        [incident, slot, guardian.mobile, guardian.name],
      );
    }
  }

  async guardiansOf(sql: Sql, incident: number): Promise<IncidentGuardian[]> {
    const rows = await sql.all<GuardianRow>(
      `SELECT * FROM incident_guardians WHERE incident = ? ORDER BY slot`,
      [incident],
    );
    return rows.map((row) => ({
      name: row.name,
      mobile: row.mobile,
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
        `UPDATE incidents SET status = 'acknowledged', acknowledged_by = ?, acknowledged_at = ?
         WHERE id = ? AND status = 'open'`,
        [operator, at, id],
      );
      return this.outcomeOf(tx, id, changed);
    });
  }

  /** Closes an incident that is not closed yet, with the operator's note. */
  resolve(id: number, operator: string, at: number, note: string): Promise<HandlingOutcome> {
    return this.storage.write(async (tx) => {
      // Resolving an incident nobody acknowledged acknowledges it too: its alarm stops.
      const changed = await tx.run(
        `UPDATE incidents SET status = 'resolved', resolved_by = ?, resolved_at = ?, resolution = ?,
           acknowledged_by = COALESCE(acknowledged_by, ?), acknowledged_at = COALESCE(acknowledged_at, ?)
         WHERE id = ? AND status IN ('open', 'acknowledged')`,
        [operator, at, note, operator, at, id],
      );
      return this.outcomeOf(tx, id, changed);
    });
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

  private async insertArrival(
    tx: Tx,
    incident: number,
    arrival: Arrival,
    record: number,
    twinOf: number | null,
  ): Promise<void> {
    await tx.run(
      `INSERT INTO arrivals (incident, record, at, path, gateway, text, lat, long, twin_of, text_key)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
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
      ],
    );
    tx.tell({ kind: "incident", id: incident });
  }
}

const arrivalOf = (row: ArrivalRow): Arrival => ({
  at: row.at,
  path: row.path,
  gateway: row.gateway,
  text: row.text,
  position: positionOfRow(row.lat, row.long),
});
