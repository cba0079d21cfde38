import type {
  Cancel,
  PositionFix,
  PositionOutcome,
  PositionRequestOptions,
  PositionService,
} from "../platform/ports";
import type { Coordinate } from "../wire/alert-messages";

/** Every position request asks for a fresh high-accuracy fix within 5 s; the maximum age is the service's default. */
export const positionRequestOptions: PositionRequestOptions = { timeoutMs: 5000, highAccuracy: true };

/** Whether the screen that owns something is still shown. */
export interface Lifetime {
  readonly closed: boolean;
}

/**
 * A screen's position holder and its routines. lat and long are both empty until the first fix, then both set; they
 * are never emptied again, and each later fix replaces both (the last to arrive wins).
 */
export interface ScreenPosition {
  readonly lat: Coordinate;
  readonly long: Coordinate;
  /** True until the first fix. A latitude of 0 is a fix like any other. */
  readonly empty: boolean;
  /** Starts one position request, answered by getCord or errorCord. */
  onDeviceReady(): void;
  getCord(fix: PositionFix): void;
  /** Failure, time-out or refused permission: nothing at all happens, the holder stays as it was. */
  errorCord(reason: unknown): void;
  /**
   * The step before a send composes its message: with an empty holder it runs the screen's init again (which,
   * the platform being ready, starts a new request). The send goes on at once with the current values either way.
   */
  refresh(init: () => void): void;
  /**
   * Calls the watcher once with the next fix that any of this holder's requests brings, outstanding ones included,
   * also when it arrives after the screen has closed (the holder itself then stays as it was). A failure is no
   * fix: the watch goes on. The cancel drops the watch.
   */
  nextFix(watcher: (fix: PositionFix) => void): Cancel;
}

export function createScreenPosition(service: PositionService, screen: Lifetime): ScreenPosition {
  let lat: Coordinate;
  let long: Coordinate;
  const watchers = new Set<(fix: PositionFix) => void>();

  const position: ScreenPosition = {
    get lat() {
      return lat;
    },
    get long() {
      return long;
    },
    get empty() {
      return lat === undefined || long === undefined;
    },
    onDeviceReady() {
      void service.getCurrentPosition(positionRequestOptions).then((outcome: PositionOutcome) => {
        if (outcome.kind === "fix") {
          const fix = { latitude: outcome.latitude, longitude: outcome.longitude };
          for (const watcher of [...watchers]) {
            watchers.delete(watcher);
            watcher(fix);
          }
        }
        // A fix for a screen that has closed belongs to nobody: the next screen has a holder of its own.
        if (screen.closed) return;
        if (outcome.kind === "fix") position.getCord(outcome);
        else position.errorCord(outcome.reason);
      });
    },
    getCord(fix) {
      lat = fix.latitude;
      long = fix.longitude;
    },
    errorCord() {},
    refresh(init) {
      if (position.empty) init();
    },
    nextFix(watcher) {
      // Wrapped, so that one watcher given twice is watched twice.
      const watch = (fix: PositionFix): void => watcher(fix);
      watchers.add(watch);
      return () => {
        watchers.delete(watch);
      };
    },
  };
  return position;
}
