import { createReadStream } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Alerting } from "./alerting.ts";
import type { RecordStore } from "../records/record-store.ts";

export interface PhotoLinkOptions {
  readonly alerting: Alerting;
  readonly records: RecordStore;
  readonly uploadsDir: string;
}

const storedPhoto = /^[0-9a-f-]{36}\.(jpg|png)$/;

/**
 * The links guardians get by SMS: each shows its one photo, without a login, while it is valid. Anything else under
 * /p/ (a wrong, expired or malformed token) is a plain 404 that says no more.
 */
export function photoLinks(app: FastifyInstance, { alerting, records, uploadsDir }: PhotoLinkOptions): void {
  app.get<{ Params: { token: string } }>("/p/:token", async (request, reply) => {
    const record = await alerting.photoOf(request.params.token);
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
