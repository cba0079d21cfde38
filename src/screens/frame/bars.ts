import { html, nothing, type TemplateResult } from "lit-html";
import { House, LogOut, Smartphone, User, Users, type IconNode } from "lucide";
import { frameTexts } from "../../content/frame-texts";
import type { ScreenContext } from "../screen";
import { icon } from "./icons";

/*
 * The bars a frame draws under its header, for its `bar` option. The home screen has neither, so they load with the
 * screens that draw them.
 */

export type RegistrationStep = 1 | 2 | 3;

/** The top bar of a screen opened from the home screen: Home, the screen's title and icon, Exit. */
export const topBar = (screen: ScreenContext, title: string, barIcon: IconNode): TemplateResult =>
  html`<nav class="top-bar">
    <button type="button" class="top-bar-button" @click=${() => screen.open("main")}>
      ${icon(House)}<span>${frameTexts.home}</span>
    </button>
    <h1 class="top-bar-title">${icon(barIcon)}<span>${title}</span></h1>
    <button type="button" class="top-bar-button" @click=${() => screen.platform.events.exitApp()}>
      ${icon(LogOut)}<span>${frameTexts.exit}</span>
    </button>
  </nav>`;

const stepIcons: readonly IconNode[] = [Smartphone, User, Users];

/** The registration step bar: the steps before the current one done, the current one, those after; none reacts. */
export const stepBar = (current: RegistrationStep): TemplateResult =>
  html`<ol class="step-bar" aria-label=${frameTexts.stepsLabel}>
    ${frameTexts.steps.map((label, index) => {
      const step = index + 1;
      const state = step < current ? "done" : step === current ? "current" : "later";
      return html`<li class="step step-${state}">
        <button
          type="button"
          class="step-button"
          ?disabled=${step !== current}
          aria-current=${step === current ? "step" : nothing}
        >
          ${icon(stepIcons[index] ?? Smartphone)}<span>${label}</span>
        </button>
      </li>`;
    })}
  </ol>`;
