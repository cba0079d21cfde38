import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, inject, test } from "vitest";
import type { ConsoleEntry } from "../service/console.ts";
import { resolveSettings } from "../src/content/settings-defaults";
import { openSimulator, useBrowser, waitForScreen } from "./support/fixtures";
import { countPositionAnswers } from "./support/position";
import { uniqueMobile } from "./support/service";

useBrowser();

// This file is the only one that talks to the reference service, so its data folder starts empty here.
const service = inject("referenceOrigin");
// The service and the build were both given the gateway numbers of this environment.
const { vmnB } = resolveSettings(process.env);
const position = { latitude: 17.385044, longitude: 78.486671 };
const coordinates = "lat-17.385044 long-78.486671";
const photoFile = resolve(import.meta.dirname, "fixtures/photo.jpg");

/** Runs the step that opens a positioned screen, then waits until that screen has its fix. */
async function withFreshFix(page: Page, step: () => Promise<void>): Promise<void> {
  await page.evaluate(() => (window.sentrikFixes = 0));
  await step();
  await page.waitForFunction(() => (window.sentrikFixes ?? 0) > 0);
}

const shot = (page: Page, name: string) =>
  page.locator(".phone-screen").screenshot({ path: `e2e/.artifacts/journey-${name}.png` });

const tap = (scope: Page | Locator, label: string) =>
  scope.getByRole("button", { name: label, exact: true }).click();

/** Waits for the message box, checks its text, and presses OK. */
async function confirm(page: Page, text: string): Promise<void> {
  const box = page.getByRole("alertdialog");
  await box.waitFor();
  expect(await box.locator(".box-text").textContent()).toBe(text);
  await box.getByRole("button", { name: "OK" }).click();
  await box.waitFor({ state: "detached" });
}

const smsSent = (page: Page) => page.evaluate(() => [...window.sentrikDevice.sms]);

async function entriesAfter(id: number): Promise<ConsoleEntry[]> {
  const response = await fetch(`${service}/console/entries?after=${id}`);
  expect(response.status).toBe(200);
  return (await response.json()) as ConsoleEntry[];
}

/** One record as the service stored it, and as the open console page shows it. */
interface Arrival {
  readonly entry: ConsoleEntry;
  readonly item: Locator;
  /** The item's heading. */
  readonly title: string;
  /** Each term of the item's facts with the text shown beside it. */
  readonly facts: Readonly<Record<string, string>>;
  /** The item's notes and problems, as shown. */
  readonly notes: readonly string[];
}

/**
 * Follows the console page as records arrive. `next(count)` waits until exactly that many more records are stored,
 * then until the page, never reloaded, shows each of them; they come back oldest first.
 */
function followConsole(consolePage: Page) {
  let last = 0;
  return async (count: number): Promise<Arrival[]> => {
    let fresh: ConsoleEntry[] = [];
    await expect
      .poll(async () => {
        fresh = await entriesAfter(last);
        return fresh.length;
      })
      .toBe(count);
    last = fresh.at(-1)?.id ?? last;
    const arrivals: Arrival[] = [];
    for (const entry of fresh) {
      const item = consolePage.locator(`#entries > li[data-id="${entry.id}"]`);
      await item.waitFor();
      const facts = await item
        .locator("dl.facts")
        .evaluate((list) =>
          Object.fromEntries(
            [...list.querySelectorAll("dt")].map((term) => [
              term.textContent ?? "",
              term.nextElementSibling?.textContent ?? "",
            ]),
          ),
        );
      arrivals.push({
        entry,
        item,
        title: (await item.locator("h2 .kind").textContent()) ?? "",
        facts,
        notes: await item.locator(".note, .problem").allTextContents(),
      });
    }
    // Newest first: the last arrival heads the list.
    expect(await consolePage.locator("#entries > li").first().getAttribute("data-id")).toBe(String(last));
    return arrivals;
  };
}

/** The controls of the personal profile form, as their values stand. */
const profileFormValues = (page: Page) =>
  Promise.all(
    ["name", "address", "age", "height", "weight", "gender", "bgroup", "mcondition", "profession"].map((id) =>
      page.locator(`#${id}`).inputValue(),
    ),
  );

