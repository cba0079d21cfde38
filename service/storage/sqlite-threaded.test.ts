/*
 * Checks the threaded SQLite storage against real files: how commits are shared, how answers and
 * events are ordered, and what happens on close or when the writing thread stops. Each test opens
 * a fresh file twice, once through the threaded storage under test and once through a plain
 * connection, so that what the second one reads has really been committed. Writes go in as named
 * units, run on the thread from a fixture module, or as functions passed to write.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, onTestFinished, test } from "vitest";
import type { Storage, StorageEvent } from "./port.ts";
import { openSqliteStorage } from "./sqlite.ts";
import { openThreadedSqliteStorage } from "./sqlite-threaded.ts";

const fixtureUnits = new URL("../testing/units.ts", import.meta.url);

/** A threaded storage on a fresh file, and a plain connection to the same file to look with. */
async function opened(units = fixtureUnits): Promise<{ storage: Storage; elsewhere: Storage }> {
  const dir = await mkdtemp(join(tmpdir(), "sentrik-threaded-"));
  const storage = openThreadedSqliteStorage(join(dir, "sentrik.sqlite"), units);
  // Opening the threaded storage has already brought the tables up to date on this file, so the
  // second connection skips that.
  const elsewhere = openSqliteStorage(join(dir, "sentrik.sqlite"), { migrate: false });
  // Runs when a test fails as well. Both connections close before the folder under them is
  // removed; a test that has closed the storage itself just gets the same closing promise again.
  onTestFinished(async () => {
    await storage.close();
    await elsewhere.close();
    await rm(dir, { recursive: true, force: true });
  });
  return { storage, elsewhere };
}

const texts = async (sql: Storage): Promise<string[]> =>
  (await sql.read.all<{ text: string }>(`SELECT text FROM records ORDER BY id`)).map(({ text }) => text);

/**
 * The port leaves unit optional, so a storage without one fails here with a clear message.
 */
const unit = <T>(storage: Storage, name: string, args: unknown = {}): Promise<T> => {
  if (storage.unit === undefined) throw new Error("This storage runs no units.");
  return storage.unit<T>(name, args);
};

test("units of one turn share a commit on the writing thread; each is answered after it, its events first, and one that throws is undone alone", async () => {
  const { storage, elsewhere } = await opened();
  const told: StorageEvent[] = [];
  storage.onEvent((event) => told.push(event));
  // All three are asked in one turn of the event loop, so they reach the thread in a single
  // message. toldBefore is taken before the wait for texts, so it counts the events told by the
  // time the answer came.
  const answered = await Promise.allSettled(
    ["a", "b", "c"].map((text) =>
      unit<number>(storage, text === "b" ? "failAfterInsert" : "insert", { text }).then(async (id) => ({
        id,
        toldBefore: told.length,
        seen: await texts(elsewhere),
      })),
    ),
  );
  const [a, b, c] = answered;
  expect(b).toMatchObject({ status: "rejected", reason: new Error("refused b") });
  if (a?.status !== "fulfilled" || c?.status !== "fulfilled")
    throw new Error("A unit that stays was refused.");
  // Even a, the first in line, must find both rows stored and both events told. With a commit for
  // each unit it could have seen only its own row and one event.
  for (const { value } of [a, c]) {
    expect(value.seen).toEqual(["a", "c"]);
    expect(value.toldBefore).toBe(2);
  }
  expect(told).toEqual([
    { kind: "record", id: a.value.id },
    { kind: "record", id: c.value.id },
  ]);
  await expect(unit(storage, "noSuchUnit")).rejects.toThrow(/noSuchUnit/);
});

test("writes given as functions take turns with the writing thread's commits: a burst of both lands whole", async () => {
  const { storage, elsewhere } = await opened();
  // Even indexes go to the thread and odd ones run on this side's connection, 200 of each. SQLite
  // lets one connection write at a time, so the two sides have to alternate.
  const writes = Array.from({ length: 400 }, (_, index) =>
    index % 2 === 0
      ? unit<number>(storage, "insert", { text: `unit ${index}` })
      : storage.write(async (tx) => {
          const row = await tx.get<{ id: number }>(
            `INSERT INTO records (at, type, number, text, details) VALUES (?, 'message', NULL, ?, '{}') RETURNING id`,
            ["2025-01-01T00:00:00.000Z", `here ${index}`],
          );
          // The -1 makes an insert that returned no row fail the check on the smallest id.
          return row?.id ?? -1;
        }),
  );
  const ids = await Promise.all(writes);
  expect(new Set(ids).size).toBe(400);
  expect(Math.min(...ids)).toBeGreaterThan(0);
  expect((await texts(elsewhere)).length).toBe(400);
});

test("close answers the units asked before it, then refuses more", async () => {
  const { storage, elsewhere } = await opened();
  const asked = Array.from({ length: 20 }, (_, index) =>
    unit<number>(storage, "insert", { text: `${index}` }),
  );
  // The close message is queued behind the 20 units, so the thread gets to them first.
  await storage.close();
  expect(storage.closed).toBe(true);
  expect(await Promise.all(asked)).toHaveLength(20);
  expect((await texts(elsewhere)).length).toBe(20);
  await expect(unit(storage, "insert", { text: "late" })).rejects.toThrow(/closed/);
});

test("a writing thread that stops fails what waits on it, never runs it again, and a new one takes what comes next", async () => {
  const { storage, elsewhere } = await opened();
  await unit(storage, "insert", { text: "before" });
  // Both travel in one message, so the second may or may not be committed before the thread stops.
  // Its catch is attached at once, so that a refusal is not left unhandled while the first is
  // awaited.
  const [stopped, alongside] = [
    unit(storage, "stopThread"),
    unit(storage, "insert", { text: "alongside" }).catch(() => "refused"),
  ];
  await expect(stopped).rejects.toThrow(/writer stopped/);
  const sideways = await alongside;
  expect(await unit(storage, "insert", { text: "after" })).toBeGreaterThan(0);
  // A write given as a function needs its turn from the thread, so this also shows that the new
  // one answers a hold.
  await storage.write((tx) =>
    tx.run(
      `INSERT INTO records (at, type, number, text, details) VALUES ('2025-01-01', 'message', NULL, 'here', '{}')`,
    ),
  );
  // A unit sent with the one that stopped the thread is refused or stored, once, never both.
  const stored = await texts(elsewhere);
  expect(stored).toEqual(
    sideways === "refused" ? ["before", "after", "here"] : ["before", "alongside", "after", "here"],
  );
});

test("writers that stop as soon as they start are not started for ever: writes then fail at once", async () => {
  const { storage } = await opened(new URL("../testing/no-such-units.ts", import.meta.url));
  const outcomes: string[] = [];
  // The units module does not exist, so each writer stops while starting. The fourth stop within
  // ten seconds marks the storage broken, and later tries are refused without a new thread.
  for (let tries = 0; tries < 5; tries += 1) {
    // A unit that did succeed would add its id as text, which the pattern below does not match.
    outcomes.push(await unit(storage, "insert", { text: "x" }).then(String, (error: Error) => error.message));
  }
  expect(outcomes.every((outcome) => /writer stopped/.test(outcome))).toBe(true);
  await expect(storage.write((tx) => tx.run(`DELETE FROM records`))).rejects.toThrow(/writer stopped/);
}, 30_000);
