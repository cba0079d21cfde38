import type { PhotoFacts, StoredRecord } from "../records/record-store.ts";
import { type DecodedMessage, decodeMessage } from "../../src/wire/decode.ts";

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
  readonly photo: (Omit<PhotoFacts, "file"> & { readonly url: string }) | null;
  readonly note: string | null;
  /** The client address of a profile lookup. */
  readonly address: string | null;
}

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
    // Records stored before messages were kept decoded are decoded here; a guardian's reply is free text, no message.
    message:
      record.type === "reply"
        ? null
        : (record.details.message ?? (record.text === null ? null : decodeMessage(record.text))),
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
