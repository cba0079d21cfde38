import { html } from "lit-html";
import { resolveSettings } from "../content/settings-defaults";
import { createFakePlatform } from "../platform/fake";
import { startApp } from "../start-app";
import { loadPhotoPreview } from "../screens/main/photo-upload";
import { screens } from "../screens/registry";
import type { ScreenFactory, ScreenName } from "../screens/screen";

// Every screen's module loaded up front, so that a test's tap opens the next screen at once, as it does in the app
// once a screen has loaded.
export const loadedScreens = Object.fromEntries(
  await Promise.all(
    Object.entries(screens).map(async ([name, entry]) => [
      name,
      typeof entry === "function" ? entry : await entry.load(),
    ]),
  ),
) as Record<ScreenName, ScreenFactory>;
// The same for main's photo preview dialog, which the app loads with the first photo asked for.
await loadPhotoPreview();

/**
 * The app on a fake platform in the test's DOM, with some screens replaced if the test likes; platform ready is left
 * to the test. `click` and `text` find controls by selector and throw when there is none.
 */
export function startTestApp(
  storage: Readonly<Record<string, string>> = {},
  overrides: Partial<Record<ScreenName, ScreenFactory>> = {},
) {
  const fake = createFakePlatform(storage);
  const mount = document.createElement("div");
  document.body.replaceChildren(mount);
  const settings = resolveSettings({});
  const app = startApp(mount, fake.platform, settings, { ...loadedScreens, ...overrides });
  /** The data-screen of the shown screen's root. */
  const shown = (): string | undefined =>
    mount.querySelector<HTMLElement>("[data-screen]")?.dataset["screen"];
  const find = <E extends Element = HTMLElement>(selector: string): E => {
    const element = mount.querySelector<E>(selector);
    if (!element) throw new Error(`nothing matches ${selector} on ${shown() ?? "no screen"}`);
    return element;
  };
  /** The button whose text is exactly the label. */
  const button = (label: string): HTMLButtonElement => {
    const found = [...mount.querySelectorAll("button")].find((b) => b.textContent?.trim() === label);
    if (!found) throw new Error(`no button "${label}" on ${shown() ?? "no screen"}`);
    return found;
  };
  return { ...fake, app, mount, settings, shown, find, button };
}

/** A stand-in screen for a test: a heading with the name, nothing more. */
export const standInScreen =
  (title: string): ScreenFactory =>
  () => ({
    view: () => html`<main class="placeholder"><h1>${title}</h1></main>`,
    init() {},
  });
