import { randomUUID } from "node:crypto";
import { createWriteStream } from "node:fs";
import { rename, rm, statfs } from "node:fs/promises";
import { pipeline } from "node:stream/promises";
import { join } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type {
  NewRecord,
  Path,
  PhotoFacts,
  ProfileValues,
  RecordStore,
  StoredRecord,
} from "../records/record-store.ts";
import type { Storage } from "../storage/port.ts";
import { guardianKeys, personalProfileKeys, registrationFields } from "../../src/wire/endpoints.ts";
import { formBody, hasLoneSurrogate, queryOf, repeatedKeys, utf8Text } from "../http/input.ts";
import { noStore, Refusal, sendFailure } from "../http/refusals.ts";
import { twilioInbound } from "../sms/twilio.ts";
import { type Alerting, noGuardians } from "../alerting/alerting.ts";
import { type ArrivedMessage, guardiansChanged } from "./store-message.ts";
import type { Clock } from "../outbound/queue.ts";
import { WindowLimit } from "../core/rate-limit.ts";
import type { LookupLimits } from "./lookup-limits.ts";
import { isLoopback, loopbackOnly } from "../http/access.ts";

export interface RouteOptions {
  readonly db: RecordStore;
  /** Stores a gateway message with the incident it opens or joins and the texts it queues. */
  readonly storeMessage: (arrived: ArrivedMessage) => Promise<StoredRecord>;
  /** The time of arrivals and of the texts they queue. */
  readonly clock: Clock;
  readonly storage: Storage;
  readonly alerting: Alerting;
  /** Whether an Origin header names a page the service itself serves. */
  readonly isOwnOrigin: (origin: string) => boolean;
  readonly uploadsDir: string;
  readonly vmnA: string;
  readonly vmnB: string;
  readonly uploadLimitBytes: number;
  /** Profile lookups allowed per looked-up number and per client address. */
  readonly lookupLimits: LookupLimits;
  /** The window the lookup limits count in. */
  readonly lookupWindowMs: number;
  /** An upload is refused (507) when less than this is free on the uploads folder's file system. */
  readonly minFreeBytes: number;
  /** The provider's token that signs its inbound webhook; without one the webhook answers the loopback only. */
  readonly twilioAuthToken: string | undefined;
  /** The address the service is reached at from outside, without a trailing slash. */
  readonly publicBase: () => string;
}

const tenDigits = /^[0-9]{10}$/;

/** The fields' values, each given exactly once; a missing or repeated field is refused. */
function single<const Name extends string>(
  form: URLSearchParams,
  names: readonly Name[],
): Record<Name, string> {
  const missing = names.filter((name) => form.getAll(name).length === 0);
  if (missing.length > 0) throw new Refusal(400, `Missing fields: ${missing.join(", ")}.`);
  const repeated = names.filter((name) => form.getAll(name).length > 1);
  if (repeated.length > 0) throw new Refusal(400, `Fields given more than once: ${repeated.join(", ")}.`);
  return Object.fromEntries(names.map((name) => [name, form.get(name) ?? ""])) as Record<Name, string>;
}

