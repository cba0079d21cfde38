import type { Storage } from "../storage/port.ts";

/** Which bound a lookup went past, if any. */
export type LookupOutcome = "allowed" | "number" | "address";

export interface LookupLimitOptions {
  readonly perNumber: number;
  readonly perAddress: number;
  readonly windowMs: number;
}

/**
 * The profile lookup's bounds, per looked-up number and per client address, counted in the database: every instance
 * on it counts the same uses, and a restart forgets none. A use counts for the window after it (a sliding hour).
 */
export class LookupLimits {
  constructor(
    private readonly storage: Storage,
    private readonly options: LookupLimitOptions,
  ) {}

  /** Counts a lookup of the number from the address, unless either has had its share of the window already. */
  take(number: string, address: string, now: number): Promise<LookupOutcome> {
    const since = now - this.options.windowMs;
    return this.storage.write(
      async (tx) => {
        // Uses older than the window count for nothing any more.
        await tx.run(`DELETE FROM lookup_uses WHERE at <= ?`, [since]);
        const count = async (scope: string, key: string) =>
          (
            await tx.get<{ uses: number }>(
              `SELECT COUNT(*) AS uses FROM lookup_uses WHERE scope = ? AND key = ? AND at > ?`,
              [scope, key, since],
            )
          )?.uses ?? 0;
        if ((await count("number", number)) >= this.options.perNumber) return "number";
        if ((await count("address", address)) >= this.options.perAddress) return "address";
        await tx.run(`INSERT INTO lookup_uses (scope, key, at) VALUES ('number', ?, ?), ('address', ?, ?)`, [
          number,
          now,
          address,
          now,
        ]);
        return "allowed";
      },
      // The counts decide: lookups of the same number or from the same address are committed one after another.
      [`lookups of:${number}`, `lookups from:${address}`],
    );
  }
}
