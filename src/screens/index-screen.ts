import { html } from "lit-html";
import makerLogo from "../content/images/maker-logo.svg";
import productLogo from "../content/images/product-logo.svg";
import { makerName, productName, splashTexts } from "../content/texts";
import type { ScreenFactory } from "./screen";

/**
 * The splash: shown until the platform is ready, then start-up routing by the registration flag. The routing runs
 * again on every resume while the splash is still shown, and remembers nothing of an earlier run.
 */
export const indexScreen: ScreenFactory = (screen) => {
  const onDeviceReady = (): void => {
    screen.open(screen.store.isRegistered() ? "main" : "number");
  };

  return {
    view: () => html`
      <main class="splash">
        <div class="splash-product">
          <img class="splash-logo" src=${productLogo} alt="" width="120" height="120" />
          <h1 class="splash-name">${productName}<sup>${splashTexts.trademark}</sup></h1>
        </div>
        <footer class="splash-maker">
          <img class="splash-maker-logo" src=${makerLogo} alt="" width="48" height="48" />
          <p>${splashTexts.poweredBy} ${makerName}<sup>${splashTexts.registered}</sup></p>
        </footer>
      </main>
    `,
    init() {
      screen.onReady(onDeviceReady);
      screen.onResume(onDeviceReady);
    },
  };
};
