/*
 * Feeds the app awkward service answers (huge, malformed, mistyped, never ending or late) for the
 * profile lookup, the alert post and the registration post, and checks what reaches the form,
 * localStorage and the phone's SMS list. A test takes a fresh mobile number, sets that number's
 * answer for a path, and then drives the page by its buttons. The answer has to be set before the
 * step that sends the request. Checks on the page are paired with the requests the service
 * received under the same number, so tests do not see one another's traffic.
 */
import type { Page } from "playwright-core";
import { describe, expect, inject, test } from "vitest";
import { resolveSettings } from "../src/content/settings-defaults";
import { getScreen, openSimulator, pauseClock, useBrowser, waitForScreen } from "./support/fixtures";
import { answer, received, release, uniqueMobile, type Answer } from "./support/service";
import { getCallsDone, recordServiceCalls } from "./support/service-calls";

useBrowser();

/**
 * Milliseconds, injected by the test setup. It serves both as a real waiting time for lookups and
 * as the distance the page's paused clock is moved for posts.
 */
const bound = inject("postTimeoutMs");
/**
 * Resolved from the environment, so the expected SMS number follows the configuration in force for
 * the run instead of a literal.
 */
const { vmnB } = resolveSettings(process.env);
const failureText = "Cannot fetch details at this time. Click Ok to continue";
const json = "application/json";

/**
 * The callback runs inside the page and cannot close over test variables, so the key is passed as
 * an argument. An absent key gives null, which the tests tell apart from a stored empty string.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const fieldValue = (page: Page, id: string) => page.locator(`#${id}`).inputValue();

/**
 * Returns right after the press without waiting for a screen, because what follows depends on the
 * answer: profile opens, or the waiting dialog stays and shows the failure.
 */
async function enterNumber(page: Page, mobile: string): Promise<void> {
  await waitForScreen(page, "number");
  await page.locator("#mobile").fill(mobile);
  await page.getByRole("button", { name: "Next" }).click();
}

/** Waits for the lookup's failure content in the waiting dialog, presses its OK, and waits for profile. */
async function throughFailure(page: Page): Promise<void> {
  const dialog = page.getByRole("dialog");
  await dialog.getByText(failureText, { exact: true }).waitFor();
  await dialog.getByRole("button", { name: "OK" }).click();
  await waitForScreen(page, "profile");
}

/**
 * One unbroken word, used only in bodies that are not meant to land in an editable field: the
 * unparsable lookup and the registration answer.
 */
const big = "A".repeat(5_000_000);
/** 5 MB of words: an editable field of one endless word takes Chromium on Linux seconds per 100,000 characters. */
const bigText = "Ward 7, ".repeat(625_000);

