// @vitest-environment happy-dom
import { describe, expect, test, vi } from "vitest";
import { resolveSettings } from "../content/settings-defaults";
import { createFakePlatform } from "../platform/fake";
import { startApp } from "../start-app";
import { screens } from "./registry";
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
    // Reduces a picture to its direct children, each as its tag name followed by its attribute
    // values in order. Size, class and other attributes of the svg element itself are left out,
    // since the two uses may differ there.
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
    // Two empty lists would be equal, so this makes sure that the splash has shapes to compare.
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn).toEqual(shapes(file.documentElement));
  });

  // The flag counts by being there, not by its meaning: "false" opens main just as "true" does,
  // while a missing or empty flag opens the number screen.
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

  // The flag is written straight to the storage after the start, and no ready event is fired.
  // Reaching main therefore shows that the resume alone routes and that the flag was not
  // remembered from the start.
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
    // With the flag gone, another routing would open the number screen, so staying on main shows
    // that none took place.
    storage.values.delete("profile");
    events.fireResume();
    expect(shown()).toBe("main");
    expect(app.host.current).toBe("main");
  });

  /** The app started on a platform that is ready before it, with the screens it ships with; what was ever drawn. */
  function startReady(storage: Readonly<Record<string, string>>) {
    const fake = createFakePlatform(storage);
    // Ready has to fire before startApp, so that the splash finds the platform ready while it is
    // being created.
    fake.events.fireReady();
    const mount = document.createElement("div");
    document.body.replaceChildren(mount);
    const drawn: string[] = [];
    const watch = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) if (node instanceof Element) drawn.push(node.outerHTML);
      }
    });
    // Watching begins before the app starts. A node that is added and soon replaced still leaves a
    // record, which a look at the mount afterwards would miss.
    watch.observe(mount, { childList: true, subtree: true });
    const app = startApp(mount, fake.platform, resolveSettings({}), screens);
    const shown = (): string | undefined =>
      mount.querySelector<HTMLElement>("[data-screen]")?.dataset["screen"];
    return { app, mount, shown, drawn: () => drawn.join("") };
  }

  test("on a platform ready before the app starts, a registered user's home screen opens with no splash drawn", async () => {
    const { app, shown, drawn } = startReady({ profile: "true" });
    // Only promise callbacks get a turn here, with no timer, so a home screen that had to be
    // loaded over a longer wait would fail the test.
    await Promise.resolve();
    expect(app.host.current).toBe("main");
    expect(shown()).toBe("main");
    expect(drawn()).not.toContain("splash");
  });

  test("on a platform ready before the app starts, anyone else sees the splash until the number screen has loaded", async () => {
    const { shown, mount } = startReady({});
    expect(shown()).toBe("index");
    expect(mount.querySelector("h1")?.textContent).toBe("Sentrik\u2122");
    // The number screen is loaded on demand, so its arrival is polled for; the splash was checked
    // before the first await, while it was still up.
    await vi.waitFor(() => expect(shown()).toBe("number"));
  });
});
