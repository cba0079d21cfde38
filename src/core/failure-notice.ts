import type { MessageBoxes, OutsideApps, Timers } from "../platform/ports";

/** The platform's boxes, counted: every box of the app goes through one of these, so it knows when none is open. */
export interface WatchedBoxes extends MessageBoxes {
  /**
   * Runs the callback once no box is open: after the boxes open now have all been answered, or, when none is
   * open, in a later turn, so that a box the same user action is about to show comes first.
   */
  whenNoneOpen(callback: () => void): void;
}

export function watchBoxes(boxes: MessageBoxes, timers: Timers): WatchedBoxes {
  let open = 0;
  let waiting: Array<() => void> = [];
  let check: (() => void) | undefined;

  // A later turn rather than at once: the answer of a box is often followed by another box in the same turn (a
  // screen's next question), and that one must be answered too before the callbacks run.
  const schedule = (): void => {
    if (open > 0 || check || waiting.length === 0) return;
    check = timers.after(0, () => {
      check = undefined;
      if (open > 0) return;
      const due = waiting;
      waiting = [];
      for (const callback of due) callback();
    });
  };

  const counted = <T>(shown: () => Promise<T>): Promise<T> => {
    open += 1;
    check?.();
    check = undefined;
    const settled = (): void => {
      open -= 1;
      schedule();
    };
    return shown().then(
      (answer) => {
        settled();
        return answer;
      },
      (error: unknown) => {
        settled();
        throw error;
      },
    );
  };

  return {
    alert: (text) => counted(() => boxes.alert(text)),
    confirm: (text) => counted(() => boxes.confirm(text)),
    whenNoneOpen(callback) {
      waiting.push(callback);
      schedule();
    },
  };
}

/** Tells the user that an alert could not be sent. */
export interface FailureNotice {
  /**
   * A delivery has found no way out. Once every open box is answered, the question box offering 112 shows, on
   * whatever screen is current; OK hands the dialer 112. Failures reported while that box is due or shown are told
   * by it: several failing together make one box.
   */
  deliveryFailed(): void;
}

/** The question box's text, and the number its OK hands the dialer. */
export interface FailureTexts {
  readonly question: string;
  readonly dial: string;
}

export function createFailureNotice(
  boxes: WatchedBoxes,
  apps: Pick<OutsideApps, "dial">,
  texts: FailureTexts,
): FailureNotice {
  let due = false;
  return {
    deliveryFailed() {
      if (due) return;
      due = true;
      boxes.whenNoneOpen(() => {
        void boxes.confirm(texts.question).then((ok) => {
          due = false;
          if (ok) apps.dial(texts.dial);
        });
      });
    },
  };
}
