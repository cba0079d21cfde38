/*
 * Holds the behaviour each storage adapter has to share, tested through the port alone. Calling
 * `storageContract` registers the tests for one target, so the calling suite decides which engine
 * they run on. A test works on a new, empty database; where it has to prove that a commit
 * happened, it opens a second instance on the same database and looks from there, since the
 * writer's own connection could also see rows not yet committed.
 */
import { expect, test } from "vitest";
import type { Sql, Storage, StorageEvent } from "./port.ts";
import type { StorageTarget } from "../testing/test-databases.ts";

/**
 * Resolves to the new row's id through RETURNING, or to -1 when no row comes back, which
 * `recordId` turns into a failure.
 */
const insertRecord = (sql: Sql, text: string, number: string | null = null): Promise<number> =>
  sql
    .get<{ id: number }>(
      `INSERT INTO records (at, type, number, text, details) VALUES (?, 'message', ?, ?, '{}') RETURNING id`,
      ["2025-01-01T00:00:00.000Z", number, text],
    )
    .then((row) => row?.id ?? -1);

const idsOf = (storage: Storage): Promise<number[]> =>
  storage.read
    .all<{ id: number }>(`SELECT id FROM records ORDER BY id`)
    .then((rows) => rows.map(({ id }) => id));

/** Fails the test in the write rather than hanging on a bad id. */
const recordId = (id: number): number => {
  if (id < 1) throw new Error("The insert returned no id.");
  return id;
};

