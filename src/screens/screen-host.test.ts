// @vitest-environment happy-dom
import { html } from "lit-html";
import { describe, expect, test } from "vitest";
import { createAlertChannel } from "../core/alert-channel";
import { ProfileStore } from "../core/profile-store";
import { resolveSettings } from "../content/settings-defaults";
import { createFakePlatform } from "../platform/fake";
import type { ScreenContext, ScreenFactory } from "./screen";
import { createScreenHost } from "./screen-host";

function setUp(screens: Record<string, ScreenFactory>) {
  const fake = createFakePlatform({ name: "Asha" });
  const settings = resolveSettings({});
  const store = new ProfileStore(fake.storage);
  const channel = createAlertChannel(fake.platform, settings);
  const mount = document.createElement("div");
  document.body.replaceChildren(mount);
  const host = createScreenHost(mount, { platform: fake.platform, store, channel, settings }, screens);
  return { ...fake, mount, host };
}

describe("the screen host", () => {
  test("shows one screen at a time, marked with its name, built afresh at each opening", () => {
    let builds = 0;
    const counter: ScreenFactory = (screen) => {
      builds += 1;
      const stored = screen.store.readAs("name", "form");
      let taps = 0;
      return {
        view: () => html`<p>${stored} ${taps}</p>`,
        init() {
          taps = 10;
          screen.update();
        },
      };
    };
    const { host, mount } = setUp({ main: counter, number: counter });
    host.open("main");
    expect(mount.querySelectorAll("[data-screen]")).toHaveLength(1);
    expect(mount.querySelector("[data-screen='main']")?.textContent).toBe("Asha 10");
    host.open("number");
    host.open("main");
    expect(builds).toBe(3);
    expect(mount.querySelectorAll("[data-screen]")).toHaveLength(1);
    expect(host.current).toBe("main");
  });

  test("fills stored values before init runs", () => {
    const seen: string[] = [];
    const { host } = setUp({
      profile: () => ({
        view: () => html`<input id="name" .value=${"Asha"} />`,
        init() {
          seen.push(document.querySelector<HTMLInputElement>("#name")?.value ?? "missing");
        },
      }),
    });
    host.open("profile");
    expect(seen).toEqual(["Asha"]);
  });

  test("drops a closed screen's ready and resume handlers, and its context reads closed", () => {
    const calls: string[] = [];
    let first: ScreenContext | undefined;
    const { host, events } = setUp({
      main: (screen) => {
        first = screen;
        return {
          view: () => html``,
          init() {
            screen.onReady(() => calls.push("ready main"));
            screen.onResume(() => calls.push("resume main"));
          },
        };
      },
      number: (screen) => ({
        view: () => html``,
        init() {
          screen.onReady(() => calls.push("ready number"));
        },
      }),
    });
    host.open("main");
    host.open("number");
    expect(first?.closed).toBe(true);
    events.fireReady();
    events.fireResume();
    expect(calls).toEqual(["ready number"]);
  });

  test("a handler subscribed after ready runs at once", () => {
    const calls: string[] = [];
    const { host, events } = setUp({
      main: (screen) => ({ view: () => html``, init: () => screen.onReady(() => calls.push("ready")) }),
    });
    events.fireReady();
    host.open("main");
    expect(calls).toEqual(["ready"]);
  });
});