export function serviceRoutes(app: FastifyInstance, options: RouteOptions): void {
  const { db, storage, alerting } = options;

  /** Stores an arriving message with all that follows from it; resolves once it is on disk. */
  const receiveMessage = (
    text: string,
    path: Path,
    gateway: string | null,
    sender: string | null,
    providerId?: string,
  ): Promise<StoredRecord> =>
    options.storeMessage({ text, path, gateway, sender, providerId, now: options.clock.now() });

  // Bodies are read as bytes and decoded here, so that bytes that are not UTF-8 are refused, not replaced.
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "buffer", bodyLimit: 256 * 1024 },
    formBody,
  );
  // JSON and plain text arrive as text; only the gateway takes them, and it reads the JSON itself.
  app.removeContentTypeParser(["application/json", "text/plain"]);
  app.addContentTypeParser(
    ["application/json", "text/plain"],
    { parseAs: "buffer" },
    (request, body, done) => {
      try {
        done(null, utf8Text(body as Buffer, request.headers["content-type"]));
      } catch (error) {
        done(error as Error);
      }
    },
  );

  // The online path of every alert. Only the exact answer "Ok" tells the app not to send the SMS as well.
  // No HEAD twin: a HEAD request must not record an alert.
  app.get("/admin/messages.php", { exposeHeadRoute: false }, async (request, reply) => {
    const { message, number } = single(queryOf(request), ["message", "number"]);
    if (message === "") throw new Refusal(400, "The message is empty.");
    const sender = /^91([0-9]{10}|null)$/.exec(number)?.[1];
    if (sender === undefined) throw new Refusal(400, 'The number must be "91" and ten digits, or "91null".');
    await receiveMessage(message, "online", null, sender === "null" ? null : sender);
    return noStore(reply).type("text/plain; charset=utf-8").send("Ok");
  });

  /**
   * The profile lookup answers a person's name, address and medical condition to whoever knows the number, as a
   * reinstall needs; so its use is bounded per looked-up number and per client address, and every answer that gave
   * a profile, and the first refusal of each window, is a record the console shows with the client's address.
   */
  // The console is shown the first refusal of a number from an address in each window, not each one after it.
  const refusedShown = new WindowLimit(1, options.lookupWindowMs);
  app.get("/admin/getprofile.php", async (request, reply) => {
    const { check, mobile } = single(queryOf(request), ["check", "mobile"]);
    if (check !== "mobile") throw new Refusal(400, 'check must be "mobile".');
    if (!tenDigits.test(mobile)) throw new Refusal(400, "mobile must be ten digits.");
    const now = Date.now();
    const address = request.ip;
    const lookup = (note: string): NewRecord => ({
      type: "lookup",
      path: null,
      gateway: null,
      number: mobile,
      text: null,
      details: { address, note },
    });
    const outcome = await options.lookupLimits.take(mobile, address, now);
    if (outcome !== "allowed") {
      const which = outcome === "address" ? "this address" : "this number";
      if (refusedShown.allows(`${mobile} ${address}`, now)) {
        refusedShown.use(`${mobile} ${address}`, now);
        await storage.write((tx) => db.add(tx, lookup(`Refused: too many lookups from ${which} this hour.`)));
      }
      throw new Refusal(429, "Too many profile lookups; try again later.");
    }
    const profile = await db.profile(mobile);
    if (profile === undefined) return noStore(reply).send({ result: "failure" });
    await storage.write((tx) => db.add(tx, lookup("Answered with the profile.")));
    // The members the app reads; guardians stay with the service.
    const members = Object.fromEntries(personalProfileKeys.map((key) => [key, profile[key]]));
    return noStore(reply).send({ result: "success", ...members });
  });

  app.post("/admin/profile.php", async (request, reply) => {
    if (!(request.body instanceof URLSearchParams)) {
      throw new Refusal(415, "The registration is sent as application/x-www-form-urlencoded.");
    }
    const form = single(
      request.body,
      registrationFields.map(([field]) => field),
    );
    if (!tenDigits.test(form.number)) throw new Refusal(400, "number must be ten digits.");
    const values = Object.fromEntries(
      registrationFields
        .filter(([, key]) => key !== "mobile")
        .map(([field, key]) => {
          // The app sends "null" for a guardian slot never set.
          const unset = (guardianKeys as readonly string[]).includes(key) && form[field] === "null";
          return [key, unset ? "" : form[field]];
        }),
    ) as ProfileValues;
    const fields = registrationFields.map(([field]) => [field, form[field]] as const);
    await storage.write(async (tx) => {
      const before = await db.profile(form.number, tx);
      const stored = await db.addRegistration(
        tx,
        {
          type: "registration",
          path: null,
          gateway: null,
          number: form.number,
          text: null,
          details: { fields },
        },
        form.number,
        values,
      );
      const after = await db.profile(form.number, tx);
      await guardiansChanged(alerting, tx, form.number, before, after, options.clock.now());
      return stored;
    });
    return noStore(reply).type("text/plain; charset=utf-8").send("Ok");
  });

  app.post("/admin/upload.php", async (request, reply) => {
    const { number } = single(queryOf(request), ["number"]);
    if (!/^([0-9]{10}|null)$/.test(number)) throw new Refusal(400, 'number must be ten digits, or "null".');
    if (!request.isMultipart()) throw new Refusal(415, "The photo is sent as multipart/form-data.");
    if ((await freeBytes(options.uploadsDir)) < options.minFreeBytes) {
      throw new Refusal(507, "The service has no room for more photos now.");
    }
    const upload = await photoOf(request, options.uploadLimitBytes, options.uploadsDir);
    const image = imageType(upload.head);
    if (image === undefined) {
      await rm(upload.file, { force: true });
      throw new Refusal(415, "Only JPEG and PNG photos are taken.");
    }
    // The client's file name never becomes a path: the photo is stored under a name of the service's own.
    const file = `${randomUUID()}.${image.extension}`;
    await rename(upload.file, join(options.uploadsDir, file));
    const { clientName } = upload;
    const photo: PhotoFacts = {
      file,
      type: image.type,
      bytes: upload.bytes,
      clientName,
    };
    const sender = number === "null" ? null : number;
    await storage.write(async (tx) => {
      const stored = await db.add(tx, {
        type: "upload",
        path: null,
        gateway: null,
        number: sender,
        text: null,
        details: { photo },
      });
      return (await alerting.onPhoto(tx, stored.id, sender)) === 0
        ? db.addNote(tx, stored, noGuardians)
        : stored;
    });
    return noStore(reply).send({ result: "success" });
  });

  /**
   * The SMS gateway behind both gateway numbers: the device simulator hands it every SMS the app sends. It takes
   * the sender on trust, so it answers only on the loopback, and never to a page of another site: a browser sends
   * the Origin of every cross-site POST, and a body a plain form can send (anything but JSON) could come from a page
   * that sends none.
   */
  app.post(
    "/gateway/sms",
    {
      bodyLimit: 64 * 1024,
      onRequest: async (request, reply) => {
        const { origin } = request.headers;
        const type = (request.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase();
        if (!isLoopback(request.ip)) {
          return refuse(reply, "The simulator's gateway answers on the loopback only.");
        }
        if (origin !== undefined && !options.isOwnOrigin(origin)) {
          return refuse(reply, "The simulator's gateway takes no request from a page of another site.");
        }
        if (type !== "application/json") {
          return refuse(reply, "The simulator's gateway takes its SMS as application/json only.");
        }
      },
    },
    async (request, reply) => {
      if (typeof request.body !== "string") {
        throw new Refusal(415, "The SMS is sent as JSON, typed application/json.");
      }
      const sms = smsOf(request.body);
      const to = /^(?:\+?91)?([0-9]{10})$/.exec(sms.to)?.[1];
      if (to !== options.vmnA && to !== options.vmnB) {
        throw new Refusal(400, `${sms.to} is not a gateway number of this service.`);
      }
      let from: string | null = null;
      if (sms.from !== undefined) {
        from = /^(?:\+?91)?([0-9]{10})$/.exec(sms.from)?.[1] ?? null;
        if (from === null) throw new Refusal(400, "from must be a ten-digit mobile number.");
      }
      const record = await receiveMessage(sms.text, "sms", to, from);
      return noStore(reply).send({ result: "success", id: record.id });
    },
  );

  // The provider's inbound webhook. Its signature proves the provider sent it; with no token to check it against,
  // it is as trusting as the simulator's gateway, and answers the loopback only.
  void app.register((scope, _options, done) => {
    if (options.twilioAuthToken === undefined) scope.addHook("onRequest", loopbackOnly);
    void scope.register(
      twilioInbound({
        authToken: options.twilioAuthToken,
        publicUrl: () => `${options.publicBase()}/gateway/twilio`,
        receive: ({ from, to, text, providerId }) => {
          if (to !== options.vmnA && to !== options.vmnB) {
            throw new Refusal(400, `${to} is not a gateway number of this service.`);
          }
          return receiveMessage(text, "sms", to, from, providerId);
        },
      }),
    );
    done();
  });
}