describe("a new user's journey against the reference service", () => {
  test(
    "registers, alerts online and by SMS, reports, updates the profile, uploads a photo; a second phone gets the profile back",
    { timeout: 120_000 },
    async () => {
      const mobile = uniqueMobile();
      const page = await openSimulator({ origin: service, position, beforeApp: [countPositionAnswers] });
      const context = page.context();

      // The console, in a second page of the same context, open from the start and never reloaded.
      const consolePage = await context.newPage();
      await consolePage.setViewportSize({ width: 1280, height: 900 });
      const consoleProblems: string[] = [];
      consolePage.on("pageerror", (error) => consoleProblems.push(`pageerror: ${error.message}`));
      consolePage.on("console", (message) => {
        if (message.type() === "error") consoleProblems.push(`console: ${message.text()}`);
      });
      await consolePage.goto(`${service}/console`);
      await expect.poll(() => consolePage.locator("#status").textContent()).toBe("Live");
      expect(await consolePage.locator("#empty").isVisible()).toBe(true);
      expect(await entriesAfter(0)).toEqual([]);
      await consolePage.evaluate(() => (document.documentElement.dataset["journey"] = "not reloaded"));
      const next = followConsole(consolePage);
      // A page behind another gets its animation frames throttled, which slows every click on it to seconds: the
      // phone is the page in front, and the console takes its stream in the background.
      await page.bringToFront();

      // 1. Registration. The service holds no profile for the number: its answer is a failure result, which
      // closes the waiting dialog and opens the profile form with nothing filled in.
      const lookup = await fetch(`${service}/admin/getprofile.php?check=mobile&mobile=${mobile}`);
      expect(await lookup.json()).toEqual({ result: "failure" });
      await waitForScreen(page, "number");
      await page.locator("#mobile").fill(mobile);
      await tap(page, "Next");
      await waitForScreen(page, "profile");
      expect(await page.getByRole("dialog").count()).toBe(0);
      expect(await page.locator("#mobile").inputValue()).toBe(mobile);
      expect(await profileFormValues(page)).toEqual(["", "", "", "", "", "female", "", "", ""]);

      const form = page.locator('[data-screen="profile"]');
      await form.getByPlaceholder("Your Full Name").fill("meera IYER");
      await form.getByPlaceholder("Current Address").fill("4 Park Street, Kolkata");
      await form.getByPlaceholder("Age").fill("28");
      await form.getByPlaceholder("Height").fill("5.3");
      await form.getByPlaceholder("Weight").fill("55");
      await form.getByLabel("Blood Group").selectOption({ label: "O+" });
      await form.getByLabel("Medical Condition").selectOption({ label: "Normal" });
      await form.getByLabel("Profession").selectOption({ label: "Software" });
      await shot(page, "profile");
      await tap(page, "Next");

      await waitForScreen(page, "guardians");
      await page.evaluate(() =>
        window.sentrikDevice.setContacts([
          { name: "Ravi Kumar", phone: "+919848022338" },
          { name: "Office", phone: "04023456789" },
        ]),
      );
      await tap(page, "Choose Guardian 1");
      await tap(page, "From Address Book");
      const book = page.getByRole("dialog", { name: "Address book" });
      await book.getByRole("button", { name: "Ravi Kumar +919848022338" }).click();
      await book.waitFor({ state: "detached" });
      await tap(page, "Choose Guardian 2");
      await tap(page, "Enter Custom Values");
      await page.locator("#guardianName").fill("Lakshmi");
      await page.locator("#guardianMobile").fill("09440012345");
      await tap(page, "Save Guardian");
      await page.locator("#guardianChooser").waitFor({ state: "detached" });
      await shot(page, "guardians");
      await withFreshFix(page, async () => {
        await tap(page, "Register");
        await waitForScreen(page, "main");
      });

      const [registration] = await next(1);
      expect(registration?.entry).toMatchObject({ type: "registration", number: mobile, path: null });
      expect(registration?.entry.fields).toEqual([
        ["name", "Meera iyer"],
        ["number", mobile],
        ["address", "4 Park Street, Kolkata"],
        ["age", "28"],
        ["gender", "female"],
        ["height", "5.3"],
        ["weight", "55"],
        ["bgroup", "O-pos"],
        ["mcondition", "NA"],
        ["ename1", "Ravi Kumar"],
        ["ename2", "Lakshmi"],
        ["ename3", "null"],
        ["ename4", "null"],
        ["ename5", "null"],
        ["enumber1", "9848022338"],
        ["enumber2", "9440012345"],
        ["enumber3", "null"],
        ["enumber4", "null"],
        ["enumber5", "null"],
        ["device", ""],
        ["profession", "Software"],
      ]);
      expect(registration?.title).toBe("Registration");
      expect(registration?.facts).toMatchObject({
        From: mobile,
        Path: "online",
        Name: "Meera iyer",
        "Mobile number": mobile,
        Address: "4 Park Street, Kolkata",
        "Blood group": "O-pos",
        "Guardian 1": "Ravi Kumar, 9848022338",
        "Guardian 2": "Lakshmi, 9440012345",
        Profession: "Software",
      });
      // The slots sent as "null" are shown as not set, never as the text "null".
      expect(
        await registration?.item
          .locator("dd.unset")
          .evaluateAll((marks) =>
            marks.map((mark) => [
              mark.previousElementSibling?.textContent,
              getComputedStyle(mark, "::before").content,
            ]),
          ),
      ).toEqual(["3", "4", "5"].map((slot) => [`Guardian ${slot}`, '"not set"']));

      // 2. Police, online: recorded as posted from 91 and the number, with the phone's position.
      await tap(page, "Police");
      await confirm(page, "POLICE Emergency Requests Sent. Press OK to dial POLICE");
      const [online] = await next(1);
      expect(online?.entry).toMatchObject({
        type: "message",
        path: "online",
        gateway: null,
        number: mobile,
        text: `TAVO police ${coordinates}`,
        message: { kind: "emergency", code: "police", position: { lat: "17.385044", long: "78.486671" } },
      });
      expect(online?.title).toBe("Emergency: Police");
      expect(online?.facts).toMatchObject({
        From: mobile,
        Path: "online",
        Position: "lat 17.385044, long 78.486671",
      });
      expect(await online?.item.locator("pre.raw").textContent()).toBe(`TAVO police ${coordinates}`);
      expect(await page.evaluate(() => [...window.sentrikDevice.dialed])).toEqual(["100"]);

      // 3. Police with no connection: one SMS to VMN-B, which the gateway receives from the phone's number.
      await page.evaluate(() => window.sentrikDevice.setConnection("none"));
      await tap(page, "Police");
      await confirm(page, "POLICE Emergency Requests Sent. Press OK to dial POLICE");
      expect(await smsSent(page)).toEqual([{ to: vmnB, text: `TAVO police ${coordinates}` }]);
      const [bySms] = await next(1);
      expect(bySms?.entry).toMatchObject({
        path: "sms",
        gateway: vmnB,
        gatewayName: "VMN-B",
        number: mobile,
        text: `TAVO police ${coordinates}`,
      });
      expect(bySms?.title).toBe("Emergency: Police");
      expect(bySms?.facts).toMatchObject({ From: mobile, Path: `SMS to ${vmnB} (VMN-B)` });
      await page.evaluate(() => window.sentrikDevice.setConnection(null));

      // 4. A threat report, online.
      const main = await waitForScreen(page, "main");
      await tap(main, "Report");
      await withFreshFix(page, async () => {
        await tap(main, "Threat");
        await waitForScreen(page, "threat");
      });
      const threat = page.locator('[data-screen="threat"]');
      await threat.getByLabel("Threat Type").selectOption({ label: "Criminal" });
      await threat.getByLabel("Describe It").fill("Two men following me\nnear the bus stop");
      await shot(page, "threat");
      await withFreshFix(page, async () => {
        await tap(threat, "Submit");
        await confirm(page, "Threat Alert Posted");
        await waitForScreen(page, "main");
      });
      const [report] = await next(1);
      expect(report?.entry).toMatchObject({
        path: "online",
        number: mobile,
        text: `TAVO threat ${coordinates} criminal^^^^Two men following me\nnear the bus stop`,
        message: { kind: "report", code: "threat" },
      });
      expect(report?.title).toBe("Threat");
      expect(report?.facts).toMatchObject({
        Path: "online",
        Position: "lat 17.385044, long 78.486671",
        "Threat Type": "criminal",
        "Describe It": "Two men following me\nnear the bus stop",
      });

      // 5. A profile update with no connection: the two profile SMS to VMN-B, each applied to the profile.
      await tap(main, "Settings");
      await tap(main, "Profile Settings");
      const settings = await waitForScreen(page, "settings");
      expect(await profileFormValues(page)).toEqual([
        "Meera iyer",
        "4 Park Street, Kolkata",
        "28",
        "5.3",
        "55",
        "female",
        "O-pos",
        "NA",
        "Software",
      ]);
      await page.evaluate(() => window.sentrikDevice.setConnection("none"));
      await settings.getByPlaceholder("Your Full Name").fill("Meera Rao");
      await settings.getByPlaceholder("Current Address").fill("22 Lake Road, Kolkata & Co");
      await settings.getByPlaceholder("Age").fill("29");
      await settings.getByPlaceholder("Weight").fill("54");
      await settings.getByLabel("Medical Condition").selectOption({ label: "PHC" });
      await settings.getByLabel("Profession").selectOption({ label: "Government Sector" });
      await tap(settings, "Update Profile");
      await confirm(page, "Your Profile Details are updated!");
      const profile1 = `TAVO profile1 name=Meera rao,number=${mobile},age=29,gender=female,height=5.3,weight=54,bgroup=O-pos,mcondition=PHC,profession=Government`;
      const profile2 = `TAVO profile2 number=${mobile}^^^^address=22 Lake Road, Kolkata & Co`;
      expect((await smsSent(page)).slice(1)).toEqual([
        { to: vmnB, text: profile1 },
        { to: vmnB, text: profile2 },
      ]);
      await waitForScreen(page, "main");
      await page.evaluate(() => window.sentrikDevice.setConnection(null));
      // Two requests of their own, so the gateway may take them in either order.
      const updates = (await next(2)).sort((a, b) => (a.entry.text ?? "").localeCompare(b.entry.text ?? ""));
      expect(updates.map(({ entry }) => [entry.path, entry.gatewayName, entry.number, entry.text])).toEqual([
        ["sms", "VMN-B", mobile, profile1],
        ["sms", "VMN-B", mobile, profile2],
      ]);
      expect(updates.map(({ title }) => title)).toEqual([
        "Profile update, first SMS",
        "Profile update, second SMS",
      ]);
      expect(updates.map(({ notes }) => notes)).toEqual([
        [`Applied to the profile of ${mobile}.`],
        [`Applied to the profile of ${mobile}.`],
      ]);
      expect(updates[0]?.facts).toMatchObject({ Name: "Meera rao", Age: "29", Profession: "Government" });
      expect(updates[1]?.facts).toMatchObject({ Address: "22 Lake Road, Kolkata & Co" });

      // 6. A photo upload, shown with its thumbnail.
      await tap(main, "Report");
      const [chooser] = await Promise.all([page.waitForEvent("filechooser"), tap(main, "Upload Photo")]);
      await chooser.setFiles(photoFile);
      const preview = page.getByRole("dialog", { name: "Photo Preview" });
      await tap(preview, "Upload");
      await confirm(page, "Photo Uploaded Successfully! We've posted an alert to your Guardians!");
      const [upload] = await next(1);
      const chosen = await readFile(photoFile);
      expect(upload?.entry).toMatchObject({
        type: "upload",
        number: mobile,
        photo: { type: "image/jpeg", bytes: chosen.length, url: `/console/uploads/${upload?.entry.id}` },
      });
      expect(upload?.entry.photo?.clientName).toMatch(/^\d{10}(\.\d{1,3})?$/);
      expect(upload?.title).toBe("Photo upload");
      expect(upload?.facts).toMatchObject({ From: mobile, Photo: `image/jpeg, ${chosen.length} bytes` });
      const thumbnail = upload?.item.locator("img.thumbnail");
      await expect
        .poll(() => thumbnail?.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
        .toBe(240);
      const stored = await fetch(`${service}${upload?.entry.photo?.url}`);
      expect(Buffer.from(await stored.arrayBuffer()).equals(chosen)).toBe(true);

      await consolePage.screenshot({ path: "e2e/.artifacts/journey-console.png", fullPage: true });
      expect(await consolePage.locator("#entries > li").count()).toBe(7);
      expect(await consolePage.locator("#empty").isVisible()).toBe(false);
      expect(await consolePage.evaluate(() => document.documentElement.dataset["journey"])).toBe(
        "not reloaded",
      );

      // 7. The app started again opens main.
      await page.reload();
      await waitForScreen(page, "main");
      expect(await page.locator("#title").textContent()).toBe("Welcome Meera rao");

      // 8. A second phone with empty storage, the same number: the lookup gives the updated profile back.
      const second = await openSimulator({ origin: service });
      expect(await second.evaluate(() => localStorage.length)).toBe(0);
      await waitForScreen(second, "number");
      await second.locator("#mobile").fill(mobile);
      await tap(second, "Next");
      await waitForScreen(second, "profile");
      expect(await profileFormValues(second)).toEqual([
        "Meera rao",
        "22 Lake Road, Kolkata & Co",
        "29",
        "5.3",
        "54",
        "female",
        "O-pos",
        "PHC",
        "Government",
      ]);
      await shot(second, "second-phone-profile");
      // A lookup leaves no record.
      expect(await entriesAfter(upload?.entry.id ?? 0)).toEqual([]);
      expect(consoleProblems).toEqual([]);
    },
  );
});
