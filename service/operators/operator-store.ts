import { createHash, randomBytes, scrypt, type ScryptOptions, timingSafeEqual } from "node:crypto";
import type { Storage } from "../storage/port.ts";

/** How long a session lasts from sign-in, whatever is done with it. */
export const sessionMs = 12 * 60 * 60 * 1000;
/** Failed sign-ins in a row that lock a name, and for how long. */
export const failuresToLock = 5;
export const lockMs = 5 * 60 * 1000;

/** A name an operator signs in with: letters, digits and . _ - only, so it reads the same everywhere it shows. */
export const operatorName = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

// scrypt's cost: 2^15 rounds of 8 blocks, about 32 MiB and a tenth of a second a hash.
const cost = { N: 32768, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;
const keyLength = 32;

const scryptOf = (password: string, salt: Buffer, params: ScryptOptions): Promise<Buffer> =>
  new Promise((done, fail) =>
    scrypt(password, salt, keyLength, params, (error, key) => (error ? fail(error) : done(key))),
  );

/** A password's stored form: "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptOf(password, salt, cost);
  return ["scrypt", cost.N, cost.r, cost.p, salt.toString("base64"), key.toString("base64")].join("$");
}

export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, key] = stored.split("$");
  if (scheme !== "scrypt" || salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, "base64");
  const params = { N: Number(N), r: Number(r), p: Number(p), maxmem: cost.maxmem };
  const given = await scryptOf(password, Buffer.from(salt, "base64"), params);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Session tokens are bearer secrets: the database keeps only their hashes. */
const hashOf = (token: string): string => createHash("sha256").update(token).digest("hex");

// Compared against when the name is unknown, so that a wrong name takes as long as a wrong password.
let decoy: Promise<string> | undefined;

export interface Session {
  readonly operator: string;
  readonly csrf: string;
  readonly expiresAt: number;
}

export type SignIn =
  | { readonly kind: "signed-in"; readonly token: string; readonly session: Session }
  | { readonly kind: "refused" }
  | { readonly kind: "locked"; readonly until: number };

interface OperatorRow {
  name: string;
  password_hash: string;
  created_at: number;
  failures: number;
  locked_until: number;
}

/** The operators' accounts and their sessions, in the service's storage. */
export class OperatorStore {
  constructor(private readonly storage: Storage) {}

  private byName(name: string): Promise<OperatorRow | undefined> {
    return this.storage.read.get<OperatorRow>(`SELECT * FROM operators WHERE name = ?`, [name]);
  }

  /** Whether any account exists: without one the console answers the loopback without sign-in. */
  async any(): Promise<boolean> {
    const row = await this.storage.read.get<{ count: number }>(`SELECT COUNT(*) AS count FROM operators`);
    return (row?.count ?? 0) > 0;
  }

  async list(): Promise<{ name: string; createdAt: string }[]> {
    const rows = await this.storage.read.all<{ name: string; created_at: number }>(
      `SELECT name, created_at FROM operators ORDER BY name`,
    );
    return rows.map(({ name, created_at }) => ({ name, createdAt: new Date(created_at).toISOString() }));
  }

  /** Adds an account; false when the name is taken. */
  async add(name: string, password: string, now: number): Promise<boolean> {
    if (!operatorName.test(name))
      throw new Error(`An operator's name is letters, digits, . _ and -: ${name}`);
    if ((await this.byName(name)) !== undefined) return false;
    const hash = await hashPassword(password);
    return this.storage.write(
      async (tx) =>
        (await tx.run(
          `INSERT INTO operators (name, password_hash, created_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING`,
          [name, hash, now],
        )) === 1,
    );
  }

  /** Removes an account and ends its sessions; false when there was none. */
  remove(name: string): Promise<boolean> {
    return this.storage.write(async (tx) => {
      await tx.run(`DELETE FROM operator_sessions WHERE operator = ?`, [name]);
      return (await tx.run(`DELETE FROM operators WHERE name = ?`, [name])) === 1;
    });
  }

  /**
   * Checks a name and password. The fifth failure in a row locks the name for five minutes, during which even the
   * right password is refused; a success starts the count again.
   */
  async signIn(name: string, password: string, now: number): Promise<SignIn> {
    const row = await this.byName(name);
    if (row === undefined) {
      decoy ??= hashPassword(randomBytes(16).toString("hex"));
      await passwordMatches(password, await decoy);
      return { kind: "refused" };
    }
    if (row.locked_until > now) return { kind: "locked", until: row.locked_until };
    // A lock that ran out starts the count again.
    const unlock = `UPDATE operators SET failures = 0, locked_until = 0 WHERE name = ?`;
    if (!(await passwordMatches(password, row.password_hash))) {
      const after = await this.storage.write(async (tx) => {
        if (row.locked_until !== 0) await tx.run(unlock, [name]);
        await tx.run(
          `UPDATE operators SET failures = failures + 1,
             locked_until = CASE WHEN failures + 1 >= ? THEN ? ELSE locked_until END
           WHERE name = ?`,
          [failuresToLock, now + lockMs, name],
        );
        return tx.get<OperatorRow>(`SELECT * FROM operators WHERE name = ?`, [name]);
      });
      return after !== undefined && after.locked_until > now
        ? { kind: "locked", until: after.locked_until }
        : { kind: "refused" };
    }
    const token = randomBytes(32).toString("base64url");
    const session = {
      operator: name,
      csrf: randomBytes(32).toString("base64url"),
      expiresAt: now + sessionMs,
    };
    await this.storage.write(async (tx) => {
      await tx.run(unlock, [name]);
      await tx.run(`DELETE FROM operator_sessions WHERE expires_at <= ?`, [now]);
      await tx.run(
        `INSERT INTO operator_sessions (token_hash, operator, csrf, created_at, expires_at) VALUES (?, ?, ?, ?, ?)`,
        [hashOf(token), name, session.csrf, now, session.expiresAt],
      );
    });
    return { kind: "signed-in", token, session };
  }

  /** The live session a token names, if any. */
  async session(token: string, now: number): Promise<Session | undefined> {
    const row = await this.storage.read.get<{ operator: string; csrf: string; expires_at: number }>(
      `SELECT operator, csrf, expires_at FROM operator_sessions WHERE token_hash = ? AND expires_at > ?`,
      [hashOf(token), now],
    );
    return row === undefined
      ? undefined
      : { operator: row.operator, csrf: row.csrf, expiresAt: row.expires_at };
  }

  async signOut(token: string): Promise<void> {
    await this.storage.write((tx) =>
      tx.run(`DELETE FROM operator_sessions WHERE token_hash = ?`, [hashOf(token)]),
    );
  }
}
