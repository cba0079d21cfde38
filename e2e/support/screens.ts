import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

// The page helpers' rule: a `waitFor…` helper waits, and always returns the element it waited for (or fails the test
// at its time-out); a `get…` helper reads the page as it is now and may return nothing.

/** Waits until the screen of that name is shown, and returns its root. */
export async function waitForScreen(page: Page, name: string): Promise<Locator> {
  const root = page.locator(`[data-screen="${name}"]`);
  await root.waitFor({ state: "visible" });
  return root;
}

/** The name of the screen in the page now, or undefined when there is none; it does not wait for one. */
export function getScreen(page: Page): Promise<string | undefined> {
  return page.evaluate(
    () => document.querySelector("[data-screen]")?.getAttribute("data-screen") ?? undefined,
  );
}

/** Waits for the message box, checks that it shows exactly the text, presses OK, and waits until it has gone. */
export async function confirmBox(page: Page, text: string): Promise<void> {
  const box = page.getByRole("alertdialog");
  await box.waitFor();
  expect(await box.locator(".box-text").textContent()).toBe(text);
  await box.getByRole("button", { name: "OK" }).click();
  await box.waitFor({ state: "detached" });
}
