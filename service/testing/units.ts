import type { Storage, Tx } from "../storage/port.ts";

/** Units of writes for the writing thread's own tests: a record stored, a write that throws, a thread that stops. */
export function writeUnits(_storage: Storage) {
  const insert = async (tx: Tx, text: string): Promise<number> => {
    const row = await tx.get<{ id: number }>(
      `INSERT INTO records (at, type, number, text, details) VALUES (?, 'message', NULL, ?, '{}') RETURNING id`,
      ["2025-01-01T00:00:00.000Z", text],
    );
    if (row === undefined) throw new Error("The insert returned no id.");
    tx.tell({ kind: "record", id: row.id });
    return row.id;
  };
  return {
    insert: (tx: Tx, args: { text: string }) => insert(tx, args.text),
    failAfterInsert: async (tx: Tx, args: { text: string }) => {
      await insert(tx, args.text);
      throw new Error(`refused ${args.text}`);
    },
    stopThread: (): Promise<never> => process.exit(1),
  };
}
