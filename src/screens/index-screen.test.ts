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

  test("the maker's logo on the splash is the picture on the maker's partners tile", () => {
    const { app, find, mount } = startTestApp({ profile: "true" });
    const splash = find(".splash-maker-logo");
    const shapes = (svg: Element): string[][] =>
      [...svg.children].map((shape) => [
        shape.tagName,
        ...shape.getAttributeNames().map((n) => shape.getAttribute(n) ?? ""),
      ]);
    const drawn = shapes(splash);
    app.host.open("partners");
    const tile = [...mount.querySelectorAll(".partner-tile")]
      .find((item) => item.textContent?.includes("Powered by Orvane"))
      ?.querySelector(".partner-logo")
      ?.getAttribute("src");
    // The tile's picture is the file itself, carried as a data address.
    const file = new DOMParser().parseFromString(
      decodeURIComponent(tile?.replace(/^data:image\/svg\+xml,/, "") ?? ""),
      "image/svg+xml",
    );
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn).toEqual(shapes(file.documentElement));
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
