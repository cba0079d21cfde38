import { Alerting } from "./alerting/alerting.ts";
import { PhotoLinks } from "./alerting/photo-links.ts";
import { CheckinStore } from "./checkins/checkin-store.ts";
import { systemClock } from "./clock/clock.ts";
import { IncidentStore } from "./incidents/incident-store.ts";
import {
  type ArrivedMessage,
  storeMessage,
  storeMessageUnit,
  storeReply,
  storeReplyUnit,
} from "./intake/store-message.ts";
import {
  type ClaimArgs,
  claimTexts,
  claimTextsUnit,
  type OutcomeArgs,
  queueText,
  queueTexts,
  type Row,
  storeOutcomes,
  storeOutcomesUnit,
} from "./outbound/texts.ts";
import { RecordStore, type StoredRecord } from "./records/record-store.ts";
import type { Storage, Tx } from "./storage/port.ts";
import { HeldIncidentStore, HeldRecordStore } from "./write-memory.ts";

// The registry of the units of writes: what the embedded database's writing thread runs by name. The composition
// hands this module's address to the storage (see `writeUnitsModule`), and the thread builds the stores it needs
// from here; nothing below this module knows it.

/** The incident rules an alert is placed by: the service's settings, carried with each message. */
export interface AlertRules {
  readonly windowMs: number;
  readonly twinMs: number;
  readonly answerWindowMs: number;
  /** The address guardians' live links start with, as the service knows it when the message arrives. */
  readonly publicBase: string;
  /** The time zone of the times texts and notes name. */
  readonly timeZone: string;
}

export type StoreMessageArgs = ArrivedMessage & { readonly rules: AlertRules };

/** The units of writes, by name, as a storage that makes its writes elsewhere runs them there. */
export interface WriteUnits {
  [storeMessageUnit](tx: Tx, args: StoreMessageArgs): Promise<StoredRecord>;
  [storeReplyUnit](tx: Tx, args: StoreMessageArgs): Promise<StoredRecord>;
  [claimTextsUnit](tx: Tx, args: ClaimArgs): Promise<Row[]>;
  [storeOutcomesUnit](tx: Tx, args: readonly OutcomeArgs[]): Promise<void>;
}

function storesOf(
  storage: Storage,
  onChanged: ((forget: () => void) => void) | undefined,
): { records: RecordStore; incidents: IncidentStore } {
  if (onChanged === undefined)
    return { records: new RecordStore(storage), incidents: new IncidentStore(storage) };
  const records = new HeldRecordStore(storage);
  const incidents = new HeldIncidentStore(storage);
  onChanged(() => {
    records.forget();
    incidents.forget();
  });
  return { records, incidents };
}

/** This module, for the storage's writing thread to load. */
export const writeUnitsModule = new URL(import.meta.url);

/**
 * The units over the storage they run on. They take plain values and give plain values back, so they can be sent to
 * the thread that makes the embedded database's writes; the texts they queue carry the time the message arrived.
 *
 * Where the storage tells when what was read may have changed under it (`onChanged`, as the writing thread's does),
 * the units answer an alert's reads of open incidents, guardians and profiles from what they hold, and forget it all
 * each time they are told.
 */
export function writeUnits(storage: Storage, onChanged?: (forget: () => void) => void): WriteUnits {
  const { records, incidents } = storesOf(storage, onChanged);
  const checkins = new CheckinStore();
  const alertings = new Map<string, Alerting>();
  const alertingFor = (rules: AlertRules): Alerting => {
    const key = `${rules.windowMs} ${rules.twinMs} ${rules.answerWindowMs} ${rules.publicBase} ${rules.timeZone}`;
    let alerting = alertings.get(key);
    if (alerting === undefined) {
      alerting = new Alerting({
        records,
        incidents,
        queue: { enqueue: queueText, enqueueAll: queueTexts },
        windowMs: rules.windowMs,
        twinMs: rules.twinMs,
        answerWindowMs: rules.answerWindowMs,
        checkins,
        timeZone: rules.timeZone,
        publicBase: () => rules.publicBase,
        // Photos are stored where the request is answered, not here: no photo link is made by these units.
        photoLinks: new PhotoLinks(storage, systemClock),
        photoLinkMs: 0,
      });
      alertings.set(key, alerting);
    }
    return alerting;
  };
  return {
    [storeMessageUnit]: (tx, args) => storeMessage({ records, alerting: alertingFor(args.rules) }, tx, args),
    [storeReplyUnit]: (tx, args) => storeReply({ records, alerting: alertingFor(args.rules) }, tx, args),
    [claimTextsUnit]: claimTexts,
    [storeOutcomesUnit]: storeOutcomes,
  };
}
