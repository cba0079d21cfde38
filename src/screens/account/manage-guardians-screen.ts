import { html } from "lit-html";
import { ThumbsUp, Users } from "lucide";
import { manageGuardiansTexts } from "../../content/account-texts";
import { guardianListMessage, type GuardianEntry } from "../../wire/gateway-messages";
import { guardianMobileKey, guardianNameKey, guardianSlots } from "../../core/profile-store";
import { topBar } from "../frame/bars";
import { createFrame } from "../frame/frame";
import { createFormDialogs } from "../frame/form-dialogs";
import { icon } from "../frame/icons";
import { createGuardianSlots } from "../registration/guardian-slots";
import type { ScreenFactory } from "../screen";
import { createSendGuard, type Press } from "../send-guard";
import "../../styles/top-bar.css";
import "./account-screens.css";

/**
 * Manage guardians: the guardian slots editor over the stored slots, each change stored at once. "Update Guardians"
 * sends all five slots as a guardian-list message to `VMN-A`, with the number of `mobile`, once at least one slot
 * has a name.
 */
export const manageGuardiansScreen: ScreenFactory = (screen) => {
  const frame = createFrame(screen, {
    kind: "app",
    bar: () => topBar(screen, manageGuardiansTexts.title, Users),
    footer: true,
  });
  const dialogs = createFormDialogs(() => screen.update());
  const { error } = dialogs;
  const slots = createGuardianSlots(screen, error, { showStored: true });
  const guard = createSendGuard(screen);

  const registerProfile = (): Press => {
    const { store } = screen;
    const mobile = store.read("mobile");
    // The store, not the badges, is what goes out; a stored "null" is an empty slot like an absent one.
    const entries: GuardianEntry[] = guardianSlots.map((slot) => ({
      name: store.readAs(guardianNameKey(slot), "slot"),
      mobile: store.readAs(guardianMobileKey(slot), "slot"),
    }));
    // Only a name makes a guardian: a number under an empty name does not count.
    if (entries.every((entry) => entry.name === "")) {
      error.show([manageGuardiansTexts.noGuardian]);
      return undefined;
    }
    return {
      message: guardianListMessage(entries),
      mobile,
      vmn: screen.settings.vmnA,
      confirmation: manageGuardiansTexts.updated,
    };
  };

  return {
    view: () =>
      frame.layout(
        html`<section class="account-body">
          ${slots.view()}
          <button
            type="button"
            class="button-primary button-wide"
            @click=${() => guard.press(registerProfile)}
          >
            ${icon(ThumbsUp)}<span>${manageGuardiansTexts.update}</span>
          </button>
        </section>`,
        html`${dialogs.view()}${slots.chooser()}`,
      ),
    // Nothing here waits for the platform: the contact picker is asked only when a slot is chosen.
    init: () => frame.greet(),
  };
};
