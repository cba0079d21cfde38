import { createHash } from "node:crypto";
import type { Database } from "better-sqlite3";
import type { Arrival, OpenIncident, Path, Position } from "./core/incident-rules.ts";
import type { Guardian } from "./core/guardian-notices.ts";
import type { OutboundSms } from "./outbound-queue.ts";

const schema = `
CREATE TABLE IF NOT EXISTS incidents (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sender TEXT,
  code TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'open',
  opened_at INTEGER NOT NULL,
  last_arrival_at INTEGER NOT NULL,
  lat TEXT,
  long TEXT,
  note TEXT,
  acknowledged_by TEXT,
  acknowledged_at INTEGER,
  resolved_by TEXT,
  resolved_at INTEGER,
  resolution TEXT
);
CREATE INDEX IF NOT EXISTS incidents_of_sender ON incidents (sender, code, status, last_arrival_at);
CREATE TABLE IF NOT EXISTS arrivals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  incident INTEGER NOT NULL REFERENCES incidents (id),
  record INTEGER NOT NULL,
  at INTEGER NOT NULL,
  path TEXT NOT NULL CHECK (path IN ('online', 'sms')),
  gateway TEXT,
  text TEXT NOT NULL,
  lat TEXT,
  long TEXT,
  twin_of INTEGER REFERENCES arrivals (id),
  text_key INTEGER
);
CREATE INDEX IF NOT EXISTS arrivals_of_incident ON arrivals (incident, id);
CREATE TABLE IF NOT EXISTS incident_guardians (
  incident INTEGER NOT NULL REFERENCES incidents (id),
  slot INTEGER NOT NULL,
  mobile TEXT NOT NULL,
  name TEXT NOT NULL,
  last_sms INTEGER,
  last_at INTEGER,
  last_lat TEXT,
  last_long TEXT,
  last_text TEXT,
  PRIMARY KEY (incident, mobile)
);
`;

interface IncidentRow {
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

/** The columns of the operators' handling, added to incident tables made before they existed. */
const handlingColumns = {
  acknowledged_by: "TEXT",
  acknowledged_at: "INTEGER",
  resolved_by: "TEXT",
  resolved_at: "INTEGER",
  resolution: "TEXT",
} as const;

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
const textKey = (text: string): number => createHash("sha256").update(text).digest().readUIntBE(0, 6);

const positionOfRow = (lat: string | null, long: string | null): Position | null =>
  lat === null || long === null ? null : { lat, long };

/** An open incident with its recent arrivals' ids beside them. */
export interface RecentIncident extends OpenIncident {
  readonly arrivalIds: readonly number[];
}

/** The arrivals an incident's view holds, the latest. */
const shownArrivals = 50;

/** What a guardian was last sent about an incident: what the follow-up rule weighs. */
export interface LastNotice {
  readonly at: number;
  readonly position: Position | null;
  readonly text: string;
}

export interface IncidentGuardian extends Guardian {
  readonly last: LastNotice | undefined;
}

/** The caller's profile on file, as an operator reads it. */
export interface Caller {
  readonly name: string;
  readonly age: string;
  readonly gender: string;
  readonly bgroup: string;
  readonly mcondition: string;
}

/** Where a view of an incident takes what other stores keep: its texts' states, the caller's profile. */
export interface ViewSources {
  readonly textOf: (id: number) => OutboundSms | undefined;
  readonly callerOf: (mobile: string) => Caller | undefined;
}

/** An operator's step on an incident: who took it, and when (ISO 8601). */
export interface Handling {
  readonly by: string;
  readonly at: string;
}

/** One incident as the console and the tests read it. */
export interface IncidentView {
  readonly id: number;
  /** Ten digits, or null when the sender is unknown. */
  readonly sender: string | null;
  /** The sender's profile on file; null when the sender is unknown or never registered. */
  readonly caller: Caller | null;
  readonly code: string;
  /** "open" until an operator acknowledges it; "resolved" once one closes it. */
  readonly status: IncidentStatus;
  readonly openedAt: string;
  readonly acknowledged: Handling | null;
  readonly resolved: (Handling & { readonly note: string }) | null;
  /** The incident's latest arrivals, at most 50, oldest first. */
  readonly arrivals: readonly {
    readonly id: number;
    readonly at: string;
    readonly path: Path;
    readonly gateway: string | null;
    readonly text: string;
    /** The id of the arrival this one repeats by the other path: one alert that came twice. */
    readonly twinOf: number | null;
  }[];
  readonly position: Position | null;
  readonly guardians: readonly {
    readonly name: string;
    readonly mobile: string;
    readonly state: "queued" | "sent" | "failed";
    readonly reason: string | null;
  }[];
  /** "sender unknown", "no guardians on file", or null. */
  readonly note: string | null;
}

/** What became of an operator's step: taken, or refused because of the incident's state. */
export type HandlingOutcome = "done" | "missing" | "already acknowledged" | "already resolved";

const guardianState = (sms: OutboundSms | undefined): "queued" | "sent" | "failed" =>
  sms === undefined || sms.state === "pending" || sms.state === "sending" ? "queued" : sms.state;

/** The incidents and their arrivals, in the service's database. */
export class IncidentStore {
  private readonly statements;

