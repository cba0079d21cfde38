import type { ServerResponse } from "node:http";
import { consoleEntry, type Gateways } from "./entries.ts";
import {
  comparePositions,
  type StoredRecord,
  type StreamBatch,
  type StreamedRecord,
  type StreamPosition,
  streamStart,
} from "../records/record-store.ts";
import type { IncidentView } from "../incidents/incident-views.ts";
import type { OutboundSms } from "../outbound/queue.ts";

/** What the stream reads from the stores: the records to replay, and the state a new console starts from. */
export interface StreamSource {
  /** The first records after a position, in the stream's order. */
  readonly recordsFrom: (after: StreamPosition, limit: number) => Promise<StreamBatch>;
  /** The newest records, in the stream's order. */
  readonly latestRecords: (limit: number) => Promise<StreamedRecord[]>;
  /** The position of the record a console names as the last it has. */
  readonly positionOf: (id: number) => Promise<StreamPosition>;
  readonly incidents: () => Promise<IncidentView[]>;
  readonly texts: () => Promise<OutboundSms[]>;
}

export interface StreamOptions {
  /** Bytes a client may leave unread before it is dropped; it reconnects and is replayed what it missed. */
  readonly limitBytes?: number;
  readonly heartbeatMs?: number;
}

/** How many earlier records a console opened without a last event id receives. */
const latestReplayed = 500;
/** Records read from the database at a time while replaying. */
const replayBatch = 200;
/** How long the records stored in a burst gather before the reader reads them. */
const gatherMs = 20;
/** How soon the reader looks again when stored records wait for an older transaction to end. */
const heldPauseMs = 20;

/**
 * The console's stream of changes, as server-sent events. Each stored record is an event with the record's id, so a
 * console that reconnects with Last-Event-ID is replayed every record after it, in order, from the database. An
 * incident's or a text's change is an event without an id ("incident", "sms"): it carries the whole new state, and a
 * console (re)connecting gets the current state of all of them ("incidents", "texts") after its replay.
 *
 * Records reach the live clients from one reader that follows the database in the stream's order (see
 * RecordStore.recordsFrom; id order on SQLite), told by every committed write of any instance (`recordsChanged`):
 * each client is sent each record once, in that order, after the last it has. The event id stays the record's id; a
 * console that reconnects is replayed from that record's place in the order.
 *
 * Each change is encoded once for every client. A client that reads slower than changes come is dropped once it
 * leaves more than the limit unread, so it never holds the service's memory.
 */
export class ConsoleHub {
  /** The live clients, each with the position of the last record it was sent. */
  private readonly streams = new Map<ServerResponse, { last: StreamPosition }>();
  /** Where the reader goes on from: the last record every live client has been offered. */
  private cursor = streamStart;
  private reading: Promise<void> | undefined;
  private readAgain = false;
  /** The next look while stored records wait for an older transaction. */
  private lookAgain: NodeJS.Timeout | undefined;
  /** Streams still being replayed to, not yet taking live changes. */
  private readonly replaying = new Set<ServerResponse>();
  private readonly limitBytes: number;
  private readonly heartbeatMs: number;
  private closed = false;

  constructor(
    private readonly gateways: Gateways,
    private readonly source: StreamSource,
    options: StreamOptions = {},
  ) {
    this.limitBytes = options.limitBytes ?? 1024 * 1024;
    this.heartbeatMs = options.heartbeatMs ?? 20_000;
  }

  /** How many clients are following the stream. */
  get size(): number {
    return this.streams.size;
  }

  /** The bytes written to the clients and not yet taken by them, all together. */
  buffered(): number {
    let bytes = 0;
    for (const stream of this.streams.keys()) bytes += stream.writableLength;
    return bytes;
  }

  /**
   * Starts a stream: the records after lastSeen (or the latest ones, without it), then the current incidents and
   * texts, then every change as it happens. While replaying, it waits for the client to take what it was sent.
   */
  async open(stream: ServerResponse, lastSeen: number | undefined): Promise<void> {
    this.replaying.add(stream);
    try {
      await this.replay(stream, lastSeen);
    } catch {
      // The database went away (the service is closing): the console reconnects and is replayed then.
      stream.destroy();
    } finally {
      this.replaying.delete(stream);
    }
  }

