import type { Clock } from "../clock/clock.ts";
import { OneLookAtATime } from "../core/one-look-at-a-time.ts";
import type { IncidentStore } from "../incidents/incident-store.ts";
import { everySosLost, textsByIds } from "../outbound/texts.ts";
import type { Storage } from "../storage/port.ts";
import { senderKey } from "../core/write-keys.ts";
import type { Alerting } from "./alerting.ts";

export interface WatchOptions {
  readonly storage: Storage;
  readonly incidents: IncidentStore;
  readonly alerting: Alerting;
  readonly clock: Clock;
  /** How often the watch looks for answer windows that ended and deferred follow-ups that fell due; default 1 s. */
  readonly intervalMs?: number;
}

/** How long the texts that change state gather before they are read: a burst of them costs one read. */
const gatherTextsMs = 100;

/** Incidents and follow-ups taken per look, at most: a backlog is worked off over several looks. */
const perLook = 100;

/**
 * What happens when nobody does anything: a check-in passes and opens its incident, an answer window ends and its incident escalates, a follow-up held
 * back by the gap is sent when the gap ends, and an incident whose every SOS failed escalates at once. Each step is
 * taken by a conditional write, so it happens once whichever instance (or run, after a restart) looks first; the
 * deadlines are in the database, so a restart loses none.
 */
export class IncidentWatch {
  private timer: NodeJS.Timeout | undefined;
  private readonly looks = new OneLookAtATime(() => this.look());
  /** Incidents whose SOS texts changed state: each is checked for being unreachable on the next look. */
  private readonly toCheck = new Set<number>();
  /** Texts that changed state lately: read together a moment later, for the SOS among them that failed. */
  private readonly changedTexts = new Set<number>();
  /** Set at start and when events may have been missed: every silent incident is checked once. */
  private checkAll = true;
  private stopListening: (() => void) | undefined;

  constructor(private readonly options: WatchOptions) {}

  start(): void {
    const { storage } = this.options;
    this.stopListening = storage.onEvent((event) => {
      if (event.kind === "text") this.textChanged(event.id);
      else if (event.kind === "missed") {
        this.checkAll = true;
        void this.runDue().catch(() => undefined);
      }
    });
    this.timer = setInterval(
      () => void this.runDue().catch(() => undefined),
      this.options.intervalMs ?? 1000,
    );
    this.timer.unref();
    void this.runDue().catch(() => undefined);
  }

  async stop(): Promise<void> {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.stopListening?.();
    await this.looks.underWay;
  }

  /** Takes every step that is due now (tests call it after moving their clock). Looks run one at a time. */
  runDue(): Promise<void> {
    return this.looks.run();
  }

  private textChanged(id: number): void {
    if (this.changedTexts.size === 0) {
      setTimeout(() => void this.readChangedTexts().catch(() => undefined), gatherTextsMs).unref();
    }
    this.changedTexts.add(id);
  }

  private async readChangedTexts(): Promise<void> {
    const { storage } = this.options;
    const ids = [...this.changedTexts];
    this.changedTexts.clear();
    if (storage.closed) return;
    let lost = false;
    for (const text of await textsByIds(storage.read, ids)) {
      if (text.purpose !== "sos" || text.incident === null) continue;
      if (text.state !== "failed" && text.state !== "undelivered") continue;
      this.toCheck.add(text.incident);
      lost = true;
    }
    if (lost) await this.runDue();
  }

  private async look(): Promise<void> {
    const { storage, incidents, alerting, clock } = this.options;
    if (storage.closed) return;
    const now = clock.now();
    // Each step names its incident's sender, as that person's alerts do: it waits for none of anyone else's.
    for (const { id, sender } of await incidents.silentSince(storage.read, now, perLook)) {
      await storage.write((tx) => alerting.escalate(tx, id, "no answer", now), [senderKey(sender)]);
    }
    for (const sender of await alerting.options.checkins.due(storage.read, now, perLook)) {
      await storage.write((tx) => alerting.fireCheckin(tx, sender, now), [senderKey(sender)]);
    }
    for (const { incident, mobile, sender } of await incidents.dueFollowUps(storage.read, now, perLook)) {
      await storage.write(
        (tx) => alerting.sendDeferredFollowUp(tx, incident, mobile, now),
        [senderKey(sender)],
      );
    }
    if (this.checkAll) {
      this.checkAll = false;
      for (const id of await incidents.awaitingAnswer(storage.read, perLook * 5)) this.toCheck.add(id);
    }
    const checks = [...this.toCheck];
    this.toCheck.clear();
    for (const id of checks) {
      // Every guardian's SOS failed or was not delivered, and nobody has answered or acknowledged it yet.
      const awaiting = await incidents.awaiting(storage.read, id);
      if (awaiting !== undefined && (await everySosLost(storage.read, id))) {
        await storage.write(
          (tx) => alerting.escalate(tx, id, "no guardian reached", now),
          [senderKey(awaiting.sender)],
        );
      }
    }
  }
}
