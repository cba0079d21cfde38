/**
 * The service's storage port: statements written once, with `?` for each value, that run on the embedded SQLite
 * file and on PostgreSQL alike. The stores above it (records, incidents, the outbound queue, operators) hold no
 * database of their own; they take a `Storage` and speak SQL both databases understand.
 */

export type SqlValue = string | number | null;

/** Runs statements. Values are always bound, never spliced into the text. */
export interface Sql {
  all<T>(sql: string, values?: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, values?: readonly SqlValue[]): Promise<T | undefined>;
  /** Runs a statement that returns no rows; gives back how many rows it changed. */
  run(sql: string, values?: readonly SqlValue[]): Promise<number>;
}

/** What a committed write tells every instance on the same database, this one included. */
export type StorageEvent =
  | { readonly kind: "record"; readonly id: number }
  | { readonly kind: "incident"; readonly id: number }
  | { readonly kind: "text"; readonly id: number }
  /** New texts are waiting in the outbound queue. */
  | { readonly kind: "queued" }
  /** Events may have been missed (the connection that hears them broke): whoever follows the data reads it again. */
  | { readonly kind: "missed" };

/** A write's view of its transaction. */
export interface Tx extends Sql {
  /** Tells the event once the transaction is on disk; a write that is undone tells nothing. */
  tell(event: StorageEvent): void;
}

export type Dialect = "sqlite" | "postgres";

export interface Storage {
  readonly dialect: Dialect;
  /** Reads outside any write; they never wait for one. */
  readonly read: Sql;
  /**
   * Runs a write in the next group commit: it resolves once the commit that holds it is on disk, and rejects alone
   * (undone alone) when it throws. The work may only await statements on `tx`, and must do nothing else that lasts:
   * when another write of its batch throws, the batch is undone and run again, each write in a savepoint of its own.
   *
   * `keys` name what the work reads and decides on beyond the rows it changes (the sender whose incident it opens
   * or joins, say): where several commits run at once (PostgreSQL, its instances), none runs beside another that
   * named one of the same keys, so each decides on what the other committed. `[]` says the work needs none (its
   * statements hold by themselves under commits beside it); without keys, its commit runs beside no other.
   */
  write<T>(work: (tx: Tx) => Promise<T>, keys?: readonly string[]): Promise<T>;
  /**
   * Runs a named unit of writes where this storage makes its writes (the embedded database, on a thread of its own),
   * with plain values in and out; resolves once its commit is on disk. Absent: the caller runs the unit through
   * `write`.
   */
  readonly unit?: <T>(name: string, args: unknown) => Promise<T>;
  /** Listens to the events of every committed write, on any instance; gives back the way to stop. */
  onEvent(listener: (event: StorageEvent) => void): () => void;
  /** True once close has begun: a late answer (a provider's, a timer's) then stores nothing. */
  readonly closed: boolean;
  close(): Promise<void>;
}

/**
 * Runs a unit of writes where the storage makes its writes: by name on its writing thread when it has one, else
 * here, as `here` in a write of its own. Both run the same unit.
 */
export function inUnit<T>(
  storage: Storage,
  name: string,
  args: unknown,
  here: (tx: Tx) => Promise<T>,
  keys?: readonly string[],
): Promise<T> {
  return storage.unit === undefined ? storage.write(here, keys) : storage.unit<T>(name, args);
}
