import type { Cancel, PositionFix, Timers } from "../platform/ports";
import type { AlertChannel } from "./alert-channel";
import type { ScreenPosition } from "./position-fix";

/**
 * How long after a send without a position the phone's first fix is still sent after it. A first fix on a fresh
 * start can wait on the permission prompt, whose time no request's own time-out counts; past two minutes the
 * person may have been moved far, and an incident that old is better told by the next tap than by a stale resend.
 */
export const resendWindowMs = 2 * 60 * 1000;

/**
 * The second send of an alert that went without a position. It belongs to the app, not to the screen that raised
 * the alert: like the channel's own deliveries it goes on after that screen has closed, so that the guardians get
 * the position even when the user has left the home screen meanwhile.
 */
export interface PositionResend {
  /**
   * After a send that carried no position: the first fix the holder's requests bring within the window has the
   * message composed again with it and handed to the channel once, with the same mobile and gateway number as the
   * first send. No fix within the window, or the app ending first, sends nothing. Each call is one resend at most.
   */
  follow(
    position: Pick<ScreenPosition, "nextFix">,
    compose: (lat: number, long: number) => string,
    mobile: string | undefined,
    vmn: string,
  ): void;
  /** The app is ending: no resend follows any more. */
  end(): void;
}

export function createPositionResend(
  channel: Pick<AlertChannel, "dispatchAlert">,
  timers: Timers,
): PositionResend {
  const waiting = new Set<Cancel>();
  let ended = false;

  return {
    follow(position, compose, mobile, vmn) {
      if (ended) return;
      const stop = (): void => {
        waiting.delete(stop);
        unwatch();
        bound();
      };
      const unwatch = position.nextFix((fix: PositionFix) => {
        stop();
        channel.dispatchAlert(compose(fix.latitude, fix.longitude), mobile, vmn);
      });
      const bound = timers.after(resendWindowMs, stop);
      waiting.add(stop);
    },
    end() {
      ended = true;
      for (const stop of [...waiting]) stop();
    },
  };
}
