import { createAlertChannel } from "./core/alert-channel";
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
 * Wires one app run on the platform it is given: the store, the one alert channel (before the first screen, so
 * that it outlives them all), the screen host, and the splash. The caller fires platform ready afterwards.
 */
export function startApp(
  mount: HTMLElement,
  platform: Platform,
  settings: Settings,
  screenSet: Readonly<Record<ScreenName, ScreenEntry>> = screens,
): RunningApp {
  const store = new ProfileStore(platform.storage);
  const channel = createAlertChannel(platform, {
    serviceBase: settings.serviceBase,
    postTimeoutMs: settings.postTimeoutMs,
  });
  const host = createScreenHost(mount, { platform, store, channel, settings }, screenSet);
  host.open("index");
  return { host };
}
