/*
 * Walks the app's registration through a real Chromium page and checks it from two sides: what the
 * phone's screens show, and what the fake service recorded for the number used. Tests set the
 * service's answer or the simulated phone's contacts and connection first, then act through the
 * visible controls. Answers and records are kept per mobile number, so tests using different
 * numbers do not disturb each other. The last group leaves registration aside and checks that
 * contacts added in the simulator's panel outlive a reload.
 */
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { openSimulator, useBrowser, waitForScreen } from "./support/fixtures";
import { answer, received, uniqueMobile } from "./support/service";

// Must run before any openSimulator call, which throws without a browser. It also closes each
// test's contexts and fails the test on a page error or an unexpected console error, so a test
// here can fail with all its own expectations met.
useBrowser();

/**
 * The pictures are for people to look at; no test compares them. Only the phone's screen is taken,
 * not the control panel beside it.
 */
const shot = (page: Page, name: string) =>
  page.locator(".phone-screen").screenshot({ path: `e2e/.artifacts/registration-${name}.png` });

/**
 * Values come back in the order of ids. For a select, inputValue gives the chosen option's value,
 * not the label the user reads.
 */
const fieldValues = (page: Page, ids: readonly string[]) =>
  Promise.all(ids.map((id) => page.locator(`#${id}`).inputValue()));

/** The name and the shown text of a slot badge, whitespace collapsed. */
const badge = async (page: Page, slot: number) =>
  ((await page.locator(`output[name="guardian${slot}"]`).textContent()) ?? "").replace(/\s+/g, " ").trim();

/**
 * Returns right after the click, without waiting for its outcome, because callers expect different
 * ones: the profile screen, a dialog or an error.
 */
async function enterNumber(page: Page, mobile: string): Promise<void> {
  await waitForScreen(page, "number");
  await page.locator("#mobile").fill(mobile);
  await page.getByRole("button", { name: "Next" }).click();
}

