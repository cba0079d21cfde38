import type Database from "better-sqlite3";
import { kindOf, type RecordType } from "../core/record-kinds.ts";

/**
 * The embedded database's tables. A file made by an earlier version is brought up to date in place: tables and
 * columns it lacks are added, and records stored before they were sorted by kind are sorted now.
 */
const tables = `
CREATE TABLE IF NOT EXISTS records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('message', 'registration', 'upload', 'lookup', 'reply')),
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
CREATE TABLE IF NOT EXISTS incidents (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sender TEXT,
  code TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'open',
  opened_at INTEGER NOT NULL,
  last_arrival_at INTEGER NOT NULL,
  lat TEXT,
  long TEXT,
  note TEXT
);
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
  twin_of INTEGER REFERENCES arrivals (id)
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
CREATE INDEX IF NOT EXISTS outbound_incident ON outbound_sms (incident);
CREATE TABLE IF NOT EXISTS photo_links (
  token_hash TEXT PRIMARY KEY,
  record INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS operators (
  name TEXT PRIMARY KEY,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS inbound_messages (
  provider_id TEXT PRIMARY KEY,
  record INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS lookup_uses (
  scope TEXT NOT NULL CHECK (scope IN ('number', 'address')),
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS lookup_uses_by_scope ON lookup_uses (scope, key, at);
CREATE INDEX IF NOT EXISTS lookup_uses_by_time ON lookup_uses (at);
CREATE TABLE IF NOT EXISTS checkins (
  sender TEXT PRIMARY KEY,
  due_at INTEGER,
  record INTEGER,
  path TEXT,
  gateway TEXT,
  text TEXT,
  lat TEXT,
  long TEXT,
  position_at INTEGER,
  fired_at INTEGER,
  incident INTEGER
);
CREATE TABLE IF NOT EXISTS operator_sessions (
  token_hash TEXT PRIMARY KEY,
  operator TEXT NOT NULL REFERENCES operators (name) ON DELETE CASCADE,
  csrf TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
`;

/** Columns added after their tables were first made, with their types. */
const addedColumns: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  records: { kind: "TEXT", code: "TEXT" },
  // Arrivals stored before their texts were keyed are found by no repeat; they are older than any twin window.
  arrivals: { text_key: "INTEGER" },
  incidents: {
    acknowledged_by: "TEXT",
    acknowledged_at: "INTEGER",
    resolved_by: "TEXT",
    resolved_at: "INTEGER",
    resolution: "TEXT",
    // When silence escalates; the first answer; whether and when it escalated ("no answer", "no guardian reached").
    answer_due_at: "INTEGER",
    answered_at: "INTEGER",
    escalated: "TEXT",
    escalated_at: "INTEGER",
  },
  incident_guardians: {
    // The hash of the guardian's live page token; the answer (by SMS or from the page); the reminder; a follow-up
    // that fell due inside the gap and waits for its end.
    token_hash: "TEXT",
    answered_at: "INTEGER",
    answer: "TEXT",
    answer_via: "TEXT",
    reminded_at: "INTEGER",
    follow_up_due_at: "INTEGER",
  },
  outbound_sms: {
    // Until when a claimed text is its sender's: past it, the text is sent again.
    lease_until: "INTEGER",
    // The number the provider sends it from; what the provider later said of its delivery, and why it failed.
    from_number: "TEXT",
    delivery: "TEXT",
    delivery_error: "TEXT",
    // 0 for what a person in danger waits on (an SOS, its reminder), 1 for the rest: sent first when the queue is long.
    priority: "INTEGER NOT NULL DEFAULT 1",
  },
};

