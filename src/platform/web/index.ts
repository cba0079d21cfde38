import type { Platform } from "../platform";
import { HttpFetch } from "./http-fetch";
import { NetworkWeb } from "./network-web";
import { PlatformEventsWeb } from "./platform-events-web";
import { PositionWeb } from "./position-web";
import { SendSmsWeb } from "./send-sms-web";
import { StorageWeb, pageStorage } from "./storage-web";
import { TimersWeb } from "./timers-web";

export { HttpFetch, NetworkWeb, PlatformEventsWeb, PositionWeb, SendSmsWeb, StorageWeb, TimersWeb };

/** Opens an address the page cannot show itself (sms:, tel:, mailto:) through a link, as a tap on one would. */
export function openLink(href: string): void {
  const link = document.createElement("a");
  link.href = href;
  link.rel = "noopener";
  link.click();
}

export interface WebPlatformOptions {
  /** How the app ends; a page closes its window. */
  readonly exit?: () => void;
}

/** The browser's own adapters; `events` is returned for the composition root to fire ready and resume. */
export function createWebPlatform(options: WebPlatformOptions = {}): {
  platform: Platform;
  events: PlatformEventsWeb;
} {
  const events = new PlatformEventsWeb(options.exit ?? (() => window.close()));
  const platform: Platform = {
    events,
    storage: new StorageWeb(pageStorage()),
    network: new NetworkWeb(navigator),
    http: new HttpFetch((input, init) => fetch(input, init)),
    position: new PositionWeb(navigator.geolocation),
    sms: new SendSmsWeb(openLink),
    timers: new TimersWeb(),
  };
  return { platform, events };
}
