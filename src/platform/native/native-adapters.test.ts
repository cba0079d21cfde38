import { describe, expect, test } from "vitest";
import { NetworkNative, type CapacitorConnectionType } from "./network-native";
import { PlatformEventsNative, type AppPlugin } from "./platform-events-native";
import { PositionNative } from "./position-native";
import { SendSmsNative } from "./send-sms-native";

/**
 * A zero timeout fires only after the promise callbacks already queued have run, so plugin answers
 * that are ready have reached the adapter by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("NetworkNative", () => {
  test("reports nothing until the plugin's first status, then follows its changes", async () => {
    let listener: ((status: { connectionType: CapacitorConnectionType }) => void) | undefined;
    const network = new NetworkNative({
      getStatus: async () => ({ connectionType: "cellular" }),
      addListener: async (_event, l) => {
        listener = l;
      },
    });
    // The status promise is already resolved here, but its callback cannot run before the test
    // yields, so the adapter still has nothing to report.
    expect(network.connectionType()).toBeUndefined();
    await settle();
    expect(network.connectionType()).toBe("cellular");
    // Each change replaces the last status at once, with no waiting; "none" is a reported status
    // and differs from the undefined of the start.
    for (const type of ["wifi", "none", "unknown"] as const) {
      listener?.({ connectionType: type });
      expect(network.connectionType()).toBe(type);
    }
  });
});

describe("PositionNative", () => {
  test("asks the plugin with the request's options and passes the fix on unrounded", async () => {
    const asked: unknown[] = [];
    const position = new PositionNative({
      getCurrentPosition: async (options) => {
        asked.push(options);
        return { coords: { latitude: 17.385044123, longitude: -0.5 } };
      },
    });
    expect(await position.getCurrentPosition({ timeoutMs: 5000, highAccuracy: true })).toEqual({
      kind: "fix",
      latitude: 17.385044123,
      longitude: -0.5,
    });
    // The request's `timeoutMs` of 5000 reaches the plugin as `timeout` with the same number, as
    // both count milliseconds.
    expect(asked).toEqual([{ enableHighAccuracy: true, timeout: 5000 }]);
  });

  // The rejections differ only in their message text, so the reason has to be derived from the
  // wording; a changed plugin message could change the reason.
  test.each([
    { message: "Location permission was denied", reason: "denied" },
    { message: "Timeout expired", reason: "timeout" },
    { message: "location unavailable", reason: "unavailable" },
  ] as const)("a rejection '$message' is the failure $reason", async ({ message, reason }) => {
    const position = new PositionNative({
      getCurrentPosition: () => Promise.reject(new Error(message)),
    });
    expect(await position.getCurrentPosition({ timeoutMs: 5000, highAccuracy: true })).toEqual({
      kind: "failure",
      reason,
    });
  });
});

describe("SendSmsNative", () => {
  test("calls the plugin with destination and message, and passes its result to one callback", async () => {
    const calls: unknown[] = [];
    const results: string[] = [];
    const sms = new SendSmsNative({
      SendSms: async (options) => {
        calls.push(options);
        // Rejects after the options were recorded, so one run checks both the arguments and the
        // failure path.
        throw new Error("no SIM");
      },
      checkPermissions: async () => ({ sms: "granted" }),
      requestPermissions: async () => ({ sms: "granted" }),
    });
    // The argument array is positional: destination first, message second.
    sms.exec(
      "SendSms",
      ["9000000002", "TAVO alert lat- long-"],
      () => results.push("success"),
      () => results.push("failure"),
    );
    await settle();
    expect(calls).toEqual([{ destination: "9000000002", message: "TAVO alert lat- long-" }]);
    // Comparing the whole list shows that the failure callback ran exactly once and the success
    // callback not at all.
    expect(results).toEqual(["failure"]);
  });
});

describe("SendSmsNative's early permission question", () => {
  // Only the plain "prompt" state leads to a request; a permission already settled, or one that
  // needs a rationale first, is left alone at this early point.
  test.each([
    { state: "prompt", asked: true },
    { state: "prompt-with-rationale", asked: false },
    { state: "granted", asked: false },
    { state: "denied", asked: false },
  ] as const)("with the permission $state it asks: $asked", async ({ state, asked }) => {
    let requests = 0;
    const sms = new SendSmsNative({
      SendSms: async () => undefined,
      checkPermissions: async () => ({ sms: state }),
      requestPermissions: async () => {
        requests += 1;
        return { sms: "granted" };
      },
    });
    await sms.askForPermission();
    expect(requests).toBe(asked ? 1 : 0);
  });

  // The start-up code drops this promise with `void`, so a rejection here would surface as an
  // unhandled one; it has to resolve instead.
  test("a plugin that cannot tell its permission is left to ask at the first send", async () => {
    const sms = new SendSmsNative({
      SendSms: async () => undefined,
      checkPermissions: () => Promise.reject(new Error("not implemented")),
      requestPermissions: () => Promise.reject(new Error("not implemented")),
    });
    await expect(sms.askForPermission()).resolves.toBeUndefined();
  });
});

describe("PlatformEventsNative", () => {
  test.each([
    { exits: true, ended: false },
    { exits: false, ended: true },
  ] as const)("on the phone, App exiting: $exits; shown as ended: $ended", async ({ exits, ended }) => {
    let shown = false;
    const app: AppPlugin = {
      addListener: async () => ({}),
      // The rejecting case stands for iOS, where the plugin offers no way to exit.
      exitApp: () => (exits ? Promise.resolve() : Promise.reject(new Error("not implemented on ios"))),
    };
    new PlatformEventsNative(app, () => void (shown = true)).exitApp();
    // `exitApp` hands back no promise to wait on, and the rejection is handled only after it has
    // returned.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    expect(shown).toBe(ended);
  });

  test("the back key ends the app through exitApp, after the exit handlers", async () => {
    const order: string[] = [];
    const listeners = new Map<string, () => void>();
    const app: AppPlugin = {
      // Keeps the listener under its event name, so the test can press the back key itself.
      addListener: async (event, listener) => void listeners.set(event, listener),
      exitApp: async () => void order.push("App.exitApp"),
    };
    const events = new PlatformEventsNative(app, () => {});
    events.onExit(() => order.push("handler"));
    // If the constructor had registered no "backButton" listener, `?.` would skip the call and the
    // order check below would fail on an empty list.
    listeners.get("backButton")?.();
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(["handler", "App.exitApp"]);
  });
});
