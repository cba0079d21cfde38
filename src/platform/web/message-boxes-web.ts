import { html, nothing, render, type TemplateResult } from "lit-html";
import type { BoxButtons, MessageBoxes } from "../ports";

interface Box {
  readonly kind: "alert" | "confirm";
  readonly text: string;
  readonly answer: (ok: boolean) => void;
}

let boxCount = 0;

/**
 * Message boxes and question boxes as in-page modal dialogs (role "alertdialog", named "Sentrik" as the phone's own
 * boxes are titled, the text being the description) in a layer above the screens. One box is shown at a time; boxes
 * raised while one is open wait their turn, oldest first.
 *
 * From the keyboard: a box takes the focus on its first button (Cancel on a question box, so that a stray Enter
 * never confirms), Tab goes round its buttons only, Escape answers Cancel on a question box (a message box has OK as
 * its only way out), and once the last box is answered the focus goes back to where it was before the first.
 */
export class MessageBoxesWeb implements MessageBoxes {
  private readonly queue: Box[] = [];
  private opener: Element | null = null;

  constructor(
    private readonly layer: HTMLElement,
    private readonly buttons: BoxButtons,
  ) {}

  alert(text: string): Promise<void> {
    return new Promise<void>((resolve) => this.enqueue({ kind: "alert", text, answer: () => resolve() }));
  }

  confirm(text: string): Promise<boolean> {
    return new Promise<boolean>((resolve) => this.enqueue({ kind: "confirm", text, answer: resolve }));
  }

  private enqueue(box: Box): void {
    this.queue.push(box);
    if (this.queue.length !== 1) return;
    this.opener = this.layer.ownerDocument.activeElement;
    this.draw();
  }

  private press(box: Box, ok: boolean): void {
    if (this.queue[0] !== box) return;
    this.queue.shift();
    this.draw();
    if (this.queue.length === 0) {
      const opener = this.opener;
      this.opener = null;
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    }
    box.answer(ok);
  }

  private keydown(box: Box, event: KeyboardEvent): void {
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      if (box.kind === "confirm") this.press(box, false);
      return;
    }
    if (event.key !== "Tab") return;
    const buttons = [...this.layer.querySelectorAll<HTMLButtonElement>(".box-buttons button")];
    const at = buttons.indexOf(event.target as HTMLButtonElement);
    event.preventDefault();
    const step = event.shiftKey ? buttons.length - 1 : 1;
    buttons[(at + step) % buttons.length]?.focus();
  }

  /**
   * Draws a question box with the text once, inert (out of reach and out of the accessibility tree), lays it out and
   * takes it away in the same task, so that it is never painted or announced. The first box a person is shown then
   * finds its template made, its rules matched and its fonts at their sizes ready, as every later box does.
   */
  rehearse(text: string): void {
    const stage = document.createElement("div");
    stage.inert = true;
    this.layer.after(stage);
    render(this.view({ kind: "confirm", text, answer: () => {} }, ""), stage);
    stage.getBoundingClientRect();
    stage.remove();
  }

  private draw(): void {
    const box = this.queue[0];
    if (!box) {
      render(nothing, this.layer);
      return;
    }
    const id = `box-${(boxCount += 1)}`;
    render(this.view(box, id), this.layer);
    this.layer.querySelector<HTMLButtonElement>(".box-buttons button")?.focus({ preventScroll: true });
  }

  private view(box: Box, id: string): TemplateResult {
    return html`<div class="box-backdrop">
      <div
        class="box"
        role="alertdialog"
        aria-modal="true"
        aria-label="Sentrik"
        aria-describedby=${id}
        @keydown=${(event: KeyboardEvent) => this.keydown(box, event)}
      >
        <p class="box-text" id=${id}>${box.text}</p>
        <div class="box-buttons">
          ${
            box.kind === "confirm"
              ? html`<button type="button" class="box-cancel" @click=${() => this.press(box, false)}>
                  ${this.buttons.cancel}
                </button>`
              : nothing
          }
          <button type="button" class="box-ok" @click=${() => this.press(box, true)}>
            ${this.buttons.ok}
          </button>
        </div>
      </div>
    </div>`;
  }
}
