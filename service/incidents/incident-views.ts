import type { Path, Position } from "../core/incident-rules.ts";
import type { OutboundState } from "../outbound/queue.ts";
import type { Storage } from "../storage/port.ts";
import { type IncidentRow, type IncidentStatus, positionOfRow } from "./incident-store.ts";

// The console's read model of incidents. It joins tables other rooms own: the caller's row in `profiles` (records)
// and each guardian's latest text in `outbound_sms` (outbound), beside this room's incidents, arrivals and
// incident_guardians. It only reads.

interface ArrivalRow {
  id: number;
  at: number;
  path: Path;
  gateway: string | null;
  text: string;
  twin_of: number | null;
}

interface GuardianRow {
  name: string;
  mobile: string;
  answered_at: number | null;
  answer: string | null;
  answer_via: "sms" | "page" | null;
}

/** The arrivals an incident's view holds, the latest. */
const shownArrivals = 50;
/** Rows of several incidents, by incident, each incident's in the order read. */
function byIncident<T extends { readonly incident: number }>(rows: readonly T[]): Map<number, T[]> {
  const grouped = new Map<number, T[]>();
  for (const row of rows) {
    const of = grouped.get(row.incident);
    if (of === undefined) grouped.set(row.incident, [row]);
    else of.push(row);
  }
  return grouped;
}

/** Incidents read in one statement at most. */
const manyAtOnce = 100;

type GuardianViewRow = GuardianRow & {
  incident: number;
  state: OutboundState | null;
  last_error: string | null;
  delivery: string | null;
  delivery_error: string | null;
};

/** The caller's profile on file, as an operator reads it. */
export interface Caller {
  readonly name: string;
  readonly age: string;
  readonly gender: string;
  readonly bgroup: string;
  readonly mcondition: string;
}

/** An operator's step on an incident: who took it, and when (ISO 8601). */
export interface Handling {
  readonly by: string;
  readonly at: string;
}

/** One incident as the console and the tests read it. */
export interface IncidentView {
  readonly id: number;
  /** Ten digits, or null when the sender is unknown. */
  readonly sender: string | null;
  /** The sender's profile on file; null when the sender is unknown or never registered. */
  readonly caller: Caller | null;
  readonly code: string;
  /** "open" until an operator acknowledges it; "resolved" once one closes it. */
  readonly status: IncidentStatus;
  readonly openedAt: string;
  readonly acknowledged: Handling | null;
  readonly resolved: (Handling & { readonly note: string }) | null;
  /** The incident's latest arrivals, at most 50, oldest first. */
  readonly arrivals: readonly {
    readonly id: number;
    readonly at: string;
    readonly path: Path;
    readonly gateway: string | null;
    readonly text: string;
    /** The id of the arrival this one repeats by the other path: one alert that came twice. */
    readonly twinOf: number | null;
  }[];
  readonly position: Position | null;
  readonly guardians: readonly {
    readonly name: string;
    readonly mobile: string;
    /** The state of the latest text to them about this incident. */
    readonly state: GuardianTextState;
    /** Why it failed or was not delivered; null otherwise. */
    readonly reason: string | null;
    /** The guardian's answer (the first), or null while they have not answered. */
    readonly answer: {
      readonly answeredAt: string;
      /** The reply's text as sent; null for an answer from the live page. */
      readonly answer: string | null;
      readonly via: "sms" | "page";
    } | null;
  }[];
  /** "sender unknown", "no guardians on file", or null. */
  readonly note: string | null;
  /** When the first guardian answered, or null. */
  readonly answeredAt: string | null;
  /** Whether the silence escalated, why and when: "no answer", "no guardian reached"; null while it has not. */
  readonly escalated: { readonly reason: "no answer" | "no guardian reached"; readonly at: string } | null;
}

export type GuardianTextState = "queued" | "sent" | "delivered" | "undelivered" | "failed";

const guardianState = (state: OutboundState | null, delivery: string | null): GuardianTextState => {
  if (state === "sent") return delivery === "delivered" || delivery === "undelivered" ? delivery : "sent";
  return state === "failed" ? "failed" : "queued";
};

type ViewRow = IncidentRow & {
  caller_name: string | null;
  caller_age: string | null;
  caller_gender: string | null;
  caller_bgroup: string | null;
  caller_mcondition: string | null;
};

/** An incident with its caller's profile on file beside it. */
const viewSelect = `SELECT incidents.*, profiles.name AS caller_name, profiles.age AS caller_age,
    profiles.gender AS caller_gender, profiles.bgroup AS caller_bgroup, profiles.mcondition AS caller_mcondition
  FROM incidents LEFT JOIN profiles ON profiles.mobile = incidents.sender`;

/** Escalated incidents nobody has acknowledged come first, then the newest. */
const alarmingFirst = `CASE WHEN incidents.escalated IS NOT NULL AND incidents.status = 'open' THEN 0 ELSE 1 END,
  incidents.id DESC`;

/** Incidents as the console and the tests read them. */
export class IncidentViews {
  constructor(private readonly storage: Storage) {}

  /** The newest incidents first, of one status or of any, each with its arrivals and its guardians' states. */
  async latest(limit: number, status?: IncidentStatus): Promise<IncidentView[]> {
    const rows =
      status === undefined
        ? await this.storage.read.all<ViewRow>(`${viewSelect} ORDER BY ${alarmingFirst} LIMIT ?`, [limit])
        : await this.storage.read.all<ViewRow>(
            `${viewSelect} WHERE incidents.status = ? ORDER BY ${alarmingFirst} LIMIT ?`,
            [status, limit],
          );
    return this.views(rows);
  }

