import type { DecodedMessage } from "../../src/wire/decode.ts";
import { type Guardian, followUpDue, guardianChangeNotices, guardiansOf } from "../core/guardian-notices.ts";
import { type Arrival, type Path, placeArrival, positionOf } from "../core/incident-rules.ts";
import { followUpText, photoText, sosText } from "../core/sms-templates.ts";
import type { RecordStore } from "../records/record-store.ts";
import type { Sql, Tx } from "../storage/port.ts";
import type { PhotoLinks } from "./photo-links.ts";
import type { IncidentStore } from "../incidents/incident-store.ts";
import type { NewText, OutboundSms } from "../outbound/queue.ts";

/** Where the texts that tell people go: the outbound queue, inside the caller's transaction. */
export interface TextQueue {
  enqueue(tx: Tx, text: NewText, now: number): Promise<OutboundSms>;
}

export interface AlertingOptions {
  readonly records: RecordStore;
  readonly incidents: IncidentStore;
  readonly queue: TextQueue;
  /** The links to photos that guardians are sent. */
  readonly photoLinks: PhotoLinks;
  /** How long after an incident's latest arrival a new one of the same sender and kind still joins it. */
  readonly windowMs: number;
  /** How long after an arrival the same text by the other path counts as the same alert come twice. */
  readonly twinMs: number;
  /** The address photo links start with, without a trailing slash. */
  readonly publicBase: () => string;
  readonly photoLinkMs: number;
}

/** What became of an alert: the incident it opened or joined, if it is one. */
export interface AlertOutcome {
  readonly incident: number;
  readonly opened: boolean;
  /** How many guardians were sent a text about this arrival. */
  readonly told: number;
}

/** The console's note on an alert or a photo that nobody could be told about. */
export const noGuardians = "no guardians on file";

/**
 * What the service does so that people are told: incidents opened and joined, each guardian's SOS and follow-ups,
 * photo links, and the notices of a changed guardian list. Every method runs inside the caller's transaction, so
 * the texts are queued on disk together with what they are about.
 */
export class Alerting {
  constructor(private readonly options: AlertingOptions) {}

  /** Opens or joins an incident for an emergency or a guardian alert; undefined for every other kind. */
  async onMessage(
    tx: Tx,
    message: DecodedMessage,
    arrived: {
      record: number;
      path: Path;
      gateway: string | null;
      text: string;
      sender: string | null;
      /** When it arrived: the time of the incident's arrival and of the texts it queues. */
      now: number;
    },
  ): Promise<AlertOutcome | undefined> {
    if (message.kind !== "emergency" && message.kind !== "guardian-alert") return undefined;
    const { incidents, queue } = this.options;
    const { now } = arrived;
    const code = message.code;
    const arrival: Arrival = {
      at: now,
      path: arrived.path,
      gateway: arrived.gateway,
      text: arrived.text,
      position:
        message.position === undefined ? null : positionOf(message.position.lat, message.position.long),
    };
    const { sender } = arrived;
    const open =
      sender === null
        ? []
        : await incidents.openOf(
            tx,
            sender,
            code,
            now - this.options.windowMs,
            arrival.text,
            now - this.options.twinMs,
          );
    const placement = placeArrival(arrival, sender, code, open, {
      windowMs: this.options.windowMs,
      twinMs: this.options.twinMs,
    });

    if (placement.kind === "join") {
      const incident = placement.incident;
      const twinOf =
        placement.twinOf === undefined
          ? null
          : (open.find(({ id }) => id === incident)?.arrivalIds[placement.twinOf] ?? null);
      await incidents.join(tx, incident, arrival, arrived.record, twinOf);
      // A twin is the same tap come by the other path: its guardians were told of it already.
      if (twinOf !== null || sender === null || arrival.position === null) {
        return { incident, opened: false, told: 0 };
      }
      // An incident with nobody to tell (no guardians on file) needs no text written.
      const guardians = await incidents.guardiansOf(tx, incident);
      if (guardians.length === 0) return { incident, opened: false, told: 0 };
      const text = followUpText(await this.ownerOf(tx, sender), arrival.position);
      if (text === undefined) return { incident, opened: false, told: 0 };
      let told = 0;
      for (const guardian of guardians) {
        if (!followUpDue(guardian.last, arrival.position, text, now)) continue;
        const sms = await queue.enqueue(
          tx,
          { to: guardian.mobile, text, purpose: "follow-up", incident },
          now,
        );
        await incidents.noticed(tx, incident, guardian.mobile, sms.id, {
          at: now,
          position: arrival.position,
          text,
        });
        told += 1;
      }
      return { incident, opened: false, told };
    }

    const incident = await incidents.open(tx, sender, code, arrival, arrived.record);
    const profile = sender === null ? undefined : await this.options.records.profile(sender, tx);
    const guardians = profile === undefined || sender === null ? [] : guardiansOf(profile, sender);
    if (guardians.length === 0) {
      await incidents.setNote(tx, incident, noGuardians);
      return { incident, opened: true, told: 0 };
    }
    await incidents.setGuardians(tx, incident, guardians);
    const owner = { name: profile?.name ?? "", mobile: sender ?? "" };
    const text = sosText(owner, code, arrival.position);
    for (const guardian of guardians) {
      const sms = await queue.enqueue(tx, { to: guardian.mobile, text, purpose: "sos", incident }, now);
      await incidents.noticed(tx, incident, guardian.mobile, sms.id, {
        at: now,
        position: arrival.position,
        text,
      });
    }
    return { incident, opened: true, told: guardians.length };
  }

  /**
   * Tells each guardian of the uploading number once about the photo, with a link of its own; gives back how many
   * were told (0: no guardians on file).
   */
  async onPhoto(tx: Tx, record: number, number: string | null, now: number): Promise<number> {
    if (number === null) return 0;
    const profile = await this.options.records.profile(number, tx);
    const guardians = profile === undefined ? [] : guardiansOf(profile, number);
    if (profile === undefined || guardians.length === 0) return 0;
    const token = await this.options.photoLinks.create(tx, record, now + this.options.photoLinkMs);
    const text = photoText({ name: profile.name, mobile: number }, `${this.options.publicBase()}/p/${token}`);
    for (const guardian of guardians) {
      await this.options.queue.enqueue(
        tx,
        { to: guardian.mobile, text, purpose: "photo", incident: null },
        now,
      );
    }
    return guardians.length;
  }

  /** Tells each person a change of the owner's guardians affects; nothing when the list did not change. */
  async onGuardiansChanged(
    tx: Tx,
    owner: { name: string; mobile: string },
    before: readonly Guardian[],
    after: readonly Guardian[],
    now: number,
  ): Promise<void> {
    for (const { to, text } of guardianChangeNotices(owner, before, after)) {
      await this.options.queue.enqueue(tx, { to, text, purpose: "guardians", incident: null }, now);
    }
  }

  private async ownerOf(sql: Sql, sender: string): Promise<{ name: string; mobile: string }> {
    return { name: (await this.options.records.profile(sender, sql))?.name ?? "", mobile: sender };
  }
}
