import Database from "better-sqlite3";
import { StorageEvents } from "./events.ts";
import { type CommitSession, GroupCommit } from "./group-commit.ts";
import type { Sql, SqlValue, Storage } from "./port.ts";
import { migrateSqlite } from "./sqlite-schema.ts";

/**
 * Statements on one better-sqlite3 connection, prepared once each and kept. The calls are synchronous underneath;
 * their promises are settled already, so a write's awaits never let another turn in.
 */
class SqliteSql implements CommitSession {
  private readonly prepared = new Map<string, Database.Statement<SqlValue[]>>();

  constructor(
    private readonly db: Database.Database,
    /** Told when a transaction, or part of one, is undone. */
    private readonly undone: () => void,
  ) {}

  private statement(sql: string): Database.Statement<SqlValue[]> {
    let statement = this.prepared.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare<SqlValue[]>(sql);
      this.prepared.set(sql, statement);
    }
    return statement;
  }

  all<T>(sql: string, values: readonly SqlValue[] = []): Promise<T[]> {
    try {
      return Promise.resolve(this.statement(sql).all(...values) as T[]);
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  get<T>(sql: string, values: readonly SqlValue[] = []): Promise<T | undefined> {
    try {
      return Promise.resolve(this.statement(sql).get(...values) as T | undefined);
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  run(sql: string, values: readonly SqlValue[] = []): Promise<number> {
    try {
      return Promise.resolve(this.statement(sql).run(...values).changes);
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  exec(sql: string): Promise<void> {
    try {
      this.statement(sql).run();
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error as Error);
    } finally {
      if (sql.startsWith("ROLLBACK")) this.undone();
    }
  }
}

/** Waits for the right to write to the file; gives back the way to hand it on. */
export type WriteGate = () => Promise<() => void>;

export interface SqliteOptions {
  /**
   * Where another connection writes to the same file too (the writing thread): each commit waits for its turn here,
   * so that no commit ever waits on SQLite's lock with the event loop held.
   */
  readonly gate?: WriteGate;
  /** Brings the file's tables up to date; off where another connection of this process did it already. */
  readonly migrate?: boolean;
  /**
   * Told when what this connection read before may no longer hold: before a commit's writes run, when another
   * connection (the service's own, another process) committed since this one's last commit began; and as soon as a
   * write of its own is undone. Whoever keeps what the writes read (the writing thread) forgets it then.
   */
  readonly onChanged?: () => void;
}

/** The embedded database: one SQLite file, one connection, one writer. */
export function openSqliteStorage(file: string, options: SqliteOptions = {}): Storage {
  const db = new Database(file);
  // WAL: readers (the console, a backup) never block the writer, and a commit is one append and one flush.
  // synchronous FULL: a commit is on disk before it returns, so an answered write survives a power cut.
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  // A reader in another process holds the writer up for moments at most; wait for it rather than fail.
  db.pragma("busy_timeout = 5000");
  db.pragma("foreign_keys = ON");
  if (options.migrate !== false) migrateSqlite(db);
  const { gate, onChanged } = options;
  // What an undone write changed is forgotten at once: the writes after it in the same transaction read anew.
  const sql = new SqliteSql(db, () => onChanged?.());
  /** SQLite's count of the commits other connections made to the file, as this connection last saw it. */
  let version: number | undefined;
  const events = new StorageEvents();
  let closed = false;
  const commits = new GroupCommit({
    acquire: async () => {
      const release = gate === undefined ? () => undefined : await gate();
      if (!db.open) {
        release();
        throw new Error("The database is closed.");
      }
      return { session: sql, release: () => release() };
    },
    begin: async (session) => {
      await session.exec("BEGIN IMMEDIATE");
      if (onChanged === undefined) return;
      // Read inside the transaction: no other connection commits before it ends.
      const seen = (await session.get<{ data_version: number }>("PRAGMA data_version"))?.data_version;
      if (seen !== version) {
        version = seen;
        onChanged();
      }
    },
    afterCommit: (told) => {
      for (const event of told) events.tell(event);
    },
  });
  const read: Sql = {
    all: (text, values) => sql.all(text, values),
    get: (text, values) => sql.get(text, values),
    run: (text, values) => sql.run(text, values),
  };
  return {
    dialect: "sqlite",
    read,
    write: (work) => commits.write(work),
    onEvent: (listener) => events.onEvent(listener),
    get closed() {
      return closed;
    },
    close() {
      closed = true;
      if (db.open) db.close();
      return Promise.resolve();
    },
  };
}
