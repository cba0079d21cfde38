/*
 * Changes a registered user's profile and guardians through the Settings tab and checks what
 * leaves the phone: SMS, read from window.sentrikDevice, and requests, read back from the service
 * by mobile number. Each test takes a mobile number of its own, which keeps its requests apart
 * from those of the others. A test opens its form with openFromSettingsTab and submits it; after
 * an accepted update, confirm answers the message box and the app returns to the home screen.
 * Screenshots are saved along the way but not compared with anything.
 */
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { resolveSettings } from "../src/content/settings-defaults";
import { openSimulator, useBrowser, waitForScreen } from "./support/fixtures";
import { received, uniqueMobile } from "./support/service";

useBrowser();

// The build under test takes its gateway numbers from the same environment.
const settings = resolveSettings(process.env);

/**
 * Takes the phone's screen only, without the simulator around it. A name used twice overwrites the
 * earlier picture.
 */
const shot = (page: Page, name: string) =>
  page.locator(".phone-screen").screenshot({ path: `e2e/.artifacts/account-${name}.png` });

/** A registered user on the home screen, who opens the Settings tab and then the button of that label. */
async function openFromSettingsTab(
  storage: Record<string, string>,
  label: string,
  screen: string,
): Promise<Page> {
  const page = await openSimulator({ storage });
  const main = await waitForScreen(page, "main");
  // Exact, because "Settings" is also part of "Profile Settings", a button on the same screen.
  await main.getByRole("button", { name: "Settings", exact: true }).click();
  await main.getByRole("button", { name: label, exact: true }).click();
  await waitForScreen(page, screen);
  return page;
}

/** Waits for the message box, checks its text, and presses OK. */
async function confirm(page: Page, text: string): Promise<void> {
  const box = page.getByRole("alertdialog");
  await box.waitFor();
  expect(await box.locator(".box-text").textContent()).toBe(text);
  // The second word of the text names the picture: "Your Profile Details are updated!" gives
  // account-profile-confirmation.png, and "Your Guardians are updated!" gives
  // account-guardians-confirmation.png.
  await shot(page, `${text.split(" ")[1]?.toLowerCase() ?? "box"}-confirmation`);
  await box.getByRole("button", { name: "OK" }).click();
}

/**
 * The key is passed as an argument because the function runs in the page and cannot see this one's
 * variables. A key that is not stored gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * The values are chosen to differ from what updateProfile enters, so an update that did not take
 * shows. The gender is the exception: the form filling leaves it alone, and the messages must
 * carry "female" from here.
 */
const profileOf = (mobile: string) => ({
  profile: "true",
  mobile,
  number: mobile,
  name: "Asha rao",
  address: "Old address",
  age: "30",
  gender: "female",
  height: "",
  weight: "",
  bgroup: "A-pos",
  mcondition: "",
  profession: "",
  device: "Pixel 6",
});

/** Fills the form the way a user would, and presses Update Profile. */
async function updateProfile(page: Page): Promise<void> {
  const form = page.locator('[data-screen="settings"]');
  // Typed in capitals on purpose: the messages and the greeting must show "Asha rao", with only
  // the first letter of the whole name in upper case.
  await form.getByPlaceholder("Your Full Name").fill("ASHA RAO");
  await form.getByPlaceholder("Current Address").fill("12 MG Road, Pune & Co");
  await form.getByPlaceholder("Age").fill("31");
  await form.getByPlaceholder("Height").fill("5.4");
  await form.getByPlaceholder("Weight").fill("58");
  // Options are picked by the label a user sees, while the message carries other words: "B+" goes
  // out as B-pos, "Normal" as NA and "Self Employeed" as Enterpreneur.
  await form.getByLabel("Blood Group").selectOption({ label: "B+" });
  await form.getByLabel("Medical Condition").selectOption({ label: "Normal" });
  await form.getByLabel("Profession").selectOption({ label: "Self Employeed" });
  await form.getByRole("button", { name: "Update Profile" }).click();
}

/**
 * The part that the one-piece message and profile1 share. The address is not in it: it holds a
 * comma, the separator used here, and follows after ^^^^ or in profile2.
 */
const fields = (mobile: string) =>
  `name=Asha rao,number=${mobile},age=31,gender=female,height=5.4,weight=58,bgroup=B-pos,mcondition=NA,profession=Enterpreneur`;

