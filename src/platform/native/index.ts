/*
 * Assembles the phone's `Platform` by handing each adapter the plugin it works through, while
 * storage, HTTP and timers reuse the web adapters. Importing this module loads the plugin runtime,
 * so the browser's path must not import it statically. Creating the platform already has effects:
 * adapters subscribe to plugin events and the SMS permission may be asked for.
 */
import { registerPlugin } from "@capacitor/core";
import { App } from "@capacitor/app";
import { Geolocation } from "@capacitor/geolocation";
import { Network } from "@capacitor/network";
import { AppLauncher } from "@capacitor/app-launcher";
import { Browser } from "@capacitor/browser";
import { Device } from "@capacitor/device";
import { Dialog } from "@capacitor/dialog";
import { Share } from "@capacitor/share";
import { Camera } from "@capacitor/camera";
import { FileTransfer } from "@capacitor/file-transfer";
import { Filesystem } from "@capacitor/filesystem";
import { Contacts } from "@capacitor-community/contacts";
import { ContactViewNative } from "./contact-view-native";
import { DeviceInformationNative } from "./device-information-native";
import { MessageBoxesNative } from "./message-boxes-native";
import { OutsideAppsNative } from "./outside-apps-native";
import { FileUploaderNative, PhotoPickerNative } from "./photos-native";
import { ShareNative } from "./share-native";
import type { Platform } from "../platform";
import type { BoxButtons } from "../ports";
import { HttpFetch } from "../web/http-fetch";
import { showAppEnded } from "../web/platform-events-web";
import { StorageWeb, pageStorage } from "../web/storage-web";
import { TimersWeb } from "../web/timers-web";
import { NetworkNative } from "./network-native";
import { PlatformEventsNative } from "./platform-events-native";
import { PositionNative } from "./position-native";
import { SendSmsNative, type SendSmsPlugin } from "./send-sms-native";

/**
 * The phone's adapters: official Capacitor plugins and the app's own SendSms plugin. Storage is the web view's, and
 * HTTP goes through fetch, which Capacitor's native HTTP serves on the phone.
 */
export function createNativePlatform(boxButtons: BoxButtons): {
  platform: Platform;
  /**
   * The same object as `platform.events`, returned under its concrete type so that the caller is
   * not limited to the port's members.
   */
  events: PlatformEventsNative;
} {
  // The callback is the fallback for a phone where the app cannot exit itself: when the plugin's
  // `exitApp` rejects, the page is shown as ended instead.
  const events = new PlatformEventsNative(App, () => showAppEnded(document));
  const sms = new SendSmsNative(registerPlugin<SendSmsPlugin>("SendSms"));
  // Not awaited, so the platform is ready at once whatever the user answers. The call asks only in
  // the state "prompt", and it resolves even when the plugin cannot tell its permission.
  void sms.askForPermission();
  // `NetworkNative` requests its first status on construction and reports undefined until that
  // arrives. The arrow around `fetch` looks the global up at each call.
  const platform: Platform = {
    events,
    storage: new StorageWeb(pageStorage()),
    network: new NetworkNative(Network),
    http: new HttpFetch((input, init) => fetch(input, init)),
    position: new PositionNative(Geolocation),
    sms,
    timers: new TimersWeb(),
    boxes: new MessageBoxesNative(Dialog, boxButtons),
    apps: new OutsideAppsNative(Browser, AppLauncher),
    share: new ShareNative(Share),
    device: new DeviceInformationNative(Device),
    photos: new PhotoPickerNative(Camera),
    uploader: new FileUploaderNative(FileTransfer, Filesystem),
    contacts: new ContactViewNative(Contacts),
  };
  return { platform, events };
}
