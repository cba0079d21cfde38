import { createHash, randomBytes } from "node:crypto";
import type { DecodedMessage } from "../../src/wire/decode.ts";
import {
  type Guardian,
  followUpAt,
  followUpDue,
  guardianChangeNotices,
  guardiansOf,
  heldForLater,
  mayFollowUp,
} from "../core/guardian-notices.ts";
import { type Arrival, type Path, placeArrival, positionOf } from "../core/incident-rules.ts";
import type { CheckinStore } from "../checkins/checkin-store.ts";
import {
  answeredText,
  checkedInSafeText,
  clockTime,
  escalatedText,
  missedCheckinText,
  followUpText,
  photoText,
  reminderText,
  seenText,
  sosText,
} from "../core/sms-templates.ts";
import type { AnsweredIncident, AnswerVia, Escalation, IncidentStore } from "../incidents/incident-store.ts";
import type { NewText, OutboundSms } from "../outbound/queue.ts";
import { textsOfIncident } from "../outbound/texts.ts";
import type { RecordStore } from "../records/record-store.ts";
import type { Sql, Tx } from "../storage/port.ts";
import type { PhotoLinks } from "./photo-links.ts";

/** Where the texts that tell people go: the outbound queue, inside the caller's transaction. */
export interface TextQueue {
  enqueue(tx: Tx, text: NewText, now: number): Promise<OutboundSms>;
  /** Several texts in one statement, given back in their order. */
  enqueueAll(tx: Tx, texts: readonly NewText[], now: number): Promise<OutboundSms[]>;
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
  /** The address photo links and live pages start with, without a trailing slash. */
  readonly publicBase: () => string;
  readonly photoLinkMs: number;
  /** How long after an incident's SOS a silence escalates, unless a guardian answers or an operator acknowledges. */
  readonly answerWindowMs: number;
  /** The check-ins the service holds. */
  readonly checkins: CheckinStore;
  /** The time zone of the times the texts name ({HH:MM}). */
  readonly timeZone: string;
}

/** A live page's token is a bearer secret of 256 random bits: the database keeps only its hash. */
export const liveTokenHash = (token: string): string => createHash("sha256").update(token).digest("hex");

/** A live page stays valid this long after its incident is resolved. */
export const liveValidMs = 24 * 60 * 60 * 1000;

/** The console's note on a reply that answers nothing. */
export const noOpenIncident = "reply from a number with no open incident";