describe("lookup answers that are huge, of the wrong shape or of the wrong types", () => {
  test("a 5 MB profile fills the form, and registration goes on with it", async () => {
    const mobile = uniqueMobile();
    await answer(mobile, "getprofile", {
      body: JSON.stringify({ result: "success", name: "Big", address: bigText, age: "30", bgroup: "O-neg" }),
      contentType: json,
    });
    const page = await openSimulator();
    await enterNumber(page, mobile);
    await waitForScreen(page, "profile");
    expect(await fieldValue(page, "name")).toBe("Big");
    // The comparison happens in the page and only a boolean comes back, so a mismatch does not
    // print two 5 MB strings.
    expect(
      await page
        .locator("#address")
        .evaluate((area: HTMLTextAreaElement, text) => area.value === text, bigText),
    ).toBe(true);
    expect(await fieldValue(page, "bgroup")).toBe("O-neg");
    // The form goes on with it as with any other profile, and the registration post carries it whole.
    await page.getByRole("button", { name: "Next" }).click();
    await waitForScreen(page, "guardians");
    await page.getByRole("button", { name: "Register" }).click();
    await waitForScreen(page, "main");
    const [post] = await received(mobile, "profile");
    // The recorded form is a list of name and value pairs, turned into a Map to pick out the
    // address. As above, only true or false is reported.
    expect(new Map(post?.form).get("address") === bigText).toBe(true);
  });

  test("a 5 MB body that is not JSON shows the failure content, whose OK opens profile with nothing stored", async () => {
    const mobile = uniqueMobile();
    // The text breaks off inside the name, with no closing quote or brace, so parsing fails
    // despite the JSON content type.
    await answer(mobile, "getprofile", { body: `{"result":"success","name":"${big}`, contentType: json });
    const page = await openSimulator();
    await enterNumber(page, mobile);
    await throughFailure(page);
    expect(await fieldValue(page, "name")).toBe("");
    expect(await stored(page, "name")).toBeNull();
  });

  // Each body parses, unlike the cut-off one above, yet none is an object whose result is
  // "success". The list and the long result carry the name "Ravi", so a profile wrongly taken from
  // them would show against the stored "Asha Rao".
  test.each([
    { title: "a JSON list", body: JSON.stringify([{ result: "success", name: "Ravi" }]) },
    { title: "a JSON number", body: "42" },
    { title: "a JSON text", body: JSON.stringify("success") },
    { title: "JSON null", body: "null" },
    {
      title: "a result of 100,000 characters",
      body: JSON.stringify({ result: "s".repeat(100_000), name: "Ravi" }),
    },
  ] as const)(
    "$title holds no profile: profile opens at once and the store keeps what it had",
    async ({ body }) => {
      const mobile = uniqueMobile();
      await answer(mobile, "getprofile", { body, contentType: json });
      const page = await openSimulator({ storage: { name: "Asha Rao", age: "31" } });
      await enterNumber(page, mobile);
      await waitForScreen(page, "profile");
      // count() does not wait, so this check has to follow the wait for profile. Placed earlier,
      // it could meet the dialog of a lookup still under way.
      expect(await page.getByRole("dialog").count()).toBe(0);
      expect([await fieldValue(page, "name"), await fieldValue(page, "age")]).toEqual(["Asha Rao", "31"]);
      expect(await stored(page, "name")).toBe("Asha Rao");
    },
  );

  test("members of the wrong type keep what the store held; texts of any length are stored unchanged", async () => {
    const mobile = uniqueMobile();
    // Eight characters times 12,500 gives 100,000, the same length as the device text below.
    const longText = "Ward 7, ".repeat(12_500);
    await answer(mobile, "getprofile", {
      body: JSON.stringify({
        result: "success",
        name: { first: "Ravi" },
        address: longText,
        age: true,
        gender: "m",
        height: ["5", "8"],
        weight: 70,
        bgroup: false,
        mcondition: null,
        device: "d".repeat(100_000),
        profession: { value: "Student" },
      }),
      contentType: json,
    });
    // Holds a value for exactly those members the answer gives with an unusable type. Address,
    // gender, weight and device are left out, so whatever is stored for them came from the answer.
    const before = {
      name: "Asha Rao",
      age: "31",
      height: "5.2",
      bgroup: "B-pos",
      mcondition: "NA",
      profession: "Software",
    };
    const page = await openSimulator({ storage: before });
    await enterNumber(page, mobile);
    await waitForScreen(page, "profile");
    const keys = [
      "name",
      "address",
      "age",
      "gender",
      "height",
      "weight",
      "bgroup",
      "mcondition",
      "profession",
    ];
    const values = await Promise.all(keys.map((key) => stored(page, key)));
    // Promise.all keeps the order of the keys, so values[i] belongs to keys[i]. The expected
    // result also shows two conversions: gender "m" is stored as "male", and the number 70 as the
    // text "70".
    expect(Object.fromEntries(keys.map((key, i) => [key, values[i]]))).toEqual({
      ...before,
      address: longText,
      gender: "male",
      weight: "70",
    });
    // Checked by length and kept out of the list of keys above, so a failure prints a number and
    // not the whole text.
    expect((await stored(page, "device"))?.length).toBe(100_000);
    expect(await fieldValue(page, "address")).toBe(longText);
    expect(await fieldValue(page, "gender")).toBe("male");
    expect(await fieldValue(page, "bgroup")).toBe("B-pos");
  });
});

