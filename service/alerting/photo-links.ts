import { createHash, randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Clock } from "../clock/clock.ts";
import type { RecordStore } from "../records/record-store.ts";
import type { Storage, Tx } from "../storage/port.ts";

/** A link token is a bearer secret: the database keeps only its hash. */
const hashOf = (token: string): string => createHash("sha256").update(token).digest("hex");

/** The photo links table: a token's hash, the record of the photo it shows, and when it stops showing it. */
export class PhotoLinks {
  constructor(
    private readonly storage: Storage,
    private readonly clock: Clock,
  ) {}

  /** Makes a link to the photo of a record, valid until `expiresAt`; gives back its token, which is kept nowhere. */
  async create(tx: Tx, record: number, expiresAt: number): Promise<string> {
    const token = randomBytes(32).toString("base64url");
    await tx.run(`INSERT INTO photo_links (token_hash, record, expires_at) VALUES (?, ?, ?)`, [
      hashOf(token),
      record,
      expiresAt,
    ]);
    return token;
  }

  /** The record of the photo a link shows, while the link is valid. */
  async recordOf(token: string): Promise<number | undefined> {
    if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
    const link = await this.storage.read.get<{ record: number; expires_at: number }>(
      `SELECT record, expires_at FROM photo_links WHERE token_hash = ?`,
      [hashOf(token)],
    );
    if (link === undefined || link.expires_at <= this.clock.now()) return undefined;
    return link.record;
  }
}

export interface PhotoLinkOptions {
  readonly links: PhotoLinks;
  readonly records: RecordStore;
  readonly uploadsDir: string;
}

const storedPhoto = /^[0-9a-f-]{36}\.(jpg|png)$/;

/**
 * The links guardians get by SMS: each shows its one photo, without a login, while it is valid. Anything else under
 * /p/ (a wrong, expired or malformed token) is a plain 404 that says no more.
 */
export function photoLinkRoutes(
  app: FastifyInstance,
  { links, records, uploadsDir }: PhotoLinkOptions,
): void {
  app.get<{ Params: { token: string } }>("/p/:token", async (request, reply) => {
    const record = await links.recordOf(request.params.token);
    const photo = record === undefined ? undefined : (await records.record(record))?.details.photo;
    if (photo === undefined || !storedPhoto.test(photo.file)) {
      return reply.code(404).type("text/plain; charset=utf-8").send("No such photo.");
    }
    return reply
      .type(photo.type)
      .header("cache-control", "private, no-store")
      .header("content-security-policy", "default-src 'none'")
      .header("referrer-policy", "no-referrer")
      .header("x-content-type-options", "nosniff")
      .send(createReadStream(join(uploadsDir, photo.file)));
  });
}