  constructor(db: Database) {
    db.exec(schema);
    // Arrivals stored before their texts were keyed are found by no repeat; they are older than any twin window.
    const columns = db.prepare<[], { name: string }>(`PRAGMA table_info(arrivals)`).all();
    if (!columns.some(({ name }) => name === "text_key"))
      db.exec(`ALTER TABLE arrivals ADD COLUMN text_key INTEGER`);
    db.exec(`CREATE INDEX IF NOT EXISTS arrivals_same_text ON arrivals (incident, text_key, at)`);
    const present = new Set(
      db
        .prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('incidents')`)
        .all()
        .map(({ name }) => name),
    );
    for (const [column, type] of Object.entries(handlingColumns)) {
      if (!present.has(column)) db.exec(`ALTER TABLE incidents ADD COLUMN ${column} ${type}`);
    }
    this.statements = {
      // An acknowledged incident is still going on: a new alert of the same sender and kind joins it.
      open: db.prepare<[string, string, number], IncidentRow>(
        `SELECT * FROM incidents WHERE sender = ? AND code = ? AND status IN ('open', 'acknowledged')
           AND last_arrival_at >= ?
         ORDER BY last_arrival_at DESC`,
      ),
      // The newest first, at most a screenful: all the twin rule weighs is the last moments of an incident.
      sameTextArrivals: db.prepare<[number, number, number, number], ArrivalRow>(
        `SELECT * FROM (
           SELECT * FROM arrivals WHERE incident = ? AND text_key = ? AND at >= ? ORDER BY at DESC, id DESC LIMIT ?
         ) ORDER BY id`,
      ),
      // An incident shows its latest arrivals only: a phone tapping for an hour must not make each arrival cost more.
      latestArrivals: db.prepare<[number, number], ArrivalRow>(
        `SELECT * FROM (SELECT * FROM arrivals WHERE incident = ? ORDER BY id DESC LIMIT ?) ORDER BY id`,
      ),

      insert: db.prepare<
        [Pick<IncidentRow, "sender" | "code" | "opened_at" | "last_arrival_at" | "lat" | "long" | "note">],
        never
      >(
        `INSERT INTO incidents (sender, code, opened_at, last_arrival_at, lat, long, note)
         VALUES (@sender, @code, @opened_at, @last_arrival_at, @lat, @long, @note)`,
      ),
      insertArrival: db.prepare<[Omit<ArrivalRow, "id">], never>(
        `INSERT INTO arrivals (incident, record, at, path, gateway, text, lat, long, twin_of, text_key)
         VALUES (@incident, @record, @at, @path, @gateway, @text, @lat, @long, @twin_of, @text_key)`,
      ),
      touch: db.prepare<[number, number], never>(`UPDATE incidents SET last_arrival_at = ? WHERE id = ?`),
      move: db.prepare<[string, string, number], never>(
        `UPDATE incidents SET lat = ?, long = ? WHERE id = ?`,
      ),
      note: db.prepare<[string, number], never>(`UPDATE incidents SET note = ? WHERE id = ?`),
      byId: db.prepare<[number], IncidentRow>(`SELECT * FROM incidents WHERE id = ?`),
      latest: db.prepare<[number], IncidentRow>(`SELECT * FROM incidents ORDER BY id DESC LIMIT ?`),
      latestOf: db.prepare<[string, number], IncidentRow>(
        `SELECT * FROM incidents WHERE status = ? ORDER BY id DESC LIMIT ?`,
      ),
      acknowledge: db.prepare<[string, number, number], never>(
        `UPDATE incidents SET status = 'acknowledged', acknowledged_by = ?, acknowledged_at = ?
         WHERE id = ? AND status = 'open'`,
      ),
      // Resolving an incident nobody acknowledged acknowledges it too: its alarm stops.
      resolve: db.prepare<[{ id: number; by: string; at: number; note: string }], never>(
        `UPDATE incidents SET status = 'resolved', resolved_by = @by, resolved_at = @at, resolution = @note,
           acknowledged_by = COALESCE(acknowledged_by, @by), acknowledged_at = COALESCE(acknowledged_at, @at)
         WHERE id = @id AND status IN ('open', 'acknowledged')`,
      ),
      addGuardian: db.prepare<[number, number, string, string], never>(
        `INSERT OR IGNORE INTO incident_guardians (incident, slot, mobile, name) VALUES (?, ?, ?, ?)`,
      ),
      guardians: db.prepare<[number], GuardianRow>(
        `SELECT * FROM incident_guardians WHERE incident = ? ORDER BY slot`,
      ),
      noticed: db.prepare<
        [
          {
            incident: number;
            mobile: string;
            sms: number;
            at: number;
            lat: string | null;
            long: string | null;
            text: string;
          },
        ],
        never
      >(
        `UPDATE incident_guardians SET last_sms = @sms, last_at = @at, last_lat = @lat, last_long = @long,
           last_text = @text
         WHERE incident = @incident AND mobile = @mobile`,
      ),
    };
  }

  /**
   * The sender's open incidents of the code that had an arrival since `since`, each with its arrivals of the same
   * text since `recentSince` (at most 50: all a twin can be), oldest first, and those arrivals' ids in the same
   * order. The work is bounded however many arrivals an incident has had.
   */
  openOf(sender: string, code: string, since: number, text: string, recentSince: number): RecentIncident[] {
    return this.statements.open.all(sender, code, since).map((row) => {
      const recent = this.statements.sameTextArrivals.all(row.id, textKey(text), recentSince, 50);
      return {
        id: row.id,
        sender: row.sender,
        code: row.code,
        lastArrivalAt: row.last_arrival_at,
        arrivals: recent.map(arrivalOf),
        arrivalIds: recent.map(({ id }) => id),
      };
    });
  }

  /** Opens an incident with its first arrival; gives back its id. */
  open(sender: string | null, code: string, arrival: Arrival, record: number): number {
    const { lastInsertRowid } = this.statements.insert.run({
      sender,
      code,
      opened_at: arrival.at,
      last_arrival_at: arrival.at,
      lat: arrival.position?.lat ?? null,
      long: arrival.position?.long ?? null,
      note: sender === null ? "sender unknown" : null,
    });
    const id = Number(lastInsertRowid);
    this.insertArrival(id, arrival, record, null);
    return id;
  }

  /**
   * Adds an arrival to an open incident, and moves its latest position when the arrival carries one; `twinOf` is the
   * id of the arrival it repeats by the other path.
   */
  join(incident: number, arrival: Arrival, record: number, twinOf: number | null): void {
    this.insertArrival(incident, arrival, record, twinOf);
    this.statements.touch.run(arrival.at, incident);
    if (arrival.position !== null)
      this.statements.move.run(arrival.position.lat, arrival.position.long, incident);
  }

  setNote(incident: number, note: string): void {
    this.statements.note.run(note, incident);
  }

  setGuardians(incident: number, guardians: readonly Guardian[]): void {
    guardians.forEach((guardian, slot) =>
      this.statements.addGuardian.run(incident, slot, guardian.mobile, guardian.name),
    );
  }

  guardiansOf(incident: number): IncidentGuardian[] {
    return this.statements.guardians.all(incident).map((row) => ({
      name: row.name,
      mobile: row.mobile,
      last:
        row.last_at === null || row.last_text === null
          ? undefined
          : { at: row.last_at, position: positionOfRow(row.last_lat, row.last_long), text: row.last_text },
    }));
  }

  /** Records what was last sent to a guardian about the incident. */
  noticed(incident: number, mobile: string, sms: number, notice: LastNotice): void {
    this.statements.noticed.run({
      incident,
      mobile,
      sms,
      at: notice.at,
      lat: notice.position?.lat ?? null,
      long: notice.position?.long ?? null,
      text: notice.text,
    });
  }

  /** The newest incidents first, of one status or of any, each with its arrivals and its guardians' states. */
  latest(limit: number, sources: ViewSources, status?: IncidentStatus): IncidentView[] {
    const rows =
      status === undefined ? this.statements.latest.all(limit) : this.statements.latestOf.all(status, limit);
    return rows.map((row) => this.view(row, sources));
  }

  get(id: number, sources: ViewSources): IncidentView | undefined {
    const row = this.statements.byId.get(id);
    return row === undefined ? undefined : this.view(row, sources);
  }

  /** Marks an open incident as seen by an operator. */
  acknowledge(id: number, operator: string, at: number): HandlingOutcome {
    if (this.statements.acknowledge.run(operator, at, id).changes === 1) return "done";
    return this.refusalOf(id);
  }

  /** Closes an incident that is not closed yet, with the operator's note. */
  resolve(id: number, operator: string, at: number, note: string): HandlingOutcome {
    if (this.statements.resolve.run({ id, by: operator, at, note }).changes === 1) return "done";
    return this.refusalOf(id);
  }

  private refusalOf(id: number): HandlingOutcome {
    const status = this.statements.byId.get(id)?.status;
    if (status === undefined) return "missing";
    return status === "resolved" ? "already resolved" : "already acknowledged";
  }

  private insertArrival(incident: number, arrival: Arrival, record: number, twinOf: number | null): void {
    this.statements.insertArrival.run({
      incident,
      record,
      at: arrival.at,
      path: arrival.path,
      gateway: arrival.gateway,
      text: arrival.text,
      lat: arrival.position?.lat ?? null,
      long: arrival.position?.long ?? null,
      twin_of: twinOf,
      text_key: textKey(arrival.text),
    });
  }

  private view(row: IncidentRow, { textOf, callerOf }: ViewSources): IncidentView {
    const iso = (at: number) => new Date(at).toISOString();
    return {
      id: row.id,
      sender: row.sender,
      caller: (row.sender === null ? undefined : callerOf(row.sender)) ?? null,
      code: row.code,
      status: row.status as IncidentStatus,
      openedAt: iso(row.opened_at),
      acknowledged:
        row.acknowledged_by === null || row.acknowledged_at === null
          ? null
          : { by: row.acknowledged_by, at: iso(row.acknowledged_at) },
      resolved:
        row.resolved_by === null || row.resolved_at === null
          ? null
          : { by: row.resolved_by, at: iso(row.resolved_at), note: row.resolution ?? "" },
      arrivals: this.statements.latestArrivals.all(row.id, shownArrivals).map((arrival) => ({
        id: arrival.id,
        at: new Date(arrival.at).toISOString(),
        path: arrival.path,
        gateway: arrival.gateway,
        text: arrival.text,
        twinOf: arrival.twin_of,
      })),
      position: positionOfRow(row.lat, row.long),
      guardians: this.statements.guardians.all(row.id).map((guardian) => {
        const sms = guardian.last_sms === null ? undefined : textOf(guardian.last_sms);
        return {
          name: guardian.name,
          mobile: guardian.mobile,
          state: guardianState(sms),
          reason: sms?.state === "failed" ? sms.lastError : null,
        };
      }),
      note: row.note,
    };
  }
}

const arrivalOf = (row: ArrivalRow): Arrival => ({
  at: row.at,
  path: row.path,
  gateway: row.gateway,
  text: row.text,
  position: positionOfRow(row.lat, row.long),
});
