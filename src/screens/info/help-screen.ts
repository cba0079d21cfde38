/*
 * Turns the fixed help content into one article inside the shared frame. Each topic's answer is a
 * list of pieces: strings go through as text, the others become buttons that open a mail. No state
 * is kept here, so each draw builds the article again from the content and the settings.
 */
import { html, type TemplateResult } from "lit-html";
import { Info, Mail } from "lucide";
import { helpContent, type HelpAnswer } from "../../content/help";
import { topBar } from "../frame/bars";
import { createFrame } from "../frame/frame";
import { icon } from "../frame/icons";
import type { ScreenFactory } from "../screen";
import "../../styles/top-bar.css";
import "./info-screens.css";

/** The help screen: fixed text, with the support address as a link that opens a new e-mail in the mail app. */
export const helpScreen: ScreenFactory = (screen) => {
  const frame = createFrame(screen, {
    kind: "help",
    bar: () => topBar(screen, helpContent.title, Info),
    footer: true,
  });

  // For a piece that is not a string, mailTo is the key of a setting, not an address. The value
  // read under it is both the button's label and what openMail gets, so the two cannot differ.
  const answer = (pieces: HelpAnswer): TemplateResult =>
    html`<p class="help-answer">
      ${pieces.map((piece) => {
        if (typeof piece === "string") return piece;
        const address = screen.settings[piece.mailTo];
        return html`<button
          type="button"
          class="help-mail"
          @click=${() => screen.platform.apps.openMail(address)}
        >
          ${icon(Mail)}<span>${address}</span>
        </button>`;
      })}
    </p>`;

  const content = (): TemplateResult =>
    html`<article class="help">
      <p class="help-intro">${helpContent.intro}</p>
      ${helpContent.topics.map(
        (topic) =>
          html`<section class="help-topic">
            <h2 class="help-heading">${topic.heading}</h2>
            ${answer(topic.answer)}
          </section>`,
      )}
    </article>`;

  return {
    view: () => frame.layout(content()),
    init: () => frame.greet(),
  };
};
