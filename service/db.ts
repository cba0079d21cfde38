import Database from "better-sqlite3";
import { join } from "node:path";
import { GroupCommit } from "./group-commit.ts";
import type { DecodedMessage } from "../src/wire/decode.ts";
import {
  type GuardianKey,
  guardianKeys,
  type PersonalProfileKey,
  personalProfileKeys,
} from "../src/wire/endpoints.ts";
import { decodeMessage } from "../src/wire/decode.ts";

export type RecordType = "message" | "registration" | "upload" | "lookup";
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

const schema = `
CREATE TABLE IF NOT EXISTS records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('message', 'registration', 'upload', 'lookup')),
  path TEXT CHECK (path IN ('online', 'sms')),
  gateway TEXT,
  number TEXT,
  text TEXT,
  details TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS profiles (
  mobile TEXT PRIMARY KEY,
  name TEXT NOT NULL, address TEXT NOT NULL, age TEXT NOT NULL, gender TEXT NOT NULL, height TEXT NOT NULL,
  weight TEXT NOT NULL, bgroup TEXT NOT NULL, mcondition TEXT NOT NULL, device TEXT NOT NULL,
  profession TEXT NOT NULL,
  guardian1 TEXT NOT NULL, guardian2 TEXT NOT NULL, guardian3 TEXT NOT NULL, guardian4 TEXT NOT NULL,
  guardian5 TEXT NOT NULL,
  guardian1mobile TEXT NOT NULL, guardian2mobile TEXT NOT NULL, guardian3mobile TEXT NOT NULL,
  guardian4mobile TEXT NOT NULL, guardian5mobile TEXT NOT NULL,
  registered_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`;

