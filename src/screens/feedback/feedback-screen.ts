/*
 * Holds what the person enters in three closure variables and turns them into one outgoing message
 * when the form is submitted. Input handlers write the variables, each drawing puts them back into
 * the controls, and a submit reads them, so they and not the page are the source of the values.
 * The handlers ask for no redraw themselves, since the control already shows what was typed. A
 * submit gives the send guard a function that returns either a refusal or the message with its
 * destination.
 */
import { html, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { MessageSquare } from "lucide";
import { feedbackTexts } from "../../content/feedback-texts";
import { feedbackMessage } from "../../wire/gateway-messages";
import { topBar } from "../frame/bars";
import { createFrame } from "../frame/frame";
import type { ScreenFactory } from "../screen";
import { createSendGuard, lineFeeds, type Press } from "../send-guard";
import "../../styles/form.css";
import "../../styles/long-forms.css";
import "../../styles/top-bar.css";
import "./feedback-screen.css";

/**
 * The feedback screen: a rating, a subject and a description, sent by Submit (`sendalert`) as a feedback message to
 * `VMN-A`. It makes no position request and needs nothing of the platform beyond its message box.
 */
export const feedbackScreen: ScreenFactory = (screen) => {
  const frame = createFrame(screen, {
    kind: "app",
    bar: () => topBar(screen, feedbackTexts.title, MessageSquare),
    footer: true,
  });
  // Should equal the value of one of the options: with no match none is marked selected, and the
  // browser would show the first option while this variable still held the other value.
  let rating: string = feedbackTexts.rating.initial;
  let subject = "";
  let description = "";
  const guard = createSendGuard(screen);

  // Only exactly empty text is refused: a subject of one space passes, and an empty description is
  // sent as it is. With rating "" and subject "Hi" the result is a refusal built from both values.
  const sendalert = (ratingValue: string, subjectText: string, descriptionText: string): Press =>
    subjectText === "" || ratingValue === ""
      ? { refusal: feedbackTexts.incomplete(subjectText, ratingValue) }
      : {
          message: feedbackMessage(ratingValue, subjectText, descriptionText),
          mobile: screen.store.read("number"),
          vmn: screen.settings.vmnA,
          confirmation: feedbackTexts.thanks,
        };

  const submit = (event: Event): void => {
    // Without this the browser would submit the form itself and load a new page, losing the
    // entered text.
    event.preventDefault();
    guard.press(() => sendalert(rating, subject, description));
  };

  const valueOf = (event: Event): string =>
    (event.target as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement).value;

  // The form is `novalidate` and `aria-required` only informs assistive technology, so the check
  // for empty fields rests with `sendalert`. `live` compares with the control's present value
  // instead of the last drawn one, so a redraw leaves a matching field untouched.
  const form = (): TemplateResult => {
    // Three pieces of text that surround two addresses, so their order matters: the queries
    // address follows the first and the feedback address the second.
    const [beforeQueries, between, after] = feedbackTexts.contactNote;
    return html`<form class="form feedback" novalidate @submit=${submit}>
      <div class="form-field">
        <label class="form-label" for="rating">${feedbackTexts.rating.label}</label>
        <select
          id="rating"
          name="rating"
          class="form-control form-choice"
          aria-required="true"
          @change=${(event: Event) => (rating = valueOf(event))}
          @input=${(event: Event) => (rating = valueOf(event))}
        >
          ${feedbackTexts.rating.options.map(
            (option) =>
              html`<option value=${option.value} ?selected=${option.value === rating}>
                ${option.label}
              </option>`,
          )}
        </select>
      </div>
      <div class="form-field">
        <label class="form-label" for="subject">${feedbackTexts.subject.label}</label>
        <input
          id="subject"
          name="subject"
          class="form-control"
          type="text"
          .value=${live(subject)}
          placeholder=${feedbackTexts.subject.placeholder}
          autocapitalize="sentences"
          enterkeyhint="next"
          aria-required="true"
          @input=${(event: Event) => (subject = valueOf(event))}
        />
      </div>
      <div class="form-field">
        <label class="form-label" for="description">${feedbackTexts.description.label}</label>
        <textarea
          id="description"
          name="description"
          class="form-control form-area"
          rows="5"
          .value=${live(description)}
          placeholder=${feedbackTexts.description.placeholder}
          autocapitalize="sentences"
          @input=${(event: Event) => (description = lineFeeds(valueOf(event)))}
        ></textarea>
      </div>
      <p class="feedback-note">
        ${beforeQueries}<span class="feedback-address">${screen.settings.queriesAddress}</span>${between}<span
          class="feedback-address"
          >${screen.settings.feedbackAddress}</span
        >${after}
      </p>
      <button type="submit" class="button-primary form-submit">${feedbackTexts.submit}</button>
    </form>`;
  };

  return {
    view: () => frame.layout(form()),
    init: () => frame.greet(),
  };
};
