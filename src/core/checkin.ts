import type { Timers } from "../platform/ports";
import { checkinMessage, safeMessage, type Coordinate } from "../wire/gateway-messages";
import type { AlertChannel } from "./alert-channel";
import type { ProfileStore } from "./profile-store";

const minuteMs = 60_000;

/** What "+15 min" adds to the time left. */
export const extensionMinutes = 15;

/** The longest check-in the service takes; a longer one it refuses, so the app never asks for one. */
export const maxCheckinMinutes = 720;

/**
 * The check-in as the stored deadline tells it: none (the key absent, empty, or not a time), running until `due`, or
 * missed once `due` has passed, when the service is alerting the guardians.
 */
export type CheckinState =
  { readonly kind: "none" } | { readonly kind: "running" | "missed"; readonly due: number };

/** Reads the stored deadline (ISO 8601 text) against the time now, both in ms since the epoch. */
export function checkinState(stored: string | undefined, now: number): CheckinState {
  const due = stored === undefined || stored === "" ? Number.NaN : Date.parse(stored);
  if (Number.isNaN(due)) return { kind: "none" };
  return { kind: now < due ? "running" : "missed", due };
}

/** The minutes "+15 min" asks for: the time left to the deadline, rounded up to whole minutes, plus 15. */
export function extendedMinutes(due: number, now: number): number {
  return Math.max(0, Math.ceil((due - now) / minuteMs)) + extensionMinutes;
}

/** A time of day as the phone's clock shows it, in 24 hours: "07:05", "21:45". */
export function clockText(time: number): string {
  const at = new Date(time);
  const two = (value: number): string => String(value).padStart(2, "0");
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * The check-in timer. The service holds the timer and raises the alert, so that it fires whatever happens to the
 * phone; the phone keeps only the deadline, under the stored key `checkin`, to show it. Each operation hands its
 * message to the alert channel for `VMN-B` with the stored number, as every alert goes, and returns at once.
 */
export interface CheckinTimer {
  /** The check-in now, read from the store each time. */
  state(): CheckinState;
  /** Asks the service to alert the guardians unless the user checks in within the minutes; returns the deadline. */
  start(minutes: number, lat: Coordinate, long: Coordinate): number;
  /** Moves a running check-in's deadline to the time left plus 15 minutes; returns the new deadline. */
  extend(lat: Coordinate, long: Coordinate): number;
  /** Tells the service the user is safe and forgets the deadline (the key is written empty: the app deletes no key). */
  safe(lat: Coordinate, long: Coordinate): void;
}

export function createCheckinTimer(
  store: ProfileStore,
  channel: Pick<AlertChannel, "dispatchAlert">,
  timers: Pick<Timers, "now">,
  vmn: string,
): CheckinTimer {
  const send = (message: string): void => channel.dispatchAlert(message, store.read("number"), vmn);

  const start = (minutes: number, lat: Coordinate, long: Coordinate): number => {
    // The service counts from the message's arrival: the phone's deadline counts from the same moment, near enough.
    const due = timers.now() + minutes * minuteMs;
    store.write("checkin", new Date(due).toISOString());
    send(checkinMessage(minutes, lat, long));
    return due;
  };

  const state = (): CheckinState => checkinState(store.read("checkin"), timers.now());

  return {
    state,
    start,
    extend(lat, long) {
      const now = state();
      const due = now.kind === "none" ? timers.now() : now.due;
      return start(extendedMinutes(due, timers.now()), lat, long);
    },
    safe(lat, long) {
      store.write("checkin", "");
      send(safeMessage(lat, long));
    },
  };
}
