/*
 * Runs the app on browser storage that refuses writes or cannot be reached, and checks that
 * registration, the home screen and a Police request still work within that run. Each test opens
 * the page with working storage first; withFault then adds the fault, reloads, and confirms in the
 * page that it is in force. The faults table pairs each installer with its check, and the first
 * describe block runs once per pair. emergencyAt is the shared proof that an alert still goes out
 * with the right number.
 */
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { openSimulator, useBrowser, waitForScreen } from "./support/fixtures";
import { answer, received, uniqueMobile } from "./support/service";

useBrowser();

/** Every write refused, as by a full storage. */
function refuseWrites(): void {
  // Replaced on the prototype, so sessionStorage refuses writes as well. Reading still works,
  // which is why values stored earlier stay usable.
  Storage.prototype.setItem = function setItem(): void {
    throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
  };
}

/** No storage at all: reading `localStorage` throws, as where the user has disabled site data. */
function disableStorage(): void {
  // The getter itself throws, so the app fails on merely touching localStorage, before it can call
  // getItem or setItem.
  Object.defineProperty(window, "localStorage", {
    configurable: true,
    get(): Storage {
      throw new DOMException("Access is denied for this document.", "SecurityError");
    },
  });
}

/**
 * The order matters: the last test takes the check for refused writes from faults[0].
 */
const faults = [
  {
    fault: "a storage that refuses every write",
    install: refuseWrites,
    // Runs inside the page. Only the quota error counts, so a write failing for another reason
    // does not pass for this fault.
    inForce: () => {
      try {
        localStorage.setItem("probe", "1");
        return false;
      } catch (error) {
        return error instanceof DOMException && error.name === "QuotaExceededError";
      }
    },
  },
  {
    fault: "a storage that cannot be reached",
    install: disableStorage,
    inForce: () => {
      try {
        // Reading the property is the whole probe.
        void window.localStorage;
        return false;
      } catch {
        return true;
      }
    },
  },
] as const;

/** Reloads the page with the fault in place from the first script on; what was stored before stays stored. */
async function withFault(page: Page, install: () => void, inForce: () => boolean): Promise<void> {
  // An init script affects only pages loaded after it is added, hence the reload. The function
  // reaches the page as source text, so it may use nothing from this module. The seeding script
  // from openSimulator runs again too, but its mark in sessionStorage survives the reload and
  // makes it return before it writes.
  await page.context().addInitScript(install);
  await page.reload();
  // Without this check, a fault that failed to install would let the test pass on working storage.
  expect(await page.evaluate(inForce)).toBe(true);
}

/**
 * Taps Police on the home screen and follows both results: the call to 100 after OK, and the
 * message sent to the service under the user's number.
 */
const emergencyAt = async (page: Page, number: string): Promise<void> => {
  await page.getByRole("button", { name: "Police", exact: true }).click();
  const box = page.getByRole("alertdialog");
  expect(await box.locator(".box-text").textContent()).toBe(
    "POLICE Emergency Requests Sent. Press OK to dial POLICE",
  );
  await box.getByRole("button", { name: "OK" }).click();
  await expect.poll(() => page.evaluate(() => [...window.sentrikDevice.dialed])).toEqual(["100"]);
  await expect
    .poll(async () => (await received(number, "messages")).map((r) => r.query))
    .toEqual([
      [
        ["message", "TAVO police lat- long-"],
        ["number", `91${number}`],
      ],
    ]);
  // The connection is up, so the alert must not go out by SMS as well.
  expect(await page.evaluate(() => window.sentrikDevice.sms.length)).toBe(0);
};

