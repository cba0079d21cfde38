import { html, render } from "lit-html";
import { frameTexts } from "../content/frame-texts";
import { settings } from "../content/settings";
import { createWebPlatform } from "../platform/web";
import { pageStorage, StorageWeb } from "../platform/web/storage-web";
import type { Platform } from "../platform/platform";
import { startApp } from "../start-app";
import { drawAddressBook } from "./address-book";
import {
  ContactViewSimulated,
  NetworkSimulated,
  OutsideAppsSimulated,
  SendSmsSimulated,
  ShareSimulated,
  SimulatedDevice,
} from "./device";
import { GuardianPhones } from "./guardian-phones";
import { drawPanel } from "./panel";
import "../styles/app.css";
import "../styles/frame.css";
import "./simulator.css";

// The composition root of the simulator page: the browser's adapters, with the phone-only services simulated.
const frame = document.getElementById("app");
const boxLayer = document.getElementById("boxes");
const panel = document.getElementById("panel");
const phone = frame?.closest(".phone");
if (!frame || !boxLayer || !panel || !phone) {
  throw new Error("the simulator page lacks #app inside .phone, #boxes or #panel");
}
// The address book is the phone's own picker: it covers the phone's screen, over the app and its boxes.
const addressBookLayer = document.createElement("div");
addressBookLayer.className = "address-book-layer";
phone.append(addressBookLayer);

const holdReady = new URLSearchParams(location.search).has("holdReady");
let readyFired = false;
let fireResume = (): void => {};
let fireReady = (): void => {};
// The simulated phone's own state shares the page's storage with the app, under a key the app never uses.
const pageKeep = new StorageWeb(pageStorage());
const device = new SimulatedDevice(
  () => fireResume(),
  () => fireReady(),
  { read: () => pageKeep.read("simulator"), write: (text) => pageKeep.write("simulator", text) },
);

/**
 * The simulated phone network delivers each SMS to the service's SMS gateway, with the phone's own number as the
 * sender, as a gateway sees it. The body is typed JSON: the gateway refuses the body types a plain form of another site
 * could send, so that such a page cannot forge a user's SMS. Whether the gateway takes it is no concern of the phone.
 */
const forwardSms = (sms: { to: string; text: string }, from: string | undefined): void => {
  const sender = from !== undefined && /^[0-9]{10}$/.test(from) ? from : undefined;
  const body = JSON.stringify(sender === undefined ? sms : { ...sms, from: sender });
  fetch(`${settings.serviceBase}/gateway/sms`, {
    method: "POST",
    cache: "no-store",
    headers: { "content-type": "application/json" },
    body,
  }).catch(() => {});
};

/** One run of the app, from start to exit; a run that has ended touches nothing any more. */
const run = (): void => {
  let running = true;
  const mount = document.createElement("div");
  mount.className = "app-run";
  const web = createWebPlatform({
    boxLayer,
    boxButtons: frameTexts.box,
    exit: () => {
      running = false;
      device.exited = true;
      device.answerPick(undefined);
      render(null, boxLayer);
      device.changed();
      // A view of its own, swapped in as the run's mount is: lit's markers in the frame would be gone with the
      // mount that replaced them, and rendering into the frame again would throw.
      const closed = document.createElement("div");
      closed.className = "phone-closed";
      render(
        html`<p>Sentrik is closed.</p>
          <button type="button" @click=${run}>Start Sentrik again</button>`,
        closed,
      );
      frame.replaceChildren(closed);
    },
  });
  const platform: Platform = {
    ...web.platform,
    network: new NetworkSimulated(device, web.platform.network),
    sms: new SendSmsSimulated(
      device,
      () => running,
      (sms) => forwardSms(sms, web.platform.storage.read("mobile")),
    ),
    apps: new OutsideAppsSimulated(device),
    share: new ShareSimulated(device),
    contacts: new ContactViewSimulated(device, () => running),
  };
  fireResume = () => {
    if (running) web.events.fireResume();
  };
  fireReady = () => {
    readyFired = true;
    web.events.fireReady();
    device.changed();
  };
  device.exited = false;
  frame.replaceChildren(mount);
  startApp(mount, platform, settings);
  if (!holdReady || readyFired) fireReady();
  device.changed();
};

Object.defineProperty(window, "sentrikDevice", { value: device, enumerable: true });
const guardianPhones = new GuardianPhones({
  serviceBase: settings.serviceBase,
  fetch: (input, init) => fetch(input, init),
  page: document,
});
drawPanel(panel, device, guardianPhones, { holdingReady: () => holdReady && !readyFired });
guardianPhones.start();
drawAddressBook(addressBookLayer, device);
run();
