import { html, nothing, type TemplateResult } from "lit-html";
import { Timer } from "lucide";
import { checkinTexts, panelMinutes, type CheckinMinutes } from "../../content/checkin-texts";
import { emergencyTexts } from "../../content/home-texts";
import { clockText, createCheckinTimer, maxCheckinMinutes, extendedMinutes } from "../../core/checkin";
import type { ScreenPosition } from "../../core/position-fix";
import type { Cancel } from "../../platform/ports";
import { modalPanel } from "../frame/dialogs";
import type { ScreenContext } from "../screen";
import "./checkin-view.css";

/** The check-in timer on the home screen: the bar while a check-in runs, and the panel that starts one. */
export interface CheckinView {
  /** Opens the panel with its first choice chosen. */
  openPanel(): void;
  /** The bar above the pane, while a check-in runs or has been missed; nothing else. */
  bar(): TemplateResult | typeof nothing;
  /** The panel, drawn over the screen while open. */
  panel(): TemplateResult | typeof nothing;
}

/** A timer of the web view cannot wait longer than this at once: a later deadline is waited for in steps. */
const longestWaitMs = 2 ** 31 - 1;

/**
 * Every send composes from the home screen's position holder as it is, with the emergencies' refresh: an empty
 * holder asks for a fix through init and the send goes at once without it.
 */
export function createCheckinView(
  screen: ScreenContext,
  position: ScreenPosition,
  init: () => void,
): CheckinView {
  const { boxes, timers } = screen.platform;
  const checkin = createCheckinTimer(screen.store, screen.channel, timers, screen.settings.vmnB);
  let open = false;
  let chosen: CheckinMinutes = panelMinutes[0];
  let wake: Cancel | undefined;

  const coordinates = (): Parameters<typeof checkin.safe> => {
    position.refresh(init);
    return [position.lat, position.long];
  };

  // The bar turns to its missed text at the deadline while the screen is shown; a later opening reads the store anew.
  const watch = (): void => {
    wake?.();
    wake = undefined;
    const state = checkin.state();
    if (state.kind !== "running") return;
    wake = timers.after(Math.min(state.due - timers.now(), longestWaitMs), () => {
      if (screen.closed) return;
      watch();
      screen.update();
    });
  };

  const close = (): void => {
    open = false;
    screen.update();
  };

  const start = (): void => {
    const due = checkin.start(chosen, ...coordinates());
    open = false;
    watch();
    screen.update();
    void boxes.alert(checkinTexts.started(clockText(due)));
  };

  const extend = (): void => {
    checkin.extend(...coordinates());
    watch();
    screen.update();
  };

  const safe = (): void => {
    checkin.safe(...coordinates());
    watch();
    screen.update();
    void boxes.alert(checkinTexts.ended);
  };

  watch();

  const choice = (minutes: CheckinMinutes): TemplateResult =>
    html`<button
      type="button"
      class="checkin-choice"
      aria-pressed=${minutes === chosen ? "true" : "false"}
      @click=${() => {
        chosen = minutes;
        screen.update();
      }}
    >
      ${checkinTexts.minutes[minutes]}
    </button>`;

  return {
    openPanel() {
      chosen = panelMinutes[0];
      open = true;
      screen.update();
    },
    bar() {
      const state = checkin.state();
      if (state.kind === "none") return nothing;
      const missed = state.kind === "missed";
      const canExtend = !missed && extendedMinutes(state.due, timers.now()) <= maxCheckinMinutes;
      return html`<section
        class="checkin-bar ${missed ? "checkin-missed" : ""}"
        aria-label=${emergencyTexts.checkinTimer}
      >
        <p class="checkin-status" role="status">
          ${missed ? checkinTexts.missed : checkinTexts.due(clockText(state.due))}
        </p>
        <button type="button" class="checkin-safe" @click=${safe}>${checkinTexts.safe}</button>
        ${canExtend ? html`<button type="button" class="checkin-extend" @click=${extend}>${checkinTexts.extend}</button>` : nothing}
      </section>`;
    },
    panel: () =>
      modalPanel({
        id: "checkinPanel",
        open,
        onClose: close,
        title: emergencyTexts.checkinTimer,
        icon: Timer,
        body: html`<p class="checkin-prompt" id="checkinPrompt">${checkinTexts.prompt}</p>
          <div class="checkin-choices" role="group" aria-labelledby="checkinPrompt">
            ${panelMinutes.map(choice)}
          </div>
          <div class="modal-actions">
            <button type="button" class="button-primary" @click=${start}>${checkinTexts.start}</button>
          </div>`,
      }),
  };
}