const refuse = (reply: FastifyReply, reason: string) => sendFailure(reply, 403, reason);

/** The space left to the service on the uploads folder's file system. */
async function freeBytes(folder: string): Promise<number> {
  const { bavail, bsize } = await statfs(folder);
  return bavail * bsize;
}

interface Sms {
  readonly to: string;
  readonly text: string;
  readonly from?: string;
}

/** The gateway's body: JSON, sent as application/json. */
function smsOf(body: string): Sms {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new Refusal(400, 'The body must be JSON: { "to": "...", "text": "..." }.');
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Refusal(400, 'The body must be JSON: { "to": "...", "text": "..." }.');
  }
  // JSON.parse keeps the last of a repeated name; which one a sender meant is anybody's guess.
  const repeated = repeatedKeys(body);
  if (repeated.length > 0) throw new Refusal(400, `Fields given more than once: ${repeated.join(", ")}.`);
  const { to, text, from } = value as Record<string, unknown>;
  if (typeof to !== "string" || typeof text !== "string" || text === "") {
    throw new Refusal(400, "to and text are required, both as texts.");
  }
  if (from !== undefined && typeof from !== "string") throw new Refusal(400, "from must be a text.");
  if ([to, text, from ?? ""].some(hasLoneSurrogate)) {
    throw new Refusal(400, "The body holds a \\u escape of half a surrogate pair, which is no character.");
  }
  return from === undefined ? { to, text } : { to, text, from };
}

