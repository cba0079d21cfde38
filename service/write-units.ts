import { Alerting } from "./alerting/alerting.ts";
import { RecordStore, type StoredRecord } from "./records/record-store.ts";
import { IncidentStore } from "./incidents/incident-store.ts";
import { type ArrivedMessage, storeMessage } from "./intake/store-message.ts";
import {
  type ClaimArgs,
  claimTexts,
  type OutcomeArgs,
  queueText,
  type Row,
  storeOutcome,
  systemClock,
} from "./outbound/queue.ts";
import type { Storage, Tx } from "./storage/port.ts";

/** The incident rules an alert is placed by: the service's settings, carried with each message. */
export interface AlertRules {
  readonly windowMs: number;
  readonly twinMs: number;
}

export type StoreMessageArgs = ArrivedMessage & { readonly rules: AlertRules };

/** The units of writes, by name, as a storage that makes its writes elsewhere runs them there. */
export interface WriteUnits {
  storeMessage(tx: Tx, args: StoreMessageArgs): Promise<StoredRecord>;
  claimTexts(tx: Tx, args: ClaimArgs): Promise<Row[]>;
  storeOutcome(tx: Tx, args: OutcomeArgs): Promise<void>;
}

export type WriteUnitName = keyof WriteUnits;

/**
 * The units over the storage they run on. They take plain values and give plain values back, so they can be sent to
 * the thread that makes the embedded database's writes; the texts they queue carry the time the message arrived.
 */
export function writeUnits(storage: Storage): WriteUnits {
  const records = new RecordStore(storage);
  const incidents = new IncidentStore(storage);
  const alertings = new Map<string, Alerting>();
  const alertingFor = (rules: AlertRules): Alerting => {
    const key = `${rules.windowMs} ${rules.twinMs}`;
    let alerting = alertings.get(key);
    if (alerting === undefined) {
      alerting = new Alerting({
        storage,
        records,
        incidents,
        queue: { enqueue: queueText },
        clock: systemClock,
        ...rules,
        // Photos are stored where the request is answered, not here: no link is made by these units.
        publicBase: () => "",
        photoLinkMs: 0,
      });
      alertings.set(key, alerting);
    }
    return alerting;
  };
  return {
    storeMessage: (tx, args) => storeMessage({ records, alerting: alertingFor(args.rules) }, tx, args),
    claimTexts,
    storeOutcome,
  };
}
