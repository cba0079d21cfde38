import { liveTokenHash, liveValidMs } from "../alerting/alerting.ts";
import type { SqlValue, Storage } from "../storage/port.ts";

// The live page's read model. It joins tables other rooms own: `incidents`, `arrivals` and `incident_guardians`
// (incidents), the person's row in `profiles` and their uploads in `records` (records). It only reads, and it reads
// only what a guardian may see: never the person's address, medical condition or another guardian's number. A link
// is valid by the same rule as the answer it takes (alerting): until a day after its incident is resolved.

/**
 * The shape of a token: base64url or hex, 22 characters (128 bits in base64url) to 100 (the longest part of an
 * address the router takes). Anything else is refused before the database is asked.
 */
const tokenShape = /^[A-Za-z0-9_-]{22,100}$/;

/** The earlier positions the page draws, the latest. */
const trailLength = 50;

/** A position the phone sent, with when it arrived (ms since the epoch). */
export interface Fix {
  readonly lat: string;
  readonly long: string;
  readonly at: number;
}

/** One incident as the guardian its link was sent to sees it. */
export interface LiveView {
  readonly person: {
    /** The name on the person's profile; null when the number never registered. */
    readonly name: string | null;
    /** Ten digits; null when the sender is unknown. */
    readonly number: string | null;
  };
  /** The emergency's code as sent ("police", "alert" for the guardian alert). */
  readonly code: string;
  /** The code upper-cased, as the texts name it. */
  readonly kind: string;
  readonly openedAt: number;
  /** The latest position; `at` is when the latest arrival with a position came (null when none of them had one). */
  readonly position: (Omit<Fix, "at"> & { readonly at: number | null }) | null;
  /** The positions of the latest arrivals that had one, oldest first, the latest included. */
  readonly trail: readonly Fix[];
  /** The photos the person sent while the incident was open, oldest first; each is served by its record's id. */
  readonly photos: readonly { readonly record: number; readonly at: number }[];
  /** The guardians who have answered, first answer first: names only, "" for a guardian with no name on file. */
  readonly answered: readonly string[];
  /** Whether the guardian this link was sent to has answered. */
  readonly youAnswered: boolean;
  readonly acknowledged: boolean;
  readonly resolved: boolean;
}

/** A photo a live link may show: the file's name in the uploads folder and its type. */
export interface LivePhoto {
  readonly file: string;
  readonly type: string;
}

interface LinkRow {
  incident: number;
  answered_at: number | null;
  sender: string | null;
  code: string;
  opened_at: number;
  lat: string | null;
  long: string | null;
  acknowledged_at: number | null;
  resolved_at: number | null;
  status: string;
  person_name: string | null;
}

interface UploadRow {
  id: number;
  at: string;
  details: string;
}

/** The incident a link's guardian row belongs to, with the person's name on file. */
const linkSelect = `SELECT incident_guardians.incident, incident_guardians.answered_at, incidents.sender,
    incidents.code, incidents.opened_at, incidents.lat, incidents.long, incidents.acknowledged_at,
    incidents.resolved_at, incidents.status, profiles.name AS person_name
  FROM incident_guardians
    JOIN incidents ON incidents.id = incident_guardians.incident
    LEFT JOIN profiles ON profiles.mobile = incidents.sender
  WHERE incident_guardians.token_hash = ?`;

/** The incidents' live pages, as guardians read them by their links. */
export class LiveViews {
  constructor(private readonly storage: Storage) {}

  /**
   * The incident a link shows at `now`: undefined for a malformed token, one that no guardian was sent, and one
   * whose incident was resolved more than a day before. The three are not told apart.
   */
  async view(token: string, now: number): Promise<LiveView | undefined> {
    const link = await this.link(token, now);
    if (link === undefined) return undefined;
    const { read } = this.storage;
    const trail = await read.all<Fix>(
      `SELECT lat, long, at FROM (
         SELECT id, lat, long, at FROM arrivals
         WHERE incident = ? AND lat IS NOT NULL AND long IS NOT NULL ORDER BY id DESC LIMIT ?
       ) AS latest ORDER BY id`,
      [link.incident, trailLength],
    );
    const answered = await read.all<{ name: string }>(
      `SELECT name FROM incident_guardians WHERE incident = ? AND answered_at IS NOT NULL
       ORDER BY answered_at, slot`,
      [link.incident],
    );
    const photos = await this.uploads(link);
    const latest = trail.at(-1);
    return {
      person: { name: link.person_name, number: link.sender },
      code: link.code,
      kind: link.code.toUpperCase(),
      openedAt: link.opened_at,
      position:
        link.lat === null || link.long === null
          ? null
          : { lat: link.lat, long: link.long, at: latest === undefined ? null : latest.at },
      trail,
      photos: photos.map(({ id, at }) => ({ record: id, at: Date.parse(at) })),
      answered: answered.map(({ name }) => name),
      youAnswered: link.answered_at !== null,
      acknowledged: link.acknowledged_at !== null,
      resolved: link.status === "resolved",
    };
  }

  /** Whether a link is valid at `now`: the same rule as `view`, without reading the page's contents. */
  async valid(token: string, now: number): Promise<boolean> {
    return (await this.link(token, now)) !== undefined;
  }

  /** A photo of the incident a link shows, by its record's id; undefined when it is not one of the page's photos. */
  async photo(token: string, record: number, now: number): Promise<LivePhoto | undefined> {
    const link = await this.link(token, now);
    if (link === undefined) return undefined;
    const [upload] = await this.uploads(link, record);
    const photo =
      upload === undefined ? undefined : (JSON.parse(upload.details) as { photo?: LivePhoto }).photo;
    return photo === undefined ? undefined : { file: photo.file, type: photo.type };
  }

  private async link(token: string, now: number): Promise<LinkRow | undefined> {
    if (!tokenShape.test(token)) return undefined;
    const link = await this.storage.read.get<LinkRow>(linkSelect, [liveTokenHash(token)]);
    if (link === undefined) return undefined;
    if (link.resolved_at !== null && link.resolved_at + liveValidMs <= now) return undefined;
    return link;
  }

  /**
   * The person's uploads from the SOS until it was resolved (until now while it is open), oldest first; only the one
   * record when asked for one. Records keep their time as ISO 8601 text in UTC, which sorts as the time does.
   */
  private async uploads(link: LinkRow, record?: number): Promise<UploadRow[]> {
    if (link.sender === null) return [];
    const conditions = ["type = 'upload'", "number = ?", "at >= ?"];
    const values: SqlValue[] = [link.sender, new Date(link.opened_at).toISOString()];
    if (link.resolved_at !== null) {
      conditions.push("at <= ?");
      values.push(new Date(link.resolved_at).toISOString());
    }
    if (record !== undefined) {
      conditions.push("id = ?");
      values.push(record);
    }
    return this.storage.read.all<UploadRow>(
      `SELECT id, at, details FROM records WHERE ${conditions.join(" AND ")} ORDER BY id`,
      values,
    );
  }
}