interface RecordRow {
  id: number;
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

/**
 * What a record is, for lists filtered by it: a registration or an upload by its type, a message by the kind its text
 * decodes to, with the word after the keyword (an emergency code or a report's type) as its code.
 */
export function kindOf(
  type: RecordType,
  text: string | null,
  decoded?: DecodedMessage,
): { kind: string; code: string | null } {
  if (type !== "message" || text === null) return { kind: type, code: null };
  const { kind, code } = decoded ?? decodeMessage(text);
  return { kind, code: code === "" ? null : code };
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

const fromRow = ({ kind: _kind, code: _code, ...row }: RecordRow): StoredRecord => ({
  ...row,
  details: JSON.parse(row.details) as RecordDetails,
});

/**
 * A records table made before lookups were records allows only the three older types; it is made anew with the
 * same rows, in one transaction.
 */
function migrateRecordTypes(db: Database.Database): void {
  const table = db.prepare<[], { sql: string }>(`SELECT sql FROM sqlite_master WHERE name = 'records'`).get();
  if (table === undefined || table.sql.includes("'lookup'")) return;
  db.transaction(() => {
    db.exec(`ALTER TABLE records RENAME TO records_before_lookups`);
    db.exec(schema);
    const columns = "id, at, type, path, gateway, number, text, details";
    db.exec(`INSERT INTO records (${columns}) SELECT ${columns} FROM records_before_lookups`);
    db.exec(`DROP TABLE records_before_lookups`);
  })();
}

/** The service's database: one file in the data folder, its tables created when missing. */
export function openDatabase(dataDir: string) {
  const db = new Database(join(dataDir, "sentrik.sqlite"));
  // WAL: readers (the console, a backup) never block the writer, and a commit is one append and one flush.
  // synchronous FULL: a commit is on disk before it returns, so an answered write survives a power cut.
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  // A reader in another process holds the writer up for moments at most; wait for it rather than fail.
  db.pragma("busy_timeout = 5000");
  migrateRecordTypes(db);
  db.exec(schema);
  db.exec(`CREATE INDEX IF NOT EXISTS records_by_number ON records (number, id)`);
  const commits = new GroupCommit(db);
  // Records stored before lists could be filtered by kind get theirs now.
  const columns = new Set(
    db
      .prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('records')`)
      .all()
      .map(({ name }) => name),
  );
  if (!columns.has("kind")) db.exec(`ALTER TABLE records ADD COLUMN kind TEXT`);
  if (!columns.has("code")) db.exec(`ALTER TABLE records ADD COLUMN code TEXT`);
  db.exec(`CREATE INDEX IF NOT EXISTS records_of_kind ON records (kind, code, id)`);
  const unsorted = db.prepare<[], Pick<RecordRow, "id" | "type" | "text">>(
    `SELECT id, type, text FROM records WHERE kind IS NULL`,
  );
  const sort = db.prepare<[string, string | null, number], never>(
    `UPDATE records SET kind = ?, code = ? WHERE id = ?`,
  );
  db.transaction(() => {
    for (const { id, type, text } of unsorted.all()) {
      const { kind, code } = kindOf(type, text);
      sort.run(kind, code, id);
    }
  })();

  const insertRecord = db.prepare<[Omit<RecordRow, "id">], never>(
    `INSERT INTO records (at, type, path, gateway, number, text, details, kind, code)
     VALUES (@at, @type, @path, @gateway, @number, @text, @details, @kind, @code)`,
  );
  const selectFrom = db.prepare<[number, number], RecordRow>(
    `SELECT * FROM records WHERE id > ? ORDER BY id LIMIT ?`,
  );
  // A null parameter matches every record, so one statement serves every filter.
  type PageParameters = { kind: string | null; code: string | null; id: number; limit: number };
  const pageAfter = db.prepare<[PageParameters], RecordRow>(
    `SELECT * FROM records WHERE (@kind IS NULL OR kind = @kind) AND (@code IS NULL OR code = @code) AND id > @id
     ORDER BY id LIMIT @limit`,
  );
  const pageBefore = db.prepare<[PageParameters], RecordRow>(
    `SELECT * FROM records WHERE (@kind IS NULL OR kind = @kind) AND (@code IS NULL OR code = @code) AND id < @id
     ORDER BY id DESC LIMIT @limit`,
  );
  const selectRecord = db.prepare<[number], RecordRow>(`SELECT * FROM records WHERE id = ?`);
  const selectLatest = db.prepare<[number, number], RecordRow>(
    `SELECT * FROM records WHERE id > ? ORDER BY id DESC LIMIT ?`,
  );
  const upsertProfile = db.prepare<[ProfileRow], never>(
    `INSERT INTO profiles (mobile, name, address, age, gender, height, weight, bgroup, mcondition, device, profession,
       guardian1, guardian2, guardian3, guardian4, guardian5,
       guardian1mobile, guardian2mobile, guardian3mobile, guardian4mobile, guardian5mobile, registered_at, updated_at)
     VALUES (@mobile, @name, @address, @age, @gender, @height, @weight, @bgroup, @mcondition, @device, @profession,
       @guardian1, @guardian2, @guardian3, @guardian4, @guardian5,
       @guardian1mobile, @guardian2mobile, @guardian3mobile, @guardian4mobile, @guardian5mobile,
       @registered_at, @updated_at)
     ON CONFLICT (mobile) DO UPDATE SET
       name = excluded.name, address = excluded.address, age = excluded.age, gender = excluded.gender,
       height = excluded.height, weight = excluded.weight, bgroup = excluded.bgroup, mcondition = excluded.mcondition,
       device = excluded.device, profession = excluded.profession,
       guardian1 = excluded.guardian1, guardian2 = excluded.guardian2, guardian3 = excluded.guardian3,
       guardian4 = excluded.guardian4, guardian5 = excluded.guardian5,
       guardian1mobile = excluded.guardian1mobile, guardian2mobile = excluded.guardian2mobile,
       guardian3mobile = excluded.guardian3mobile, guardian4mobile = excluded.guardian4mobile,
       guardian5mobile = excluded.guardian5mobile,
       registered_at = excluded.registered_at, updated_at = excluded.updated_at`,
  );
  // A null parameter keeps the column as it is, so one statement serves every partial update.
  const updateProfile = db.prepare<
    [Record<PersonalProfileKey | GuardianKey, string | null> & { mobile: string; updated_at: string }],
    never
  >(
    `UPDATE profiles SET
       name = COALESCE(@name, name), address = COALESCE(@address, address), age = COALESCE(@age, age),
       gender = COALESCE(@gender, gender), height = COALESCE(@height, height), weight = COALESCE(@weight, weight),
       bgroup = COALESCE(@bgroup, bgroup), mcondition = COALESCE(@mcondition, mcondition),
       device = COALESCE(@device, device), profession = COALESCE(@profession, profession),
       guardian1 = COALESCE(@guardian1, guardian1), guardian2 = COALESCE(@guardian2, guardian2),
       guardian3 = COALESCE(@guardian3, guardian3), guardian4 = COALESCE(@guardian4, guardian4),
       guardian5 = COALESCE(@guardian5, guardian5),
       guardian1mobile = COALESCE(@guardian1mobile, guardian1mobile),
       guardian2mobile = COALESCE(@guardian2mobile, guardian2mobile),
       guardian3mobile = COALESCE(@guardian3mobile, guardian3mobile),
       guardian4mobile = COALESCE(@guardian4mobile, guardian4mobile),
       guardian5mobile = COALESCE(@guardian5mobile, guardian5mobile),
       updated_at = @updated_at
     WHERE mobile = @mobile`,
  );
  const selectProfile = db.prepare<[string], ProfileRow>(`SELECT * FROM profiles WHERE mobile = ?`);
  const updateDetails = db.prepare<[string, number], never>(`UPDATE records SET details = ? WHERE id = ?`);

  const store = (record: NewRecord, at = new Date().toISOString()): StoredRecord => {
    const { lastInsertRowid } = insertRecord.run({
      ...record,
      at,
      details: JSON.stringify(record.details),
      // A message comes decoded already: it is decoded once, when it arrives.
      ...kindOf(record.type, record.text, record.details.message),
    });
    return { ...record, id: Number(lastInsertRowid), at };
  };

  return {
    /** The connection, for the tables of the alerting side and for transactions that span both. */
    connection: db,

    /**
     * Runs a write in the next group commit; resolves once it is on disk. Every write a request is answered for goes
     * through here.
     */
    write<T>(work: () => T): Promise<T> {
      return commits.write(work);
    },

    /** Stores a record and gives it back with its id and arrival time. */
    addRecord: store,

    /** Adds a note to a stored record, for what became of it after it was stored. */
    addNote(record: StoredRecord, note: string): StoredRecord {
      const noted = { ...record, details: { ...record.details, note } };
      updateDetails.run(JSON.stringify(noted.details), record.id);
      return noted;
    },

    /** Stores a registration's record and makes its values the number's profile, replacing an earlier one. */
    addRegistration: db.transaction(
      (record: NewRecord, mobile: string, values: ProfileValues): StoredRecord => {
        const stored = store(record);
        upsertProfile.run({ ...values, mobile, registered_at: stored.at, updated_at: stored.at });
        return stored;
      },
    ),

    /**
     * Applies an update to a registered number's profile and stores the record that brought it, with a note of the
     * outcome. The note is made from whether a profile was there to change.
     */
    addUpdate: db.transaction(
      (record: NewRecord, mobile: string, changes: ProfileChanges, note: (applied: boolean) => string) => {
        const at = new Date().toISOString();
        const parameters = Object.fromEntries(
          [...personalProfileKeys, ...guardianKeys].map((key) => [key, changes[key] ?? null]),
        ) as Record<PersonalProfileKey | GuardianKey, string | null>;
        const { changes: rows } = updateProfile.run({ ...parameters, mobile, updated_at: at });
        return store({ ...record, details: { ...record.details, note: note(rows > 0) } }, at);
      },
    ),

    record(id: number): StoredRecord | undefined {
      const row = selectRecord.get(id);
      return row === undefined ? undefined : fromRow(row);
    },

    /** The newest records after the given id, at most limit of them, oldest first. */
    recordsAfter(id: number, limit: number): StoredRecord[] {
      return selectLatest.all(id, limit).map(fromRow).reverse();
    },

    /** The first records after the given id, at most limit of them, oldest first: a stream's replay. */
    recordsFrom(id: number, limit: number): StoredRecord[] {
      return selectFrom.all(id, limit).map(fromRow);
    },

    /**
     * One page of the records of a kind (and code), or of all: after an id oldest first, else before an id (or from
     * the newest) newest first. Paging on by the last id of a page skips none and repeats none.
     */
    recordsPage(query: RecordQuery): StoredRecord[] {
      const kind = query.kind ?? null;
      const code = query.code ?? null;
      const { limit } = query;
      if (query.after !== undefined)
        return pageAfter.all({ kind, code, id: query.after, limit }).map(fromRow);
      return pageBefore.all({ kind, code, id: query.before ?? Number.MAX_SAFE_INTEGER, limit }).map(fromRow);
    },

    profile(mobile: string): Profile | undefined {
      const row = selectProfile.get(mobile);
      if (row === undefined) return undefined;
      const { registered_at, updated_at, ...rest } = row;
      return { ...rest, registeredAt: registered_at, updatedAt: updated_at };
    },

    close(): void {
      db.close();
    },
  };
}

export type ServiceDatabase = ReturnType<typeof openDatabase>;
