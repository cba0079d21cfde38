import type { MessageBoxes } from "../platform/ports";

/** The message boxes of a sending screen, and whether one is up. */
export interface SendGuard {
  /** True while a box shown through the guard waits for OK. */
  readonly answering: boolean;
  /** Shows a message box and resolves once OK was pressed. */
  alert(text: string): Promise<void>;
}

/**
 * One tap sends once: a sending screen shows its boxes through the guard and ignores its send button while one is
 * up, however often the button is pressed behind it.
 */
export function createSendGuard(boxes: MessageBoxes): SendGuard {
  let answering = false;
  return {
    get answering() {
      return answering;
    },
    async alert(text) {
      answering = true;
      try {
        await boxes.alert(text);
      } finally {
        answering = false;
      }
    },
  };
}
