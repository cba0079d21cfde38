// @vitest-environment happy-dom
import { html } from "lit-html";
import { describe, expect, test } from "vitest";
import { createAlertChannel } from "../core/alert-channel";
import { createPositionResend } from "../core/position-resend";
import { ProfileStore } from "../core/profile-store";
import { resolveSettings } from "../content/settings-defaults";
import { createFakePlatform } from "../platform/fake";
import type { ScreenContext, ScreenEntry, ScreenFactory } from "./screen";
import { createScreenHost } from "./screen-host";

/**
 * Puts a real host, store and channel on top of a fake platform, and hands back the fake's
 * controls, such as events, with the mount and the host.
 */
function setUp(screens: Record<string, ScreenEntry>) {
  const fake = createFakePlatform({ name: "Asha" });
  const settings = resolveSettings({});
  const store = new ProfileStore(fake.storage);
  const channel = createAlertChannel(fake.platform, settings);
  const mount = document.createElement("div");
  // Attaches the mount to the document, which the lookup of #name through document needs, and
  // clears away what an earlier test left in the body.
  document.body.replaceChildren(mount);
  const resend = createPositionResend(channel, fake.platform.timers);
  const host = createScreenHost(
    mount,
    { platform: fake.platform, store, channel, resend, settings },
    screens,
  );
  return { ...fake, mount, host };
}

describe("the screen host", () => {
  test("shows one screen at a time, marked with its name, built afresh at each opening", () => {
    let builds = 0;
    // Draws 0 taps first, then init sets 10 and asks for a redraw, so the text shows whether
    // update reaches the screen after it is built.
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
    // Asha comes from the fake's storage and 10 from init. A missing redraw would leave "Asha 0".
    expect(mount.querySelector("[data-screen='main']")?.textContent).toBe("Asha 10");
    host.open("number");
    host.open("main");
    // Main, number and main again make three builds: going back to a screen does not reuse its
    // earlier instance.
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
          // Looks the input up through the document, so the value is found only if the screen was
          // both drawn and attached before init. Otherwise "missing" is recorded.
          seen.push(document.querySelector<HTMLInputElement>("#name")?.value ?? "missing");
        },
      }),
    });
    host.open("profile");
    expect(seen).toEqual(["Asha"]);
  });

  test("drops a closed screen's ready and resume handlers, and its context reads closed", () => {
    const calls: string[] = [];
    // Keeps main's context beyond its screen, so the test can read closed after number has
    // replaced it.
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
    // Main subscribed to this event too, but before it was closed, so its handler must stay silent
    // while number's runs.
    events.fireReady();
    events.fireResume();
    expect(calls).toEqual(["ready number"]);
  });

  test("a handler subscribed after ready runs at once", () => {
    const calls: string[] = [];
    const { host, events } = setUp({
      main: (screen) => ({ view: () => html``, init: () => screen.onReady(() => calls.push("ready")) }),
    });
    // Fired before the screen exists, so the handler can only run if the subscription itself
    // notices that the platform is ready.
    events.fireReady();
    host.open("main");
    expect(calls).toEqual(["ready"]);
  });
});

/** A screen that shows its name, and a load of it that the test settles. */
const named =
  (name: string): ScreenFactory =>
  () => ({ view: () => html`<p>${name}</p>`, init() {} });

/**
 * The entry is an object with load and not a function, which sends the host down its on-demand
 * path. Each call of load adds an item to loads, so its length counts the fetches.
 */
function deferredScreen(name: string) {
  const loads: Array<{ resolve: (factory: ScreenFactory) => void; reject: (error: Error) => void }> = [];
  const entry: ScreenEntry = {
    load: () => new Promise<ScreenFactory>((resolve, reject) => loads.push({ resolve, reject })),
  };
  return { entry, loads, factory: named(name) };
}

/**
 * Gives the host's callbacks on the load promise time to run before the next assertion.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe("screens that load when first opened", () => {
  test("keep the current screen shown and live until the module arrives, then load it only once", async () => {
    const help = deferredScreen("help");
    let mainContext: ScreenContext | undefined;
    const { host, mount } = setUp({
      main: (screen) => {
        mainContext = screen;
        return named("main")(screen);
      },
      help: help.entry,
    });
    host.open("main");
    host.open("help");
    // The load is still pending, so main stays current, and its context must stay open for its
    // handlers to go on working.
    expect(host.current).toBe("main");
    expect(mainContext?.closed).toBe(false);
    expect(mount.textContent).toBe("main");
    help.loads[0]?.resolve(help.factory);
    await settle();
    expect(host.current).toBe("help");
    expect(mount.textContent).toBe("help");
    expect(mainContext?.closed).toBe(true);

    host.open("main");
    host.open("help");
    // No settle is needed this time: the factory was kept from the first load, so the screen is
    // shown within open itself.
    expect(mount.textContent).toBe("help");
    expect(help.loads).toHaveLength(1);
  });

  test("show nothing late when another screen was opened while loading", async () => {
    const help = deferredScreen("help");
    const partners = deferredScreen("partners");
    const { host, mount } = setUp({
      main: named("main"),
      number: named("number"),
      help: help.entry,
      partners: partners.entry,
    });
    host.open("main");
    host.open("help");
    host.open("number");
    // Help was the second opening and number the third. The load remembers 2, finds the count at
    // 3, and shows nothing.
    help.loads[0]?.resolve(help.factory);
    await settle();
    expect(mount.textContent).toBe("number");

    // Of two lazy openings, the later one wins even when its module arrives first.
    host.open("help");
    host.open("partners");
    partners.loads[0]?.resolve(partners.factory);
    await settle();
    expect(mount.textContent).toBe("partners");
    // Help's factory was kept although its late arrival showed nothing, so opening it again used
    // that factory and fetched nothing.
    expect(help.loads).toHaveLength(1);
  });

  test("a load that fails leaves the current screen as it was, and the next opening tries again", async () => {
    const help = deferredScreen("help");
    const { host, mount } = setUp({ main: named("main"), help: help.entry });
    host.open("main");
    host.open("help");
    help.loads[0]?.reject(new Error("offline"));
    await settle();
    // The failure is swallowed by the host: nothing is thrown here, and main was not closed in
    // advance.
    expect(host.current).toBe("main");
    expect(mount.textContent).toBe("main");
    host.open("help");
    // A failed load leaves nothing behind to reuse, so the second opening made a new request,
    // found at index 1.
    help.loads[1]?.resolve(help.factory);
    await settle();
    expect(mount.textContent).toBe("help");
  });
});
