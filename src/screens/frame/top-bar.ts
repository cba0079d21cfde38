import { html, type TemplateResult } from "lit-html";
import { House, LogOut, type IconNode } from "lucide";
import { frameTexts } from "../../content/frame-texts";
import type { ScreenContext } from "../screen";
import { icon } from "./icons";

/**
 * The top bar of a screen opened from the home screen, for the frame's `bar`: "Home" opens main, the title with its
 * icon does nothing, "Exit" ends the app at once.
 */
export const topBar =
  (title: string, titleIcon: IconNode) =>
  (screen: ScreenContext): TemplateResult =>
    html`<nav class="top-bar">
      <button type="button" class="top-bar-button" @click=${() => screen.open("main")}>
        ${icon(House)}<span>${frameTexts.home}</span>
      </button>
      <h1 class="top-bar-title">${icon(titleIcon)}<span>${title}</span></h1>
      <button type="button" class="top-bar-button" @click=${() => screen.platform.events.exitApp()}>
        ${icon(LogOut)}<span>${frameTexts.exit}</span>
      </button>
    </nav>`;
