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
}

/** The arrivals an incident's view holds, the latest. */
const shownArrivals = 50;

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
    readonly state: "queued" | "sent" | "failed";
    readonly reason: string | null;
  }[];
  /** "sender unknown", "no guardians on file", or null. */
  readonly note: string | null;
}

const guardianState = (state: OutboundState | null): "queued" | "sent" | "failed" =>
  state === "sent" || state === "failed" ? state : "queued";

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

/** Incidents as the console and the tests read them. */
export class IncidentViews {
  constructor(private readonly storage: Storage) {}

  /** The newest incidents first, of one status or of any, each with its arrivals and its guardians' states. */
  async latest(limit: number, status?: IncidentStatus): Promise<IncidentView[]> {
    const rows =
      status === undefined
        ? await this.storage.read.all<ViewRow>(`${viewSelect} ORDER BY incidents.id DESC LIMIT ?`, [limit])
        : await this.storage.read.all<ViewRow>(
            `${viewSelect} WHERE incidents.status = ? ORDER BY incidents.id DESC LIMIT ?`,
            [status, limit],
          );
    const views: IncidentView[] = [];
    for (const row of rows) views.push(await this.view(row));
    return views;
  }

  async get(id: number): Promise<IncidentView | undefined> {
    const row = await this.storage.read.get<ViewRow>(`${viewSelect} WHERE incidents.id = ?`, [id]);
    return row === undefined ? undefined : this.view(row);
  }

  private async view(row: ViewRow): Promise<IncidentView> {
    const iso = (at: number) => new Date(at).toISOString();
    const { read } = this.storage;
    // An incident shows its latest arrivals only: a phone tapping for an hour must not make each arrival cost more.
    const arrivals = await read.all<ArrivalRow>(
      `SELECT * FROM (SELECT * FROM arrivals WHERE incident = ? ORDER BY id DESC LIMIT ?) AS latest ORDER BY id`,
      [row.id, shownArrivals],
    );
    const guardians = await read.all<
      GuardianRow & { state: OutboundState | null; last_error: string | null }
    >(
      `SELECT incident_guardians.*, outbound_sms.state, outbound_sms.last_error
       FROM incident_guardians LEFT JOIN outbound_sms ON outbound_sms.id = incident_guardians.last_sms
       WHERE incident_guardians.incident = ? ORDER BY incident_guardians.slot`,
      [row.id],
    );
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
      guardians: guardians.map((guardian) => ({
        name: guardian.name,
        mobile: guardian.mobile,
        state: guardianState(guardian.state),
        reason: guardian.state === "failed" ? guardian.last_error : null,
      })),
      note: row.note,
    };
  }
}
