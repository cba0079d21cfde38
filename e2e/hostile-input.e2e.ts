/*
 * Feeds markup, odd Unicode and very long texts through the app and checks that they are shown and
 * sent as plain text. The first group removes the page's Content-Security-Policy, so the app's own
 * rendering is what is tested, and follows texts from lookup, address book, storage and typing to
 * the screens, the posted forms and the SMS outbox. Payloads report through window.__pwned and
 * alert, which expectNothingRan reads together with the dialogs gathered by watchDialogs. The
 * second group keeps the policy and tests it alone, by injecting scripts and a connection to a
 * second server. Both groups include a counter-check in which a payload does run.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import { resolveSettings } from "../src/content/settings-defaults";
import { greeting, helpGreeting } from "../src/core/greeting";
import { openSimulator, useBrowser, waitForScreen } from "./support/fixtures";
import { answer, received, uniqueMobile } from "./support/service";

useBrowser();

declare global {
  interface Window {
    /** Set by a payload that ran. */
    __pwned?: boolean;
  }
}

/**
 * The two numbers the app sends its SMS to: the profile messages are expected at vmnB and the
 * guardian list at vmnA.
 */
const { vmnA, vmnB } = resolveSettings(process.env);

// Each payload sets window.__pwned and calls alert if it is ever run as markup.
const img = `<img src=x onerror="window.__pwned=true;alert('img')">`;
const script = `<script>window.__pwned=true;alert("script")</script>`;
/**
 * The leading "> would close a quoted attribute and its tag, so this payload also covers text
 * placed inside an attribute.
 */
const svg = `"><svg onload="window.__pwned=true;alert('svg')">`;
/**
 * U+202E forces right-to-left display until U+202C ends it. The order on the screen changes but
 * the characters do not, so comparisons of the text still hold.
 */
const rtl = "\u202Eenil-no\u202C שלום مرحبا";
const combining = "z\u0336a\u0337l\u0338g\u0335o\u0301\u0302";
/**
 * The family is three emoji held together by zero-width joiners and the flag is two code points,
 * so cutting or rebuilding the text by single characters would show up as a difference.
 */
const emoji = "👩‍👩‍👧🚨🇮🇳";
/**
 * The bar keeps the high and the low surrogate apart; side by side they would form one valid
 * emoji.
 */
const lone = "\uD83D|\uDE00";
/**
 * The app's own messages put the same four carets between their fields, so this text looks like a
 * field boundary inside a value.
 */
const separator = "^^^^";
/** 100,000 characters, in words. */
const long = "Flat 4, ".repeat(12_500);

/**
 * Without the u flag the pattern sees single UTF-16 units: a high one with no low one after it, or
 * a low one with no high one before it. The text in lone becomes U+FFFD, a bar, U+FFFD, while the
 * paired halves of an emoji stay.
 */
const lonePattern = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
/** What a text becomes on its way through UTF-8 form data: each lone surrogate turns into U+FFFD. */
const asFormData = (text: string): string => text.replace(lonePattern, "\uFFFD");

/** Collects the page's real alert, confirm and prompt dialogs: none may ever open. */
function watchDialogs(page: Page): string[] {
  // The caller gets the live array, which goes on filling after the return, so it can be read at
  // the end of a test.
  const seen: string[] = [];
  page.on("dialog", (dialog) => {
    seen.push(`${dialog.type()}: ${dialog.message()}`);
    // Once a listener is attached, Playwright leaves the dialog to it, and an unanswered dialog
    // would block the page.
    void dialog.dismiss();
  });
  return seen;
}

/**
 * Serves simulator.html without its Content-Security-Policy, so that only the app's rendering stands between a
 * payload and the page: a payload drawn as markup would run and be seen.
 */
