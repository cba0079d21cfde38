import { html } from "lit-html";
import { ArrowRight } from "lucide";
import { profileTexts } from "../../content/registration-texts";
import { stepBar } from "../frame/bars";
import { createFrame } from "../frame/frame";
import { createFormDialogs } from "../frame/form-dialogs";
import { icon } from "../frame/icons";
import type { ScreenFactory } from "../screen";
import { createProfileForm } from "./profile-form";

/**
 * The second registration step: the personal profile, stored on Next together with `number` (the number accepted
 * at the first step), then on to `guardians`. Nothing leaves the phone here.
 */
export const profileScreen: ScreenFactory = (screen) => {
  const frame = createFrame(screen, { kind: "registration", bar: () => stepBar(2), footer: false });
  const dialogs = createFormDialogs(() => screen.update());
  const form = createProfileForm(screen.store, () => screen.update());

  const storeProfile = (): void => {
    const errors = form.errors();
    if (errors.length > 0) return dialogs.error.show(errors);
    for (const [key, value] of form.entries()) screen.store.write(key, value);
    screen.store.write("number", form.values().mobile);
    screen.open("guardians");
  };

  return {
    view: () =>
      frame.layout(
        html`<section class="registration-step">
          ${form.view()}
          <button type="button" class="button-primary button-wide" @click=${storeProfile}>
            <span>${profileTexts.next}</span>${icon(ArrowRight)}
          </button>
        </section>`,
        dialogs.view(),
      ),
    // Nothing waits for the platform here: the form needs no phone service.
    init() {},
  };
};