describe("profile settings", () => {
  test("offline: refused input shows the form's paragraphs; an update goes as profile1 then profile2 to VMN-B", async () => {
    const mobile = uniqueMobile();
    const page = await openFromSettingsTab(profileOf(mobile), "Profile Settings", "settings");
    expect(await page.locator(".top-bar-title").textContent()).toContain("Profile Settings");
    expect(await page.locator("#title").textContent()).toBe("Welcome Asha rao");
    // inputValue reads the field once, so the poll repeats it until the device details have been
    // filled in.
    await expect
      .poll(() => page.locator("#device").inputValue())
      .toMatch(/^Device Name: .+ Device Platform: .+ Device UUID: [\w-]+ Device Version: .*$/);
    await shot(page, "settings");
    // The content scrolls inside #app and not in the window, so that element is moved to bring the
    // lower half into the picture.
    await page.locator("#app").evaluate((app) => app.scrollTo(0, app.scrollHeight));
    await shot(page, "settings-bottom");

    // Stays in force for the rest of the test, so the accepted update further down has to go by
    // SMS as well.
    await page.evaluate(() => window.sentrikDevice.setConnection("none"));
    await page.getByPlaceholder("Your Full Name").fill("");
    await page.getByPlaceholder("Current Address").fill("abc");
    await page.getByRole("button", { name: "Update Profile" }).click();
    const errors = page.locator("#errorList p");
    // allTextContents does not wait for elements: read too early, it would give an empty list.
    await errors.first().waitFor();
    expect(await errors.allTextContents()).toEqual([
      "You've not entered your name",
      "Enter atleast 5 Characters for address",
    ]);
    await shot(page, "settings-errors");
    await page.getByRole("button", { name: "Close" }).click();
    // The refused attempt must leave no trace: no SMS, and the stored name unchanged although its
    // field was emptied.
    expect(await page.evaluate(() => window.sentrikDevice.sms.length)).toBe(0);
    expect(await stored(page, "name")).toBe("Asha rao");

    await updateProfile(page);
    // Compares the whole list, so the order counts and a third SMS would fail. It is read once,
    // before OK is pressed: both messages must have gone by the time the box is answered. The
    // number is in both parts, as they arrive separately.
    expect(await page.evaluate(() => window.sentrikDevice.sms)).toEqual([
      { to: settings.vmnB, text: `TAVO profile1 ${fields(mobile)}` },
      { to: settings.vmnB, text: `TAVO profile2 number=${mobile}^^^^address=12 MG Road, Pune & Co` },
    ]);
    await confirm(page, "Your Profile Details are updated!");
    await waitForScreen(page, "main");
    expect(await page.locator("#title").textContent()).toBe("Welcome Asha rao");
    // The "Pixel 6" stored at the start does not match this pattern, so the update must have
    // replaced it with the form's device text.
    expect(await stored(page, "device")).toMatch(/^Device Name: .+ Device UUID: [\w-]+ /);
    expect([await stored(page, "number"), await stored(page, "mobile")]).toEqual([mobile, mobile]);
    // Checked at the very end, when the flow is over; an empty list earlier would say little.
    expect(await received(mobile)).toEqual([]);
  });

  test("online: the update posts the one-piece profile message and sends no SMS", async () => {
    const mobile = uniqueMobile();
    const page = await openFromSettingsTab(profileOf(mobile), "Profile Settings", "settings");
    await updateProfile(page);
    await confirm(page, "Your Profile Details are updated!");
    await waitForScreen(page, "main");
    // Polled, since the request may reach the service after the home screen is back. Exactly one
    // message is expected, so a repeated post fails too. The "&" of the address must arrive inside
    // the message value; unescaped, it would have split the query there. The number parameter has
    // 91 in front, the number within the message does not.
    await expect
      .poll(async () => (await received(mobile, "messages")).map((r) => r.query))
      .toEqual([
        [
          ["message", `TAVO profile ${fields(mobile)}^^^^address=12 MG Road, Pune & Co`],
          ["number", `91${mobile}`],
        ],
      ]);
    expect(await page.evaluate(() => window.sentrikDevice.sms)).toEqual([]);
  });
});

describe("manage guardians", () => {
  test("the stored slots show as set; a changed slot goes out in the guardian list with the mobile number", async () => {
    const mobile = uniqueMobile();
    const page = await openFromSettingsTab(
      {
        profile: "true",
        mobile,
        number: mobile,
        name: "Asha Rao",
        guardian1: "Mum",
        guardian1mobile: "9123456789",
      },
      "Manage Guardians",
      "manageguardians",
    );
    expect(await page.locator(".top-bar-title").textContent()).toContain("Manage Guardians");
    expect(await page.locator('output[name="guardian1"]').textContent()).toMatch(/Mum\s+\(9123456789\)/);
    await shot(page, "manageguardians");

    await page.getByRole("button", { name: "Choose Guardian 3" }).click();
    await page.getByRole("button", { name: "Enter Custom Values" }).click();
    await page.locator("#guardianName").fill("Dad & Uncle");
    await page.locator("#guardianMobile").fill("+918123456780");
    await shot(page, "manageguardians-chooser");
    await page.getByRole("button", { name: "Save Guardian" }).click();
    // The chooser closes once the guardian is saved; only then is the form scrolled and submitted.
    await page.locator("#guardianChooser").waitFor({ state: "detached" });
    await page.locator("#app").evaluate((app) => app.scrollTo(0, app.scrollHeight));
    await shot(page, "manageguardians-bottom");

    await page.getByRole("button", { name: "Update Guardians" }).click();
    await confirm(page, "Your Guardians are updated!");
    await waitForScreen(page, "main");
    // Slots go out in order, as name, dash and number. An empty one keeps its place as a bare
    // dash, as in "g2=-", and "+918123456780" is sent as 8123456780, without its country code.
    await expect
      .poll(async () => (await received(mobile, "messages")).map((r) => r.query))
      .toEqual([
        [
          ["message", "TAVO guardian g1=Mum-9123456789,g2=-,g3=Dad & Uncle-8123456780,g4=-,g5=-"],
          ["number", `91${mobile}`],
        ],
      ]);
  });

  // The stored keys hold no guardian at all, so all the slots are empty when the button is
  // pressed.
  test("with no named guardian the update is refused and nothing is sent", async () => {
    const mobile = uniqueMobile();
    const page = await openFromSettingsTab(
      { profile: "true", mobile, number: mobile, name: "Asha Rao" },
      "Manage Guardians",
      "manageguardians",
    );
    await page.getByRole("button", { name: "Update Guardians" }).click();
    const errors = page.locator("#errorList p");
    await errors.first().waitFor();
    expect(await errors.allTextContents()).toEqual(["Choose atleast 1 Guardian to complete Registration"]);
    await shot(page, "manageguardians-error");
    // Read after the error has appeared, when the press has been dealt with. Both ways out are
    // checked, so a refusal that still fell back to SMS would be noticed.
    expect(await received(mobile)).toEqual([]);
    expect(await page.evaluate(() => window.sentrikDevice.sms)).toEqual([]);
  });
});