async function withoutPolicy(page: Page): Promise<void> {
  // The page is already open when this is called, so the route takes effect only with the reload
  // below. Listeners on the page and its stored data outlive that reload.
  await page.context().route(/\/simulator\.html(\?.*)?$/, async (route) => {
    const response = await route.fetch();
    const body = (await response.text()).replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, "");
    // Passing the fetched response keeps its status and headers; only the body is replaced.
    await route.fulfill({ response, body });
  });
  await page.reload();
  // If the meta tag were written differently, the replacement would silently do nothing and the
  // policy could hide a rendering fault. This stops the test in that case.
  expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').count()).toBe(0);
}

async function expectNothingRan(page: Page, dialogs: readonly string[]): Promise<void> {
  expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
  expect(dialogs).toEqual([]);
  // Counting elements matters as well as the flag: a script element inserted through innerHTML
  // does not run, so it would leave __pwned unset yet still be found here.
  const planted = await page.evaluate(
    () => document.querySelectorAll("body script, [onerror], [onload], img[src='x']").length,
  );
  expect(planted).toBe(0);
}

/** Sets a control's text as a paste would, and tells the screen. */
async function enter(page: Page, selector: string, text: string): Promise<void> {
  // The value is set in one step, without key presses. The event bubbles, so a listener on the
  // form or the screen hears it as well as one on the control.
  await page.locator(selector).evaluate((control: HTMLInputElement | HTMLTextAreaElement, value) => {
    control.value = value;
    control.dispatchEvent(new Event("input", { bubbles: true }));
  }, text);
}

const valueOf = (page: Page, id: string) => page.locator(`#${id}`).inputValue();
/**
 * Waits for the box first, and reads textContent, which gives the characters as they are, without
 * the changes that styling and layout make to innerText.
 */
const boxText = async (page: Page) => {
  const box = page.getByRole("alertdialog");
  await box.waitFor();
  return box.locator(".box-text").textContent();
};
const pressOk = (page: Page) => page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();
/**
 * Copies each message into a plain object, so that the result can be passed out of the page and
 * compared by value.
 */
const outbox = (page: Page) => page.evaluate(() => window.sentrikDevice.sms.map((sms) => ({ ...sms })));

