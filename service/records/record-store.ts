import type { DecodedMessage } from "../../src/wire/decode.ts";
import {
  type GuardianKey,
  guardianKeys,
  type PersonalProfileKey,
  personalProfileKeys,
} from "../../src/wire/endpoints.ts";
import { kindOf, type RecordType } from "../core/record-kinds.ts";
import type { Sql, Storage, Tx } from "../storage/port.ts";

export type { RecordType } from "../core/record-kinds.ts";

export type Path = "online" | "sms";

/** A stored photo, as the console shows it. */
export interface PhotoFacts {
  /** The service's own file name in the uploads folder. */
  readonly file: string;
  readonly type: "image/jpeg" | "image/png";
  readonly bytes: number;
  /** The file name the client gave, kept as text for display only. */
  readonly clientName: string;
}

export interface RecordDetails {
  /** A registration's form fields as received, in order. */
  readonly fields?: readonly (readonly [string, string])[];
  readonly photo?: PhotoFacts;
  /** What the record changed in a profile, or why it changed nothing. */
  readonly note?: string;
  /** The client address a profile lookup came from. */
  readonly address?: string;
  /** A message as decoded when it was stored: decoded once, never again for each reader. */
  readonly message?: DecodedMessage;
}

/** One thing that arrived: a gateway message, a registration or an upload. */
export interface StoredRecord {
  readonly id: number;
  /** Arrival time, ISO 8601 in UTC. */
  readonly at: string;
  readonly type: RecordType;
  /** How a message arrived; null for registrations and uploads. */
  readonly path: Path | null;
  /** The gateway number an SMS was sent to. */
  readonly gateway: string | null;
  /** The sender's ten digits; null when unknown. */
  readonly number: string | null;
  /** A message's text as received. */
  readonly text: string | null;
  readonly details: RecordDetails;
}

export type NewRecord = Omit<StoredRecord, "id" | "at">;

/** The service's view of one user: the registration with every later update applied. */
export type Profile = Readonly<Record<PersonalProfileKey | GuardianKey, string>> & {
  readonly mobile: string;
  readonly registeredAt: string;
  readonly updatedAt: string;
};

export type ProfileValues = Readonly<Record<PersonalProfileKey | GuardianKey, string>>;
export type ProfileChanges = Partial<ProfileValues>;

interface RecordRow {
  id: number;
  /** PostgreSQL's only: the transaction that stored it. */
  xact?: number;
  at: string;
  type: RecordType;
  path: Path | null;
  gateway: string | null;
  number: string | null;
  text: string | null;
  details: string;
  kind: string | null;
  code: string | null;
}

/** Which records a page of the list holds: those after an id oldest first, or before one newest first. */
export interface RecordQuery {
  readonly kind?: string;
  readonly code?: string;
  readonly before?: number;
  readonly after?: number;
  readonly limit: number;
}

type ProfileRow = Record<PersonalProfileKey | GuardianKey, string> & {
  mobile: string;
  registered_at: string;
  updated_at: string;
};

/**
 * Where a record stands in the order the console's stream follows: by the transaction that stored it, then by id.
 * SQLite's one writer commits in id order: there every transaction is 0, and the id alone orders.
 */
export interface StreamPosition {
  readonly xact: number;
  readonly id: number;
}

/** Before every record. */
export const streamStart: StreamPosition = { xact: 0, id: 0 };

/** Below zero when a comes before b in the stream, zero when they are one. */
export const comparePositions = (a: StreamPosition, b: StreamPosition): number =>
  a.xact - b.xact || a.id - b.id;

/** A record as the stream sends it, with its place. */
export interface StreamedRecord {
  readonly record: StoredRecord;
  readonly position: StreamPosition;
}

/** The next records of the stream; `held` when some stored already wait for an older transaction to end. */
export interface StreamBatch {
  readonly records: StreamedRecord[];
  readonly held: boolean;
}

const fromRow = ({ kind: _kind, code: _code, xact: _xact, ...row }: RecordRow): StoredRecord => ({
  ...row,
  details: JSON.parse(row.details) as RecordDetails,
});

const streamedOf = (row: RecordRow): StreamedRecord => ({
  record: fromRow(row),
  position: { xact: row.xact ?? 0, id: row.id },
});

const recordColumns = "at, type, path, gateway, number, text, details, kind, code";

const profileColumns = [...personalProfileKeys, ...guardianKeys] as const;

