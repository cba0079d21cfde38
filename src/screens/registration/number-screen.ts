import { html } from "lit-html";
import { ArrowRight } from "lucide";
import { numberTexts } from "../../content/number-texts";
import { judgeNumber, lookupQuery, readLookupAnswer } from "../../core/registration";
import { stepBar } from "../frame/bars";
import { createFrame } from "../frame/frame";
import { createFormDialogs } from "../frame/form-dialogs";
import { icon } from "../frame/icons";
import { languageChoice } from "../frame/language-choice";
import type { ScreenFactory } from "../screen";
import "../../styles/form.css";
import "./registration.css";

/**
 * The first registration step: the user's mobile number, stored under `mobile`, then the lookup of a profile the
 * service may hold for it. Whatever the lookup finds, the user goes on to `profile`; offline, not past this screen.
 */
export const numberScreen: ScreenFactory = (screen) => {
  const frame = createFrame(screen, { kind: "registration", bar: () => stepBar(1), footer: false });
  const dialogs = createFormDialogs(() => screen.update());
  const { error, waiting } = dialogs;
  let typed = screen.store.readAs("mobile", "numberField");

  const onDeviceReady = (): void => {
    if (!screen.channel.checkConnection()) error.show([numberTexts.errors.connection]);
  };

  const showFailure = (): void => {
    waiting.replaceBody({
      text: numberTexts.lookupFailed,
      okLabel: numberTexts.ok,
      onOk: () => {
        waiting.hide();
        screen.open("profile");
      },
    });
    // Dismissed while the lookup was out, the dialog comes back: its OK is the way on.
    waiting.show();
  };

  const checkProfile = (mobile: string): void => {
    waiting.show();
    // The first of the answer and the bound decides; whatever comes after it changes nothing.
    let decided = false;
    // A service that sends its headers and never finishes the body would keep the user on the waiting dialog for
    // good, and no Next gets past it: past the same bound as the online post the lookup counts as failed.
    const cancelBound = screen.platform.timers.after(screen.settings.postTimeoutMs, () => {
      if (decided || screen.closed) return;
      decided = true;
      showFailure();
    });
    void screen.platform.http
      .get(`${screen.settings.serviceBase}/admin/getprofile.php`, lookupQuery(mobile))
      .then((outcome) => {
        if (decided || screen.closed) return;
        decided = true;
        cancelBound();
        const result = readLookupAnswer(outcome);
        if (result.kind === "failure") return showFailure();
        if (result.kind === "profile")
          for (const [key, value] of result.entries) screen.store.write(key, value);
        waiting.hide();
        screen.open("profile");
      });
  };

  const storeNumber = (text: string): void => {
    const verdict = judgeNumber(text);
    if (verdict === "format") return error.show([numberTexts.errors.format]);
    if (verdict === "prefix") return error.show([numberTexts.errors.prefix]);
    screen.store.write("mobile", text);
    if (screen.channel.checkConnection()) checkProfile(text);
    else error.show([numberTexts.errors.connection]);
  };

  return {
    view: () =>
      frame.layout(
        html`<section class="registration-step">
          ${languageChoice(screen)}
          <label class="form-label" for="mobile">${numberTexts.label}</label>
          <input
            type="tel"
            id="mobile"
            name="mobile"
            class="form-control"
            inputmode="tel"
            autocomplete="tel-national"
            .value=${typed}
            @input=${(event: Event) => (typed = (event.target as HTMLInputElement).value)}
            @keydown=${(event: KeyboardEvent) => event.key === "Enter" && storeNumber(typed)}
          />
          <p class="form-note">${numberTexts.note}</p>
          <button type="button" class="button-primary button-wide" @click=${() => storeNumber(typed)}>
            <span>${numberTexts.next}</span>${icon(ArrowRight)}
          </button>
        </section>`,
        dialogs.view(),
      ),
    init() {
      screen.onReady(onDeviceReady);
    },
  };
};
