import type { AlertChannel } from "../core/alert-channel";
import type { MessageBoxes } from "../platform/ports";

/** One delivery a send button hands the channel, and the box that confirms it. */
export interface Outgoing {
  readonly message: string;
  readonly mobile: string | undefined;
  readonly vmn: string;
  /** The texts that go by SMS in its place; the message itself when absent. */
  readonly smsTexts?: readonly string[];
  /** The text of the confirmation box; main opens after its OK. */
  readonly confirmation: string;
  /**
   * A second send, made right after this one is dispatched, so that it goes whether or not the user answers the
   * box; the text it returns is shown in a box of its own after the confirmation's OK, before main opens.
   */
  readonly followUp?: () => string;
}

/**
 * What one press comes to: a delivery, a refusal shown in a message box while the screen stays, or nothing more
 * (the screen has shown its own error dialog).
 */
export type Press = Outgoing | { readonly refusal: string } | undefined;

/** The send button of a screen that confirms its send. */
export interface SendGuard {
  /**
   * Runs `attempt` and does what it comes to: dispatches the delivery and confirms it, opening main after OK unless
   * the screen has gone by then, or shows the refusal. A press while a box shown here waits for OK does nothing,
   * however often the button is pressed behind it, so one tap sends once.
   */
  press(attempt: () => Press): void;
}

/** What the guard uses of its screen's context. */
export interface GuardedScreen {
  readonly platform: { readonly boxes: MessageBoxes };
  readonly channel: Pick<AlertChannel, "dispatchAlert">;
  /** True once another screen has opened. */
  readonly closed: boolean;
  open(name: "main"): void;
}

export function createSendGuard(screen: GuardedScreen): SendGuard {
  let answering = false;
  const alert = async (text: string): Promise<void> => {
    answering = true;
    try {
      await screen.platform.boxes.alert(text);
    } finally {
      answering = false;
    }
  };

  const confirm = async (outgoing: Outgoing): Promise<void> => {
    screen.channel.dispatchAlert(outgoing.message, outgoing.mobile, outgoing.vmn, outgoing.smsTexts);
    const followed = outgoing.followUp?.();
    await alert(outgoing.confirmation);
    if (followed !== undefined) await alert(followed);
    if (!screen.closed) screen.open("main");
  };

  return {
    press(attempt) {
      if (answering) return;
      const outcome = attempt();
      if (outcome === undefined) return;
      void ("refusal" in outcome ? alert(outcome.refusal) : confirm(outcome));
    },
  };
}

/** A line break of a multi-line field goes out as one line feed, whatever the platform handed over. */
export const lineFeeds = (text: string): string => text.replace(/\r\n?/g, "\n");