describe("a lookup answer that never ends is bounded", () => {
  test.each([
    { title: "no answer at all", how: { hang: true } },
    {
      title: "headers sent and the body never finished",
      how: { neverEnd: true, contentType: json, body: JSON.stringify({ result: "success", name: "Ravi" }) },
    },
  ] as const satisfies ReadonlyArray<{ title: string; how: Answer }>)(
    "$title: the waiting dialog turns into the failure content once the bound passes",
    async ({ how }) => {
      const mobile = uniqueMobile();
      await answer(mobile, "getprofile", how);
      const page = await openSimulator();
      // This test runs on real time, since the page's clock is not replaced. The measured span
      // starts before the number is typed, and the wait below allows five seconds beyond the
      // bound.
      const pressed = Date.now();
      await enterNumber(page, mobile);
      const dialog = page.getByRole("dialog");
      await dialog.getByText("Processing").waitFor();
      await dialog.getByText(failureText, { exact: true }).waitFor({ timeout: bound + 5000 });
      expect(Date.now() - pressed).toBeGreaterThanOrEqual(bound);
      // A lookup that runs out of time is not tried again: the service saw one request.
      expect(await received(mobile, "getprofile")).toHaveLength(1);
      await dialog.getByRole("button", { name: "OK" }).click();
      await waitForScreen(page, "profile");
      // The failed lookup does not lose the typed number, which profile shows although nothing was
      // fetched.
      expect(await fieldValue(page, "mobile")).toBe(mobile);
      expect(await stored(page, "name")).toBeNull();
    },
  );

  test("an answer that comes after the bound is ignored: nothing is stored and the failure content stays", async () => {
    const mobile = uniqueMobile();
    await answer(mobile, "getprofile", { hold: true });
    const page = await openSimulator({ beforeApp: [recordServiceCalls] });
    await enterNumber(page, mobile);
    const dialog = page.getByRole("dialog");
    await dialog.getByText(failureText, { exact: true }).waitFor({ timeout: bound + 5000 });
    // The profile arrives now, after the bound, and the app has it before the test looks again.
    await release(mobile, "getprofile", {
      contentType: json,
      body: JSON.stringify({ result: "success", name: "Late Ravi", address: "Late Road 1" }),
    });
    // Waiting for the call to finish gives the checks below their meaning: without it they could
    // pass simply because the late profile had not arrived yet.
    await expect.poll(() => getCallsDone(page, "getprofile")).toBe(1);
    expect(await stored(page, "name")).toBeNull();
    // The failure content lies over the number step, and the screen changes only when its OK is
    // pressed.
    expect(await getScreen(page)).toBe("number");
    expect(await dialog.textContent()).toContain(failureText);
    await dialog.getByRole("button", { name: "OK" }).click();
    await waitForScreen(page, "profile");
    expect(await fieldValue(page, "name")).toBe("");
  });
});

