import { html, type TemplateResult } from "lit-html";
import { languageNames, shownLanguage, useLanguage, type Language } from "../../content/language";
import type { ScreenContext } from "../screen";

const languages: readonly Language[] = Object.keys(languageNames);

/**
 * The choice "English / हिन्दी", each language named in its own script and the shown one pressed. A choice is stored
 * under `language` and drawn on the screen shown as soon as its texts are in place; `chosen` runs at once on the press,
 * whether or not the language changes, with the button pressed.
 */
export const languageChoice = (
  screen: ScreenContext,
  chosen?: (button: HTMLElement) => void,
): TemplateResult =>
  html`<div class="language-choice" role="group" aria-label=${Object.values(languageNames).join(" / ")}>
    ${languages.map(
      (language) =>
        html`<button
          type="button"
          class="button-secondary"
          lang=${language}
          aria-pressed=${shownLanguage() === language ? "true" : "false"}
          @click=${(event: Event) => {
            screen.store.write("language", language);
            if (event.currentTarget instanceof HTMLElement) chosen?.(event.currentTarget);
            void useLanguage(language)?.then(
              () => screen.update(),
              () => {},
            );
          }}
        >
          ${languageNames[language]}
        </button>`,
    )}
  </div>`;
