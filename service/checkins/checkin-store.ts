import type { Path, Position } from "../core/incident-rules.ts";
import type { Sql, Tx } from "../storage/port.ts";

/** A sender's check-in as the service holds it. */
export interface Checkin {
  readonly sender: string;
  /** When it passes unless the sender checks in; null once ended. */
  readonly dueAt: number | null;
  /** The record, path, gateway and text of the message that set it: the missed check-in's arrival. */
  readonly record: number | null;
  readonly path: Path | null;
  readonly gateway: string | null;
  readonly text: string | null;
  /** The latest position its messages carried, and when that arrived. */
  readonly position: Position | null;
  readonly positionAt: number | null;
  /** When it passed and opened `incident`; null while it has not. */
  readonly firedAt: number | null;
  readonly incident: number | null;
}

interface CheckinRow {
  sender: string;
  due_at: number | null;
  record: number | null;
  path: Path | null;
  gateway: string | null;
  text: string | null;
  lat: string | null;
  long: string | null;
  position_at: number | null;
  fired_at: number | null;
  incident: number | null;
}

const fromRow = (row: CheckinRow): Checkin => ({
  sender: row.sender,
  dueAt: row.due_at,
  record: row.record,
  path: row.path,
  gateway: row.gateway,
  text: row.text,
  position: row.lat === null || row.long === null ? null : { lat: row.lat, long: row.long },
  positionAt: row.position_at,
  firedAt: row.fired_at,
  incident: row.incident,
});

/** The `checkins` table: one row per sender, every statement on it here. */
export class CheckinStore {
  async of(sql: Sql, sender: string): Promise<Checkin | undefined> {
    const row = await sql.get<CheckinRow>(`SELECT * FROM checkins WHERE sender = ?`, [sender]);
    return row === undefined ? undefined : fromRow(row);
  }

  /** Sets (or replaces) the sender's deadline, from the message that asked for it. */
  async start(
    tx: Tx,
    sender: string,
    dueAt: number,
    from: { record: number; path: Path; gateway: string | null; text: string },
  ): Promise<void> {
    await tx.run(
      `INSERT INTO checkins (sender, due_at, record, path, gateway, text) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (sender) DO UPDATE SET due_at = excluded.due_at, record = excluded.record, path = excluded.path,
         gateway = excluded.gateway, text = excluded.text, fired_at = NULL`,
      [sender, dueAt, from.record, from.path, from.gateway, from.text],
    );
  }

  /** Keeps the latest position a check-in message carried. */
  async sawPosition(tx: Tx, sender: string, position: Position, at: number): Promise<void> {
    await tx.run(
      `INSERT INTO checkins (sender, lat, long, position_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (sender) DO UPDATE SET lat = excluded.lat, long = excluded.long, position_at = excluded.position_at`,
      [sender, position.lat, position.long, at],
    );
  }

  /** Ends the sender's check-in; gives back the incident it had opened, if it passed. */
  async end(tx: Tx, sender: string): Promise<number | null> {
    const row = await tx.get<{ incident: number | null }>(
      `UPDATE checkins SET due_at = NULL WHERE sender = ? RETURNING incident`,
      [sender],
    );
    await tx.run(`UPDATE checkins SET incident = NULL WHERE sender = ?`, [sender]);
    return row?.incident ?? null;
  }

  /** The senders whose deadline passed by `now` and has not fired, soonest first. */
  async due(sql: Sql, now: number, limit: number): Promise<string[]> {
    const rows = await sql.all<{ sender: string }>(
      `SELECT sender FROM checkins WHERE fired_at IS NULL AND due_at <= ? ORDER BY due_at LIMIT ?`,
      [now, limit],
    );
    return rows.map(({ sender }) => sender);
  }

  /**
   * Takes a passed deadline for firing, once: the conditional update lets one run (of one instance) take it. Gives
   * back the check-in as it stood, or undefined when another run took it or it was ended meanwhile.
   */
  async take(tx: Tx, sender: string, now: number): Promise<Checkin | undefined> {
    const row = await tx.get<CheckinRow>(
      `UPDATE checkins SET fired_at = ? WHERE sender = ? AND fired_at IS NULL AND due_at <= ? RETURNING *`,
      [now, sender, now],
    );
    return row === undefined ? undefined : fromRow(row);
  }

  /** Keeps the incident a passed check-in opened. */
  async fired(tx: Tx, sender: string, incident: number): Promise<void> {
    await tx.run(`UPDATE checkins SET incident = ? WHERE sender = ?`, [incident, sender]);
  }
}
