import { registerPlugin } from "@capacitor/core";
import { App } from "@capacitor/app";
import { Geolocation } from "@capacitor/geolocation";
import { Network } from "@capacitor/network";
import type { Platform } from "../platform";
import { HttpFetch } from "../web/http-fetch";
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
export function createNativePlatform(): { platform: Platform; events: PlatformEventsNative } {
  const events = new PlatformEventsNative(App);
  const platform: Platform = {
    events,
    storage: new StorageWeb(pageStorage()),
    network: new NetworkNative(Network),
    http: new HttpFetch((input, init) => fetch(input, init)),
    position: new PositionNative(Geolocation),
    sms: new SendSmsNative(registerPlugin<SendSmsPlugin>("SendSms")),
    timers: new TimersWeb(),
  };
  return { platform, events };
}
