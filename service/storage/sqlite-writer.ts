import { parentPort, workerData } from "node:worker_threads";
import type { StorageEvent, Tx } from "./port.ts";
import { openSqliteStorage } from "./sqlite.ts";
import type { FromWriter, ToWriter, WriterData } from "./sqlite-threaded.ts";

// The embedded database's writing thread: it runs the named units of writes it is sent in group commits of its own,
// so that their statements and the commits' flushes to disk never hold up the service's event loop. The service's
// own connection writes too, at moments; the two take turns, and a commit waits for its turn, not on SQLite's lock.

const port = parentPort;
if (port === null) throw new Error("The writer runs as a worker thread.");
const { file, units: unitsModule } = workerData as WriterData;

/** Whose turn it is to write to the file: one after another, in the order asked. */
let turn: Promise<void> = Promise.resolve();
const nextTurn = (): Promise<() => void> => {
  let release = () => {};
  const ended = new Promise<void>((done) => (release = done));
  const mine = turn.then(() => release);
  turn = turn.then(() => ended);
  return mine;
};

/** What the units keep of what they read, to forget whenever it may no longer hold. */
const forgetting: Array<() => void> = [];
const storage = openSqliteStorage(file, {
  gate: nextTurn,
  migrate: false,
  onChanged: () => {
    for (const forget of forgetting) forget();
  },
});
type Units = Record<string, ((tx: Tx, args: unknown) => Promise<unknown>) | undefined>;
const units: Units =
  unitsModule === undefined
    ? {}
    : (
        (await import(unitsModule)) as {
          writeUnits: (on: typeof storage, onChanged: (forget: () => void) => void) => Units;
        }
      ).writeUnits(storage, (forget) => forgetting.push(forget));

/** What goes back to the service: sent once a turn, in the order it happened. */
let outbox: FromWriter[] = [];
const flush = (): void => {
  if (outbox.length === 0) return;
  const items = outbox;
  outbox = [];
  port.postMessage(items);
};
const send = (item: FromWriter): void => {
  if (outbox.length === 0) setImmediate(flush);
  outbox.push(item);
};

/** The units taken and not yet answered: a close waits for them. */
const working = new Set<Promise<unknown>>();

// A unit's events are sent before its answer, as a storage of this thread tells them before its writes resolve.
storage.onEvent((event: StorageEvent) => send({ kind: "event", event }));

/** The service's connection holds the file between a "hold" and its "release". */
const held: Array<() => void> = [];

port.on("message", (messages: ToWriter[]) => {
  for (const message of messages) {
    if (message.kind === "unit") {
      const unit = units[message.name];
      const work =
        unit === undefined
          ? Promise.reject(new Error(`No unit of writes is named ${message.name}.`))
          : storage.write((tx) => unit(tx, message.args));
      const answered = work.then(
        (value) => send({ kind: "done", id: message.id, value }),
        (error: unknown) =>
          send({
            kind: "failed",
            id: message.id,
            reason: error instanceof Error ? error.message : String(error),
          }),
      );
      working.add(answered);
      void answered.finally(() => working.delete(answered));
    } else if (message.kind === "hold") {
      void nextTurn().then((release) => {
        held.push(release);
        send({ kind: "held", id: message.id });
      });
    } else if (message.kind === "release") {
      held.shift()?.();
    } else {
      // Closing: the units asked for before now are committed and answered first.
      void (async () => {
        await Promise.allSettled([...working]);
        await storage.close();
        send({ kind: "closed" });
        flush();
        port.close();
      })();
    }
  }
});
