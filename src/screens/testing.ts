import { resolveSettings } from "../content/settings-defaults";
import { createFakePlatform } from "../platform/fake";
import { startApp } from "../start-app";

/** The app on a fake platform in the test's DOM; platform ready is left to the test. */
export function startTestApp(storage: Readonly<Record<string, string>> = {}) {
  const fake = createFakePlatform(storage);
  const mount = document.createElement("div");
  document.body.replaceChildren(mount);
  const settings = resolveSettings({});
  const app = startApp(mount, fake.platform, settings);
  /** The data-screen of the shown screen's root. */
  const shown = (): string | undefined =>
    mount.querySelector<HTMLElement>("[data-screen]")?.dataset["screen"];
  return { ...fake, app, mount, settings, shown };
}
