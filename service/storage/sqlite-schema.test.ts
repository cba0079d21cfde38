/*
 * Puts two indexes of an in-memory database back to older shapes, migrates again, and expects the
 * stored statements of a fresh database, with the row kept and a lookup by number still using its
 * index.
 */
import Database from "better-sqlite3";
import { expect, test } from "vitest";
import { migrateSqlite } from "./sqlite-schema.ts";

const shapes = (db: Database.Database) =>
  db
    .prepare<[], { name: string; sql: string }>(
      `SELECT name, sql FROM sqlite_master WHERE name IN ('records_by_number', 'incidents_of_sender') ORDER BY name`,
    )
    .all();

test("a file whose indexes have an earlier shape has them made anew, once, with its rows", () => {
  const db = new Database(":memory:");
  migrateSqlite(db);
  const current = shapes(db);
  // Neither statement holds the fragment that reshapeIndexes looks for: the first has no WHERE
  // clause, and in the second a comma, not the closing bracket, follows status.
  db.exec(`DROP INDEX records_by_number; CREATE INDEX records_by_number ON records (number, id);
    DROP INDEX incidents_of_sender;
    CREATE INDEX incidents_of_sender ON incidents (sender, code, status, last_arrival_at);`);
  db.exec(`INSERT INTO records (at, type, number, text, details, kind) VALUES
    ('2026-01-01T00:00:00.000Z', 'upload', '9800000000', NULL, '{}', 'upload')`);
  migrateSqlite(db);
  expect(shapes(db)).toEqual(current);
  migrateSqlite(db);
  expect(shapes(db)).toEqual(current);
  // The live page's photos of a person are still found through it.
  const plan = db
    .prepare<[string, string], { detail: string }>(
      `EXPLAIN QUERY PLAN SELECT id FROM records WHERE type = 'upload' AND number = ? AND at >= ? ORDER BY id`,
    )
    .all("9800000000", "2025-01-01");
  // SQLite can use this partial index only because the query itself states type = 'upload', the
  // index's own condition.
  expect(plan.map(({ detail }) => detail).join(" ")).toContain("records_by_number");
  expect(
    db.prepare(`SELECT id FROM records WHERE type = 'upload' AND number = ?`).all("9800000000"),
  ).toHaveLength(1);
  db.close();
});
