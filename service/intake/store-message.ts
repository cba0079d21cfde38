import { type DecodedMessage, decodeMessage } from "../../src/wire/decode.ts";
import { type CheckinStep, checkinStep } from "../core/checkin-rules.ts";
import { clockTime } from "../core/sms-templates.ts";
import { senderKey, textKey } from "../core/write-keys.ts";
import { type Alerting, noGuardians, noOpenIncident } from "../alerting/alerting.ts";
import { guardiansOf } from "../core/guardian-notices.ts";
import type { NewRecord, Path, Profile, RecordStore, StoredRecord } from "../records/record-store.ts";
import { carriedNumber, profileUpdateOf } from "./profile-updates.ts";
import type { Tx } from "../storage/port.ts";

/** What storing an arriving message needs: the records, and what tells people. */
export interface Intake {
  readonly records: RecordStore;
  readonly alerting: Alerting;
}

/** A gateway message as it arrived, by either path. Plain values only: it may be stored on another thread. */
export interface ArrivedMessage {
  readonly text: string;
  readonly path: Path;
  /** The gateway number an SMS came to; null online. */
  readonly gateway: string | null;
  /** The sender's ten digits, or null when unknown. */
  readonly sender: string | null;
  /** The provider's id of an inbound SMS: a webhook sent again for the same message stores it once. */
  readonly providerId?: string | undefined;
  /** When it arrived, by the service's clock. */
  readonly now: number;
}

/** Tells the people a change of mobile's guardians affects, from the profile before and after the change. */
export async function guardiansChanged(
  alerting: Alerting,
  tx: Tx,
  mobile: string,
  before: Profile | undefined,
  after: Profile | undefined,
  now: number,
): Promise<void> {
  if (after === undefined) return;
  const earlier = before === undefined ? [] : guardiansOf(before, mobile);
  await alerting.onGuardiansChanged(
    tx,
    { name: after.name, mobile },
    earlier,
    guardiansOf(after, mobile),
    now,
  );
}

/** The names the writing thread runs `storeMessage` and `storeReply` by. */
export const storeMessageUnit = "storeMessage";
export const storeReplyUnit = "storeReply";

/**
 * What storing a message decides on: its sender's incidents, check-in and profile, and the earlier arrivals of the
 * same text (its twin by the other path may come from a sender unknown on one of them). Two messages that share
 * none of these may be committed side by side. A reply decides on another user's incident: it names none, and is
 * committed alone.
 */
export function messageKeys({ sender, text, providerId }: ArrivedMessage): string[] {
  const keys = [senderKey(sender), textKey(text)];
  if (providerId !== undefined) keys.push(`inbound:${providerId}`);
  return keys;
}

/**
 * Records a gateway message, and in the same transaction opens or joins the incident it raises or applies the
 * profile update it carries, with every text that follows from it queued. The message is decoded here, once.
 */
export function storeMessage(intake: Intake, tx: Tx, arrived: ArrivedMessage): Promise<StoredRecord> {
  return storedOnce(intake, tx, arrived, storeOnce);
}

/**
 * Records an SMS to the number guardians' texts come from, and in the same transaction takes it as the sender's
 * answer to the most recent SOS that went to them (telling the user and the other guardians on the first answer).
 * From a number with no such incident it is a record that tells nobody. Any text counts; it is kept as sent.
 */
export function storeReply(intake: Intake, tx: Tx, arrived: ArrivedMessage): Promise<StoredRecord> {
  return storedOnce(
    intake,
    tx,
    arrived,
    async ({ records, alerting }, on, { text, gateway, sender, now }) => {
      const note = sender === null ? noOpenIncident : await alerting.onReply(on, sender, text, now);
      return records.add(
        on,
        { type: "reply", path: "sms", gateway, number: sender, text, details: { note } },
        now,
      );
    },
  );
}

/** Stores an inbound SMS once: the provider's webhook sent again for the same message gives back its record. */
async function storedOnce(
  intake: Intake,
  tx: Tx,
  arrived: ArrivedMessage,
  store: (intake: Intake, tx: Tx, arrived: ArrivedMessage) => Promise<StoredRecord>,
): Promise<StoredRecord> {
  if (arrived.providerId === undefined) return store(intake, tx, arrived);
  const earlier = await intake.records.inbound(tx, arrived.providerId);
  if (earlier !== undefined) return earlier;
  const stored = await store(intake, tx, arrived);
  await intake.records.addInbound(tx, arrived.providerId, stored);
  return stored;
}

async function storeOnce(
  { records, alerting }: Intake,
  tx: Tx,
  { text, path, gateway, sender, now }: ArrivedMessage,
): Promise<StoredRecord> {
  const message = decodeMessage(text);
  const record: NewRecord = {
    type: "message",
    path,
    gateway,
    number: sender ?? carriedNumber(message),
    text,
    details: { message },
  };
  const step = checkinStep(message, sender, now);
  if (step !== undefined) return storeCheckin({ records, alerting }, tx, record, step, sender, message, now);
  const update = profileUpdateOf(message, sender);
  if (update === undefined) {
    const stored = await records.add(tx, record, now);
    const outcome = await alerting.onMessage(tx, message, {
      record: stored.id,
      path,
      gateway,
      text,
      sender,
      now,
    });
    return outcome?.opened === true && outcome.told === 0 ? records.addNote(tx, stored, noGuardians) : stored;
  }
  if (update.kind === "refused") {
    return records.add(tx, { ...record, details: { ...record.details, note: update.note } }, now);
  }
  const before = await records.profile(update.mobile, tx);
  const stored = await records.addUpdate(
    tx,
    record,
    update.mobile,
    update.changes,
    (applied) =>
      applied
        ? `Applied to the profile of ${update.mobile}.`
        : `Not applied: ${update.mobile} has not registered.`,
    now,
  );
  await guardiansChanged(alerting, tx, update.mobile, before, await records.profile(update.mobile, tx), now);
  return stored;
}

/**
 * A check-in message: recorded with a note of what it did. Its position, when it carries one, is the sender's latest
 * known; "checkin" sets the sender's deadline (a registered sender only: the guardians are the ones on file), "safe"
 * ends it, and when it had passed tells the guardians and resolves its incident. Neither opens an incident.
 */
async function storeCheckin(
  { records, alerting }: Intake,
  tx: Tx,
  record: NewRecord,
  step: CheckinStep,
  sender: string | null,
  message: DecodedMessage,
  now: number,
): Promise<StoredRecord> {
  const noted = (note: string) => records.add(tx, { ...record, details: { ...record.details, note } }, now);
  if (step.kind === "refused" || sender === null) {
    return noted(step.kind === "refused" ? step.note : "Not applied.");
  }
  const { position } = message;
  if (position !== undefined && position.lat !== "" && position.long !== "") {
    await alerting.options.checkins.sawPosition(tx, sender, position, now);
  }
  if (step.kind === "safe") {
    const resolved = await alerting.onSafe(tx, sender, now);
    return noted(
      resolved === undefined
        ? "Checked in safe."
        : `Checked in safe: the guardians are told, and incident ${resolved} is resolved.`,
    );
  }
  if ((await records.profile(sender, tx)) === undefined)
    return noted(`Not applied: ${sender} has not registered.`);
  const stored = await noted(
    `Check-in: the guardians are alerted at ${clockTime(step.dueAt, alerting.options.timeZone)} unless ${sender} checks in.`,
  );
  await alerting.options.checkins.start(tx, sender, step.dueAt, {
    record: stored.id,
    path: record.path ?? "online",
    gateway: record.gateway,
    text: record.text ?? "",
  });
  return stored;
}