describe("hostile texts in the simulator, with the page's own policy taken away", () => {
  test("a first start: the lookup's, the address book's and typed texts show exactly, and go to the service as they are", async () => {
    // The number is the key for this test's prepared answer and for finding its requests again, so
    // it must not be shared with another test.
    const mobile = uniqueMobile();
    const looked = {
      name: `${img} ${rtl} ${emoji} ${lone}`,
      address: `${script}\n${separator}, ${combining}\n${long}`,
      height: "5\n8",
      weight: svg,
      device: `${script}${lone}\n${emoji}`,
    };
    // The name is stored normalised (lower case, first character upper): this one reads the same either way.
    expect(looked.name.toLowerCase()).toBe(looked.name);
    await answer(mobile, "getprofile", {
      body: JSON.stringify({
        result: "success",
        ...looked,
        age: "31",
        gender: "f",
        bgroup: "B-pos",
        mcondition: "NA",
        profession: "Student",
      }),
      contentType: "application/json",
    });
    // Nothing is stored, so the app begins at the number screen and goes through lookup, profile
    // and guardians before it reaches main.
    const page = await openSimulator();
    const dialogs = watchDialogs(page);
    await withoutPolicy(page);

    await waitForScreen(page, "number");
    await page.locator("#mobile").fill(mobile);
    await page.getByRole("button", { name: "Next" }).click();
    await waitForScreen(page, "profile");
    expect(await page.evaluate(() => localStorage.getItem("name"))).toBe(looked.name);
    expect([
      await valueOf(page, "name"),
      await valueOf(page, "address"),
      await valueOf(page, "weight"),
      await valueOf(page, "device"),
    ]).toEqual([looked.name, looked.address, looked.weight, looked.device]);
    // A one-line field cannot show a line break: the browser drops it from what the field shows, while the form
    // keeps the text it was filled with until the user edits the field.
    expect(await valueOf(page, "height")).toBe("58");
    await page.getByRole("button", { name: "Next" }).click();

    await waitForScreen(page, "guardians");
    // The phone number has its country prefix here; the form posted later must carry just the ten
    // digits 9876543210.
    const contact = { name: `${svg}${emoji}${lone}`, phone: "+919876543210" };
    await page.evaluate((picked) => window.sentrikDevice.setContacts([picked]), contact);
    await page.getByRole("button", { name: "Choose Guardian 1" }).click();
    await page.getByRole("button", { name: "From Address Book" }).click();
    const entry = page.locator(".address-book-contact").first();
    expect(await entry.locator(".address-book-name").textContent()).toBe(contact.name);
    await entry.click();
    const badge = (slot: number) => page.locator(`output[name="guardian${slot}"] strong`);
    expect(await badge(1).textContent()).toBe(contact.name);

    const typed = `${script} ${rtl} ${combining}`;
    await page.getByRole("button", { name: "Choose Guardian 2" }).click();
    await page.getByRole("button", { name: "Enter Custom Values" }).click();
    await enter(page, "#guardianName", typed);
    await enter(page, "#guardianMobile", "8123456780");
    await page.getByRole("button", { name: "Save Guardian" }).click();
    expect(await badge(2).textContent()).toBe(typed);
    await page.getByRole("button", { name: "Register" }).click();

    await waitForScreen(page, "main");
    expect(await page.locator("#title").textContent()).toBe(greeting(looked.name));
    const [post] = await received(mobile, "profile");
    // The comparison covers field order as well as values. The lookup's "f" is posted as "female",
    // the height keeps the line break its field could not show, and the three unused guardian
    // slots go as the text "null".
    expect(post?.form).toEqual(
      [
        ["name", looked.name],
        ["number", mobile],
        ["address", looked.address],
        ["age", "31"],
        ["gender", "female"],
        ["height", looked.height],
        ["weight", looked.weight],
        ["bgroup", "B-pos"],
        ["mcondition", "NA"],
        ["ename1", contact.name],
        ["ename2", typed],
        ["ename3", "null"],
        ["ename4", "null"],
        ["ename5", "null"],
        ["enumber1", "9876543210"],
        ["enumber2", "8123456780"],
        ["enumber3", "null"],
        ["enumber4", "null"],
        ["enumber5", "null"],
        ["device", looked.device],
        ["profession", "Student"],
      ].map(([field, value]) => [field, asFormData(value ?? "")]),
    );
    await page
      .locator(".phone-screen")
      .screenshot({ path: `${import.meta.dirname}/.artifacts/hostile-main.png` });
    // Must come before the payload is planted below, which sets the flag and opens a dialog on
    // purpose.
    await expectNothingRan(page, dialogs);

    // The check above can see a payload that runs: drawn as markup, this one would.
    // eslint-disable-next-line no-restricted-syntax -- planted on purpose, to show the check catches a payload run
    await page.evaluate((markup) => document.body.insertAdjacentHTML("beforeend", markup), img);
    // The handler runs only after the image has failed to load, some time after the insertion, so
    // both results are polled for.
    await expect.poll(() => page.evaluate(() => window.__pwned)).toBe(true);
    await expect.poll(() => dialogs).toEqual(["alert: img"]);
  });

  test("a registered user's stored texts show exactly on every screen, and every message carries them as they are", async () => {
    const number = uniqueMobile();
    // Guardians 1 and 3 are filled and 2 is missing, so the list has a gap: the third must keep
    // its slot and not move up.
    const stored = {
      profile: "true",
      mobile: number,
      number,
      name: `${img}${emoji}`,
      address: `${script}\n${separator}\n${long}`,
      age: "31",
      gender: "female",
      height: rtl,
      weight: combining,
      bgroup: "B-pos",
      mcondition: "NA",
      profession: "Software",
      guardian1: `${svg} ${emoji} ${lone}`,
      guardian1mobile: "9876543210",
      guardian3: `${script}${long}`,
      guardian3mobile: "7012345678",
    };
    const page = await openSimulator({ storage: stored });
    const dialogs = watchDialogs(page);
    await withoutPolicy(page);
    // Shows that the lone surrogates survived being stored and the reload; otherwise the later
    // comparisons would test a text already changed.
    expect(await page.evaluate(() => localStorage.getItem("guardian1"))).toBe(stored.guardian1);

    await waitForScreen(page, "main");
    expect(await page.locator("#title").textContent()).toBe(greeting(stored.name));

    // Profile settings: the form shows the stored texts; the update is too long for the service's request line,
    // so it goes as the two profile SMS, each text exactly as composed.
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    await page.getByRole("button", { name: "Profile Settings" }).click();
    await waitForScreen(page, "settings");
    expect(await page.locator("#title").textContent()).toBe(greeting(stored.name));
    expect(await Promise.all(["name", "address", "height", "weight"].map((id) => valueOf(page, id)))).toEqual(
      [stored.name, stored.address, stored.height, stored.weight],
    );
    await page.getByRole("button", { name: "Update Profile" }).click();
    expect(await boxText(page)).toBe("Your Profile Details are updated!");
    await pressOk(page);
    await waitForScreen(page, "main");
    // The address is not among these fields. It travels alone in the second SMS, after the number
    // and the carets, where its own carets and line breaks are left as they are.
    const profileFields =
      `name=${stored.name},number=${number},age=31,gender=female,height=${rtl},weight=${combining},` +
      `bgroup=B-pos,mcondition=NA,profession=Software`;
    // SMS texts are compared without asFormData, because they are read from the simulated phone
    // and have not passed through form data.
    await expect
      .poll(() => outbox(page))
      .toEqual([
        { to: vmnB, text: `TAVO profile1 ${profileFields}` },
        { to: vmnB, text: `TAVO profile2 number=${number}^^^^address=${stored.address}` },
      ]);

    // Manage guardians: the badges show the stored names; the list goes by SMS as well (it is as long).
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    await page.getByRole("button", { name: "Manage Guardians" }).click();
    await waitForScreen(page, "manageguardians");
    await page
      .locator(".phone-screen")
      .screenshot({ path: `${import.meta.dirname}/.artifacts/hostile-manageguardians.png` });
    const badge = (slot: number) => page.locator(`output[name="guardian${slot}"] strong`);
    expect([await badge(1).textContent(), await badge(3).textContent()]).toEqual([
      stored.guardian1,
      stored.guardian3,
    ]);
    await page.getByRole("button", { name: "Update Guardians" }).click();
    expect(await boxText(page)).toBe("Your Guardians are updated!");
    await pressOk(page);
    await waitForScreen(page, "main");
    // The outbox keeps growing during the test, so slice(2) skips the two profile messages. A
    // filled slot is name-number and an empty one a bare dash, which gives g2=- between the two
    // stored guardians.
    await expect
      .poll(async () => (await outbox(page)).slice(2))
      .toEqual([
        {
          to: vmnA,
          text: `TAVO guardian g1=${stored.guardian1}-9876543210,g2=-,g3=${stored.guardian3}-7012345678,g4=-,g5=-`,
        },
      ]);

    // Feedback: the typed subject shows in the box exactly, and the feedback reaches the service online.
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    await page.getByRole("button", { name: "Feedback" }).click();
    await waitForScreen(page, "feedback");
    const subject = `${img}${rtl}${separator}${lone}`;
    const description = `${script}\n${separator}\n${emoji}`;
    await enter(page, "#subject", subject);
    await enter(page, "#description", description);
    // An empty rating makes the form incomplete, which is what brings up the box that repeats the
    // subject; nothing follows the dash in its text.
    await page.locator("#rating").selectOption("");
    await page.getByRole("button", { name: "Submit" }).click();
    expect(await boxText(page)).toBe(`Please Fill all values before Posting Alert! ${subject} - `);
    await pressOk(page);
    // Only the rating is set again. The message expected later holds the same subject and
    // description, so the refused attempt must have left both fields filled.
    await page.locator("#rating").selectOption("4.5");
    await page.getByRole("button", { name: "Submit" }).click();
    expect(await boxText(page)).toBe(
      "Thankyou for your feedback. This will definitely help us in improving the application.",
    );
    await pressOk(page);
    await waitForScreen(page, "main");

    // A report typed with every kind of hostile text.
    await page.getByRole("button", { name: "Report", exact: true }).click();
    await page.getByRole("button", { name: "Bribe" }).click();
    await waitForScreen(page, "bribe");
    const report = {
      employee: svg,
      designation: `${rtl}\nline`,
      office: `${combining}${separator}`,
      description: `${script}\n${emoji}${lone}`,
    };
    // The keys of report are the ids of the form's controls.
    for (const [id, text] of Object.entries(report)) await enter(page, `#${id}`, text);
    await page.getByRole("button", { name: "Submit" }).click();
    expect(await boxText(page)).toBe("Bribe Alert Posted");
    await pressOk(page);
    await waitForScreen(page, "main");

    // Polls because a message may arrive after its box was closed. The text is the value of the
    // first query parameter, and the last two are the feedback and the bribe report. No position
    // was given to openSimulator, so lat- and long- have nothing after them.
    await expect
      .poll(async () => (await received(number, "messages")).map((r) => r.query[0]?.[1]).slice(-2))
      .toEqual([
        asFormData(`TAVO feedback 4.5^^^^${subject}^^^^${description}`),
        // The one-line designation lost its line break in the field, as typed into any one-line field.
        asFormData(`TAVO bribe lat- long- ${svg}^^^^${rtl}line^^^^${report.office}^^^^${report.description}`),
      ]);

    await page.getByRole("button", { name: "Settings", exact: true }).click();
    await page.getByRole("button", { name: "Help" }).click();
    await waitForScreen(page, "help");
    expect(await page.locator("#title").textContent()).toBe(helpGreeting(stored.name));
    await page
      .locator(".phone-screen")
      .screenshot({ path: `${import.meta.dirname}/.artifacts/hostile-help.png` });
    await expectNothingRan(page, dialogs);
  });
});

