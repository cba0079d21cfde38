// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { startTestApp } from "../testing/test-app";

describe("start-up routing", () => {
  test("the splash shows until the platform is ready, with the product and the maker", () => {
    const { shown, mount } = startTestApp();
    expect(shown()).toBe("index");
    expect(mount.querySelector("h1")?.textContent).toBe("Sentrik\u2122");
    expect(mount.textContent).toContain("Powered by Orvane\u00ae");
  });

  test("the maker's logo on the splash is the one on the maker's partners tile", () => {
    const { app, find, mount } = startTestApp({ profile: "true" });
    const splash = find(".splash-maker-logo").getAttribute("src");
    app.host.open("partners");
    const tile = [...mount.querySelectorAll(".partner-tile")]
      .find((item) => item.textContent?.includes("Powered by Orvane"))
      ?.querySelector(".partner-logo")
      ?.getAttribute("src");
    expect(splash).toBeTruthy();
    expect(tile).toBe(splash);
  });

  test.each([
    { flag: undefined, screen: "number" },
    { flag: "", screen: "number" },
    { flag: "true", screen: "main" },
    { flag: "false", screen: "main" },
  ] as const)("with the flag $flag, platform ready opens $screen", ({ flag, screen }) => {
    const { events, shown } = startTestApp(flag === undefined ? {} : { profile: flag });
    events.fireReady();
    expect(shown()).toBe(screen);
  });

  test("a resume while the splash is shown routes again, reading the flag afresh", () => {
    const { events, storage, shown } = startTestApp();
    storage.values.set("profile", "true");
    events.fireResume();
    expect(shown()).toBe("main");
  });

  test("a resume after the splash has gone routes nothing", () => {
    const { events, storage, shown, app } = startTestApp({ profile: "true" });
    events.fireReady();
    expect(shown()).toBe("main");
    storage.values.delete("profile");
    events.fireResume();
    expect(shown()).toBe("main");
    expect(app.host.current).toBe("main");
  });
});
