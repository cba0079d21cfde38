/*
 * Runs GroupCommit against a real SQLite file and checks what it promises at the edges: writes
 * queued in one turn share a commit, a write that fails is undone by itself, and a commit that
 * fails rejects its batch. The fixture hands each test a fresh path, on which the test opens its
 * own connections. What counts as stored is read back from the database, not taken from the
 * promises alone.
 */
import Database from "better-sqlite3";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test as base, vi } from "vitest";
import { GroupCommit } from "./group-commit.ts";

const test = base.extend<{ file: string }>({
  // eslint-disable-next-line no-empty-pattern
  file: async ({}, use) => {
    // WAL mode keeps further files beside the database, so a whole folder is made and later
    // removed, not the one file.
    const dir = await mkdtemp(join(tmpdir(), "sentrik-commit-"));
    await use(join(dir, "commit.sqlite"));
    await rm(dir, { recursive: true, force: true });
  },
});

function open(file: string) {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.exec("CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL UNIQUE)");
  return db;
}

test("writes of one turn share a commit; each resolves once another connection can read it", async ({
  file,
}) => {
  const db = open(file);
  const reader = open(file);
  const commits = new GroupCommit(db);
  // The spy still calls through, so the commits really happen while it counts them. It has to be
  // in place before the flush runs.
  const transactions = vi.spyOn(db, "transaction");
  const insert = db.prepare<[string], never>("INSERT INTO notes (text) VALUES (?)");
  const seen = await Promise.all(
    ["a", "b", "c"].map((text) =>
      commits
        .write(() => Number(insert.run(text).lastInsertRowid))
        .then(() => reader.prepare("SELECT COUNT(*) AS n FROM notes").get() as { n: number }),
    ),
  );
  // The first to resolve already sees all three: they were committed together, before any answer.
  expect(seen.map(({ n }) => n)).toEqual([3, 3, 3]);
  // One outer transaction, and one savepoint per write.
  expect(transactions).toHaveBeenCalledTimes(4);
  db.close();
  reader.close();
});

test("a write that throws is undone alone; the rest of its batch is committed", async ({ file }) => {
  const db = open(file);
  const commits = new GroupCommit(db);
  const insert = db.prepare<[string], never>("INSERT INTO notes (text) VALUES (?)");
  const outcomes = await Promise.allSettled([
    commits.write(() => insert.run("kept")),
    commits.write(() => {
      // Succeeds when it runs, and must vanish again because the next insert of the same write
      // throws.
      insert.run("undone");
      insert.run("kept"); // breaks the UNIQUE constraint: this write, and only this one, is rolled back
    }),
    commits.write(() => insert.run("also kept")),
  ]);
  expect(outcomes.map(({ status }) => status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
  expect(db.prepare("SELECT text FROM notes ORDER BY id").pluck().all()).toEqual(["kept", "also kept"]);
  db.close();
});

test("a commit that fails rejects every write of its batch: none is answered as stored", async ({ file }) => {
  const db = open(file);
  const commits = new GroupCommit(db);
  const written = commits.write(() => db.prepare("INSERT INTO notes (text) VALUES ('x')").run());
  // write has only queued the work, and the flush waits for setImmediate, so the database is
  // closed before the batch begins.
  db.close();
  await expect(written).rejects.toThrow();
});
