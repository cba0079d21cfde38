import { Capacitor } from "@capacitor/core";
import { settings } from "./content/settings";
import { PlatformEventsWeb, createWebPlatform } from "./platform/web";
import { startApp } from "./start-app";
import "./styles/app.css";

// The composition root of the app page: the phone's adapters in the native shell, the browser's elsewhere.
const { platform, events } = Capacitor.isNativePlatform()
  ? (await import("./platform/native")).createNativePlatform()
  : createWebPlatform();

const mount = document.getElementById("app");
if (!mount) throw new Error("the page has no #app element");
startApp(mount, platform, settings);
if (events instanceof PlatformEventsWeb) events.resumeOnVisibility(document);
events.fireReady();
