import { html, nothing, type TemplateResult } from "lit-html";
import { Directive, directive, PartType, type ElementPart, type PartInfo } from "lit-html/directive.js";
import { TriangleAlert, X, type IconNode } from "lucide";
import { frameTexts } from "../../content/frame-texts";
import { icon } from "./icons";

let panelCount = 0;

const focusable =
  'button:not([disabled]), [href], input:not([type="hidden"]):not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls of a panel that Tab reaches now, in their order; hidden ones are left out. */
const controlsOf = (root: Element): HTMLElement[] =>
  [...root.querySelectorAll<HTMLElement>(focusable)].filter((element) => element.getClientRects().length > 0);

/** Whether the focus is nowhere: on the page's body, or on an element that has left the page or is hidden. */
const focusLost = (): boolean => {
  const active = document.activeElement;
  return (
    active === null || active === document.body || !active.isConnected || active.getClientRects().length === 0
  );
};

/** The control that had the focus when each open panel opened, by panel. */
const openers = new WeakMap<Element, Element | null>();

const focusFirst = (panel: HTMLElement): void => {
  const body = panel.querySelector(".modal-body");
  const target = (body && controlsOf(body)[0]) ?? controlsOf(panel)[0];
  if (target) target.focus();
  else panel.focus();
};

/**
 * The keyboard side of a modal panel, on its panel element. When the panel opens, the focus moves into it (its first
 * control in the body, else its first control, else the panel itself), and whenever it later finds itself nowhere
 * (the control that held it was hidden) or on the panel itself, it goes to the panel's first control again. Tab and
 * Shift+Tab go round the panel's controls and never leave it; Escape calls `onEscape`, where the panel has one. When
 * the panel is drawn closed, `giveFocusBack` returns the focus to the control that had it before the panel opened.
 */
class ModalKeys extends Directive {
  private panel: HTMLElement | undefined;
  private onEscape: (() => void) | undefined;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error("modalKeys goes on the panel element");
  }

  render(_onEscape: (() => void) | undefined): typeof nothing {
    return nothing;
  }

  override update(part: ElementPart, [onEscape]: [(() => void) | undefined]): typeof nothing {
    this.onEscape = onEscape;
    const panel = part.element as HTMLElement;
    if (this.panel !== panel) {
      this.panel = panel;
      openers.set(panel, document.activeElement);
      panel.addEventListener("keydown", this.keydown);
    }
    // The panel is on the page once the drawing that runs this has ended.
    queueMicrotask(() => {
      const active = document.activeElement;
      if (panel.isConnected && (focusLost() || active === openers.get(panel) || active === panel)) {
        focusFirst(panel);
      }
    });
    return nothing;
  }

  private readonly keydown = (event: KeyboardEvent): void => {
    const panel = this.panel;
    if (!panel) return;
    if (event.key === "Escape" && this.onEscape) {
      event.preventDefault();
      event.stopPropagation();
      this.onEscape();
      return;
    }
    if (event.key !== "Tab") return;
    const controls = controlsOf(panel);
    const first = controls[0];
    const last = controls.at(-1);
    const active = document.activeElement;
    if (!first || !last) {
      event.preventDefault();
    } else if (event.shiftKey && (active === first || active === panel)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };
}

/**
 * Called as the panel of the id is drawn closed, before the drawing takes it off the page: where it was open, the
 * focus goes back at once to the control that had it before it opened, if that control is still on the page. A panel
 * drawn open by the same change then finds the focus there, takes it, and gives it back there in turn.
 */
function giveFocusBack(id: string): void {
  const panel = document.getElementById(id);
  if (!panel || !openers.has(panel)) return;
  const opener = openers.get(panel);
  openers.delete(panel);
  if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
}

const modalKeys = directive(ModalKeys);

export interface ModalPanelOptions {
  /** The dialog's id, also the base of its title's id. */
  readonly id: string;
  readonly open: boolean;
  /** Called for the close control and for a tap outside the panel. */
  readonly onClose: () => void;
  readonly title?: string;
  /** Shows the warning icon before the title. */
  readonly warning?: boolean;
  /** An icon of the dialog's own before the title, where it has no warning icon. */
  readonly icon?: IconNode;
  /** Whether the panel has a close control (the waiting dialog has none). */
  readonly closeControl?: boolean;
  readonly body: TemplateResult | typeof nothing;
  readonly footer?: TemplateResult | typeof nothing;
  /** Accessible name when there is no title. */
  readonly label?: string;
}

/**
 * A modal panel: covers the screen, closes on its close control, on a tap outside it and, where it has a close
 * control, on Escape; keeps the keyboard inside it while open; and never holds up the screen's logic, which goes on
 * while it is open.
 */
export function modalPanel(options: ModalPanelOptions): TemplateResult | typeof nothing {
  if (!options.open) {
    giveFocusBack(options.id);
    return nothing;
  }
  const titleId = `${options.id}-title`;
  const outside = (event: Event): void => {
    if (event.target === event.currentTarget) options.onClose();
  };
  return html`<div class="modal-backdrop" @click=${outside}>
    <section
      class="modal"
      id=${options.id}
      role="dialog"
      aria-modal="true"
      tabindex="-1"
      ${modalKeys(options.closeControl === false ? undefined : options.onClose)}
      aria-labelledby=${options.title === undefined ? nothing : titleId}
      aria-label=${options.title === undefined ? (options.label ?? nothing) : nothing}
    >
      ${
        options.title === undefined && options.closeControl === false
          ? nothing
          : html`<header class="modal-header">
              <h2 class="modal-title" id=${titleId}>
                ${options.warning ? icon(TriangleAlert) : options.icon ? icon(options.icon) : nothing}${options.title ?? ""}
              </h2>
              ${
                options.closeControl === false
                  ? nothing
                  : html`<button
                      type="button"
                      class="modal-close"
                      aria-label=${frameTexts.close}
                      @click=${options.onClose}
                    >
                      ${icon(X)}
                    </button>`
              }
            </header>`
      }
      <div class="modal-body">${options.body}</div>
      ${options.footer ? html`<footer class="modal-footer">${options.footer}</footer>` : nothing}
    </section>
  </div>`;
}

/** The no-internet dialog of one screen's frame; the dialogs of the screens with forms are in form-dialogs.ts. */
export interface FrameDialogs {
  readonly noInternet: { show(): void; hide(): void; readonly open: boolean };
  /** The dialog, drawn over the screen while it is open. */
  view(): TemplateResult | typeof nothing;
}

/** Creates the frame dialogs of a screen; `redraw` draws the screen again after a change. */
export function createFrameDialogs(redraw: () => void): FrameDialogs {
  const id = `frame-${(panelCount += 1)}`;
  let noInternetOpen = false;

  const set = (open: boolean): void => {
    noInternetOpen = open;
    redraw();
  };

  return {
    noInternet: {
      show: () => set(true),
      hide: () => set(false),
      get open() {
        return noInternetOpen;
      },
    },
    view: () =>
      modalPanel({
        id: `${id}-offline`,
        open: noInternetOpen,
        onClose: () => set(false),
        title: frameTexts.noInternet.title,
        warning: true,
        body: html`<p>${frameTexts.noInternet.body}</p>`,
      }),
  };
}