describe("answers to the online post that are hostile lead to the SMS", () => {
  test.each([
    { title: "a 5 MB body", how: { body: `Ok${"k".repeat(5_000_000)}` } },
    { title: "a JSON body", how: { body: JSON.stringify({ Ok: true }), contentType: json } },
    { title: "Ok whose body never ends", how: { body: "OkOk", neverEnd: true } },
  ] as const satisfies ReadonlyArray<{ title: string; how: Answer }>)(
    "$title: the SMS goes to VMN-B, once",
    async ({ how }) => {
      const number = uniqueMobile();
      await answer(number, "messages", how);
      const page = await openSimulator({
        storage: { profile: "true", number, name: "Asha" },
        beforeApp: [recordServiceCalls],
        clock: true,
      });
      await waitForScreen(page, "main");
      // No time passes for the page until the test moves its clock: an answer read is the answer's doing alone.
      await pauseClock(page);
      await page.getByRole("button", { name: "Theft", exact: true }).click();
      await page.getByRole("alertdialog").getByText("THEFT Emergency Requests Sent.").waitFor();
      const sms = () => page.evaluate(() => window.sentrikDevice.sms.map((sms) => sms.to));
      // A body that never ends leaves no finished call to wait for, so this case waits until the
      // service has the post and expects no SMS while the page's clock stands still. The other
      // bodies are read to their end and refused, so their SMS is due before any time passes.
      if ("neverEnd" in how) {
        await expect.poll(async () => (await received(number, "messages")).length).toBe(1);
        expect(await sms()).toEqual([]);
      } else {
        await expect.poll(() => getCallsDone(page, "messages")).toBe(1);
        expect(await sms()).toEqual([vmnB]);
      }
      // Past the bound, which sends the SMS of a body that never ends, and no second one for the others.
      await page.clock.runFor(bound);
      // Comparing the whole list catches a second SMS as well as a wrong recipient.
      expect(await sms()).toEqual([vmnB]);
      expect(await received(number, "messages")).toHaveLength(1);
    },
  );
});

describe("answers to the registration post", () => {
  // The profile flag is left out, so the app starts at the number step and a later "true" can only
  // come from the registration under test.
  const registrationStorage = (mobile: string) => ({
    mobile,
    number: mobile,
    name: "Asha",
    address: "12 MG Road",
    age: "31",
    bgroup: "O-pos",
  });

  /** From the number step to Register, the profile stored already. */
  async function register(page: Page, mobile: string): Promise<void> {
    // These tests set no lookup answer, so they rely on the service's default one leading to
    // profile without the failure dialog.
    await enterNumber(page, mobile);
    await waitForScreen(page, "profile");
    await page.getByRole("button", { name: "Next" }).click();
    await waitForScreen(page, "guardians");
    await page.getByRole("button", { name: "Register" }).click();
  }

  test("a 5 MB body with a success status completes the registration", async () => {
    const mobile = uniqueMobile();
    // The body is neither JSON nor any expected word, so the registration has to rest on the
    // status alone.
    await answer(mobile, "profile", { body: big, contentType: "text/html" });
    const page = await openSimulator({ storage: registrationStorage(mobile) });
    await register(page, mobile);
    await waitForScreen(page, "main");
    expect(await stored(page, "profile")).toBe("true");
  });

  // The post has no bound: a slow link may still bring the service's yes, which must register. A post that never
  // ends does not hold the user either: the waiting dialog closes on a tap outside, and Register sends it all again.
  test("a post that never ends holds no one: a tap outside closes the waiting dialog, and Register posts again", async () => {
    const mobile = uniqueMobile();
    await answer(mobile, "profile", { hang: true });
    const page = await openSimulator({ storage: registrationStorage(mobile), clock: true });
    await register(page, mobile);
    const waiting = page.getByRole("dialog", { name: "Processing" });
    await waiting.waitFor();
    await pauseClock(page);
    // Ten times the bound that ends an alert post or a lookup: the dialog still being there shows
    // that no such limit applies to this post.
    await page.clock.runFor(10 * bound);
    expect(await waiting.isVisible()).toBe(true);
    // A point near the corner is given because a click goes to the middle of an element by
    // default, where the dialog could take it.
    await page.locator(".modal-backdrop").click({ position: { x: 5, y: 5 } });
    await waiting.waitFor({ state: "detached" });

    // Replaces the hanging answer before Register is pressed again. The first post stays on
    // record, which is why two are expected below, and an empty body is enough to register.
    await answer(mobile, "profile", { body: "" });
    await page.getByRole("button", { name: "Register" }).click();
    await waitForScreen(page, "main");
    expect(await received(mobile, "profile")).toHaveLength(2);
    expect(await stored(page, "profile")).toBe("true");
  });
});
