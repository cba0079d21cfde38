import { html } from "lit-html";
import makerLogo from "../content/images/maker-logo.svg?drawing";
import productLogo from "../content/images/product-logo.svg?drawing";
import { makerName, productName, splashTexts } from "../content/texts";
import { drawing } from "./frame/icons";
import type { ScreenFactory } from "./screen";

/**
 * The splash: shown until the platform is ready, then start-up routing by the registration flag. The routing runs
 * again on every resume while the splash is still shown, and remembers nothing of an earlier run.
 *
 * A platform already ready when the splash opens (the browser's, ready as soon as its adapters are made) routes in
 * the same task. For a registered user the splash is then left undrawn: the home screen comes with the start-up
 * files and replaces it before it could be seen. Anyone else sees it while the number screen loads.
 */
export const indexScreen: ScreenFactory = (screen) => {
  let readyAlready = false;
  screen.onReady(() => (readyAlready = true));
  const undrawn = readyAlready && screen.store.isRegistered();
  const onDeviceReady = (): void => {
    screen.open(screen.store.isRegistered() ? "main" : "number");
  };

  return {
    view: () =>
      undrawn
        ? html``
        : html`
            <main class="splash">
              <div class="splash-product">
                ${drawing(productLogo, "splash-logo", 120)}
                <h1 class="splash-name">${productName}<sup>${splashTexts.trademark}</sup></h1>
              </div>
              <footer class="splash-maker">
                ${drawing(makerLogo, "splash-maker-logo", 48)}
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