describe("registration", () => {
  test("a first start: number, a looked-up profile, two guardians, Register, main; later starts open main", async () => {
    const mobile = uniqueMobile();
    // Stored before Next is pressed: until a number has an answer of its own, the fake service
    // replies to the lookup with result "failure".
    await answer(mobile, "getprofile", {
      body: JSON.stringify({
        result: "success",
        name: "ASHA RAO",
        address: "12 MG Road, Pune & Co",
        age: "31",
        gender: "f",
        height: "5.4",
        weight: 58,
        bgroup: "B-pos",
        mcondition: "NA",
        device: "Pixel 7",
        profession: "Enterpreneur",
      }),
      contentType: "application/json",
    });
    const page = await openSimulator();
    await waitForScreen(page, "number");
    expect(await page.locator("#title").textContent()).toBe("Setup Your Profile");
    await page.locator("#mobile").fill(mobile);
    await shot(page, "number");
    await page.getByRole("button", { name: "Next" }).click();

    const profile = await waitForScreen(page, "profile");
    // The weight arrives as the number 58 and is read back as the text "58". The answer holds no
    // mobile, so that field shows the number typed on the screen before.
    expect(
      await fieldValues(page, ["name", "address", "age", "height", "weight", "mobile", "device"]),
    ).toEqual(["ASHA RAO", "12 MG Road, Pune & Co", "31", "5.4", "58", mobile, "Pixel 7"]);
    const lists = ["gender", "bgroup", "mcondition", "profession"];
    // The lookup's "f" has to select the option whose value is "female"; the other three values
    // match their options as sent.
    expect(await fieldValues(page, lists)).toEqual(["female", "B-pos", "NA", "Enterpreneur"]);
    // Labels differ from the values that are sent: "B-pos" reads "B+" and "NA" reads "Normal".
    // Both are checked, since a right value could still stand under a wrong label.
    const shownLabels = await Promise.all(
      lists.map((id) =>
        profile.locator(`#${id}`).evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.text),
      ),
    );
    expect(shownLabels).toEqual(["Female", "B+", "Normal", "Self Employeed"]);
    await shot(page, "profile");
    await page.getByRole("button", { name: "Next" }).click();

    await waitForScreen(page, "guardians");
    await page.evaluate(() =>
      window.sentrikDevice.setContacts([
        { name: "Ravi Kumar", phone: "+91 98765 43210" },
        { name: "Mum", phone: "+919123456789" },
      ]),
    );
    await page.getByRole("button", { name: "Choose Guardian 1" }).click();
    await page.getByRole("button", { name: "From Address Book" }).click();
    const book = page.getByRole("dialog", { name: "Address book" });
    await book.waitFor();
    await shot(page, "address-book");
    await book.getByRole("button", { name: "Mum +919123456789" }).click();
    // Waits until the dialog has left the document, so the badge is read after the pick has closed
    // it.
    await book.waitFor({ state: "detached" });
    // The contact's "+919123456789" is cut to its ten digits, without the country code.
    expect(await badge(page, 1)).toBe("Mum (9123456789)");
    expect(await page.locator('output[name="guardian1"] strong').textContent()).toBe("Mum");

    await page.getByRole("button", { name: "Choose Guardian 2" }).click();
    await shot(page, "guardians-chooser-choice");
    await page.getByRole("button", { name: "Enter Custom Values" }).click();
    await page.locator("#guardianName").fill("Dad + Uncle");
    // Guardian 1 already holds this number. It was accepted there, so here it is refused as a
    // duplicate, with the same message as a malformed number.
    await page.locator("#guardianMobile").fill("9123456789");
    await page.getByRole("button", { name: "Save Guardian" }).click();
    expect(await page.locator("#guardianMobileerr").textContent()).toBe("Invalid Mobile Number!");
    // The chooser stays open after the refusal and keeps the name, so only the number is filled
    // again. The leading 0 is dropped on saving: "08123456780" becomes "8123456780".
    await page.locator("#guardianMobile").fill("08123456780");
    await shot(page, "guardians-chooser");
    await page.getByRole("button", { name: "Save Guardian" }).click();
    await page.locator("#guardianChooser").waitFor({ state: "detached" });
    expect(await badge(page, 2)).toBe("Dad + Uncle (8123456780)");
    await shot(page, "guardians");

    await page.getByRole("button", { name: "Register" }).click();
    await waitForScreen(page, "main");

    // One entry means one lookup in the whole registration; the fields are compared in order.
    expect((await received(mobile, "getprofile")).map((r) => r.query)).toEqual([
      [
        ["check", "mobile"],
        ["mobile", mobile],
      ],
    ]);
    const posts = await received(mobile, "profile");
    // Exactly one POST, its fields in this order. "ASHA RAO" goes out as "Asha rao" although the
    // field showed capitals, guardian slots left empty go out as the text "null", and the "&" in
    // the address must arrive inside its field rather than split the form.
    expect(posts.map((r) => [r.method, r.form])).toEqual([
      [
        "POST",
        [
          ["name", "Asha rao"],
          ["number", mobile],
          ["address", "12 MG Road, Pune & Co"],
          ["age", "31"],
          ["gender", "female"],
          ["height", "5.4"],
          ["weight", "58"],
          ["bgroup", "B-pos"],
          ["mcondition", "NA"],
          ["ename1", "Mum"],
          ["ename2", "Dad + Uncle"],
          ["ename3", "null"],
          ["ename4", "null"],
          ["ename5", "null"],
          ["enumber1", "9123456789"],
          ["enumber2", "8123456780"],
          ["enumber3", "null"],
          ["enumber4", "null"],
          ["enumber5", "null"],
          ["device", "Pixel 7"],
          ["profession", "Enterpreneur"],
        ],
      ],
    ]);

    // Every later start goes straight to main: no registration screen is drawn on the way.
    await page.addInitScript(() => {
      // An init script runs in documents loaded from now on, before their own scripts, so the set
      // starts empty at the reload and misses nothing drawn early.
      const seen = new Set<string>();
      Object.defineProperty(window, "screensSeen", { value: seen });
      new MutationObserver(() => {
        // Each batch of added or removed nodes triggers a fresh scan of the document; the set
        // absorbs the repeats.
        for (const root of document.querySelectorAll<HTMLElement>("[data-screen]")) {
          seen.add(root.dataset["screen"] ?? "");
        }
      }).observe(document, { childList: true, subtree: true });
    });
    // localStorage survives the reload, which makes this a later start of the same registered
    // phone.
    await page.reload();
    await waitForScreen(page, "main");
    const seen = await page.evaluate(() => [
      ...(window as unknown as { screensSeen: Set<string> }).screensSeen,
    ]);
    // Shows that the observer worked; without it, an empty set would satisfy the next check too.
    expect(seen).toContain("main");
    expect(seen.filter((name) => ["number", "profile", "guardians"].includes(name))).toEqual([]);
  });

  // An error status or a refused request would be as good a failure, but Chromium reports either as a console
  // error, which fails the test; the unit tests cover them.
  test("with the lookup answering no JSON, the failure content and OK lead to profile", async () => {
    const mobile = uniqueMobile();
    // With no status given the fake service sends 200, so only the body, which does not parse as
    // JSON, makes the lookup fail.
    await answer(mobile, "getprofile", { body: "<html>busy</html>", contentType: "text/html" });
    const page = await openSimulator({ storage: { name: "Ravi", age: "40" } });
    await enterNumber(page, mobile);
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Cannot fetch details at this time. Click Ok to continue").waitFor();
    const color = await dialog
      .getByText("Cannot fetch details at this time. Click Ok to continue")
      .evaluate((line) => getComputedStyle(line).color);
    expect(color).toBe("rgb(198, 40, 40)");
    await shot(page, "number-lookup-failed");
    await dialog.getByRole("button", { name: "OK" }).click();
    await waitForScreen(page, "profile");
    // With nothing looked up, name and age come from the storage seeded at the start, and mobile
    // from the number typed.
    expect(await fieldValues(page, ["mobile", "name", "age"])).toEqual([mobile, "Ravi", "40"]);
  });

  test("a number refused at the number step shows its error, and offline the number is kept", async () => {
    const page = await openSimulator();
    await enterNumber(page, "6123456789");
    const errors = page.locator("#errorList");
    await errors.waitFor();
    expect(await errors.textContent()).toBe("Invalid Mobile Number!");
    // The first error must be gone before the second attempt, or the next wait would be met by the
    // old one.
    await page.getByRole("button", { name: "Close" }).click();

    const mobile = uniqueMobile();
    await page.evaluate(() => window.sentrikDevice.setConnection("none"));
    await page.locator("#mobile").fill(mobile);
    await page.getByRole("button", { name: "Next" }).click();
    await errors.waitFor();
    expect(await errors.textContent()).toBe(
      "You need to have an active Internet connection to continue registration! Please Connect to Internet and Load the App again",
    );
    // The number is stored even though registration stops here.
    expect(await page.evaluate(() => localStorage.getItem("mobile"))).toBe(mobile);
    expect(await received(mobile)).toEqual([]);
  });

  test("a contact named with HTML markup is shown as text, and Cancel in the address book is a failed pick", async () => {
    const mobile = uniqueMobile();
    // Without a "profile" key the app still starts at the number screen, and the stored fields
    // fill the profile so that Next can pass. The default lookup answer, "failure", leads to
    // profile without the dialog that a non-JSON answer brings.
    const page = await openSimulator({
      storage: { mobile, name: "Asha", address: "12 MG Road", age: "31", bgroup: "O-pos" },
    });
    const alerts: string[] = [];
    // Listens before the contact exists, so an alert run by its markup would be recorded. Once a
    // listener is set, Playwright leaves closing the dialog to it, and an open one would block the
    // page.
    page.on("dialog", (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    await enterNumber(page, mobile);
    await waitForScreen(page, "profile");
    await page.getByRole("button", { name: "Next" }).click();
    await waitForScreen(page, "guardians");
    const markup = "<img src=x onerror=alert(1)>";
    await page.evaluate((name) => window.sentrikDevice.setContacts([{ name, phone: "9876543210" }]), markup);

    await page.getByRole("button", { name: "Choose Guardian 3" }).click();
    await page.getByRole("button", { name: "From Address Book" }).click();
    const book = page.getByRole("dialog", { name: "Address book" });
    expect(await book.locator("img").count()).toBe(0);
    await book.getByRole("button", { name: "Cancel" }).click();
    expect(await page.locator("#errorList").textContent()).toBe(
      "We were unable to get the contact you selected.",
    );
    await page.getByRole("button", { name: "Close" }).click();

    await page.getByRole("button", { name: "Choose Guardian 3" }).click();
    await page.getByRole("button", { name: "From Address Book" }).click();
    // The locator is looked up anew at each use, so it finds the second address book although the
    // first was closed.
    await book.getByRole("button", { name: `${markup} 9876543210` }).click();
    expect(await badge(page, 3)).toBe(`${markup} (9876543210)`);
    expect(await page.locator('output[name="guardian3"] img').count()).toBe(0);
    expect(await page.locator('output[name="guardian3"] strong').textContent()).toBe(markup);
    expect(await page.evaluate(() => localStorage.getItem("guardian3"))).toBe(markup);
    expect(alerts).toEqual([]);
  });
});

describe("the simulator's address book", () => {
  test("contacts added in the panel are still there after a reload, in the panel and in the pick", async () => {
    // With "profile" stored as "true" the app opens at main, skipping registration.
    const page = await openSimulator({ storage: { profile: "true", number: uniqueMobile(), name: "Asha" } });
    await waitForScreen(page, "main");
    for (const [name, phone] of [
      ["Ravi Kumar", "+91 98765 43210"],
      ["Mum", "9123456789"],
    ] as const) {
      await page.getByRole("textbox", { name: "Contact name" }).fill(name);
      await page.getByRole("textbox", { name: "Contact phone" }).fill(phone);
      await page.getByRole("button", { name: "Add contact" }).click();
    }
    const listed = page.getByRole("list", { name: "Contacts in the address book" }).getByRole("listitem");
    // allTextContents does not wait, so the poll repeats it until both contacts are listed.
    await expect
      .poll(() => listed.allTextContents())
      .toEqual(["Ravi Kumar +91 98765 43210", "Mum 9123456789"]);

    // Seeding storage happens once per tab session, so the reload does not write the start values
    // again.
    await page.reload();
    await waitForScreen(page, "main");
    expect(await listed.allTextContents()).toEqual(["Ravi Kumar +91 98765 43210", "Mum 9123456789"]);
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    await page.getByRole("button", { name: "Manage Guardians" }).click();
    await waitForScreen(page, "manageguardians");
    await page.getByRole("button", { name: "Choose Guardian 1" }).click();
    await page.getByRole("button", { name: "From Address Book" }).click();
    const book = page.getByRole("dialog", { name: "Address book" });
    // The book lists contacts in the order added and shows each phone as typed; cutting to ten
    // digits comes only with a pick.
    expect(await book.locator(".address-book-contact").allTextContents()).toEqual([
      expect.stringMatching(/^\s*Ravi Kumar\s*\+91 98765 43210\s*$/),
      expect.stringMatching(/^\s*Mum\s*9123456789\s*$/),
    ]);
  });
});
