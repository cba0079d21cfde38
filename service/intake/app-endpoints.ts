import type { FastifyInstance } from "fastify";
import { rename, rm } from "node:fs/promises";
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import type { Alerting } from "../alerting/alerting.ts";
import { noGuardians } from "../alerting/alerting.ts";
import type { Clock } from "../clock/clock.ts";
import { WindowLimit } from "../core/rate-limit.ts";
import { formBody, queryOf, single, utf8Text } from "../http/input.ts";
import { noStore, Refusal } from "../http/refusals.ts";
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
import type { LookupLimits } from "./lookup-limits.ts";
import { guardiansChanged } from "./store-message.ts";
import { freeBytes, imageType, photoOf } from "./uploads.ts";

/** Stores an arriving message with all that follows from it; resolves once it is on disk. */
export type ReceiveMessage = (
  text: string,
  path: Path,
  gateway: string | null,
  sender: string | null,
  providerId?: string,
) => Promise<StoredRecord>;

export interface AppEndpointOptions {
  readonly db: RecordStore;
  /** Stores a gateway message with the incident it opens or joins and the texts it queues. */
  readonly receiveMessage: ReceiveMessage;
  /** The time of arrivals and of the texts they queue. */
  readonly clock: Clock;
  readonly storage: Storage;
  readonly alerting: Alerting;
  readonly uploadsDir: string;
  readonly uploadLimitBytes: number;
  /** Profile lookups allowed per looked-up number and per client address. */
  readonly lookupLimits: LookupLimits;
  /** The window the lookup limits count in. */
  readonly lookupWindowMs: number;
  /** An upload is refused (507) when less than this is free on the uploads folder's file system. */
  readonly minFreeBytes: number;
}

const tenDigits = /^[0-9]{10}$/;

/** The four endpoints the app calls: the online alert, the profile lookup, the registration and the photo upload. */
export function appEndpoints(app: FastifyInstance, options: AppEndpointOptions): void {
  const { db, storage, alerting } = options;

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
    await options.receiveMessage(message, "online", null, sender === "null" ? null : sender);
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
    const now = options.clock.now();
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
        await storage.write((tx) =>
          db.add(tx, lookup(`Refused: too many lookups from ${which} this hour.`), now),
        );
      }
      throw new Refusal(429, "Too many profile lookups; try again later.");
    }
    const profile = await db.profile(mobile);
    if (profile === undefined) return noStore(reply).send({ result: "failure" });
    await storage.write((tx) => db.add(tx, lookup("Answered with the profile."), now));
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
    const now = options.clock.now();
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
        now,
      );
      const after = await db.profile(form.number, tx);
      await guardiansChanged(alerting, tx, form.number, before, after, now);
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
    const now = options.clock.now();
    await storage.write(async (tx) => {
      const stored = await db.add(
        tx,
        {
          type: "upload",
          path: null,
          gateway: null,
          number: sender,
          text: null,
          details: { photo },
        },
        now,
      );
      return (await alerting.onPhoto(tx, stored.id, sender, now)) === 0
        ? db.addNote(tx, stored, noGuardians)
        : stored;
    });
    return noStore(reply).send({ result: "success" });
  });
}
