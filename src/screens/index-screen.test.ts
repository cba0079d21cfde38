// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { resolveSettings } from "../content/settings-defaults";
import { createFakePlatform } from "../platform/fake";
import { startApp } from "../start-app";
import { loadedScreens, startTestApp } from "../testing/test-app";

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

  test.each([
    { flag: undefined, screen: "number" },
    { flag: "true", screen: "main" },
  ] as const)(
    "on a platform ready before the app starts, $screen opens with no splash ever drawn",
    async ({ flag, screen }) => {
      const fake = createFakePlatform(flag === undefined ? {} : { profile: flag });
      fake.events.fireReady();
      const mount = document.createElement("div");
      document.body.replaceChildren(mount);
      const drawn: string[] = [];
      const watch = new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (node instanceof Element) drawn.push(node.outerHTML);
          }
        }
      });
      watch.observe(mount, { childList: true, subtree: true });
      const app = startApp(mount, fake.platform, resolveSettings({}), loadedScreens);
      await Promise.resolve();
      watch.disconnect();
      expect(app.host.current).toBe(screen);
      expect(mount.querySelector<HTMLElement>("[data-screen]")?.dataset["screen"]).toBe(screen);
      expect(drawn.join("")).not.toContain("splash");
    },
  );
});
