import { html } from "lit-html";
import { ThumbsUp } from "lucide";
import { guardianTexts } from "../../content/registration-texts";
import { registrationFields } from "../../core/registration";
import { stepBar } from "../frame/bars";
import { createFrame } from "../frame/frame";
import { createFormDialogs } from "../frame/form-dialogs";
import { icon } from "../frame/icons";
import type { ScreenFactory } from "../screen";
import { createGuardianSlots } from "./guardian-slots";

/**
 * The last registration step: the guardian slots, and Register, which posts the whole registration and, once the
 * service has it, sets the registration flag for good and opens `main`.
 */
export const guardiansScreen: ScreenFactory = (screen) => {
  const frame = createFrame(screen, { kind: "registration", bar: () => stepBar(3), footer: false });
  const dialogs = createFormDialogs(() => screen.update());
  const { error, waiting } = dialogs;
  const slots = createGuardianSlots(screen, error, { showStored: true });

  const onDeviceReady = (): void => {
    if (!screen.channel.checkConnection()) error.show([guardianTexts.connection]);
  };

  const registerProfile = (): void => {
    const fields = registrationFields(screen.store);
    if (!screen.channel.checkConnection()) return error.show([guardianTexts.connection]);
    waiting.show();
    void screen.platform.http
      .post(`${screen.settings.serviceBase}/admin/profile.php`, fields)
      .then((outcome) => {
        // A failed post changes nothing: the waiting dialog stays until dismissed, and Register sends it all again.
        if (screen.closed || outcome.kind !== "answer" || outcome.status < 200 || outcome.status > 299)
          return;
        waiting.hide();
        screen.store.write("profile", "true");
        screen.open("main");
      });
  };

  return {
    view: () =>
      frame.layout(
        html`<section class="registration-step">
          ${slots.view()}
          <button type="button" class="button-primary button-wide" @click=${registerProfile}>
            ${icon(ThumbsUp)}<span>${guardianTexts.register}</span>
          </button>
        </section>`,
        html`${dialogs.view()}${slots.chooser()}`,
      ),
    init() {
      screen.onReady(onDeviceReady);
      if (screen.store.isRegistered()) screen.open("main");
    },
  };
};