describe("the built pages' Content-Security-Policy", () => {
  let browser: Browser;
  let elsewhere: Server;
  let elsewhereOrigin: string;
  // Shared by both tests and not emptied between them. The first test expects exactly one entry,
  // so it must run before the second adds "/bypassed".
  const elsewhereHits: string[] = [];

  beforeAll(async () => {
    browser = await chromium.connect(inject("wsEndpoint"));
    // A second loopback port: neither the app's origin nor the service base address. It would answer anyone.
    elsewhere = createServer((request, response) => {
      // The path is recorded before answering, so even a request whose answer the page could not
      // read would be seen. The open access-control header matters too: without it a cross-origin
      // fetch would fail with or without the policy.
      elsewhereHits.push(request.url ?? "");
      response
        .writeHead(200, { "access-control-allow-origin": "*", "content-type": "text/plain" })
        .end("here");
    });
    // Port 0 lets the system choose a free port, which address() can report only once the server
    // is listening.
    await new Promise<void>((resolve) => elsewhere.listen(0, "127.0.0.1", resolve));
    elsewhereOrigin = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // The browser goes first, since the server's close calls back only when its open connections
    // have ended.
    await browser.close();
    await new Promise<void>((resolve) => elsewhere.close(() => resolve()));
  });

  /** The app page in a context of this test's own, with what the page logs and the policy violations it reports. */
  async function openApp(bypassCSP: boolean) {
    // Bypassing the policy is a setting of the whole context, so each test needs a new one.
    const context = await browser.newContext({ bypassCSP });
    const page = await context.newPage();
    const errors: string[] = [];
    // The listeners and the init script are attached before goto, so errors and violations during
    // the app's start count as well.
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    page.on("pageerror", (error) => errors.push(`pageerror: ${error.message}`));
    // Runs in the page before the app's own scripts. The events are gathered there and copied out
    // by violations() on request.
    await page.addInitScript(() => {
      const violations: string[] = [];
      Object.defineProperty(window, "violations", { value: violations });
      document.addEventListener("securitypolicyviolation", (event) =>
        violations.push(`${event.effectiveDirective} ${event.blockedURI}`),
      );
    });
    await page.goto(`${inject("appOrigin")}/simulator.html`);
    await waitForScreen(page, "number");
    const violations = () =>
      page.evaluate(() => [...(window as unknown as { violations: string[] }).violations]);
    return { context, page, errors, violations };
  }

  /** Injects a script with inline text, an inline event handler, and a fetch to the other port. */
  const attack = (page: Page, url: string) =>
    page.evaluate(async (target) => {
      // A script made with createElement runs as soon as it is appended if the policy allows it,
      // so the flag is settled before the function returns.
      const inline = document.createElement("script");
      inline.textContent = "window.__pwned = true;";
      document.head.append(inline);
      const button = document.createElement("button");
      // The handler is set as an attribute because the policy governs inline attributes; a
      // function assigned to onclick would not be stopped.
      button.setAttribute("onclick", "window.__pwned = true;");
      document.body.append(button);
      button.click();
      button.remove();
      // A refusal is turned into text, so the call returns a result in both cases and the two
      // tests can compare it.
      const fetched = await fetch(target).then(
        (response) => response.text(),
        (error: unknown) => `refused: ${String(error)}`,
      );
      return { ran: window.__pwned === true, fetched };
    }, url);

  test("refuses an injected inline script, an inline handler, and a connection to another address", async () => {
    // Node reaches the other port: it is there, and would answer the page.
    expect(await (await fetch(`${elsewhereOrigin}/from-node`)).text()).toBe("here");
    const { context, page, errors, violations } = await openApp(false);
    try {
      const outcome = await attack(page, `${elsewhereOrigin}/from-page`);
      expect(outcome).toEqual({ ran: false, fetched: "refused: TypeError: Failed to fetch" });
      // The page's request did not even reach the server: the only hit is the one made from Node.
      expect(elsewhereHits).toEqual(["/from-node"]);
      // Violation events can arrive after the injection has returned, hence the poll. Their order
      // follows the steps in attack: script, handler, fetch.
      await expect
        .poll(violations)
        .toEqual([
          "script-src-elem inline",
          "script-src-attr inline",
          `connect-src ${elsewhereOrigin}/from-page`,
        ]);
      const blocked = `${elsewhereOrigin}/from-page`;
      // Four messages for three refusals, because the fetch logs two. The wording is Chromium's
      // own, so another browser build may need new patterns.
      const policyErrors = [
        expect.stringMatching(
          /^Executing inline script violates the following Content Security Policy directive 'script-src 'self''/,
        ),
        expect.stringMatching(
          /^Executing inline event handler violates the following Content Security Policy directive 'script-src 'self''/,
        ),
        expect.stringMatching(
          new RegExp(
            `^Connecting to '${blocked}' violates the following Content Security Policy directive: "connect-src 'self' ${inject("appOrigin")}"`,
          ),
        ),
        `Fetch API cannot load ${blocked}. Refused to connect because it violates the document's Content Security Policy.`,
      ];
      expect(errors).toEqual(policyErrors);
      // The service base address stays reachable: the lookup goes out and is answered.
      const mobile = uniqueMobile();
      await page.locator("#mobile").fill(mobile);
      await page.getByRole("button", { name: "Next" }).click();
      await waitForScreen(page, "profile");
      expect(await received(mobile, "getprofile")).toHaveLength(1);
      // The list is compared again after the lookup, to show that the allowed request added no
      // error.
      expect(errors).toEqual(policyErrors);
    } finally {
      // Both tests share one browser, so the context is closed even when a check fails.
      await context.close();
    }
  });

  test("without the policy the same injection runs and connects: the test above can see a miss", async () => {
    const { context, page, violations } = await openApp(true);
    try {
      const outcome = await attack(page, `${elsewhereOrigin}/bypassed`);
      // The opposite of the first test's result from the same injection, which proves that the
      // policy, and not a broken payload or server, made the difference there.
      expect(outcome).toEqual({ ran: true, fetched: "here" });
      // Looks for one entry only, because the list may still hold the hit from the first test.
      expect(elsewhereHits).toContain("/bypassed");
      expect(await violations()).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