  async get(id: number): Promise<IncidentView | undefined> {
    return (await this.getMany([id]))[0];
  }

  /** The incidents of those ids that exist, in no particular order. */
  async getMany(ids: readonly number[]): Promise<IncidentView[]> {
    const views: IncidentView[] = [];
    for (let from = 0; from < ids.length; from += manyAtOnce) {
      const some = ids.slice(from, from + manyAtOnce);
      const rows = await this.storage.read.all<ViewRow>(
        `${viewSelect} WHERE incidents.id IN (${some.map(() => "?").join(", ")})`,
        some,
      );
      views.push(...(await this.views(rows)));
    }
    return views;
  }

  /** The views of the rows, in their order: their guardians read together, each one's latest arrivals apart. */
  private async views(rows: readonly ViewRow[]): Promise<IncidentView[]> {
    if (rows.length === 0) return [];
    const { read } = this.storage;
    const guardians = await read.all<GuardianViewRow>(
      `SELECT incident_guardians.incident, incident_guardians.name, incident_guardians.mobile,
         incident_guardians.answered_at, incident_guardians.answer, incident_guardians.answer_via,
         outbound_sms.state, outbound_sms.last_error, outbound_sms.delivery, outbound_sms.delivery_error
       FROM incident_guardians LEFT JOIN outbound_sms ON outbound_sms.id = incident_guardians.last_sms
       WHERE incident_guardians.incident IN (${rows.map(() => "?").join(", ")})
       ORDER BY incident_guardians.incident, incident_guardians.slot`,
      rows.map(({ id }) => id),
    );
    const guardiansOf = byIncident(guardians);
    const arrivalsOf = await this.latestArrivals(rows.map(({ id }) => id));
    return rows.map((row) => this.view(row, arrivalsOf.get(row.id) ?? [], guardiansOf.get(row.id) ?? []));
  }

  /**
   * Each incident's latest arrivals, oldest first: a phone tapping for an hour must not make each arrival cost more.
   * PostgreSQL reads them in one statement (a lateral join takes each incident's newest through the index); SQLite,
   * in the process, one incident at a time.
   */
  private async latestArrivals(ids: readonly number[]): Promise<Map<number, ArrivalRow[]>> {
    const { read } = this.storage;
    if (this.storage.dialect === "postgres") {
      const rows = await read.all<ArrivalRow & { incident: number }>(
        `SELECT latest.* FROM unnest(?::bigint[]) AS wanted (id)
         CROSS JOIN LATERAL (SELECT * FROM arrivals WHERE incident = wanted.id ORDER BY id DESC LIMIT ?) AS latest
         ORDER BY latest.incident, latest.id`,
        [`{${ids.join(",")}}`, shownArrivals],
      );
      return byIncident(rows);
    }
    const arrivalsOf = new Map<number, ArrivalRow[]>();
    for (const id of ids) {
      arrivalsOf.set(
        id,
        await read.all<ArrivalRow>(
          `SELECT * FROM (SELECT * FROM arrivals WHERE incident = ? ORDER BY id DESC LIMIT ?) AS latest ORDER BY id`,
          [id, shownArrivals],
        ),
      );
    }
    return arrivalsOf;
  }

  private view(
    row: ViewRow,
    arrivals: readonly ArrivalRow[],
    guardians: readonly GuardianViewRow[],
  ): IncidentView {
    const iso = (at: number) => new Date(at).toISOString();
    return {
      id: row.id,
      sender: row.sender,
      caller:
        row.caller_name === null
          ? null
          : {
              name: row.caller_name,
              age: row.caller_age ?? "",
              gender: row.caller_gender ?? "",
              bgroup: row.caller_bgroup ?? "",
              mcondition: row.caller_mcondition ?? "",
            },
      code: row.code,
      status: row.status as IncidentStatus,
      openedAt: iso(row.opened_at),
      acknowledged:
        row.acknowledged_by === null || row.acknowledged_at === null
          ? null
          : { by: row.acknowledged_by, at: iso(row.acknowledged_at) },
      resolved:
        row.resolved_by === null || row.resolved_at === null
          ? null
          : { by: row.resolved_by, at: iso(row.resolved_at), note: row.resolution ?? "" },
      arrivals: arrivals.map((arrival) => ({
        id: arrival.id,
        at: new Date(arrival.at).toISOString(),
        path: arrival.path,
        gateway: arrival.gateway,
        text: arrival.text,
        twinOf: arrival.twin_of,
      })),
      position: positionOfRow(row.lat, row.long),
      guardians: guardians.map((guardian) => {
        const state = guardianState(guardian.state, guardian.delivery);
        return {
          name: guardian.name,
          mobile: guardian.mobile,
          state,
          reason:
            state === "failed"
              ? guardian.last_error
              : state === "undelivered"
                ? guardian.delivery_error
                : null,
          answer:
            guardian.answered_at === null || guardian.answer_via === null
              ? null
              : { answeredAt: iso(guardian.answered_at), answer: guardian.answer, via: guardian.answer_via },
        };
      }),
      note: row.note,
      answeredAt: row.answered_at === null ? null : iso(row.answered_at),
      escalated:
        row.escalated === null || row.escalated_at === null
          ? null
          : { reason: row.escalated, at: iso(row.escalated_at) },
    };
  }
}
