/*
 * Runs resolveSettings on small hand-made environments and checks overrides, defaults, accepted
 * service addresses and values that must throw. Variables left out fall back to valid defaults, so
 * each refused row fails on the one value it gives.
 */
import { describe, expect, test } from "vitest";
import { resolveSettings, settingDefaults } from "./settings-defaults";

describe("build settings", () => {
  test("each variable overrides its default; the empty text keeps the default", () => {
    const settings = resolveSettings({
      SENTRIK_SERVICE_BASE: "https://alerts.example/",
      SENTRIK_VMN_A: "9123456789",
      SENTRIK_VMN_B: "",
      SENTRIK_POST_TIMEOUT_MS: "8000",
    });
    // The trailing slash is stripped, so a path can be appended with a slash of its own.
    expect(settings.serviceBase).toBe("https://alerts.example");
    expect(settings.vmnA).toBe("9123456789");
    expect(settings.vmnB).toBe(settingDefaults.SENTRIK_VMN_B);
    expect(settings.postTimeoutMs).toBe(8000);
    expect(resolveSettings({}).postTimeoutMs).toBe(15000);
  });

  test.each([
    "http://127.0.0.1:8787",
    "http://127.4.5.6",
    "http://localhost:3000",
    "http://[::1]:8787",
    "https://a.example",
  ])("accepts the service base address %s", (base) => {
    expect(resolveSettings({ SENTRIK_SERVICE_BASE: base }).serviceBase).toBe(base);
  });

  test.each([
    { SENTRIK_SERVICE_BASE: "alerts.example" },
    { SENTRIK_SERVICE_BASE: "https://alerts.example/api" },
    { SENTRIK_SERVICE_BASE: "http://alerts.example" },
    { SENTRIK_SERVICE_BASE: "http://192.168.1.20:8787" },
    { SENTRIK_SERVICE_BASE: "http://127.0.0.1.example" },
    { SENTRIK_VMN_A: "+919000000001" },
    { SENTRIK_VMN_B: "900000000" },
    { SENTRIK_POST_TIMEOUT_MS: "0" },
    { SENTRIK_POST_TIMEOUT_MS: "soon" },
  ])("refuses %o", (env) => {
    expect(() => resolveSettings(env)).toThrow();
  });
});
