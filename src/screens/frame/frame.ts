import { html, nothing, type TemplateResult } from "lit-html";
import { LogOut, ThumbsUp } from "lucide";
// The footer's partner logos are files of their own, as the product logo is: fetched beside the start scripts rather
// than carried inside them.
import mediaPartnerLogo from "../../content/images/partners/media-partner.svg?no-inline";
import retailPartnerLogo from "../../content/images/partners/retail-partner.svg?no-inline";
import productLogo from "../../content/images/product-logo.svg?drawing";
import { frameTexts } from "../../content/frame-texts";
import { greeting, helpGreeting } from "../../core/greeting";
import type { ScreenContext } from "../screen";
import { createFrameDialogs, type FrameDialogs } from "./dialogs";
import { drawing, icon } from "./icons";

export interface FrameOptions {
  /**
   * "registration": the three registration screens (logo does nothing, "Setup Your Profile", step bar);
   * "app": every screen after registration (logo opens main, greeting rule); "help": as "app" with the help greeting.
   */
  readonly kind: "registration" | "app" | "help";
  /**
   * The bar under the header, drawn afresh with the screen: the top bar of the screens opened from the home screen,
   * or the registration step bar (both in bars.ts, which only those screens load).
   */
  readonly bar?: () => TemplateResult;
  readonly footer: boolean;
}

/** The frame of one screen: header with greeting, the screen's own bar under it, footer bar, and the frame dialogs. */
export interface Frame {
  readonly dialogs: FrameDialogs;
  /** Sets the greeting element by the screen's greeting rule; the registration screens keep theirs. */
  greet(): void;
  /** The "Like Us" operation: the social page in the in-app browser when connected, else the no-internet dialog. */
  callfb(): void;
  /** Draws the framed screen around its content; `overlays` are the screen's own dialogs. */
  layout(content: TemplateResult, overlays?: TemplateResult | typeof nothing): TemplateResult;
}

export function createFrame(screen: ScreenContext, options: FrameOptions): Frame {
  const registration = options.kind === "registration";
  // The name the greeting was last drawn for, once greet() has run; the words around it are drawn afresh each time,
  // in the language shown.
  let greeted: { name: string | undefined } | undefined;
  const dialogs = createFrameDialogs(() => screen.update());

  const greet = (): void => {
    if (registration) return;
    const name = screen.store.read("name");
    // The same name greeted again is the screen as it is: drawing it afresh would only cost the moment it runs in,
    // which for the home screen is an emergency tap's before its box shows.
    if (greeted !== undefined && greeted.name === name) return;
    greeted = { name };
    screen.update();
  };

  const callfb = (): void => {
    if (screen.channel.checkConnection()) screen.platform.apps.openInApp(screen.settings.socialPage);
    else dialogs.noInternet.show();
  };

  const exit = (): void => screen.platform.events.exitApp();

  const header = (): TemplateResult =>
    html`<header class="frame-header">
      ${
        registration
          ? html`<span class="frame-logo">${drawing(productLogo, "frame-logo-art", 36)}</span>`
          : html`<button
              type="button"
              class="frame-logo"
              aria-label=${frameTexts.homeLabel}
              @click=${() => screen.open("main")}
            >
              ${drawing(productLogo, "frame-logo-art", 36)}
            </button>`
      }
      <span class="frame-name">${frameTexts.productName}</span>
      <span class="frame-greeting" id="title"
        >${
          registration
            ? frameTexts.greeting.registration
            : greeted === undefined
              ? frameTexts.greeting.user
              : (options.kind === "help" ? helpGreeting : greeting)(greeted.name, frameTexts.greeting.welcome)
        }</span
      >
    </header>`;

  const footerBar = (): TemplateResult =>
    html`<footer class="footer-bar">
      <button type="button" class="footer-item" @click=${callfb}>
        ${icon(ThumbsUp)}<span>${frameTexts.footer.likeUs}</span>
      </button>
      <button
        type="button"
        class="footer-item"
        @click=${() => screen.platform.apps.openExternal(screen.settings.retailPartner)}
      >
        <img class="footer-logo" src=${retailPartnerLogo} alt="" width="22" height="22" loading="lazy" /><span
          >${frameTexts.footer.retailPartner}</span
        >
      </button>
      <button
        type="button"
        class="footer-item"
        @click=${() => screen.platform.apps.openExternal(screen.settings.mediaPartner)}
      >
        <img class="footer-logo" src=${mediaPartnerLogo} alt="" width="22" height="22" loading="lazy" /><span
          >${frameTexts.footer.mediaPartner}</span
        >
      </button>
      <button type="button" class="footer-item" @click=${exit}>
        ${icon(LogOut)}<span>${frameTexts.footer.exit}</span>
      </button>
    </footer>`;

  return {
    dialogs,
    greet,
    callfb,
    layout: (content, overlays = nothing) =>
      html`<div class="frame">
        ${header()} ${options.bar ? options.bar() : nothing}
        <main class="frame-content">${content}</main>
        ${options.footer ? footerBar() : nothing} ${dialogs.view()} ${overlays}
      </div>`,
  };
}