  private async replay(stream: ServerResponse, lastSeen: number | undefined): Promise<void> {
    stream.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      connection: "keep-alive",
      "x-accel-buffering": "no",
    });
    stream.write("retry: 2000\n\n");
    // Reads take their time (on PostgreSQL, a round trip each): after each, the client or the service may be gone.
    const gone = () => this.closed || stream.destroyed || stream.writableEnded;
    let last = streamStart;
    if (lastSeen === undefined) {
      const latest = await this.source.latestRecords(latestReplayed);
      if (gone()) return;
      for (const { record, position } of latest) {
        stream.write(this.recordFrame(record));
        last = position;
      }
    } else {
      last = await this.source.positionOf(lastSeen);
      if (gone()) return;
    }
    for (;;) {
      if (!(await this.drained(stream))) return;
      const { records } = await this.source.recordsFrom(last, replayBatch);
      if (gone()) return;
      for (const { record } of records) stream.write(this.recordFrame(record));
      last = records.at(-1)?.position ?? last;
      if (records.length < replayBatch) break;
    }
    // Whatever was stored after the replay's last read, the reader sends from here on.
    if (this.streams.size === 0 || comparePositions(last, this.cursor) < 0) this.cursor = last;
    this.streams.set(stream, { last });
    // A comment now and then keeps proxies and idle timers from closing a quiet stream.
    const heartbeat = setInterval(() => this.write(stream, ": still here\n\n"), this.heartbeatMs);
    heartbeat.unref();
    stream.on("close", () => {
      clearInterval(heartbeat);
      this.streams.delete(stream);
    });
    this.recordsChanged();
    const [incidents, texts] = await Promise.all([this.source.incidents(), this.source.texts()]);
    if (gone()) return;
    this.write(stream, frame("incidents", incidents));
    this.write(stream, frame("texts", texts));
  }

  /**
   * New records were stored: the reader sends them on, once, in the stream's order, a moment later, so that the
   * records a burst stores, on this instance or any other, cost one read.
   */
  recordsChanged(): void {
    if (this.reading !== undefined) {
      this.readAgain = true;
      return;
    }
    this.reading = new Promise<void>((gathered) => setTimeout(gathered, gatherMs).unref())
      .then(() => this.follow())
      // A read that fails (the service is closing) ends this round; the next change starts another.
      .catch(() => undefined)
      .finally(() => {
        this.reading = undefined;
      });
  }

  private async follow(): Promise<void> {
    do {
      this.readAgain = false;
      for (;;) {
        if (this.closed || this.streams.size === 0) return;
        const { records, held } = await this.source.recordsFrom(this.cursor, replayBatch);
        for (const { record, position } of records) {
          const text = this.recordFrame(record);
          for (const [stream, sent] of this.streams) {
            if (comparePositions(position, sent.last) <= 0) continue;
            sent.last = position;
            this.write(stream, text);
          }
        }
        this.cursor = records.at(-1)?.position ?? this.cursor;
        // Records that wait for an older transaction are told by no event when it ends without records of its own.
        if (held) this.lookSoon();
        if (records.length < replayBatch) break;
      }
      if (this.readAgain) await new Promise<void>((gathered) => setTimeout(gathered, gatherMs).unref());
    } while (this.readAgain);
  }

  private lookSoon(): void {
    if (this.lookAgain !== undefined || this.closed) return;
    this.lookAgain = setTimeout(() => {
      this.lookAgain = undefined;
      this.recordsChanged();
    }, heldPauseMs);
    this.lookAgain.unref();
  }

  publishIncident(incident: IncidentView): void {
    this.broadcast(frame("incident", incident));
  }

  publishText(sms: OutboundSms): void {
    this.broadcast(frame("sms", sms));
  }

  /** Ends every stream, so that the server can close. */
  close(): void {
    this.closed = true;
    clearTimeout(this.lookAgain);
    // A stream still being replayed ends at its next step, as the live ones end now.
    for (const stream of this.replaying) stream.end();
    for (const stream of this.streams.keys()) stream.end();
    this.streams.clear();
  }

  private recordFrame(record: StoredRecord): string {
    return `id: ${record.id}\ndata: ${JSON.stringify(consoleEntry(record, this.gateways))}\n\n`;
  }

  private broadcast(text: string): void {
    for (const stream of this.streams.keys()) this.write(stream, text);
  }

  /** Writes to one client, or drops it when it has left too much unread. */
  private write(stream: ServerResponse, text: string): void {
    if (stream.writableEnded || stream.destroyed) return;
    if (stream.writableLength > this.limitBytes) {
      this.streams.delete(stream);
      stream.destroy();
      return;
    }
    stream.write(text);
  }

  /** Waits until the client has taken what it was sent; false when it went away meanwhile. */
  private drained(stream: ServerResponse): Promise<boolean> {
    if (stream.destroyed || this.closed) return Promise.resolve(false);
    if (stream.writableLength <= this.limitBytes) return Promise.resolve(true);
    return new Promise((done) => {
      const settle = (open: boolean) => {
        stream.off("drain", onDrain);
        stream.off("close", onClose);
        done(open && !this.closed);
      };
      const onDrain = () => settle(true);
      const onClose = () => settle(false);
      stream.on("drain", onDrain);
      stream.on("close", onClose);
    });
  }
}

/** An event of a kind with no id: it leaves the client's last event id as it was. */
const frame = (event: string, data: unknown): string => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
