import { createReadStream, readFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { PhotoFacts, ServiceDatabase, StoredRecord } from "./db.ts";
import { type DecodedMessage, decodeMessage } from "../src/wire/decode.ts";

/** One record as the operator console shows it. */
export interface ConsoleEntry {
  readonly id: number;
  readonly at: string;
  readonly type: StoredRecord["type"];
  readonly path: StoredRecord["path"];
  readonly gateway: string | null;
  /** "VMN-A" or "VMN-B" for an SMS. */
  readonly gatewayName: string | null;
  readonly number: string | null;
  readonly text: string | null;
  readonly message: DecodedMessage | null;
  readonly fields: readonly (readonly [string, string])[];
  /**
   * Omits the file member and gives a url built from the record's id instead: record 42 gets
   * /console/uploads/42.
   */
  readonly photo: (Omit<PhotoFacts, "file"> & { readonly url: string }) | null;
  readonly note: string | null;
  /** The client address of a profile lookup. */
  readonly address: string | null;
}

/**
 * The two numbers a record's gateway is compared with, by exact equality. Another number leaves
 * gatewayName null while gateway still carries the number.
 */
export interface Gateways {
  readonly vmnA: string;
  readonly vmnB: string;
}

export function consoleEntry(record: StoredRecord, gateways: Gateways): ConsoleEntry {
  const { photo } = record.details;
  return {
    id: record.id,
    at: record.at,
    type: record.type,
    path: record.path,
    gateway: record.gateway,
    gatewayName:
      record.gateway === null
        ? null
        : record.gateway === gateways.vmnA
          ? "VMN-A"
          : record.gateway === gateways.vmnB
            ? "VMN-B"
            : null,
    number: record.number,
    text: record.text,
    // Records stored before messages were kept decoded are decoded here.
    message: record.details.message ?? (record.text === null ? null : decodeMessage(record.text)),
    fields: record.details.fields ?? [],
    photo:
      photo === undefined
        ? null
        : {
            url: `/console/uploads/${record.id}`,
            type: photo.type,
            bytes: photo.bytes,
            clientName: photo.clientName,
          },
    note: record.details.note ?? null,
    address: record.details.address ?? null,
  };
}

/** How many earlier records a newly opened console receives. */
const replayed = 500;
const heartbeatMs = 20_000;

/** The open event streams of the console; every stored record is published to each of them. */
export class ConsoleHub {
  private readonly streams = new Set<ServerResponse>();

  constructor(readonly gateways: Gateways) {}

  open(stream: ServerResponse, earlier: readonly StoredRecord[]): void {
    stream.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      connection: "keep-alive",
    });
    stream.write("retry: 2000\n\n");
    for (const record of earlier) this.send(stream, record);
    this.streams.add(stream);
    // A comment now and then keeps proxies and idle timers from closing a quiet stream.
    const heartbeat = setInterval(() => stream.write(": still here\n\n"), heartbeatMs);
    heartbeat.unref();
    stream.on("close", () => {
      clearInterval(heartbeat);
      this.streams.delete(stream);
    });
  }

  publish(record: StoredRecord): void {
    for (const stream of this.streams) this.send(stream, record);
  }

  /** Ends every stream, so that the server can close. */
  close(): void {
    for (const stream of this.streams) stream.end();
    this.streams.clear();
  }

  private send(stream: ServerResponse, record: StoredRecord): void {
    stream.write(`id: ${record.id}\ndata: ${JSON.stringify(consoleEntry(record, this.gateways))}\n\n`);
  }
}

const isLoopback = (address: string): boolean =>
  address === "::1" || address.startsWith("127.") || address.startsWith("::ffff:127.");

const storedPhoto = /^[0-9a-f-]{36}\.(jpg|png)$/;

const pageFiles = {
  "/console": { file: "index.html", type: "text/html; charset=utf-8" },
  "/console/console.js": { file: "console.js", type: "text/javascript; charset=utf-8" },
  "/console/console.css": { file: "console.css", type: "text/css; charset=utf-8" },
  "/console/icon.svg": { file: "icon.svg", type: "image/svg+xml" },
} as const;

export interface ConsoleOptions {
  readonly db: ServiceDatabase;
  readonly hub: ConsoleHub;
  readonly uploadsDir: string;
}

/**
 * The operator console: its page, the event stream and the stored photos. It shows every user's alerts and profile,
 * so it answers only on the loopback, whatever address the service listens on.
 */
export function consoleRoutes(app: FastifyInstance, { db, hub, uploadsDir }: ConsoleOptions): void {
  app.addHook("onRequest", async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress ?? "")) {
      await reply
        .code(403)
        .type("text/plain; charset=utf-8")
        .send("The console answers on the loopback only.");
    }
  });
  app.addHook("onSend", async (_request, reply) => {
    reply.header("content-security-policy", "default-src 'self'; object-src 'none'; base-uri 'none'");
    reply.header("x-content-type-options", "nosniff");
  });

  for (const [url, { file, type }] of Object.entries(pageFiles)) {
    const content = readFileSync(join(import.meta.dirname, "console", file));
    app.get(url, (_request, reply) => reply.type(type).header("cache-control", "no-cache").send(content));
  }

  // The same entries as the stream, as one answer: for scripts and tests that check what arrived.
  app.get<{ Querystring: { after?: string } }>("/console/entries", (request, reply) => {
    const after = Number(request.query.after ?? 0);
    const entries = db
      .recordsAfter(Number.isSafeInteger(after) ? after : 0, replayed)
      .map((record) => consoleEntry(record, hub.gateways));
    return reply.header("cache-control", "no-store").send(entries);
  });

  app.get("/console/events", (request, reply) => {
    const lastSeen = Number(request.headers["last-event-id"] ?? 0);
    reply.hijack();
    hub.open(reply.raw, db.recordsAfter(Number.isSafeInteger(lastSeen) ? lastSeen : 0, replayed));
  });

  app.get<{ Params: { id: string } }>("/console/uploads/:id", (request, reply) => {
    const record = /^[0-9]{1,15}$/.test(request.params.id) ? db.record(Number(request.params.id)) : undefined;
    const photo = record?.details.photo;
    if (photo === undefined || !storedPhoto.test(photo.file)) {
      return reply.code(404).type("text/plain; charset=utf-8").send("No such photo.");
    }
    return reply
      .type(photo.type)
      .header("cache-control", "private, max-age=3600")
      .send(createReadStream(join(uploadsDir, photo.file)));
  });
}
