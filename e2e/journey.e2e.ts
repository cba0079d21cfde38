import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, inject, test } from "vitest";
import type { ConsoleEntry } from "../service/console/entries.ts";
import type { IncidentView } from "../service/incidents/incident-views.ts";
import type { OutboundSms } from "../service/outbound/queue.ts";
import { resolveSettings } from "../src/content/settings-defaults";
import { openSimulator, useBrowser, waitForScreen } from "./support/fixtures";
import { confirmBox as confirm } from "./support/screens";
import { countPositionAnswers } from "./support/position";
import { uniqueMobile } from "./support/service";

useBrowser();

// This file is the only one that talks to the run's reference service, and its tests run one after another: its data
// folder starts empty here, and nothing but these tests adds to it.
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

const smsSent = (page: Page) => page.evaluate(() => [...window.sentrikDevice.sms]);

async function fetchJson<T>(path: string): Promise<T> {
  const response = await fetch(`${service}${path}`);
  expect(response.status).toBe(200);
  return (await response.json()) as T;
}

const entriesAfter = (id: number) => fetchJson<ConsoleEntry[]>(`/console/entries?after=${id}`);
/** Newest first, as the service lists them. */
const incidentsNow = () => fetchJson<IncidentView[]>("/api/incidents");
const outboundNow = () => fetchJson<OutboundSms[]>("/api/outbound-sms");

/** The console's lists are read from the service every two seconds, the guardian phones' every second. */
const polled = { timeout: 10_000 } as const;

/**
 * Each term of the facts list under `scope` with the text shown beside it: the first list, or every list's together;
 * empty when there is none.
 */
async function factsOf(scope: Locator, lists: "first" | "all" = "first"): Promise<Record<string, string>> {
  const found = await scope
    .locator("dl.facts")
    .evaluateAll((all) =>
      all.map((list) =>
        [...list.querySelectorAll("dt")].map((term): [string, string] => [
          term.textContent ?? "",
          term.nextElementSibling?.textContent ?? "",
        ]),
      ),
    );
  return Object.fromEntries(lists === "first" ? (found[0] ?? []) : found.flat());
}

/**
 * The simulator's Guardian phones panel, once it shows every text the service has queued so far, each as sent:
 * each receiving number with the texts of its thread, oldest first.
 */
async function guardianPhones(page: Page): Promise<Record<string, string[]>> {
  let queued: OutboundSms[] = [];
  await expect
    .poll(async () => {
      queued = await outboundNow();
      return queued.filter((sms) => sms.state !== "sent" && sms.state !== "delivered");
    }, polled)
    .toEqual([]);
  const panel = page.getByRole("region", { name: "Guardian phones", exact: true });
  const shown = () =>
    panel
      .locator("[data-sms-id]")
      .evaluateAll((texts) =>
        texts.map((text) => `${text.dataset["smsId"]} ${text.dataset["state"]}`).sort(),
      );
  await expect.poll(shown, polled).toEqual(queued.map((sms) => `${sms.id} ${sms.state}`).sort());
  return Object.fromEntries(
    await panel.locator("[data-phone]").evaluateAll((threads) =>
      threads.map((thread) => [
        thread.dataset["phone"],
        // A guardian's own live link differs on each run: shown as "Live: …".
        [...thread.querySelectorAll(".guardian-text-body")].map((body) =>
          (body.textContent ?? "").replace(/ Live: \S+ /, " Live: … "),
        ),
      ]),
    ),
  ) as Record<string, string[]>;
}

/**
 * An incident as the console's detail shows it, the incident selected first: every fact of the caller, the arrivals
 * and the guardians, and its position as "Position".
 */
