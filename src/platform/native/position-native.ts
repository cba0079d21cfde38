/*
 * Turns a geolocation plugin's answer or rejection into a position outcome, so that callers get a
 * value to branch on instead of an exception.
 */
import type {
  PositionFailureReason,
  PositionOutcome,
  PositionRequestOptions,
  PositionService,
} from "../ports";

export interface GeolocationPlugin {
  getCurrentPosition(options: {
    enableHighAccuracy: boolean;
    timeout: number;
    maximumAge?: number;
  }): Promise<{ coords: { latitude: number; longitude: number } }>;
}

/** Capacitor Geolocation rejects with an error whose message (and on Android, code) says what failed. */
export function failureReason(error: unknown): PositionFailureReason {
  const text = error instanceof Error ? error.message : String(error);
  // Tested before the time-out, so a text such as "permission request timed out" counts as denied.
  if (/denied|permission/i.test(text)) return "denied";
  // Covers "timeout", "time out" and "timed out" in either case.
  if (/time ?out|timed out/i.test(text)) return "timeout";
  return "unavailable";
}

export class PositionNative implements PositionService {
  constructor(private readonly plugin: GeolocationPlugin) {}

  async getCurrentPosition(options: PositionRequestOptions): Promise<PositionOutcome> {
    try {
      // An undefined maximum age is left out of the options altogether, while 0 is still passed
      // on.
      const { coords } = await this.plugin.getCurrentPosition({
        enableHighAccuracy: options.highAccuracy,
        timeout: options.timeoutMs,
        ...(options.maximumAgeMs === undefined ? {} : { maximumAge: options.maximumAgeMs }),
      });
      return { kind: "fix", latitude: coords.latitude, longitude: coords.longitude };
    } catch (error) {
      return { kind: "failure", reason: failureReason(error) };
    }
  }
}
