/*
 * Turns the callback style of the browser's geolocation into a promise of one outcome. The success
 * and the error callback both resolve it, so a caller looks at the outcome's kind instead of
 * catching a rejection.
 */
import type {
  PositionFailureReason,
  PositionOutcome,
  PositionRequestOptions,
  PositionService,
} from "../ports";

/**
 * Keyed by the code of the browser's position error; a code outside 1 to 3 finds nothing here and
 * falls back to unavailable.
 */
const reasons: Readonly<Record<number, PositionFailureReason>> = {
  1: "denied",
  2: "unavailable",
  3: "timeout",
};

/** `navigator.geolocation`; a browser without it answers every request with unavailable. */
export class PositionWeb implements PositionService {
  constructor(private readonly geolocation: Geolocation | undefined) {}

  getCurrentPosition(options: PositionRequestOptions): Promise<PositionOutcome> {
    return new Promise<PositionOutcome>((resolve) => {
      if (!this.geolocation) {
        resolve({ kind: "failure", reason: "unavailable" });
        return;
      }
      // maximumAge is left out, not passed as undefined, when the request has no maximumAgeMs, so
      // the browser's own default applies.
      this.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ kind: "fix", latitude: coords.latitude, longitude: coords.longitude }),
        (error) => resolve({ kind: "failure", reason: reasons[error.code] ?? "unavailable" }),
        {
          timeout: options.timeoutMs,
          enableHighAccuracy: options.highAccuracy,
          ...(options.maximumAgeMs === undefined ? {} : { maximumAge: options.maximumAgeMs }),
        },
      );
    });
  }
}
