import { alertFailureTexts } from "./content/alert-texts";
import { createAlertChannel } from "./core/alert-channel";
import { createFailureNotice, watchBoxes } from "./core/failure-notice";
import { createPositionResend } from "./core/position-resend";
import { languageOf, useLanguage } from "./content/language";
import { ProfileStore } from "./core/profile-store";
import type { Settings } from "./content/settings-defaults";
import type { Platform } from "./platform/platform";
import { screens } from "./screens/registry";
import type { ScreenEntry, ScreenName } from "./screens/screen";
import { createScreenHost, type ScreenHost } from "./screens/screen-host";

export interface RunningApp {
  readonly host: ScreenHost;
}

/**
 * Wires one app run on the platform it is given: the store, the one alert channel and the resend of alerts that
 * went without a position (before the first screen, so that they outlive them all), the screen host, and the splash. The caller fires platform ready, before or after.
 *
 * Every box goes through one watch, so that the channel's word of a failed alert waits until the user has answered
 * the box open then. At exit the channel hands its waiting deliveries to SMS before the app ends.
 *
 * In a language other than English the splash waits for that language's texts (or for their load to fail, when it
 * opens in English), so that no screen is drawn in one language and then in the other.
 */
export function startApp(
  mount: HTMLElement,
  platform: Platform,
  settings: Settings,
  screenSet: Readonly<Record<ScreenName, ScreenEntry>> = screens,
): RunningApp {
  const boxes = watchBoxes(platform.boxes, platform.timers);
  const watched: Platform = { ...platform, boxes };
  const store = new ProfileStore(watched.storage);
  const channel = createAlertChannel(
    { ...watched, failures: createFailureNotice(boxes, watched.apps, alertFailureTexts) },
    { serviceBase: settings.serviceBase, postTimeoutMs: settings.postTimeoutMs },
  );
  const resend = createPositionResend(channel, watched.timers);
  platform.events.onExit(() => {
    resend.end();
    channel.end();
  });
  const host = createScreenHost(mount, { platform: watched, store, channel, resend, settings }, screenSet);
  const putting = useLanguage(languageOf(store.read("language"), globalThis.navigator?.languages ?? []));
  const openIndex = (): void => host.open("index");
  if (putting) putting.then(openIndex, openIndex);
  else openIndex();
  return { host };
}
