/*
 * Turns a report definition into a working screen: a form, a check of its required fields, and one
 * gateway message per accepted press. Typed text goes from the controls into a map kept for the
 * life of the screen, and Submit reads it back in the definition's order, which is also the order
 * inside the message. The send guard receives either a refusal or a message with its confirmation,
 * and does the sending and the boxes itself. Position and check-in choice are kept beside the map,
 * and both are read when a press is accepted.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { checkinTexts, type CheckinMinutes } from "../../content/checkin-texts";
import { gatewaySettings, reportTexts, type ReportDefinition, type ReportField } from "../../content/reports";
import { reportMessage } from "../../wire/gateway-messages";
import { clockText, createCheckinTimer } from "../../core/checkin";
import { createScreenPosition } from "../../core/position-fix";
import { topBar } from "../frame/bars";
import { createFrame } from "../frame/frame";
import type { ScreenFactory } from "../screen";
import { createSendGuard, lineFeeds, type Press } from "../send-guard";
import "../../styles/form.css";
import "../../styles/top-bar.css";
import "../../styles/long-forms.css";

/** Lines a multi-line field is high when its definition does not say. */
const defaultRows = 4;

/** Whether any required field holds the empty text; a value made only of blanks is not empty. */
export function hasEmptyRequired(definition: ReportDefinition, values: readonly string[]): boolean {
  // Values are matched to fields by index, so both lists must be in the same order. A value
  // missing from a shorter list counts as empty.
  return definition.fields.some((field, index) => field.required && (values[index] ?? "") === "");
}

/**
 * One report screen, drawn from its definition: the form, Submit (`sendalert`), and the screen's own position
 * holder, asked for a fix once the platform is ready.
 */
export const reportScreen =
  (definition: ReportDefinition): ScreenFactory =>
  (screen) => {
    const frame = createFrame(screen, {
      kind: "app",
      bar: () => topBar(screen, definition.title, definition.icon),
      footer: true,
    });
    const position = createScreenPosition(screen.platform.position, screen);
    // Starts each field at the empty text, which fails the required check and leaves a choice list
    // on its prompt.
    const values = new Map<string, string>(definition.fields.map((field) => [field.id, ""]));
    const guard = createSendGuard(screen);
    // The check-in chosen to start with the report, by its minutes; the empty text for none.
    let checkin = "";

    // The host runs this after the first draw, and it is also handed to position.refresh, so it
    // must tolerate running again. If the platform is already ready, onReady calls its handler at
    // once.
    const init = (): void => {
      frame.greet();
      screen.onReady(() => position.onDeviceReady());
    };

    const sendalert = (type: string, fieldValues: readonly string[]): Press => {
      // Must stay ahead of the refresh, so that a refused form asks for no position.
      if (hasEmptyRequired(definition, fieldValues)) return { refusal: definition.errorText };
      // Does not wait for an answer: the message below is built at once from the position held
      // now, with empty coordinates if there is none.
      if (definition.positionRefresh) position.refresh(init);
      // Fixed at the press, so a later change of the list does not alter a check-in under way.
      // Empty text gives 0 here, but then no followUp is added.
      const minutes = Number(checkin);
      return {
        message: reportMessage(type, position.lat, position.long, fieldValues),
        mobile: screen.store.read("number"),
        vmn: screen.settings[gatewaySettings[definition.gateway]],
        confirmation: definition.confirmation,
        // The check-in is a send of its own, the one the home screen's timer makes, from the same position.
        ...(checkin === ""
          ? {}
          : {
              // Run by the guard once the report is handed over. The text it returns is shown in a
              // second box, after the confirmation is closed.
              followUp: () => {
                const timer = createCheckinTimer(
                  screen.store,
                  screen.channel,
                  screen.platform.timers,
                  screen.settings.vmnB,
                );
                return checkinTexts.started(clockText(timer.start(minutes, position.lat, position.long)));
              },
            }),
      };
    };

    const submit = (): void =>
      guard.press(() =>
        sendalert(
          definition.type,
          definition.fields.map((field) => values.get(field.id) ?? ""),
        ),
      );

    const control = (field: ReportField): TemplateResult => {
      const value = values.get(field.id) ?? "";
      // Uses nothing so that lit-html leaves the attribute off an optional field altogether.
      const required = field.required ? "true" : nothing;
      // Stores without redrawing, since the control already shows what was typed.
      const take = (event: Event): void => {
        const target = event.target as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;
        values.set(field.id, field.kind === "text" ? lineFeeds(target.value) : target.value);
      };
      switch (field.kind) {
        // Because typing changes the control without a redraw, live compares with the control's
        // actual value, not with the last one drawn.
        case "line":
          return html`<input
            id=${field.id}
            class="form-control"
            type="text"
            .value=${live(value)}
            placeholder=${field.placeholder ?? nothing}
            inputmode=${field.inputMode ?? nothing}
            autocapitalize=${field.autocapitalize ?? nothing}
            enterkeyhint="next"
            aria-required=${required}
            @input=${take}
          />`;
        case "text":
          return html`<textarea
            id=${field.id}
            class="form-control form-area"
            .value=${live(value)}
            rows=${field.rows ?? defaultRows}
            placeholder=${field.placeholder ?? nothing}
            autocapitalize="sentences"
            aria-required=${required}
            @input=${take}
          ></textarea>`;
        // Listens to both events; storing the same value twice does no harm.
        case "choice":
          return html`<select
            id=${field.id}
            class="form-control form-choice"
            aria-required=${required}
            @change=${take}
            @input=${take}
          >
            ${field.options.map(
              (option) =>
                html`<option value=${option.value} ?selected=${option.value === value}>
                  ${option.label}
                </option>`,
            )}
          </select>`;
      }
    };

    // Kept out of the values map, so the chosen length does not become a part of the report's
    // message. The lengths are numbers and the choice is text, hence String: 60 matches "60".
    const checkinChoice = (lengths: readonly CheckinMinutes[]): TemplateResult =>
      html`<div class="form-field">
        <label class="form-label" for="checkin">${checkinTexts.arrival}</label>
        <select
          id="checkin"
          class="form-control form-choice"
          @change=${(event: Event) => (checkin = (event.target as HTMLSelectElement).value)}
        >
          <option value="" ?selected=${checkin === ""}>${checkinTexts.none}</option>
          ${lengths.map(
            (minutes) =>
              html`<option value=${minutes} ?selected=${checkin === String(minutes)}>
                ${checkinTexts.minutes[minutes]}
              </option>`,
          )}
        </select>
      </div>`;

    const form = (): TemplateResult =>
      html`<div class="form report">
        ${definition.fields.map(
          (field) =>
            html`<div class="form-field">
              <label class="form-label" for=${field.id}>${field.label}</label>
              ${control(field)}
            </div>`,
        )}
        ${definition.checkin ? checkinChoice(definition.checkin) : nothing}
        <button type="button" class="button-primary form-submit" @click=${submit}>
          ${reportTexts.submit}
        </button>
      </div>`;

    return {
      view: () => frame.layout(form()),
      init,
    };
  };
