import { html, nothing, render } from "lit-html";
import type { MessageBoxes } from "../ports";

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
 */
export class MessageBoxesWeb implements MessageBoxes {
  private readonly queue: Box[] = [];

  constructor(private readonly layer: HTMLElement) {}

  alert(text: string): Promise<void> {
    return new Promise<void>((resolve) => this.enqueue({ kind: "alert", text, answer: () => resolve() }));
  }

  confirm(text: string): Promise<boolean> {
    return new Promise<boolean>((resolve) => this.enqueue({ kind: "confirm", text, answer: resolve }));
  }

  private enqueue(box: Box): void {
    this.queue.push(box);
    if (this.queue.length === 1) this.draw();
  }

  private press(box: Box, ok: boolean): void {
    if (this.queue[0] !== box) return;
    this.queue.shift();
    this.draw();
    box.answer(ok);
  }

  private draw(): void {
    const box = this.queue[0];
    if (!box) {
      render(nothing, this.layer);
      return;
    }
    const id = `box-${(boxCount += 1)}`;
    render(
      html`<div class="box-backdrop">
        <div class="box" role="alertdialog" aria-modal="true" aria-label="Sentrik" aria-describedby=${id}>
          <p class="box-text" id=${id}>${box.text}</p>
          <div class="box-buttons">
            ${
              box.kind === "confirm"
                ? html`<button type="button" class="box-cancel" @click=${() => this.press(box, false)}>
                    Cancel
                  </button>`
                : nothing
            }
            <button type="button" class="box-ok" @click=${() => this.press(box, true)}>OK</button>
          </div>
        </div>
      </div>`,
      this.layer,
    );
    this.layer.querySelector<HTMLButtonElement>(".box-ok")?.focus();
  }
}