/** The records of what arrived and the profiles they made, in the service's storage. */
export class RecordStore {
  constructor(private readonly storage: Storage) {}

  /** Stores a record that arrived at `now` and gives it back with its id and arrival time. */
  async add(tx: Tx, record: NewRecord, now: number): Promise<StoredRecord> {
    const at = new Date(now).toISOString();
    // A message comes decoded already: it is decoded once, when it arrives.
    const { kind, code } = kindOf(record.type, record.text, record.details.message);
    const row = await tx.get<{ id: number }>(
      `INSERT INTO records (${recordColumns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        at,
        record.type,
        record.path,
        record.gateway,
        record.number,
        record.text,
        JSON.stringify(record.details),
        kind,
        code,
      ],
    );
    if (row === undefined) throw new Error("The record was not stored.");
    tx.tell({ kind: "record", id: row.id });
    return { ...record, id: row.id, at };
  }

  /** Adds a note to a stored record, for what became of it after it was stored. */
  async addNote(tx: Tx, record: StoredRecord, note: string): Promise<StoredRecord> {
    const noted = { ...record, details: { ...record.details, note } };
    await tx.run(`UPDATE records SET details = ? WHERE id = ?`, [JSON.stringify(noted.details), record.id]);
    return noted;
  }

  /** Stores a registration's record and makes its values the number's profile, replacing an earlier one. */
  async addRegistration(
    tx: Tx,
    record: NewRecord,
    mobile: string,
    values: ProfileValues,
    now: number,
  ): Promise<StoredRecord> {
    const stored = await this.add(tx, record, now);
    const columns = ["mobile", ...profileColumns, "registered_at", "updated_at"];
    await tx.run(
      `INSERT INTO profiles (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})
       ON CONFLICT (mobile) DO UPDATE SET
       ${columns
         .slice(1)
         .map((column) => `${column} = excluded.${column}`)
         .join(", ")}`,
      [mobile, ...profileColumns.map((key) => values[key]), stored.at, stored.at],
    );
    return stored;
  }

  /**
   * Applies an update to a registered number's profile and stores the record that brought it, with a note of the
   * outcome. The note is made from whether a profile was there to change.
   */
  async addUpdate(
    tx: Tx,
    record: NewRecord,
    mobile: string,
    changes: ProfileChanges,
    note: (applied: boolean) => string,
    now: number,
  ): Promise<StoredRecord> {
    const at = new Date(now).toISOString();
    // A null value keeps the column as it is, so one statement serves every partial update.
    const rows = await tx.run(
      `UPDATE profiles SET ${profileColumns.map((column) => `${column} = COALESCE(CAST(? AS TEXT), ${column})`).join(", ")},
         updated_at = ?
       WHERE mobile = ?`,
      [...profileColumns.map((key) => changes[key] ?? null), at, mobile],
    );
    return this.add(tx, { ...record, details: { ...record.details, note: note(rows > 0) } }, now);
  }

  /** The record of a message the provider handed over before under its id, if any. */
  async inbound(sql: Sql, providerId: string): Promise<StoredRecord | undefined> {
    const seen = await sql.get<{ record: number }>(
      `SELECT record FROM inbound_messages WHERE provider_id = ?`,
      [providerId],
    );
    return seen === undefined ? undefined : this.record(seen.record, sql);
  }

  /** Keeps the provider's id of a message with the record it became. */
  async addInbound(tx: Tx, providerId: string, record: StoredRecord): Promise<void> {
    await tx.run(`INSERT INTO inbound_messages (provider_id, record) VALUES (?, ?)`, [providerId, record.id]);
  }

  async record(id: number, sql: Sql = this.storage.read): Promise<StoredRecord | undefined> {
    const row = await sql.get<RecordRow>(`SELECT * FROM records WHERE id = ?`, [id]);
    return row === undefined ? undefined : fromRow(row);
  }

  /** The newest records after the given id, at most limit of them, oldest first. */
  async recordsAfter(id: number, limit: number): Promise<StoredRecord[]> {
    const rows = await this.storage.read.all<RecordRow>(
      `SELECT * FROM records WHERE id > ? ORDER BY id DESC LIMIT ?`,
      [id, limit],
    );
    return rows.map(fromRow).reverse();
  }

  /**
   * The first records of the stream after a position, at most limit of them, in the stream's order.
   *
   * On SQLite that is id order: its one writer commits records in the order of their ids. On PostgreSQL commits run
   * side by side, and a later id may be visible before an earlier one commits, so a reader that went on from "the
   * last id it has shown" could pass a record for good. Each record keeps the id of the transaction that stored it,
   * and the stream goes by (transaction, id), but only below the oldest transaction still running when the statement
   * looks (its snapshot's xmin). That cannot skip: every transaction below xmin has ended, so the records below it
   * are all visible to the statement and no commit can add one there later; a transaction still running, or one that
   * begins later, has an id at or above xmin, and its records wait until it has ended. The limit and the snapshot are
   * one statement's, so the cursor only ever moves over records that are final. A transaction held open anywhere on
   * the cluster holds the stream back (`held`), and never makes it skip.
   */
  async recordsFrom(after: StreamPosition, limit: number): Promise<StreamBatch> {
    if (this.storage.dialect === "sqlite") {
      const rows = await this.storage.read.all<RecordRow>(
        `SELECT * FROM records WHERE id > ? ORDER BY id LIMIT ?`,
        [after.id, limit],
      );
      return { records: rows.map(streamedOf), held: false };
    }
    const rows = await this.storage.read.all<RecordRow & { held: boolean }>(
      `WITH horizon AS (
         SELECT oldest, EXISTS (SELECT 1 FROM records WHERE xact >= oldest) AS held
         FROM (SELECT pg_snapshot_xmin(pg_current_snapshot()) AS oldest) AS now
       )
       SELECT ready.*, horizon.held FROM horizon LEFT JOIN LATERAL (
         SELECT * FROM records WHERE (xact, id) > (CAST(? AS xid8), ?) AND xact < horizon.oldest
         ORDER BY xact, id LIMIT ?
       ) AS ready ON true`,
      [after.xact, after.id, limit],
    );
    return {
      records: rows.filter(({ id }) => id !== null).map(streamedOf),
      held: rows[0]?.held === true,
    };
  }

  /** The newest records of the stream, at most limit of them, in the stream's order (see recordsFrom). */
  async latestStreamed(limit: number): Promise<StreamedRecord[]> {
    const rows = await this.storage.read.all<RecordRow>(
      this.storage.dialect === "sqlite"
        ? `SELECT * FROM records ORDER BY id DESC LIMIT ?`
        : `SELECT * FROM records WHERE xact < pg_snapshot_xmin(pg_current_snapshot())
           ORDER BY xact DESC, id DESC LIMIT ?`,
      [limit],
    );
    return rows.map(streamedOf).reverse();
  }

  /**
   * The stream's position of the record with an id, as a console names the last one it has: with no such record,
   * that of the nearest before it.
   */
  async positionOf(id: number): Promise<StreamPosition> {
    if (this.storage.dialect === "sqlite") return { xact: 0, id };
    const row = await this.storage.read.get<{ xact: number; id: number }>(
      `SELECT xact, id FROM records WHERE id <= ? ORDER BY id DESC LIMIT 1`,
      [id],
    );
    return row ?? streamStart;
  }

  /**
   * One page of the records of a kind (and code), or of all: after an id oldest first, else before an id (or from
   * the newest) newest first. Paging on by the last id of a page skips none and repeats none.
   */
  async recordsPage(query: RecordQuery): Promise<StoredRecord[]> {
    const kind = query.kind ?? null;
    const code = query.code ?? null;
    // A null filter matches every record, so one statement serves every filter.
    const filter = `(CAST(? AS TEXT) IS NULL OR kind = ?) AND (CAST(? AS TEXT) IS NULL OR code = ?)`;
    const rows =
      query.after !== undefined
        ? await this.storage.read.all<RecordRow>(
            `SELECT * FROM records WHERE ${filter} AND id > ? ORDER BY id LIMIT ?`,
            [kind, kind, code, code, query.after, query.limit],
          )
        : await this.storage.read.all<RecordRow>(
            `SELECT * FROM records WHERE ${filter} AND id < ? ORDER BY id DESC LIMIT ?`,
            [kind, kind, code, code, query.before ?? Number.MAX_SAFE_INTEGER, query.limit],
          );
    return rows.map(fromRow);
  }

  async profile(mobile: string, sql: Sql = this.storage.read): Promise<Profile | undefined> {
    const row = await sql.get<ProfileRow>(`SELECT * FROM profiles WHERE mobile = ?`, [mobile]);
    if (row === undefined) return undefined;
    const { registered_at, updated_at, ...rest } = row;
    return { ...rest, registeredAt: registered_at, updatedAt: updated_at };
  }
}