const controlCharacters = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/gu;

/**
 * The client's file name, for display only: its last path segment (the multipart reader already drops the rest),
 * without control or text-direction characters, at most 200 characters.
 */
const displayName = (fileName: string): string =>
  (fileName.split(/[/\\]/).pop() ?? "").replace(controlCharacters, "").slice(0, 200);

/**
 * The one file of a multipart upload, streamed into a file of the uploads folder under a name of the service's own
 * (never held whole in memory); fields beside it are ignored. A part that fails or goes past the limit leaves no file.
 */
async function photoOf(
  request: FastifyRequest,
  limitBytes: number,
  uploadsDir: string,
): Promise<{ file: string; bytes: number; head: Buffer; clientName: string }> {
  let photo: { file: string; bytes: number; head: Buffer; clientName: string } | undefined;
  const partial = join(uploadsDir, `.${randomUUID()}.partial`);
  try {
    for await (const part of request.parts({ limits: { fileSize: limitBytes, files: 1 } })) {
      if (part.type !== "file") continue;
      let bytes = 0;
      let head = Buffer.alloc(0);
      part.file.on("data", (chunk: Buffer) => {
        bytes += chunk.length;
        if (head.length < 16) head = Buffer.concat([head, chunk]).subarray(0, 16);
      });
      await pipeline(part.file, createWriteStream(partial, { flags: "wx" }));
      if (part.file.truncated)
        throw Object.assign(new Error("too large"), { code: "FST_REQ_FILE_TOO_LARGE" });
      photo = { file: partial, bytes, head, clientName: displayName(part.filename) };
    }
  } catch (error) {
    await rm(partial, { force: true });
    throw uploadRefusal(error as Error & { code?: string; statusCode?: number }, limitBytes);
  }
  if (photo === undefined) throw new Refusal(400, "The upload holds no file.");
  return photo;
}

/** What went wrong while reading a multipart body: every fault there lies in the body. */
function uploadRefusal(error: Error & { code?: string; statusCode?: number }, limitBytes: number): Error {
  switch (error.code) {
    case "FST_REQ_FILE_TOO_LARGE":
      return new Refusal(413, `The photo is larger than ${limitBytes} bytes.`);
    case "FST_FILES_LIMIT":
      return new Refusal(400, "The upload holds more than one file.");
    case "FST_PARTS_LIMIT":
    case "FST_FIELDS_LIMIT":
      return new Refusal(413, "The upload holds too many parts.");
  }
  if (error instanceof Refusal || (error.statusCode !== undefined && error.statusCode < 500)) return error;
  // The multipart reader's own errors (no boundary, a malformed part header, a body cut short) carry no status.
  return new Refusal(400, "The upload is not well-formed multipart/form-data.");
}

/** The photo's kind, told by its first bytes, never by the name or the type the client declared. */
export function imageType(
  content: Buffer,
): { type: PhotoFacts["type"]; extension: "jpg" | "png" } | undefined {
  if (content.length >= 3 && content[0] === 0xff && content[1] === 0xd8 && content[2] === 0xff) {
    return { type: "image/jpeg", extension: "jpg" };
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (content.length >= png.length && png.every((byte, index) => content[index] === byte)) {
    return { type: "image/png", extension: "png" };
  }
  return undefined;
}
