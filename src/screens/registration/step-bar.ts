import { html, nothing, type TemplateResult } from "lit-html";
import { Smartphone, User, Users, type IconNode } from "lucide";
import { frameTexts } from "../../content/frame-texts";
import { icon } from "../frame/icons";

export type RegistrationStep = 1 | 2 | 3;

const stepIcons: readonly IconNode[] = [Smartphone, User, Users];

/**
 * The registration step bar: "Mobile", "Profile", "Guardians"; the steps before the current one highlighted and
 * disabled, the current one highlighted and enabled, the later ones plain and disabled. No step reacts to a tap.
 */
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
