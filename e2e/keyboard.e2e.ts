/*
 * Drives the simulator with key presses and compares where the focus lands with where it should
 * be. Each test opens a page of its own, either with empty storage, which starts on the number
 * screen, or with a registered user's storage, which starts on main. A control opened through
 * `enter` becomes the place the focus must return to, `press` walks the dialog one key at a time,
 * and `focused` turns each stop into a plain object to compare. The order inside a test matters,
 * because every key acts on the focus the step before it left.
 */
import { resolve } from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { openSimulator, useBrowser, waitForScreen } from "./support/fixtures";
import { answer, registeredUser, release, uniqueMobile } from "./support/service";

useBrowser();

// The dialogs and boxes from the keyboard alone: each takes the focus when it opens, keeps Tab inside it, closes on
// Escape where it has a Cancel or a Close, and gives the focus back to the control that opened it.

/** What has the focus (a field by its id, a button by its name), and the dialog or box it is inside, if any. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // This body runs in the browser, so it hands back plain strings, not elements. `||` makes an
    // empty id or label fall through to the next name: the guardian name field reads as
    // "guardianName", a button without an id or label as its text.
    const active = document.activeElement;
    // `closest` starts at the element itself, so a dialog that holds the focus on its own also
    // counts as being inside. A null `within` means that the focus is on the page behind.
    const within = active?.closest("[role=dialog], [role=alertdialog]");
    return {
      control: active?.id || active?.getAttribute("aria-label") || (active?.textContent ?? "").trim(),
      within: within
        ? (within.getAttribute("aria-label") ?? within.querySelector("h2")?.textContent?.trim())
        : null,
    };
  });

/** Presses the key n times, and after each press reads where the focus is. */
async function press(
  page: Page,
  key: string,
  times: number,
): Promise<Array<Awaited<ReturnType<typeof focused>>>> {
  // Holds one reading per press; the focus before the first press is not among them.
  const seen = [];
  for (let i = 0; i < times; i += 1) {
    // Awaited one by one, so that each reading belongs to its own press.
    await page.keyboard.press(key);
    seen.push(await focused(page));
  }
  return seen;
}

/** Focuses the control and presses Enter on it, as a keyboard user opens what it opens. */
async function enter(control: Locator): Promise<void> {
  await control.focus();
  await control.press("Enter");
}