async function consoleIncident(consolePage: Page, id: number): Promise<Record<string, string>> {
  const detail = consolePage.locator(`article.incident-detail[data-incident="${id}"]`);
  if ((await detail.count()) === 0) {
    const item = consolePage.locator(`#incidents > li[data-incident="${id}"]`);
    if ((await item.count()) === 0) return {};
    await item.click();
  }
  const facts = await factsOf(detail, "all");
  const position = (await detail.locator(".coordinates").allTextContents())[0] ?? "";
  return { ...facts, Position: position };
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
      arrivals.push({
        entry,
        item,
        title: (await item.locator("h2 .kind").textContent()) ?? "",
        facts: await factsOf(item),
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

const ravi = "9848022338";
const lakshmi = "9440012345";
const anil = "9700011122";
const addedYou = (owner: string) =>
  `${owner} added you as a guardian on Sentrik. You will get their SOS alerts. - Sentrik`;
const removedYou = (owner: string) => `${owner} removed you as a guardian on Sentrik. - Sentrik`;
const guardiansNow = (names: string) =>
  `Your Sentrik guardians are now: ${names}. Not you? Open Sentrik and set them again. - Sentrik`;

describe("a new user's journey against the reference service", () => {
  test(
    "registers, alerts online and by SMS, reports, updates the profile, uploads a photo, replaces a guardian; the guardians are texted; a second phone gets the profile back",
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
        // The map's tiles come from the tile server, which this closed machine cannot reach: the console shows the
        // marker and the coordinates without them, and the browser logs each tile it could not load.
        const tile = message.text().startsWith("Failed to load resource: net::ERR_NAME_NOT_RESOLVED");
        if (message.type() === "error" && !tile) consoleProblems.push(`console: ${message.text()}`);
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
        "Blood group": "O+",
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
      // Each guardian learns what a later SOS text means; the user's own number hears who will get it.
      const registered = `Meera iyer (${mobile})`;
      // What each guardian's phone and the user's own got, oldest first.
      const got = {
        [ravi]: [addedYou(registered)],
        [lakshmi]: [addedYou(registered)],
        [anil]: [] as string[],
      };
      const ownTexts = [guardiansNow("Ravi Kumar, Lakshmi")];
      // A phone shows a thread once it has a text.
      const phones = () =>
        Object.fromEntries(
          Object.entries({ ...got, [mobile]: ownTexts }).filter(([, texts]) => texts.length > 0),
        );
      expect(await guardianPhones(page)).toEqual(phones());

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
      // One SOS text on each guardian's phone, after the "added you" text.
      const sos = `SOS from ${registered}: POLICE. Location: https://maps.google.com/?q=17.385044,78.486671 Live: … Reply to this SMS when you have seen it. - Sentrik`;
      got[ravi].push(sos);
      got[lakshmi].push(sos);
      expect(await guardianPhones(page)).toEqual(phones());
      const [incident, ...earlier] = await incidentsNow();
      expect(earlier).toEqual([]);
      const guardiansSent = [
        { name: "Ravi Kumar", mobile: ravi, state: "delivered", reason: null, answer: null },
        { name: "Lakshmi", mobile: lakshmi, state: "delivered", reason: null, answer: null },
      ];
      expect(incident).toMatchObject({
        sender: mobile,
        code: "police",
        status: "open",
        position: { lat: "17.385044", long: "78.486671" },
        arrivals: [{ path: "online", gateway: null, text: `TAVO police ${coordinates}`, twinOf: null }],
        guardians: guardiansSent,
        note: null,
      });
      const incidentId = incident?.id ?? 0;
      // The console shows the time in its page's own words.
      const firstAt = await consolePage.evaluate(
        (at) => new Date(at).toLocaleTimeString(),
        incident?.arrivals[0]?.at ?? "",
      );
      await expect
        .poll(() => consoleIncident(consolePage, incidentId), polled)
        .toMatchObject({
          Number: mobile,
          Position: "lat 17.385044, long 78.486671",
          "Arrival 1": `${firstAt}, online`,
          "Ravi Kumar": `${ravi}, SMS delivered`,
          Lakshmi: `${lakshmi}, SMS delivered`,
        });
      expect(await consolePage.locator("#incidents > li").count()).toBe(1);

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
      // The SMS the phone sends after a post is the same alert come twice: it joins the incident, and nobody is
      // texted again.
      const [twice, ...others] = await incidentsNow();
      expect(others).toEqual([]);
      expect(twice).toMatchObject({
        id: incidentId,
        arrivals: [
          { path: "online", gateway: null, twinOf: null },
          { path: "sms", gateway: vmnB, text: `TAVO police ${coordinates}`, twinOf: twice?.arrivals[0]?.id },
        ],
        guardians: guardiansSent,
      });
      expect(await guardianPhones(page)).toEqual(phones());
      await expect
        .poll(() => consoleIncident(consolePage, incidentId), polled)
        .toMatchObject({ "Arrival 1": `${firstAt}, online, also by SMS to ${vmnB} (VMN-B)` });
      expect(await consoleIncident(consolePage, incidentId)).not.toHaveProperty("Arrival 2");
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
        "Threat Type": "Criminal",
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
      expect(updates[0]?.facts).toMatchObject({
        Name: "Meera rao",
        Age: "29",
        Profession: "Government Sector",
      });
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
      // Each guardian gets one link to the photo, which opens it with no login; any other token opens nothing.
      const renamed = `Meera rao (${mobile})`;
      const photoTexts = (await outboundNow()).filter((sms) => sms.purpose === "photo");
      expect(photoTexts.map((sms) => sms.to).sort()).toEqual([lakshmi, ravi]);
      const photoText = photoTexts[0]?.text ?? "";
      const linkStart = `${renamed} sent a photo: ${service}/p/`;
      const token = photoText.slice(linkStart.length, -" - Sentrik".length);
      expect(token).toMatch(/^[A-Za-z0-9_-]{22,}$/);
      expect(photoText).toBe(`${linkStart}${token} - Sentrik`);
      got[ravi].push(photoText);
      got[lakshmi].push(photoText);
      expect(await guardianPhones(page)).toEqual(phones());
      const linked = await fetch(`${service}/p/${token}`);
      expect(linked.status).toBe(200);
      expect(linked.headers.get("content-type")).toBe("image/jpeg");
      expect(Buffer.from(await linked.arrayBuffer()).equals(chosen)).toBe(true);
      const changed = `${token.slice(0, -1)}${token.endsWith("A") ? "B" : "A"}`;
      for (const wrong of [changed, token.slice(0, -1), ""]) {
        expect((await fetch(`${service}/p/${wrong}`)).status, `/p/${wrong}`).toBe(404);
      }

      // 7. Manage Guardians replaces the second guardian: the new one and the removed one are told, and the user's
      // own number gets the new list; the guardian kept gets nothing.
      await tap(main, "Settings");
      await tap(main, "Manage Guardians");
      const manage = await waitForScreen(page, "manageguardians");
      expect(await manage.locator('output[name="guardian2"]').textContent()).toMatch(
        /Lakshmi\s+\(9440012345\)/,
      );
      await tap(manage, "Change Guardian 2");
      await tap(page, "Enter Custom Values");
      await page.locator("#guardianName").fill("Anil Reddy");
      await page.locator("#guardianMobile").fill(anil);
      await tap(page, "Save Guardian");
      await page.locator("#guardianChooser").waitFor({ state: "detached" });
      await tap(manage, "Update Guardians");
      await confirm(page, "Your Guardians are updated!");
      await waitForScreen(page, "main");
      const [guardianUpdate] = await next(1);
      expect(guardianUpdate?.entry).toMatchObject({
        path: "online",
        number: mobile,
        text: `TAVO guardian g1=Ravi Kumar-${ravi},g2=Anil Reddy-${anil},g3=-,g4=-,g5=-`,
      });
      expect(guardianUpdate?.notes).toEqual([`Applied to the profile of ${mobile}.`]);
      got[lakshmi].push(removedYou(renamed));
      got[anil].push(addedYou(renamed));
      ownTexts.push(guardiansNow("Ravi Kumar, Anil Reddy"));
      expect(await guardianPhones(page)).toEqual(phones());
      await page
        .getByRole("region", { name: "Guardian phones", exact: true })
        .screenshot({ path: "e2e/.artifacts/journey-guardian-phones.png" });
      await page.screenshot({ path: "e2e/.artifacts/journey-simulator.png", fullPage: true });

      await consolePage.screenshot({ path: "e2e/.artifacts/journey-console.png", fullPage: true });
      expect(await consolePage.locator("#entries > li").count()).toBe(8);
      expect(await consolePage.locator("#empty").isVisible()).toBe(false);
      expect(await consolePage.evaluate(() => document.documentElement.dataset["journey"])).toBe(
        "not reloaded",
      );

      // 8. The app started again opens main.
      await page.reload();
      await waitForScreen(page, "main");
      expect(await page.locator("#title").textContent()).toBe("Welcome Meera rao");

      // 9. A second phone with empty storage, the same number: the lookup gives the updated profile back.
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
      // A lookup that gave a profile back is listed in the console, with the client address it came from.
      const [looked] = await next(1);
      expect(looked?.entry).toMatchObject({
        type: "lookup",
        number: mobile,
        address: "127.0.0.1",
        note: "Answered with the profile.",
      });
      expect(looked?.title).toBe("Profile lookup");
      expect(looked?.facts).toMatchObject({ "Number looked up": mobile, "Client address": "127.0.0.1" });
      expect(consoleProblems).toEqual([]);
    },
  );
});

describe("the simulator's gateway", () => {
  test("refuses an SMS posted by a page of another site, and stores nothing of it", async () => {
    const sender = uniqueMobile();
    const sms = JSON.stringify({ to: vmnB, from: sender, text: `TAVO police ${coordinates}` });
    const post = (origin: string) =>
      fetch(`${service}/gateway/sms`, {
        method: "POST",
        headers: { origin, "content-type": "application/json" },
        body: sms,
      });
    const stored = () => Promise.all([entriesAfter(0), incidentsNow(), outboundNow()]);
    const before = await stored();
    // A site anywhere, and a page on the same machine under another port: neither is the simulator's page.
    const ownPort = Number(new URL(service).port);
    for (const origin of ["https://other-site.example", `http://127.0.0.1:${ownPort + 1}`]) {
      expect((await post(origin)).status, origin).toBe(403);
    }
    expect(await stored()).toEqual(before);

    // The same SMS from the service's own page is taken: the origin alone refused it.
    expect((await post(service)).status).toBe(200);
    const [records, incidents] = await stored();
    expect(records.slice(before[0].length)).toMatchObject([{ path: "sms", number: sender }]);
    expect(incidents.slice(0, incidents.length - before[1].length)).toMatchObject([
      { sender, code: "police", guardians: [], note: "no guardians on file" },
    ]);
  });
});
