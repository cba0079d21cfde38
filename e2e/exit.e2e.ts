import { expect, inject, test } from "vitest";
import { openSimulator, useBrowser, waitForScreen } from "./support/fixtures";

useBrowser();

test("Exit on the app page, in a tab the page may not close, shows the app as ended and nothing of it stays", async () => {
  // The simulator first, then the app page: a tab with a history, as one the user opened, which close() leaves open.
  const page = await openSimulator({ storage: { profile: "true", name: "Asha" } });
  await page.goto(`${inject("appOrigin")}/index.html`);
  const main = await waitForScreen(page, "main");

  await main.getByRole("button", { name: "Exit", exact: true }).click();
  await page.getByText("Sentrik has ended. You can close this tab.", { exact: true }).waitFor();

  expect(page.isClosed()).toBe(false);
  expect(await page.locator("[data-screen], #boxes, button").count()).toBe(0);
});
