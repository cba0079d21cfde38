import { randomUUID } from "node:crypto";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ConsoleHub } from "./console.ts";
import {
  guardianKeys,
  type NewRecord,
  type Path,
  type PhotoFacts,
  type ProfileValues,
  profileKeys,
  type ServiceDatabase,
  type StoredRecord,
} from "./db.ts";
import { decodeMessage } from "./decode.ts";
import { carriedNumber, profileUpdateOf } from "./profile-updates.ts";

export interface RouteOptions {
  readonly db: ServiceDatabase;
  readonly hub: ConsoleHub;
  readonly uploadsDir: string;
  readonly vmnA: string;
  readonly vmnB: string;
  readonly uploadLimitBytes: number;
}

/** The registration's form fields, in the order the app sends them, with the profile key each one fills. */
const registrationFields = [
  ["name", "name"],
  ["number", "mobile"],
  ["address", "address"],
  ["age", "age"],
  ["gender", "gender"],
  ["height", "height"],
  ["weight", "weight"],
  ["bgroup", "bgroup"],
  ["mcondition", "mcondition"],
  ["ename1", "guardian1"],
  ["ename2", "guardian2"],
  ["ename3", "guardian3"],
  ["ename4", "guardian4"],
  ["ename5", "guardian5"],
  ["enumber1", "guardian1mobile"],
  ["enumber2", "guardian2mobile"],
  ["enumber3", "guardian3mobile"],
  ["enumber4", "guardian4mobile"],
  ["enumber5", "guardian5mobile"],
  ["device", "device"],
  ["profession", "profession"],
] as const;

const tenDigits = /^[0-9]{10}$/;

/** A request the service turns down with a 4xx status and a reason. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The query as form data: "+" is a blank and every %XX escape is undone, exactly as the app encodes it. */
const queryOf = (request: FastifyRequest): URLSearchParams =>
  new URLSearchParams(request.raw.url?.split("?")[1] ?? "");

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

const noStore = (reply: FastifyReply): FastifyReply => reply.header("cache-control", "no-store");

export function serviceRoutes(app: FastifyInstance, options: RouteOptions): void {
  const { db, hub } = options;

  const publish = (record: StoredRecord): StoredRecord => {
    hub.publish(record);
    return record;
  };

  /** Records a gateway message and applies the profile update it carries, if any. */
  const receiveMessage = (text: string, path: Path, gateway: string | null, sender: string | null) => {
    const message = decodeMessage(text);
    const record: NewRecord = {
      type: "message",
      path,
      gateway,
      number: sender ?? carriedNumber(message),
      text,
      details: {},
    };
    const update = profileUpdateOf(message, sender);
    if (update === undefined) return publish(db.addRecord(record));
    if (update.kind === "refused")
      return publish(db.addRecord({ ...record, details: { note: update.note } }));
    return publish(
      db.addUpdate(record, update.mobile, update.changes, (applied) =>
        applied
          ? `Applied to the profile of ${update.mobile}.`
          : `Not applied: ${update.mobile} has not registered.`,
      ),
    );
  };

  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    const status = error instanceof Refusal ? error.status : (error.statusCode ?? 500);
    const reason = status < 500 ? error.message : "The service could not handle the request.";
    return noStore(reply).code(status).send({ result: "failure", error: reason });
  });

  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: 256 * 1024 },
    (_request, body, done) => done(null, new URLSearchParams(body as string)),
  );

  // The online path of every alert. Only the exact answer "Ok" tells the app not to send the SMS as well.
  // No HEAD twin: a HEAD request must not record an alert.
  app.get("/admin/messages.php", { exposeHeadRoute: false }, (request, reply) => {
    const { message, number } = single(queryOf(request), ["message", "number"]);
    if (message === "") throw new Refusal(400, "The message is empty.");
    const sender = /^91([0-9]{10}|null)$/.exec(number)?.[1];
    if (sender === undefined) throw new Refusal(400, 'The number must be "91" and ten digits, or "91null".');
    receiveMessage(message, "online", null, sender === "null" ? null : sender);
    return noStore(reply).type("text/plain; charset=utf-8").send("Ok");
  });

  app.get("/admin/getprofile.php", (request, reply) => {
    const { check, mobile } = single(queryOf(request), ["check", "mobile"]);
    if (check !== "mobile") throw new Refusal(400, 'check must be "mobile".');
    if (!tenDigits.test(mobile)) throw new Refusal(400, "mobile must be ten digits.");
    const profile = db.profile(mobile);
    if (profile === undefined) return noStore(reply).send({ result: "failure" });
    // The members the app reads; guardians stay with the service.
    const members = Object.fromEntries(profileKeys.map((key) => [key, profile[key]]));
    return noStore(reply).send({ result: "success", ...members });
  });

  app.post("/admin/profile.php", (request, reply) => {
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
    publish(
      db.addRegistration(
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
      ),
    );
    return noStore(reply).type("text/plain; charset=utf-8").send("Ok");
  });

  app.post("/admin/upload.php", async (request, reply) => {
    const { number } = single(queryOf(request), ["number"]);
    if (!/^([0-9]{10}|null)$/.test(number)) throw new Refusal(400, 'number must be ten digits, or "null".');
    if (!request.isMultipart()) throw new Refusal(415, "The photo is sent as multipart/form-data.");
    const part = await request.file({ limits: { fileSize: options.uploadLimitBytes, files: 1 } });
    if (part === undefined) throw new Refusal(400, "The upload holds no file.");
    const content = await part.toBuffer();
    const image = imageType(content);
    if (image === undefined) throw new Refusal(415, "Only JPEG and PNG photos are taken.");
    // The client's file name never becomes a path: the photo is stored under a name of the service's own.
    const file = `${randomUUID()}.${image.extension}`;
    await writeFile(join(options.uploadsDir, file), content, { flag: "wx" });
    const photo: PhotoFacts = {
      file,
      type: image.type,
      bytes: content.length,
      clientName: part.filename.slice(0, 200),
    };
    publish(
      db.addRecord({
        type: "upload",
        path: null,
        gateway: null,
        number: number === "null" ? null : number,
        text: null,
        details: { photo },
      }),
    );
    return noStore(reply).send({ result: "success" });
  });

  // The SMS gateway behind both gateway numbers: the device simulator hands it every SMS the app sends.
  app.post("/gateway/sms", { bodyLimit: 64 * 1024 }, (request, reply) => {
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
    const record = receiveMessage(sms.text, "sms", to, from);
    return noStore(reply).send({ result: "success", id: record.id });
  });
}

interface Sms {
  readonly to: string;
  readonly text: string;
  readonly from?: string;
}

/** The gateway's body: JSON, sent as application/json or, to spare a page the preflight, as text/plain. */
function smsOf(body: unknown): Sms {
  let value = body;
  if (typeof body === "string") {
    try {
      value = JSON.parse(body);
    } catch {
      throw new Refusal(400, 'The body must be JSON: { "to": "...", "text": "..." }.');
    }
  }
  if (typeof value !== "object" || value === null) {
    throw new Refusal(400, 'The body must be JSON: { "to": "...", "text": "..." }.');
  }
  const { to, text, from } = value as Record<string, unknown>;
  if (typeof to !== "string" || typeof text !== "string" || text === "") {
    throw new Refusal(400, "to and text are required, both as texts.");
  }
  if (from !== undefined && typeof from !== "string") throw new Refusal(400, "from must be a text.");
  return from === undefined ? { to, text } : { to, text, from };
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