describe("the dialogs from the keyboard", () => {
  test("the error dialog takes the focus, keeps Tab in, closes on Escape and gives the focus back to Next", async () => {
    const page = await openSimulator();
    await waitForScreen(page, "number");
    await page.locator("#mobile").fill("123");
    await enter(page.getByRole("button", { name: "Next" }));
    await page.locator("#errorList").waitFor();
    const inDialog = { control: "Close", within: "Umm! Found Errors" };
    expect(await focused(page)).toEqual(inDialog);
    // Close is the only stop, so Tab lands on it again each time; focus that leaked to the page
    // behind would read with another `within`.
    expect(await press(page, "Tab", 3)).toEqual([inDialog, inDialog, inDialog]);
    expect(await press(page, "Shift+Tab", 2)).toEqual([inDialog, inDialog]);
    await page.keyboard.press("Escape");
    // The focus is read only after the dialog has left the page, since an earlier reading could
    // still find it inside.
    await page.locator("#errorList").waitFor({ state: "detached" });
    expect(await focused(page)).toEqual({ control: "Next", within: null });
  });

  test("Escape answers the Police question box with Cancel: nothing is dialled, and Police has the focus again", async () => {
    const page = await openSimulator({ storage: registeredUser() });
    await waitForScreen(page, "main");
    const police = page.locator(".home-pane").getByRole("button", { name: "Police", exact: true });
    await enter(police);
    const box = page.getByRole("alertdialog");
    await box.waitFor();
    const inBox = (control: string) => ({ control, within: "Sentrik" });
    // Cancel first, so that a stray Enter never dials.
    expect(await focused(page)).toEqual(inBox("Cancel"));
    // The box has two stops and the walk starts on Cancel: OK, round to Cancel, then OK again. The
    // Shift+Tab below therefore starts from OK and ends on Cancel.
    expect(await press(page, "Tab", 3)).toEqual([inBox("OK"), inBox("Cancel"), inBox("OK")]);
    expect(await press(page, "Shift+Tab", 1)).toEqual([inBox("Cancel")]);
    await page.keyboard.press("Escape");
    await box.waitFor({ state: "detached" });
    expect(await focused(page)).toEqual({ control: "Police", within: null });
    expect(await page.evaluate(() => [...window.sentrikDevice.dialed])).toEqual([]);
  });

  test("a message box keeps the focus on OK, stays open on Escape, and gives the focus back once answered", async () => {
    const page = await openSimulator({ storage: registeredUser() });
    await waitForScreen(page, "main");
    await enter(page.getByRole("button", { name: "Alert Guardians" }));
    const box = page.getByRole("alertdialog");
    await box.waitFor();
    const onOk = { control: "OK", within: "Sentrik" };
    expect(await focused(page)).toEqual(onOk);
    expect(await press(page, "Tab", 2)).toEqual([onOk, onOk]);
    await page.keyboard.press("Escape");
    expect(await box.getByText("Alert sent to Guardians").isVisible()).toBe(true);
    // Enter goes to whatever has the focus, so the box closing here also shows that Escape left OK
    // focused.
    await page.keyboard.press("Enter");
    await box.waitFor({ state: "detached" });
    expect(await focused(page)).toEqual({ control: "Alert Guardians", within: null });
  });

  test("the guardian chooser goes round its shown controls, moves to the name field, and closes on Escape", async () => {
    const page = await openSimulator({ storage: registeredUser() });
    await waitForScreen(page, "main");
    await page.locator(".home-tabs").getByRole("button", { name: "Settings" }).click();
    await page.getByRole("button", { name: "Manage Guardians" }).click();
    await waitForScreen(page, "manageguardians");
    await enter(page.getByRole("button", { name: "Choose Guardian 2" }));
    const chooser = "Enter Guardian Information";
    const at = (control: string) => ({ control, within: chooser });
    expect(await focused(page)).toEqual(at("From Address Book"));
    // Three stops, then round to the first. The fields for custom values are still hidden and must
    // not be among them.
    expect(await press(page, "Tab", 3)).toEqual([
      at("Enter Custom Values"),
      at("Close"),
      at("From Address Book"),
    ]);
    await page.keyboard.press("Shift+Tab");
    expect(await focused(page)).toEqual(at("Close"));
    // The button pressed is hidden with its section: the focus goes on to the first field of the one shown.
    await enter(page.getByRole("button", { name: "Enter Custom Values" }));
    expect(await focused(page)).toEqual(at("guardianName"));
    // Escape from the second section closes the whole chooser; it does not step back to the first
    // section.
    await page.keyboard.press("Escape");
    await page.locator("#guardianChooser").waitFor({ state: "detached" });
    expect(await focused(page)).toEqual({ control: "Choose Guardian 2", within: null });
  });

  test("the photo preview takes the focus on Upload and closes on Escape, back to Upload Photo", async () => {
    const page = await openSimulator({ storage: registeredUser() });
    await waitForScreen(page, "main");
    await page.locator(".home-tabs").getByRole("button", { name: "Report" }).click();
    // The wait for the file chooser has to be in place before Enter is pressed, or the event could
    // pass unheard.
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      enter(page.getByRole("button", { name: "Upload Photo" })),
    ]);
    await chooser.setFiles(resolve(import.meta.dirname, "fixtures/photo.jpg"));
    await page.getByRole("dialog", { name: "Photo Preview" }).waitFor();
    expect(await focused(page)).toEqual({ control: "Upload", within: "Photo Preview" });
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: "Photo Preview" }).waitFor({ state: "detached" });
    expect(await focused(page)).toEqual({ control: "Upload Photo", within: null });
  });

  test("the check-in panel takes the focus on its first length, goes round its controls, and closes on Escape", async () => {
    const page = await openSimulator({ storage: registeredUser() });
    await waitForScreen(page, "main");
    const opener = page.getByRole("button", { name: "Check-in Timer", exact: true });
    await enter(opener);
    await page.getByRole("dialog", { name: "Check-in Timer" }).waitFor();
    expect(await focused(page)).toEqual({ control: "15 min", within: "Check-in Timer" });
    expect((await press(page, "Tab", 5)).map(({ control }) => control)).toEqual([
      "30 min",
      "1 hour",
      "2 hours",
      "Start",
      "Close",
    ]);
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: "Check-in Timer" }).waitFor({ state: "detached" });
    expect(await focused(page)).toEqual({ control: "Check-in Timer", within: null });

    // Started and ended from the keyboard alone.
    await enter(opener);
    // From "15 min" one Tab reaches "30 min", which Enter picks. Three more pass "1 hour" and "2
    // hours" and stop on Start, so picking a length must leave the focus where it is.
    await press(page, "Tab", 1);
    await page.keyboard.press("Enter");
    await press(page, "Tab", 3);
    await page.keyboard.press("Enter");
    const box = page.getByRole("alertdialog");
    // The time depends on the clock of the run, so only its shape is checked.
    expect(await box.locator(".box-text").textContent()).toMatch(/^Check-in started\. .* at \d\d:\d\d /);
    await page.keyboard.press("Enter");
    await box.waitFor({ state: "detached" });
    expect(
      await page.getByRole("region", { name: "Check-in Timer" }).getByRole("status").textContent(),
    ).toMatch(/Check-in due at \d\d:\d\d/);
    await enter(page.getByRole("button", { name: "I'm Safe" }));
    expect(await box.locator(".box-text").textContent()).toBe("Check-in ended. Stay safe.");
  });

  test("the waiting dialog holds the focus without a way out, and hands it to OK once its body has one", async () => {
    const page = await openSimulator();
    await waitForScreen(page, "number");
    const mobile = uniqueMobile();
    // Set before Next is pressed: a lookup answered at once could close the waiting dialog before
    // its focus is read. The number is unique, which ties the held answer to this test.
    await answer(mobile, "getprofile", { hold: true });
    await page.locator("#mobile").fill(mobile);
    await enter(page.getByRole("button", { name: "Next" }));
    const waiting = page.getByRole("dialog", { name: "Processing" });
    await waiting.waitFor();
    expect((await focused(page)).within).toBe("Processing");
    await page.keyboard.press("Escape");
    await page.keyboard.press("Tab");
    expect((await focused(page)).within).toBe("Processing");
    await release(mobile, "getprofile", { status: 500 });
    await page.getByRole("dialog").getByRole("button", { name: "OK" }).waitFor();
    // Polled, because OK can be visible a moment before the focus moves to it.
    await expect.poll(() => focused(page)).toEqual({ control: "OK", within: "Processing" });
    await page.keyboard.press("Enter");
    // A failed lookup does not stop registration: OK leads on to the profile form.
    await waitForScreen(page, "profile");
  });
});
