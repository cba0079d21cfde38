import { html } from "lit-html";
import { ThumbsUp, User } from "lucide";
import { settingsTexts } from "../../content/account-texts";
import {
  firstProfileSms,
  profileMessage,
  secondProfileSms,
  type ProfileValues,
} from "../../wire/gateway-messages";
import { topBar } from "../frame/bars";
import { createFrame } from "../frame/frame";
import { createFormDialogs } from "../frame/form-dialogs";
import { icon } from "../frame/icons";
import { createProfileForm } from "../registration/profile-form";
import type { ScreenFactory } from "../screen";
import { createSendGuard, type Press } from "../send-guard";
import "../../styles/top-bar.css";
import "./account-screens.css";

/**
 * Profile settings: the personal profile form, filled from the store. "Update Profile" stores the profile and sends
 * it as a profile message to `VMN-B` (the two profile SMS when it goes by SMS). `number` and `mobile` stay as they
 * are; `device` takes the description of this phone once the platform is ready.
 */
export const settingsScreen: ScreenFactory = (screen) => {
  const frame = createFrame(screen, {
    kind: "app",
    bar: () => topBar(screen, settingsTexts.title, User),
    footer: true,
  });
  const dialogs = createFormDialogs(() => screen.update());
  const form = createProfileForm(screen.store, () => screen.update());
  const guard = createSendGuard(screen);

  const onDeviceReady = (): void => {
    void screen.platform.device.describe().then((device) => {
      if (!screen.closed) form.setDevice(settingsTexts.deviceDescription(device));
    });
  };

  const storeProfile = (): Press => {
    const errors = form.errors();
    if (errors.length > 0) {
      dialogs.error.show(errors);
      return undefined;
    }
    for (const [key, value] of form.entries()) screen.store.write(key, value);

    const { name, age, gender, height, weight, bgroup, mcondition, profession, address } = form.values();
    const values: ProfileValues = {
      name,
      number: screen.store.readAs("number", "request"),
      age,
      gender,
      height,
      weight,
      bgroup,
      mcondition,
      profession,
      address,
    };
    return {
      message: profileMessage(values),
      mobile: screen.store.read("number"),
      vmn: screen.settings.vmnB,
      smsTexts: [firstProfileSms(values), secondProfileSms(values)],
      confirmation: settingsTexts.updated,
    };
  };

  return {
    view: () =>
      frame.layout(
        html`<section class="account-body">
          ${form.view()}
          <button type="button" class="button-primary button-wide" @click=${() => guard.press(storeProfile)}>
            ${icon(ThumbsUp)}<span>${settingsTexts.update}</span>
          </button>
        </section>`,
        dialogs.view(),
      ),
    init() {
      frame.greet();
      screen.onReady(onDeviceReady);
    },
  };
};