describe.each(faults)("with $fault", ({ install, inForce }) => {
  test("a first start shows number, registration runs through to main on what this run wrote, and Police goes out", async () => {
    const mobile = uniqueMobile();
    // Set before the number is entered, since the fake service otherwise answers a profile lookup
    // with "failure".
    await answer(mobile, "getprofile", {
      body: JSON.stringify({
        result: "success",
        name: "ASHA RAO",
        address: "12 MG Road",
        age: "31",
        bgroup: "B-pos",
      }),
      contentType: "application/json",
    });
    const page = await openSimulator();
    await withFault(page, install, inForce);

    await waitForScreen(page, "number");
    await page.locator("#mobile").fill(mobile);
    await page.getByRole("button", { name: "Next" }).click();
    // The looked-up profile was refused by the storage, yet fills the form: the run keeps its own writes.
    await waitForScreen(page, "profile");
    expect(
      await Promise.all(
        ["mobile", "name", "address", "age", "bgroup"].map((id) => page.locator(`#${id}`).inputValue()),
      ),
    ).toEqual([mobile, "ASHA RAO", "12 MG Road", "31", "B-pos"]);
    await page.getByRole("button", { name: "Next" }).click();

    await waitForScreen(page, "guardians");
    await page.getByRole("button", { name: "Choose Guardian 1" }).click();
    await page.getByRole("button", { name: "Enter Custom Values" }).click();
    await page.locator("#guardianName").fill("Ravi");
    await page.locator("#guardianMobile").fill("9123456780");
    await page.getByRole("button", { name: "Save Guardian" }).click();
    expect(await page.locator('output[name="guardian1"]').textContent()).toContain("Ravi (9123456780)");
    await page.getByRole("button", { name: "Register" }).click();

    await waitForScreen(page, "main");
    // Only the first letter of the whole name stays a capital: "ASHA RAO" becomes "Asha rao", on
    // screen and in the posted form.
    expect(await page.locator("#title").textContent()).toBe("Welcome Asha rao");
    // If no request arrived, post is undefined and the empty object below fails the match with a
    // readable difference.
    const [post] = await received(mobile, "profile");
    expect(Object.fromEntries(post?.form ?? [])).toMatchObject({
      name: "Asha rao",
      number: mobile,
      address: "12 MG Road",
      ename1: "Ravi",
      enumber1: "9123456780",
    });
    // The storage never took the number, so the one in this message can only come from what the
    // run itself kept.
    await emergencyAt(page, mobile);
  });
});

describe("with a storage that refuses writes after the user registered", () => {
  test("start-up opens main from what was stored, Police goes out, and a profile update shows in this run", async () => {
    const number = uniqueMobile();
    const page = await openSimulator({
      storage: {
        profile: "true",
        mobile: number,
        number,
        name: "Asha Rao",
        address: "12 MG Road",
        age: "31",
        bgroup: "B-pos",
      },
    });
    // Waiting for main here shows that the registration was stored and read before writes start to
    // fail.
    await waitForScreen(page, "main");
    await withFault(page, refuseWrites, faults[0].inForce);

    await waitForScreen(page, "main");
    expect(await page.locator("#title").textContent()).toBe("Welcome Asha rao");
    await emergencyAt(page, number);

    await page.getByRole("button", { name: "Settings", exact: true }).click();
    await page.getByRole("button", { name: "Profile Settings" }).click();
    await waitForScreen(page, "settings");
    await page.locator("#name").fill("meera iyer");
    await page.getByRole("button", { name: "Update Profile" }).click();
    const box = page.getByRole("alertdialog");
    expect(await box.locator(".box-text").textContent()).toBe("Your Profile Details are updated!");
    await box.getByRole("button", { name: "OK" }).click();
    await waitForScreen(page, "main");
    expect(await page.locator("#title").textContent()).toBe("Welcome Meera iyer");
    // The refused write is lost for the next run only: what was stored before stays.
    expect(await page.evaluate(() => localStorage.getItem("name"))).toBe("Asha Rao");
    // The Police message is already on record under this number, so only the latest entry is
    // compared, by the value of its first query field. Polling goes on until the profile update
    // has arrived.
    await expect
      .poll(async () => (await received(number, "messages")).map((r) => r.query[0]?.[1]).at(-1))
      .toMatch(/^TAVO profile name=Meera iyer,number=/);
  });
});
