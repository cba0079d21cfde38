import type { Arrival } from "./core/incident-rules.ts";
import {
  type HandlingOutcome,
  type IncidentGuardian,
  IncidentStore,
  type RecentIncident,
  recentLimit,
} from "./incidents/incident-store.ts";
import { type Profile, RecordStore, type StoredRecord } from "./records/record-store.ts";
import type { Sql } from "./storage/port.ts";

// What the embedded database's writing thread keeps of what it read and wrote, so that an arriving alert's reads (the
// sender's open incidents, their guardians, the sender's profile) are answered without a statement. The thread is the
// file's only writer between two commits of another connection; whatever one of those commits (the service's turns:
// an operator's step, a sign-in, a registration; or another process) may have changed is forgotten before the next
// commit of the thread begins, and so is everything when a write of its own is undone. `forget` is called then.

/** Entries at most in one of the maps below: past that it starts again empty, as a city's worth is cheap to read. */
const mostHeld = 100_000;

/** Arrivals kept at most for one incident: a sender tapping without end is read from the file instead. */
const mostArrivals = 1_000;

interface HeldArrival {
  readonly id: number;
  readonly key: number;
  readonly arrival: Arrival;
}

/** One of a sender's open incidents of a code. */
interface HeldIncident {
  readonly id: number;
  readonly status: string;
  lastArrivalAt: number;
  /**
   * Every arrival at `arrivalsSince` or later, in the order stored, when the thread saw them all (it opened the
   * incident); undefined when they are read from the file.
   */
  arrivals: HeldArrival[] | undefined;
  arrivalsSince: number;
}

/** A sender's open incidents of a code: all of them whose latest arrival is at `since` or later. */
interface HeldSender {
  since: number;
  incidents: HeldIncident[];
}

/** The incidents, with the sender's open ones and each incident's guardians answered from memory where held. */
export class HeldIncidentStore extends IncidentStore {
  private readonly senders = new Map<string, HeldSender>();
  private readonly incidents = new Map<number, HeldIncident>();
  private readonly guardians = new Map<number, IncidentGuardian[]>();
  /** The arrival the last insert stored, for an incident being opened (not held yet). */
  private opening: { incident: number; arrival: HeldArrival } | undefined;

  forget(): void {
    this.senders.clear();
    this.incidents.clear();
    this.guardians.clear();
  }

  /** Keeps an entry; past the most held, everything is let go first, so that the maps never disagree. */
  private held<K, V>(map: Map<K, V>, key: K, value: V): V {
    if (map.size >= mostHeld) this.forget();
    map.set(key, value);
    return value;
  }

  override async openOf(
    ...[sql, sender, code, since, text, recentSince]: Parameters<IncidentStore["openOf"]>
  ): Promise<RecentIncident[]> {
    const heldKey = `${sender} ${code}`;
    let known = this.senders.get(heldKey);
    if (known === undefined || since < known.since) {
      for (const incident of known?.incidents ?? []) this.incidents.delete(incident.id);
      const rows = await this.openRows(sql, sender, code, since);
      known = this.held(this.senders, heldKey, {
        since,
        incidents: rows.map((row) => ({
          id: row.id,
          status: row.status,
          lastArrivalAt: row.last_arrival_at,
          arrivals: undefined,
          arrivalsSince: Infinity,
        })),
      });
      for (const incident of known.incidents) this.incidents.set(incident.id, incident);
    } else if (known.incidents.some(({ lastArrivalAt }) => lastArrivalAt < since)) {
      // Those quiet since before `since` are let go: from here on the sender is held from `since`.
      for (const incident of known.incidents) {
        if (incident.lastArrivalAt < since) this.incidents.delete(incident.id);
      }
      known.incidents = known.incidents.filter(({ lastArrivalAt }) => lastArrivalAt >= since);
    }
    known.since = Math.max(known.since, since);
    // In the order the file gives them: the latest arrival first, then acknowledged before open, then by id.
    const ordered = [...known.incidents].sort(
      (a, b) =>
        b.lastArrivalAt - a.lastArrivalAt ||
        (a.status === b.status ? 0 : a.status < b.status ? -1 : 1) ||
        a.id - b.id,
    );
    const key = this.textKey(text);
    const open: RecentIncident[] = [];
    for (const incident of ordered) {
      const recent =
        incident.arrivals !== undefined && recentSince >= incident.arrivalsSince
          ? recentOf(incident, key, recentSince)
          : await this.recentArrivals(sql, incident.id, key, recentSince);
      open.push({ id: incident.id, sender, code, lastArrivalAt: incident.lastArrivalAt, ...recent });
    }
    return open;
  }

