/*
 * Draws the partners content as a list of tiles in the shared frame. Tiles hold no state; a tap
 * hands the firm's address from the settings to the platform.
 */
import { html, type TemplateResult } from "lit-html";
import { Boxes } from "lucide";
import { partnersContent, type PartnerTile } from "../../content/partners";
import { topBar } from "../frame/bars";
import { createFrame } from "../frame/frame";
import type { ScreenFactory } from "../screen";
import "../../styles/top-bar.css";
import "./info-screens.css";

/** The partners screen: one tile per firm, its logo and caption one link to the firm's address; no footer bar. */
export const partnersScreen: ScreenFactory = (screen) => {
  const frame = createFrame(screen, {
    kind: "app",
    bar: () => topBar(screen, partnersContent.title, Boxes),
    footer: false,
  });

  // The tile's address is a key into the settings, looked up at the tap. The logo's alt is empty
  // because the caption in the same button already names the link for a screen reader. The note
  // stands outside the button, so a tap on it opens nothing.
  const tile = (partner: PartnerTile): TemplateResult =>
    html`<li class="partner-tile">
      <button
        type="button"
        class="partner-link"
        @click=${() => screen.platform.apps.openExternal(screen.settings[partner.address])}
      >
        <img class="partner-logo" src=${partner.logo} alt="" width="72" height="72" />
        <span class="partner-caption">${partner.caption}</span>
      </button>
      <p class="partner-note">
        ${partner.note.map((line) => html`<span class="partner-note-line">${line}</span>`)}
      </p>
    </li>`;

  return {
    view: () =>
      frame.layout(
        html`<ul class="partner-grid">
          ${partnersContent.tiles.map(tile)}
        </ul>`,
      ),
    init: () => frame.greet(),
  };
};
