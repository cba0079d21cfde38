import { frameTexts } from "./content/frame-texts";
import { emergencyTexts } from "./content/home-texts";
import { settings } from "./content/settings";
import { inNativeShell } from "./platform/native-shell";
import { MessageBoxesWeb, PlatformEventsWeb, createWebPlatform } from "./platform/web";
import { registerServiceWorker } from "./platform/web/service-worker";
import { startApp } from "./start-app";
import "./styles/app.css";
import "./styles/frame.css";

// The composition root of the app page: the phone's adapters in the native shell, the browser's elsewhere.
const mount = document.getElementById("app");
const boxLayer = document.getElementById("boxes");
if (!mount || !boxLayer) throw new Error("the page lacks #app or #boxes");

const { platform, events } = inNativeShell(window)
  ? (await import("./platform/native")).createNativePlatform(frameTexts.box)
  : createWebPlatform({ boxLayer, boxButtons: frameTexts.box });

// The adapters are made, so the platform is ready: the first screen routes at once, and a registered user's home
// screen is drawn without a splash first.
events.fireReady();
startApp(mount, platform, settings);
if (events instanceof PlatformEventsWeb) {
  events.resumeOnVisibility(document);
  // The phone's build ships its files inside the app; a browser keeps them through the worker, to start offline.
  if (import.meta.env.PROD) registerServiceWorker(window, `${import.meta.env.BASE_URL}sw.js`);
}
// The first tap on an emergency is the one that matters most: once the home screen is up and the page is idle, its
// question box is drawn once unseen, so that the first one shown comes as fast as every later one.
if (platform.boxes instanceof MessageBoxesWeb) {
  const { boxes } = platform;
  (window.requestIdleCallback ?? setTimeout)(() => boxes.rehearse(emergencyTexts.dialQuestion("POLICE")));
}