  override async open(...args: Parameters<IncidentStore["open"]>): Promise<number> {
    const [, sender, code, arrival] = args;
    const id = await super.open(...args);
    const first = this.opening;
    this.opening = undefined;
    const known = sender === null ? undefined : this.senders.get(`${sender} ${code}`);
    if (known !== undefined && first?.incident !== id) {
      this.senders.delete(`${sender} ${code}`);
    } else if (known !== undefined && first !== undefined) {
      const incident: HeldIncident = {
        id,
        status: "open",
        lastArrivalAt: arrival.at,
        arrivals: [first.arrival],
        arrivalsSince: -Infinity,
      };
      known.incidents.push(incident);
      this.held(this.incidents, id, incident);
    }
    return id;
  }

  protected override async insertArrival(
    ...args: Parameters<IncidentStore["insertArrival"]>
  ): Promise<number> {
    const [, incident, arrival] = args;
    const id = await super.insertArrival(...args);
    const stored = { id, key: this.textKey(arrival.text), arrival };
    const known = this.incidents.get(incident);
    if (known === undefined) {
      this.opening = { incident, arrival: stored };
    } else {
      // Opening and joining both make the arrival the incident's latest.
      known.lastArrivalAt = arrival.at;
      known.arrivals?.push(stored);
      if ((known.arrivals?.length ?? 0) > mostArrivals) known.arrivals = undefined;
    }
    return id;
  }

  override async resolveIn(...args: Parameters<IncidentStore["resolveIn"]>): Promise<HandlingOutcome> {
    const outcome = await super.resolveIn(...args);
    // Rare here (a check-in ended safe): whoever it was is read again.
    this.forget();
    return outcome;
  }

  override async guardiansOf(sql: Sql, incident: number): Promise<IncidentGuardian[]> {
    return (
      this.guardians.get(incident) ??
      this.held(this.guardians, incident, await super.guardiansOf(sql, incident))
    );
  }

  // What changes a guardian's row is read again, once, by the next alert that asks.
  override async setGuardians(...args: Parameters<IncidentStore["setGuardians"]>): Promise<void> {
    await super.setGuardians(...args);
    this.guardians.delete(args[1]);
  }

  override async noticed(...args: Parameters<IncidentStore["noticed"]>): Promise<void> {
    await super.noticed(...args);
    this.guardians.delete(args[1]);
  }

  override async answer(
    ...args: Parameters<IncidentStore["answer"]>
  ): Promise<{ guardianFirst: boolean; incidentFirst: boolean }> {
    const answered = await super.answer(...args);
    this.guardians.delete(args[1]);
    return answered;
  }
}

/** What the file would give for the incident's arrivals of the text since `since`: the newest, oldest first. */
function recentOf(
  incident: HeldIncident,
  key: number,
  since: number,
): Pick<RecentIncident, "arrivals" | "arrivalIds"> {
  const arrivals = incident.arrivals ?? [];
  if (arrivals.length > 64 && since > incident.arrivalsSince) {
    // Those before the window now weighed are never asked for again: let go.
    incident.arrivals = arrivals.filter(({ arrival }) => arrival.at >= since);
    incident.arrivalsSince = since;
  }
  const same = arrivals
    .filter((one) => one.key === key && one.arrival.at >= since)
    .sort((a, b) => b.arrival.at - a.arrival.at || b.id - a.id)
    .slice(0, recentLimit)
    .sort((a, b) => a.id - b.id);
  return { arrivals: same.map(({ arrival }) => arrival), arrivalIds: same.map(({ id }) => id) };
}

/** The records, with the profiles of senders answered from memory once read. */
export class HeldRecordStore extends RecordStore {
  private readonly profiles = new Map<string, Profile | undefined>();

  forget(): void {
    this.profiles.clear();
  }

  override async profile(mobile: string, sql?: Sql): Promise<Profile | undefined> {
    if (this.profiles.has(mobile)) return this.profiles.get(mobile);
    const read = await super.profile(mobile, sql);
    if (this.profiles.size >= mostHeld) this.profiles.clear();
    this.profiles.set(mobile, read);
    return read;
  }

  override async addRegistration(...args: Parameters<RecordStore["addRegistration"]>): Promise<StoredRecord> {
    const stored = await super.addRegistration(...args);
    this.profiles.delete(args[2]);
    return stored;
  }

  override async addUpdate(...args: Parameters<RecordStore["addUpdate"]>): Promise<StoredRecord> {
    const stored = await super.addUpdate(...args);
    this.profiles.delete(args[2]);
    return stored;
  }
}