const indexes = `
CREATE INDEX IF NOT EXISTS records_of_kind ON records (kind, code, id);
CREATE INDEX IF NOT EXISTS arrivals_same_text ON arrivals (incident, text_key, at);
CREATE INDEX IF NOT EXISTS incidents_by_status ON incidents (status, id);
CREATE UNIQUE INDEX IF NOT EXISTS incident_guardians_by_token ON incident_guardians (token_hash)
  WHERE token_hash IS NOT NULL;
CREATE INDEX IF NOT EXISTS incident_guardians_by_mobile ON incident_guardians (mobile, incident);
CREATE INDEX IF NOT EXISTS incident_guardians_follow_ups ON incident_guardians (follow_up_due_at)
  WHERE follow_up_due_at IS NOT NULL;
CREATE INDEX IF NOT EXISTS incidents_awaiting_answer ON incidents (answer_due_at)
  WHERE escalated IS NULL AND answered_at IS NULL;
CREATE INDEX IF NOT EXISTS outbound_by_provider_id ON outbound_sms (provider_id);
CREATE INDEX IF NOT EXISTS checkins_due ON checkins (due_at) WHERE fired_at IS NULL AND due_at IS NOT NULL;
DROP INDEX IF EXISTS outbound_due;
CREATE INDEX IF NOT EXISTS outbound_pending ON outbound_sms (priority, next_try_at, id) WHERE state = 'pending';
CREATE INDEX IF NOT EXISTS outbound_leased ON outbound_sms (lease_until) WHERE state = 'sending';
`;

/**
 * Indexes whose shape changed, each with a part of its statement that only the current shape holds: a file made
 * with an earlier shape has it made anew. Every alert writes to these tables, and each commit writes each page of an
 * index it touched: these are kept to what is read through them.
 * - Records are looked up by number only for a person's uploads (their live page's photos): the alerts and reports
 *   of a thousand senders, each at its own place in an index of every record by number, cost a page each.
 * - A sender's open incidents are found by sender, code and status; their latest arrival is checked on the few
 *   rows found, so that the index is not changed by every repeat that moves it.
 */
const reshapedIndexes: readonly { readonly name: string; readonly shape: string; readonly sql: string }[] = [
  {
    name: "records_by_number",
    shape: "WHERE type = 'upload'",
    sql: `CREATE INDEX records_by_number ON records (number, id) WHERE type = 'upload'`,
  },
  {
    name: "incidents_of_sender",
    shape: "(sender, code, status)",
    sql: `CREATE INDEX incidents_of_sender ON incidents (sender, code, status)`,
  },
];

function reshapeIndexes(db: Database.Database): void {
  const made = db.prepare<[string], { sql: string }>(
    `SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?`,
  );
  for (const { name, shape, sql } of reshapedIndexes) {
    if (made.get(name)?.sql.includes(shape) === true) continue;
    db.transaction(() => {
      db.exec(`DROP INDEX IF EXISTS ${name}`);
      db.exec(sql);
    })();
  }
}

/**
 * A records table made before lookups (or guardians' replies) were records allows only the older types; it is made
 * anew with the same rows, in one transaction.
 */
function migrateRecordTypes(db: Database.Database): void {
  const table = db.prepare<[], { sql: string }>(`SELECT sql FROM sqlite_master WHERE name = 'records'`).get();
  if (table === undefined || table.sql.includes("'reply'")) return;
  db.transaction(() => {
    db.exec(`ALTER TABLE records RENAME TO records_before_lookups`);
    db.exec(tables);
    const columns = new Set(
      db
        .prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('records_before_lookups')`)
        .all()
        .map(({ name }) => name),
    );
    const copied = ["id", "at", "type", "path", "gateway", "number", "text", "details"].filter((name) =>
      columns.has(name),
    );
    db.exec(
      `INSERT INTO records (${copied.join(", ")}) SELECT ${copied.join(", ")} FROM records_before_lookups`,
    );
    db.exec(`DROP TABLE records_before_lookups`);
  })();
}

export function migrateSqlite(db: Database.Database): void {
  migrateRecordTypes(db);
  db.exec(tables);
  for (const [table, columns] of Object.entries(addedColumns)) {
    const present = new Set(
      db
        .prepare<[string], { name: string }>(`SELECT name FROM pragma_table_info(?)`)
        .all(table)
        .map(({ name }) => name),
    );
    for (const [column, type] of Object.entries(columns)) {
      if (!present.has(column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
    }
  }
  db.exec(indexes);
  reshapeIndexes(db);
  // Records stored before lists could be filtered by kind get theirs now.
  const unsorted = db
    .prepare<[], { id: number; type: RecordType; text: string | null }>(
      `SELECT id, type, text FROM records WHERE kind IS NULL`,
    )
    .all();
  const sort = db.prepare<[string, string | null, number], never>(
    `UPDATE records SET kind = ?, code = ? WHERE id = ?`,
  );
  db.transaction(() => {
    for (const { id, type, text } of unsorted) {
      const { kind, code } = kindOf(type, text);
      sort.run(kind, code, id);
    }
  })();
}