/** The live link in a text the service composed ("… Live: {link} …"). */
const liveLinkIn = (text: string): string | undefined => / Live: (\S+) /.exec(text)?.[1];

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
  constructor(readonly options: AlertingOptions) {}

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
            now - Math.max(this.options.windowMs, this.options.twinMs),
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
      // An incident with nobody to tell (no guardians on file), or whose guardians know this place or have a
      // follow-up held for the end of the gap already, needs no text.
      const guardians = (await incidents.guardiansOf(tx, incident)).filter(
        ({ last, followUpDueAt }) => !heldForLater(last, followUpDueAt, now),
      );
      if (!guardians.some(({ last }) => mayFollowUp(last, arrival.position))) {
        return { incident, opened: false, told: 0 };
      }
      const text = followUpText(await this.ownerOf(tx, sender), arrival.position);
      if (text === undefined) return { incident, opened: false, told: 0 };
      let told = 0;
      for (const guardian of guardians) {
        const at = followUpAt(guardian.last, arrival.position, text, now);
        if (at === undefined) continue;
        // Due only once the gap since the last text ends: sent then, with the latest position at that time.
        if (at > now) {
          await incidents.deferFollowUp(tx, incident, guardian.mobile, at);
          continue;
        }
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

    return this.openWithGuardians(tx, sender, code, arrival, arrived.record, now, (owner, live) =>
      sosText(owner, code, arrival.position, live),
    );
  }

  /**
   * Opens an incident and sends each of the sender's guardians its first text, each with a live link of their own;
   * from then on it waits for an answer. With no guardians on file it is noted so, and nobody is told.
   */
  private async openWithGuardians(
    tx: Tx,
    sender: string | null,
    code: string,
    arrival: Arrival,
    record: number,
    now: number,
    textOf: (owner: { name: string; mobile: string }, live: string) => string,
  ): Promise<AlertOutcome> {
    const { incidents, queue } = this.options;
    const incident = await incidents.open(tx, sender, code, arrival, record);
    const profile = sender === null ? undefined : await this.options.records.profile(sender, tx);
    const guardians = profile === undefined || sender === null ? [] : guardiansOf(profile, sender);
    if (guardians.length === 0) {
      await incidents.setNote(tx, incident, noGuardians);
      return { incident, opened: true, told: 0 };
    }
    // Each guardian follows the incident on a page of their own, by a link in their SOS only.
    const links = guardians.map(() => randomBytes(32).toString("base64url"));
    await incidents.setGuardians(
      tx,
      incident,
      guardians.map((guardian, index) => ({ ...guardian, tokenHash: liveTokenHash(links[index] ?? "") })),
    );
    await incidents.setAnswerDue(tx, incident, now + this.options.answerWindowMs);
    const owner = { name: profile?.name ?? "", mobile: sender ?? "" };
    const texts = guardians.map((guardian, index) => ({
      to: guardian.mobile,
      text: textOf(owner, `${this.options.publicBase()}/i/${links[index] ?? ""}`),
      purpose: "sos" as const,
      incident,
    }));
    const queued = await queue.enqueueAll(tx, texts, now);
    for (const [index, { to, text }] of texts.entries()) {
      const sms = queued[index];
      if (sms === undefined) continue;
      await incidents.noticed(tx, incident, to, sms.id, { at: now, position: arrival.position, text });
    }
    return { incident, opened: true, told: guardians.length };
  }

  /**
   * A check-in whose time passed with no "safe": an incident of code `checkin` with the latest position the service
   * knows of the sender (from their check-in messages or their alerts), its guardians told as for an SOS. Once,
   * whichever run takes the deadline; nothing when it was ended or taken meanwhile.
   */
  async fireCheckin(tx: Tx, sender: string, now: number): Promise<AlertOutcome | undefined> {
    const { checkins, incidents } = this.options;
    const checkin = await checkins.take(tx, sender, now);
    if (checkin === undefined) return undefined;
    const alerted = await incidents.latestPositionOf(tx, sender);
    const fromCheckin =
      checkin.position === null || checkin.positionAt === null
        ? undefined
        : { position: checkin.position, at: checkin.positionAt };
    const last =
      alerted === undefined || (fromCheckin !== undefined && fromCheckin.at >= alerted.at)
        ? fromCheckin
        : alerted;
    const arrival: Arrival = {
      at: now,
      path: checkin.path ?? "online",
      gateway: checkin.gateway,
      text: checkin.text ?? "",
      position: last?.position ?? null,
    };
    const outcome = await this.openWithGuardians(
      tx,
      sender,
      "checkin",
      arrival,
      checkin.record ?? 0,
      now,
      (owner, live) =>
        missedCheckinText(
          owner,
          last === undefined
            ? null
            : { position: last.position, at: clockTime(last.at, this.options.timeZone) },
          live,
        ),
    );
    await checkins.fired(tx, sender, outcome.incident);
    return outcome;
  }

  /**
   * The sender checked in safe: the check-in ends, and when it had passed already, each guardian is told and its
   * incident is resolved by the user, noted "checked in safe". Gives back the incident it resolved, if any.
   */
  async onSafe(tx: Tx, sender: string, now: number): Promise<number | undefined> {
    const { checkins, incidents, queue } = this.options;
    const incident = await checkins.end(tx, sender);
    if (incident === null || (await incidents.unresolved(tx, incident)) === undefined) return undefined;
    const owner = await this.ownerOf(tx, sender);
    const guardians = await incidents.guardiansOf(tx, incident);
    await queue.enqueueAll(
      tx,
      guardians.map(({ mobile }) => ({
        to: mobile,
        text: checkedInSafeText(owner),
        purpose: "checkin",
        incident,
      })),
      now,
    );
    await incidents.resolveIn(tx, incident, "the user", now, "checked in safe");
    return incident;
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
    await this.options.queue.enqueueAll(
      tx,
      guardians.map(({ mobile }) => ({ to: mobile, text, purpose: "photo", incident: null })),
      now,
    );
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
    const notices = guardianChangeNotices(owner, before, after);
    await this.options.queue.enqueueAll(
      tx,
      notices.map(({ to, text }) => ({ to, text, purpose: "guardians", incident: null })),
      now,
    );
  }

  /**
   * A guardian's reply by SMS to the number their texts come from: the answer to the most recent unresolved incident
   * whose SOS went to them. Gives back the record's note: which incident it answered, or that it answered none.
   */
  async onReply(tx: Tx, from: string, text: string, now: number): Promise<string> {
    const answered = await this.options.incidents.answeredBySms(tx, from);
    if (answered === undefined) return noOpenIncident;
    await this.answer(tx, answered, { via: "sms", text, at: now });
    return `Answer to incident ${answered.incident}.`;
  }

  /** A guardian's "I have seen this" on their live page, by the hash of its token. */
  async onPageAnswer(
    tx: Tx,
    tokenHash: string,
    now: number,
  ): Promise<"answered" | "already answered" | "missing"> {
    const answered = await this.options.incidents.answeredByPage(tx, tokenHash, now, liveValidMs);
    if (answered === undefined) return "missing";
    const { guardianFirst } = await this.answer(tx, answered, { via: "page", text: null, at: now });
    return guardianFirst ? "answered" : "already answered";
  }

  /**
   * Keeps an answer; on the incident's first, tells the user who answered (with the reply) and each other guardian
   * that someone has. Later answers are kept and shown, and send nothing.
   */
  private async answer(
    tx: Tx,
    { incident, sender, guardian }: AnsweredIncident,
    answer: { via: AnswerVia; text: string | null; at: number },
  ): Promise<{ guardianFirst: boolean }> {
    const { incidents, queue } = this.options;
    const { guardianFirst, incidentFirst } = await incidents.answer(tx, incident, guardian.mobile, answer);
    if (!incidentFirst) return { guardianFirst };
    if (sender !== null) {
      await queue.enqueue(
        tx,
        { to: sender, text: seenText(guardian, answer.text), purpose: "answer", incident },
        answer.at,
      );
      const owner = await this.ownerOf(tx, sender);
      for (const other of await incidents.guardiansOf(tx, incident)) {
        if (other.mobile === guardian.mobile) continue;
        await queue.enqueue(
          tx,
          { to: other.mobile, text: answeredText(guardian, owner), purpose: "answer", incident },
          answer.at,
        );
      }
    }
    return { guardianFirst };
  }

  /**
   * Escalates a silent incident, once: a reminder to each guardian who has not answered, and the user told that
   * nobody has (or could be reached). False when another run escalated it, or it was answered or acknowledged.
   */
  async escalate(tx: Tx, incident: number, why: Escalation, now: number): Promise<boolean> {
    const { incidents, queue } = this.options;
    if (!(await incidents.escalate(tx, incident, why, now))) return false;
    const facts = await incidents.unresolved(tx, incident);
    if (facts === undefined || facts.sender === null) return true;
    const owner = await this.ownerOf(tx, facts.sender);
    const sos = (await textsOfIncident(tx, incident)).filter(({ purpose }) => purpose === "sos");
    for (const guardian of await incidents.guardiansOf(tx, incident)) {
      if (guardian.answeredAt !== null) continue;
      const live = liveLinkIn(sos.find(({ to }) => to === guardian.mobile)?.text ?? "");
      if (live === undefined) continue;
      await queue.enqueue(
        tx,
        { to: guardian.mobile, text: reminderText(owner, facts.code, live), purpose: "reminder", incident },
        now,
      );
      await incidents.reminded(tx, incident, guardian.mobile, now);
    }
    await queue.enqueue(
      tx,
      { to: facts.sender, text: escalatedText(why), purpose: "escalation", incident },
      now,
    );
    return true;
  }

  /**
   * Sends a follow-up that was held back by the gap, now that it has ended, with the incident's latest position; once,
   * whichever run takes it. Nothing when the position is back near the one last sent.
   */
  async sendDeferredFollowUp(tx: Tx, incident: number, mobile: string, now: number): Promise<boolean> {
    const { incidents, queue } = this.options;
    if (!(await incidents.takeFollowUp(tx, incident, mobile, now))) return false;
    const facts = await incidents.unresolved(tx, incident);
    if (facts === undefined || facts.sender === null || facts.position === null) return false;
    const guardian = (await incidents.guardiansOf(tx, incident)).find((one) => one.mobile === mobile);
    const text = followUpText(await this.ownerOf(tx, facts.sender), facts.position);
    if (guardian === undefined || text === undefined) return false;
    if (!followUpDue(guardian.last, facts.position, text, now)) return false;
    const sms = await queue.enqueue(tx, { to: mobile, text, purpose: "follow-up", incident }, now);
    await incidents.noticed(tx, incident, mobile, sms.id, { at: now, position: facts.position, text });
    return true;
  }

  private async ownerOf(sql: Sql, sender: string): Promise<{ name: string; mobile: string }> {
    return { name: (await this.options.records.profile(sender, sql))?.name ?? "", mobile: sender };
  }
}
