/**
 * How an alert message becomes part of an incident: which incident an arrival joins, which earlier arrival it
 * repeats by the other path, and where the sender was last known to be.
 */

export type Path = "online" | "sms";

/** Coordinates as the message carried them (texts); both empty when the phone had no fix. */
export interface Position {
  readonly lat: string;
  readonly long: string;
}

export interface Arrival {
  /** Milliseconds since the epoch. */
  readonly at: number;
  readonly path: Path;
  /** The gateway number an SMS went to; null online. */
  readonly gateway: string | null;
  /** The message as received. */
  readonly text: string;
  /** Null when the message carried no usable fix. */
  readonly position: Position | null;
}

export interface OpenIncident {
  readonly id: number;
  /** Ten digits, or null when unknown. */
  readonly sender: string | null;
  /** "police", "fire", …, "alert" for the guardian alert. */
  readonly code: string;
  readonly lastArrivalAt: number;
  /** The incident's arrivals, oldest first (at least those in the twin window). */
  readonly arrivals: readonly Arrival[];
}

export type Placement =
  | { readonly kind: "open" }
  | {
      readonly kind: "join";
      readonly incident: number;
      /** Index into that incident's arrivals of the arrival this one repeats by the other path. */
      readonly twinOf?: number;
    };

export interface IncidentRules {
  /** An arrival joins an incident up to this long after the incident's latest arrival. */
  readonly windowMs: number;
  /** The same text by the other path this close in time (either way) is the same tap. */
  readonly twinMs: number;
}

/**
 * Where an arrival goes: into the sender's open incident of the same code when it comes at most `windowMs` after that
 * incident's latest arrival (an arrival stamped earlier than it joins too), else into a new incident. An unknown sender
 * always opens one: two unknown people cannot be told apart. With several candidates (which the caller should not
 * have), the one with the latest arrival wins.
 */
export function placeArrival(
  arrival: Arrival,
  sender: string | null,
  code: string,
  open: readonly OpenIncident[],
  rules: IncidentRules,
): Placement {
  if (sender === null) return { kind: "open" };
  let chosen: OpenIncident | undefined;
  for (const incident of open) {
    if (incident.sender !== sender || incident.code !== code) continue;
    // The same tap come by the other path is one alert: it joins its incident even past a window shorter than the
    // twin bound.
    const since = arrival.at - incident.lastArrivalAt;
    if (
      since > rules.windowMs &&
      (since > rules.twinMs || findTwin(incident.arrivals, arrival, rules.twinMs) === undefined)
    ) {
      continue;
    }
    if (chosen === undefined || incident.lastArrivalAt > chosen.lastArrivalAt) chosen = incident;
  }
  if (chosen === undefined) return { kind: "open" };
  const twinOf = findTwin(chosen.arrivals, arrival, rules.twinMs);
  return twinOf === undefined
    ? { kind: "join", incident: chosen.id }
    : { kind: "join", incident: chosen.id, twinOf };
}

/**
 * The phone sends the SMS after a post whose answer it did not get, so one tap can arrive once by each path. A tap's
 * first arrival is its original; a later arrival is its twin when it holds the same text, came by the other path and
 * lies within `twinMs` of it. An original has at most one twin (a tap is sent at most once each way), so a third copy
 * is a new tap, and originals are matched oldest first, as the phone falls back to SMS in the order of its posts.
 */
function findTwin(arrivals: readonly Arrival[], arrival: Arrival, twinMs: number): number | undefined {
  const twinned = new Set<number>();
  const twinIn = (next: Arrival, end: number): number | undefined => {
    for (let index = 0; index < end; index++) {
      const earlier = arrivals[index] as Arrival;
      if (twinned.has(index) || earlier.path === next.path || earlier.text !== next.text) continue;
      if (Math.abs(next.at - earlier.at) <= twinMs) return index;
    }
    return undefined;
  };
  // Replays the incident's arrivals, so that the earlier twins are known and never taken for originals.
  for (const [index, earlier] of arrivals.entries()) {
    const original = twinIn(earlier, index);
    if (original !== undefined) twinned.add(original).add(index);
  }
  return twinIn(arrival, arrivals.length);
}

// The app writes a coordinate as the shortest text that reads back as the same number: plain decimals, and an
// exponent form for magnitudes below 1e-6.
const coordinateText = /^-?[0-9]{1,3}(\.[0-9]{1,24})?(e-[0-9]{1,3})?$/;

function coordinate(text: string, limit: number): boolean {
  if (!coordinateText.test(text)) return false;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit;
}

/** The position a message carried; null when either coordinate is empty, not a number, or out of range. */
export function positionOf(lat: string, long: string): Position | null {
  return coordinate(lat, 90) && coordinate(long, 180) ? { lat, long } : null;
}

/** The position of the latest arrival that carried one; null when none did. */
export function latestPosition(arrivals: readonly Arrival[]): Position | null {
  for (let i = arrivals.length - 1; i >= 0; i--) {
    const position = arrivals[i]?.position;
    if (position) return position;
  }
  return null;
}

const earthRadiusMetres = 6_371_008.8;
const radians = (degrees: number): number => (degrees * Math.PI) / 180;

/** The great-circle distance between two positions (haversine, mean Earth radius). */
export function distanceMetres(a: Position, b: Position): number {
  const lat1 = radians(Number(a.lat));
  const lat2 = radians(Number(b.lat));
  const dLat = lat2 - lat1;
  const dLong = radians(Number(b.long) - Number(a.long));
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLong / 2) ** 2;
  return 2 * earthRadiusMetres * Math.asin(Math.min(1, Math.sqrt(h)));
}