/** What every storage adapter does, written once against the port. */
export function storageContract(target: StorageTarget): void {
  test("the writes of one turn share one commit, and each is answered only once another connection sees it", async () => {
    const database = await target.database();
    const storage = await database.open();
    const elsewhere = await database.open();
    const seenInside: number[][] = [];
    // `map` starts all three writes without an await between them, which puts them in one turn and
    // so in one batch.
    const answered = ["first", "second", "third"].map((text) =>
      storage
        .write(async (tx) => {
          // Looked at from another connection while the commit is open: nothing of the batch is there yet.
          seenInside.push(await idsOf(elsewhere));
          return recordId(await insertRecord(tx, text));
        })
        .then(async (id) => ({ id, seen: await idsOf(elsewhere) })),
    );
    const outcomes = await Promise.all(answered);
    // Had the first write been committed by itself, the second would have found its id here.
    expect(seenInside).toEqual([[], [], []]);
    const ids = outcomes.map(({ id }) => id);
    // Every answer sees all three ids, the first one's too: it was held back until the whole batch
    // was committed.
    for (const { seen } of outcomes) expect(seen).toEqual(ids);
  });

  test.each([
    {
      how: "throws after its statements",
      fail: () => Promise.reject(new Error("refused")),
      error: /refused/,
    },
    {
      how: "fails in the database (a duplicate key)",
      // Collides with the 'asha' committed at the start of the test. PostgreSQL then refuses
      // further statements in the transaction until it is rolled back to a savepoint, so the write
      // after this one shows that the batch recovered.
      fail: (tx: Sql) =>
        tx
          .run(`INSERT INTO operators (name, password_hash, created_at) VALUES ('asha', 'x', 1)`)
          .then(() => undefined),
      error: /duplicate|UNIQUE/i,
    },
  ])("a write that $how is undone alone; the rest of its batch is committed", async ({ fail, error }) => {
    const storage = await target.open();
    await storage.write((tx) =>
      tx.run(`INSERT INTO operators (name, password_hash, created_at) VALUES ('asha', 'x', 1)`),
    );
    const [before, failing, after] = await Promise.allSettled([
      storage.write((tx) => insertRecord(tx, "before")),
      storage.write(async (tx) => {
        await insertRecord(tx, "failing");
        await tx.run(`UPDATE operators SET failures = 5 WHERE name = 'asha'`);
        await fail(tx);
      }),
      storage.write((tx) => insertRecord(tx, "after")),
    ]);
    expect(failing.status).toBe("rejected");
    expect(String((failing as PromiseRejectedResult).reason)).toMatch(error);
    expect([before.status, after.status]).toEqual(["fulfilled", "fulfilled"]);
    const texts = await storage.read.all<{ text: string }>(`SELECT text FROM records ORDER BY id`);
    expect(texts.map(({ text }) => text)).toEqual(["before", "after"]);
    expect(await storage.read.get(`SELECT failures FROM operators WHERE name = 'asha'`)).toEqual({
      failures: 0,
    });
  });

  test("events are told after their commit, in commit order, and never for a write that was undone", async () => {
    const database = await target.database();
    const storage = await database.open();
    const elsewhere = await database.open();
    const heard: { event: StorageEvent; visible: Promise<boolean> }[] = [];
    // The lookup starts the moment the event is heard, so a row found proves that the commit came
    // first. Its promise is kept and awaited at the end, as the listener itself doesn't wait.
    storage.onEvent((event) => {
      const visible =
        event.kind === "record"
          ? elsewhere.read
              .get(`SELECT id FROM records WHERE id = ?`, [event.id])
              .then((row) => row !== undefined)
          : Promise.resolve(true);
      heard.push({ event, visible });
    });
    const tellRecord = (text: string, then?: () => void) =>
      storage.write(async (tx) => {
        const id = recordId(await insertRecord(tx, text));
        tx.tell({ kind: "record", id });
        then?.();
        return id;
      });
    const first = tellRecord("first");
    // Throws after `tx.tell`, so its event was already handed over and has to be dropped with the
    // write. The catch keeps `Promise.all` below from rejecting.
    const undone = tellRecord("undone", () => {
      throw new Error("refused");
    }).catch(() => "undone");
    const third = storage.write(async (tx) => {
      const id = recordId(await insertRecord(tx, "third"));
      tx.tell({ kind: "record", id });
      tx.tell({ kind: "queued" });
      return id;
    });
    const [firstId, , thirdId] = await Promise.all([first, undone, third]);
    const lastId = await tellRecord("next batch");
    // At least four, not exactly four: a surplus event, such as the undone write's, then shows up
    // in the comparison below instead of as a timeout here.
    await expect.poll(() => heard.length).toBeGreaterThanOrEqual(4);
    expect(heard.map(({ event }) => event)).toEqual([
      { kind: "record", id: firstId },
      { kind: "record", id: thirdId },
      { kind: "queued" },
      { kind: "record", id: lastId },
    ]);
    expect(await Promise.all(heard.map(({ visible }) => visible))).toEqual([true, true, true, true]);
  });

  test("numbers come back as numbers: ids from RETURNING, counts, BIGINT times, and the rows a statement changed", async () => {
    const storage = await target.open();
    const id = await storage.write((tx) => insertRecord(tx, "one"));
    await storage.write((tx) => insertRecord(tx, "two"));
    await storage.write((tx) =>
      tx.run(`INSERT INTO operators (name, password_hash, created_at) VALUES (?, 'x', ?)`, [
        "ravi",
        1_767_225_600_123,
      ]),
    );
    expect(id).toBeTypeOf("number");
    // `pg` returns BIGINT, the type of COUNT too, as text by default; with an id of "1", `id + 1`
    // would be "11" rather than 2.
    expect(await storage.read.get(`SELECT COUNT(*) AS n, MAX(id) AS top FROM records`)).toEqual({
      n: 2,
      top: id + 1,
    });
    expect(await storage.read.get(`SELECT created_at FROM operators`)).toEqual({
      created_at: 1_767_225_600_123,
    });
    expect(await storage.write((tx) => tx.run(`UPDATE records SET number = ?`, ["9800000000"]))).toBe(2);
    expect(await storage.write((tx) => tx.run(`DELETE FROM records WHERE id = ?`, [-1]))).toBe(0);
  });

  test.each([
    { number: null, texts: ["of one", "of another", "of none"] },
    { number: "9800000001", texts: ["of one"] },
    { number: "9800000009", texts: [] },
  ])("an optional filter written with CAST(? AS TEXT) IS NULL: number $number", async ({ number, texts }) => {
    const storage = await target.open();
    await storage.write(async (tx) => {
      await insertRecord(tx, "of one", "9800000001");
      await insertRecord(tx, "of another", "9800000002");
      await insertRecord(tx, "of none");
    });
    // With null the first condition holds for every row, so three come back. With 9800000001 only
    // the comparison can hold, and a row whose number is NULL doesn't match it. The cast gives
    // PostgreSQL a type for a parameter it couldn't infer from IS NULL alone.
    const rows = await storage.read.all<{ text: string }>(
      `SELECT text FROM records WHERE (CAST(? AS TEXT) IS NULL OR number = ?) ORDER BY id`,
      [number, number],
    );
    expect(rows.map(({ text }) => text)).toEqual(texts);
  });

  test("after close, a write rejects and the storage says it is closed", async () => {
    const storage = await target.open();
    expect(storage.closed).toBe(false);
    await storage.close();
    expect(storage.closed).toBe(true);
    // The failure has to arrive as a rejected promise; a throw from the call itself would fail the
    // test.
    await expect(storage.write((tx) => insertRecord(tx, "late"))).rejects.toThrow();
  });
}
