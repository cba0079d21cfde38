import { systemClock } from "../clock/clock.ts";
import { StorageEvents } from "./events.ts";
import { Worker } from "node:worker_threads";
import type { Storage, StorageEvent } from "./port.ts";
import { openSqliteStorage } from "./sqlite.ts";

/** What the writing thread is started with. */
export interface WriterData {
  /** The SQLite file. */
  readonly file: string;
  /** The module whose `writeUnits(storage)` gives the units of writes by name; none: every unit fails. */
  readonly units: string | undefined;
  /** The writer's own module, for the loader that starts it. */
  readonly entry: string;
}

/** To the writing thread, a turn's worth at once. */
export type ToWriter =
  | { readonly kind: "unit"; readonly id: number; readonly name: string; readonly args: unknown }
  /** The service's connection wants to write: the writer answers "held" between two commits, and waits. */
  | { readonly kind: "hold"; readonly id: number }
  | { readonly kind: "release" }
  | { readonly kind: "close" };

/** From the writing thread, in the order it happened. */
export type FromWriter =
  | { readonly kind: "event"; readonly event: StorageEvent }
  | { readonly kind: "done"; readonly id: number; readonly value: unknown }
  | { readonly kind: "failed"; readonly id: number; readonly reason: string }
  | { readonly kind: "held"; readonly id: number }
  | { readonly kind: "closed" };

/** Messages to the writer at most in one post. */
const postedTogether = 16;

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * The embedded database with its writes on a thread of their own. The units of writes the service sends by name
 * (an arriving alert, with its incident and its texts) are committed there in group commits, so their statements
 * and each commit's flush to disk never stop the event loop; each is answered once its commit is on disk. Reads run
 * on this thread's own connection and never wait for a write (WAL). Writes given as functions (the rare ones: an
 * operator's step, a sign-in) run here, on that connection, in a turn the writer hands over between its commits.
 */
export function openThreadedSqliteStorage(file: string, unitsModule?: URL): Storage {
  const events = new StorageEvents();
  // This connection brings the tables up to date, before the writer opens the file.
  const local = openSqliteStorage(file, {
    gate: async () => {
      await ask((id) => ({ kind: "hold", id }));
      // Handed back at once: the writer's next commit is waiting for it.
      return () => worker.postMessage([{ kind: "release" }] satisfies ToWriter[]);
    },
  });
  local.onEvent((event) => events.tell(event));
  let nextId = 0;
  const waiting = new Map<number, Waiting>();
  let closed = false;
  let closing: Promise<void> | undefined;
  let closedByWriter: () => void = () => {};
  const writerClosed = new Promise<void>((done) => (closedByWriter = done));

  let outbox: ToWriter[] = [];
  const postAll = (): void => {
    const messages = outbox;
    outbox = [];
    if (messages.length > 0) worker.postMessage(messages);
  };
  // A turn's messages go together, a few at a time: the writer begins a commit with the first of a burst while this
  // thread still takes in the rest, and the two work side by side rather than each waiting for the other's turn.
  const post = (message: ToWriter): void => {
    if (outbox.length === 0) setImmediate(postAll);
    outbox.push(message);
    if (outbox.length >= postedTogether) postAll();
  };
  /** Set once writers keep stopping as soon as they start (a fault no new one mends): every write then fails. */
  let broken: Error | undefined;
  const restarts: number[] = [];
  const ask = (message: (id: number) => ToWriter): Promise<unknown> => {
    if (broken !== undefined) return Promise.reject(broken);
    if (closed) return Promise.reject(new Error("The database is closed."));
    const id = ++nextId;
    if (waiting.size === 0) worker.ref();
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      post(message(id));
    });
  };
  const answer = (id: number, outcome: { value: unknown } | { error: Error }): void => {
    const waiter = waiting.get(id);
    if (waiter === undefined) return;
    waiting.delete(id);
    if (waiting.size === 0) worker.unref();
    if ("value" in outcome) waiter.resolve(outcome.value);
    else waiter.reject(outcome.error);
  };

  const start = (): Worker => {
    const started = new Worker(new URL("./writer-boot.mjs", import.meta.url), {
      workerData: {
        file,
        units: unitsModule?.href,
        entry: new URL("./sqlite-writer.ts", import.meta.url).href,
      } satisfies WriterData,
    });
    // The thread keeps the process alive only while something waits for it.
    if (waiting.size === 0) started.unref();
    let failure: Error | undefined;
    started.on("message", (items: FromWriter[]) => {
      for (const item of items) {
        if (item.kind === "event") events.tell(item.event);
        else if (item.kind === "done") answer(item.id, { value: item.value });
        else if (item.kind === "failed") answer(item.id, { error: new Error(item.reason) });
        else if (item.kind === "held") answer(item.id, { value: undefined });
        else closedByWriter();
      }
    });
    started.on("error", (error) => (failure = error));
    started.on("exit", () => {
      if (closed) {
        closedByWriter();
        return;
      }
      // A writer that stopped on its own fails what waits on it, which may or may not have been committed, and
      // never runs it again; a new writer takes whatever comes next.
      const why = new Error(
        `The database's writer stopped${failure === undefined ? "" : `: ${failure.message}`}.`,
      );
      outbox = [];
      const now = systemClock.now();
      restarts.push(now);
      while ((restarts[0] ?? now) < now - 10_000) restarts.shift();
      if (restarts.length > 3) broken = why;
      else worker = start();
      console.error(
        broken === undefined
          ? `${why.message} A new one takes the next writes.`
          : `${why.message} Writers keep stopping: every write fails until the service is restarted.`,
      );
      for (const id of [...waiting.keys()]) answer(id, { error: why });
    });
    return started;
  };
  let worker = start();

  return {
    dialect: "sqlite",
    read: local.read,
    write: (work) => local.write(work),
    unit: <T>(name: string, args: unknown) => ask((id) => ({ kind: "unit", id, name, args })) as Promise<T>,
    onEvent: (listener) => events.onEvent(listener),
    get closed() {
      return closed;
    },
    close() {
      closed = true;
      closing ??= (async () => {
        if (broken === undefined) {
          post({ kind: "close" });
          worker.ref();
          await writerClosed;
        }
        await local.close();
        await worker.terminate();
      })();
      return closing;
    },
  };
}
