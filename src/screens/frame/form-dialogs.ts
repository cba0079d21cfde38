import { html, type TemplateResult } from "lit-html";
import { frameTexts } from "../../content/frame-texts";
import { modalPanel } from "./dialogs";
import "./form-dialogs.css";

/*
 * The error and waiting dialogs of the screens with forms, which the screen draws among its overlays. The home screen
 * has neither, so they load with the screens that open them.
 */

let dialogCount = 0;

/**
 * The text with each hyphenated word ("10-digit") as one box, which moves to the next line whole instead of being
 * broken after its hyphen; a word too long for a line still breaks inside its box.
 */
const keepWhole = (text: string): (string | TemplateResult)[] =>
  text
    .split(/(\S+-\S+)/)
    .map((piece, place) => (place % 2 === 1 ? html`<span class="keep-whole">${piece}</span>` : piece));

/** Content that replaces the waiting dialog's body: a message and an OK button. */
export interface WaitingReplacement {
  readonly text: string;
  readonly okLabel: string;
  readonly onOk: () => void;
}

/** The error and waiting dialogs of one screen; each has a body of its own. */
export interface FormDialogs {
  readonly error: {
    /** Replaces the list of error paragraphs whole and shows the dialog. */
    show(errors: readonly string[]): void;
    hide(): void;
    readonly open: boolean;
  };
  readonly waiting: {
    show(): void;
    hide(): void;
    readonly open: boolean;
    /** Replaces the body for the rest of the screen's life. */
    replaceBody(replacement: WaitingReplacement): void;
  };
  /** The dialogs that are open, drawn over the screen. */
  view(): TemplateResult;
}

/** Creates the error and waiting dialogs of a screen; `redraw` draws the screen again after a change. */
export function createFormDialogs(redraw: () => void): FormDialogs {
  const id = `form-${(dialogCount += 1)}`;
  let errors: readonly string[] = [];
  let errorOpen = false;
  let waitingOpen = false;
  let replacement: WaitingReplacement | undefined;

  const set = (change: () => void): void => {
    change();
    redraw();
  };

  const waitingBody = (): TemplateResult =>
    replacement
      ? html`<p class="waiting-message">${replacement.text}</p>
          <div class="modal-actions">
            <button type="button" class="button-primary" @click=${replacement.onOk}>
              ${replacement.okLabel}
            </button>
          </div>`
      : html`<div class="waiting" role="status">
            <span class="spinner" aria-hidden="true"></span><strong>${frameTexts.waiting.heading}</strong>
          </div>
          <p>${frameTexts.waiting.body}</p>`;

  return {
    error: {
      show: (list) =>
        set(() => {
          errors = [...list];
          errorOpen = true;
        }),
      hide: () => set(() => (errorOpen = false)),
      get open() {
        return errorOpen;
      },
    },
    waiting: {
      show: () => set(() => (waitingOpen = true)),
      hide: () => set(() => (waitingOpen = false)),
      get open() {
        return waitingOpen;
      },
      replaceBody: (content) => set(() => (replacement = content)),
    },
    view: () => html`
      ${modalPanel({
        id: `${id}-error`,
        open: errorOpen,
        onClose: () => set(() => (errorOpen = false)),
        title: frameTexts.error.title,
        warning: true,
        body: html`<div id="errorList">${errors.map((text) => html`<p>${keepWhole(text)}</p>`)}</div>`,
        footer: html`${frameTexts.error.footer.map((line) => html`<p>${line}</p>`)}`,
      })}
      ${modalPanel({
        id: `${id}-waiting`,
        open: waitingOpen,
        onClose: () => set(() => (waitingOpen = false)),
        closeControl: false,
        label: frameTexts.waiting.heading,
        body: waitingBody(),
      })}
    `,
  };
}
