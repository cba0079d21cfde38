import type { Platform } from "../platform";
import type { BoxButtons } from "../ports";
import { HttpFetch } from "./http-fetch";
import { NetworkWeb } from "./network-web";
import { PlatformEventsWeb, exitPage } from "./platform-events-web";
import { PositionWeb } from "./position-web";
import { SendSmsWeb } from "./send-sms-web";
import { StorageWeb, pageStorage } from "./storage-web";
import { TimersWeb } from "./timers-web";
import { MessageBoxesWeb } from "./message-boxes-web";
import { OutsideAppsWeb } from "./outside-apps-web";
import { ShareWeb } from "./share-web";
import { PhotoPickerWeb } from "./photos-web";
import { DeviceInformationOnDemand, FileUploaderOnDemand, onFirstUse } from "./on-demand";
import { ContactViewWeb, contactPickerOf } from "./contact-view-web";

export {
  ContactViewWeb,
  HttpFetch,
  MessageBoxesWeb,
  NetworkWeb,
  OutsideAppsWeb,
  PhotoPickerWeb,
  PlatformEventsWeb,
  PositionWeb,
  SendSmsWeb,
  ShareWeb,
  StorageWeb,
  TimersWeb,
};

/** Opens an address the page cannot show itself (sms:, tel:, mailto:) through a link, as a tap on one would. */
export function openLink(href: string): void {
  const link = document.createElement("a");
  link.href = href;
  link.rel = "noopener";
  link.click();
}

export interface WebPlatformOptions {
  /** Where message boxes and question boxes are drawn, above the screens. */
  readonly boxLayer: HTMLElement;
  /** The words on the boxes' buttons. */
  readonly boxButtons: BoxButtons;
  /** How the app ends; by default the page closes its window, or shows the app as ended where it cannot. */
  readonly exit?: () => void;
}

/** The browser's own adapters; `events` is returned for the composition root to fire ready and resume. */
export function createWebPlatform(options: WebPlatformOptions): {
  platform: Platform;
  events: PlatformEventsWeb;
} {
  const events = new PlatformEventsWeb(options.exit ?? (() => exitPage(window)));
  const storage = new StorageWeb(pageStorage());
  const platform: Platform = {
    events,
    storage,
    network: new NetworkWeb(navigator),
    http: new HttpFetch((input, init) => fetch(input, init)),
    position: new PositionWeb(navigator.geolocation),
    sms: new SendSmsWeb(openLink),
    timers: new TimersWeb(),
    boxes: new MessageBoxesWeb(options.boxLayer, options.boxButtons),
    apps: new OutsideAppsWeb(openLink, (url, features) => void window.open(url, "_blank", features)),
    share: new ShareWeb("share" in navigator ? (data) => navigator.share(data) : undefined),
    // Only the profile settings describe the device, so its adapter loads with their first opening.
    device: new DeviceInformationOnDemand(
      onFirstUse(async () => {
        const { DeviceInformationWeb } = await import("./device-information-web");
        const facts = {
          userAgent: navigator.userAgent,
          platform: navigator.platform,
          randomId: () => crypto.randomUUID(),
        };
        return new DeviceInformationWeb(facts, storage);
      }),
    ),
    photos: new PhotoPickerWeb(document.body, URL),
    // Only the photo preview uploads, so the uploader loads with the first upload.
    uploader: new FileUploaderOnDemand(
      onFirstUse(
        async () => new (await import("./file-uploader-web")).FileUploaderWeb(() => new XMLHttpRequest()),
      ),
    ),
    contacts: new ContactViewWeb(contactPickerOf(navigator)),
  };
  return { platform, events };
}
