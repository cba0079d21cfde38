/*
 * Checks which screen the app opens for a given stored profile flag, on a first start, after a
 * reload, and on a resume during the splash. Each test seeds or changes the flag and then waits
 * for the screen that should follow.
 */
import { describe, expect, test } from "vitest";
import { getScreen, openSimulator, resume, useBrowser, waitForScreen } from "./support/fixtures";

useBrowser();

describe("start-up routing", () => {
  test("a first start, with nothing stored, opens the mobile number step", async () => {
    const page = await openSimulator();
    await waitForScreen(page, "number");
  });

  // What counts is whether the stored text is empty, not what it says: "false" still opens main.
  test.each([
    { flag: "true", screen: "main" },
    { flag: "false", screen: "main" },
    { flag: "", screen: "number" },
  ] as const)("a start with the flag stored as '$flag' opens $screen", async ({ flag, screen }) => {
    const page = await openSimulator({ storage: { profile: flag } });
    await waitForScreen(page, screen);
  });

  test("every start after registration opens main again, a reload included", async () => {
    const page = await openSimulator({ storage: { profile: "true" } });
    await waitForScreen(page, "main");
    await page.reload();
    await waitForScreen(page, "main");
  });

  test("the splash shows until the platform is ready, and a resume while it is shown routes again", async () => {
    const page = await openSimulator({ query: "holdReady" });
    const splash = await waitForScreen(page, "index");
    expect(await splash.getByRole("heading").textContent()).toBe("Sentrik\u2122");
    expect(await splash.getByText("Powered by").isVisible()).toBe(true);

    // Written while the splash is up. The test never signals ready, so the resume is what has to
    // route to main.
    await page.evaluate(() => localStorage.setItem("profile", "true"));
    await resume(page);
    await waitForScreen(page, "main");

    // Once the splash has gone, a resume routes nothing: main stays.
    await page.evaluate(() => localStorage.removeItem("profile"));
    // With the flag gone, routing again would lead to the number step, so staying on main shows
    // that none took place.
    await resume(page);
    expect(await getScreen(page)).toBe("main");
  });
});
