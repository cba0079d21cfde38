/*
 * Drives the photo upload of the simulator in a real browser and checks both ends: what the page
 * tells the user and what the service received. The tests open the Report pane as a registered
 * user under a fresh mobile number, and most of them choose a photo and press Upload in the
 * preview dialog. That number keys the service's prepared answers and its records, so an answer
 * has to be set before the upload it is meant for. Progress is collected inside the page in a
 * window array, so watching must begin before Upload is pressed and the array is read back after
 * the message box appears.
 */
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { openSimulator, useBrowser, waitForScreen } from "./support/fixtures";
import { answer, received, release, uniqueMobile } from "./support/service";

useBrowser();

/**
 * Resolved from this file's own folder, so the tests find it whatever directory they are started
 * in.
 */
const fixture = resolve(import.meta.dirname, "fixtures/photo.jpg");

/**
 * The array lives in the page, not in the test process, and is undefined until watchProgress has
 * run there.
 */
declare global {
  interface Window {
    /** Every distinct text the progress line showed, in order, as the test's observer saw it. */
    sentrikProgress?: string[];
  }
}

/** A registered user on main's Report pane. */
async function openReportPane(number: string): Promise<Page> {
  const page = await openSimulator({ storage: { profile: "true", number, name: "Asha" } });
  await waitForScreen(page, "main");
  await page.locator(".home-tabs").getByRole("button", { name: "Report" }).click();
  return page;
}

/**
 * A string is a path on disk; the object form is a file made up in memory, as the slow upload test
 * needs.
 */
type Files = string | { name: string; mimeType: string; buffer: Buffer };

/** Taps "Upload Photo" and chooses the files in the file chooser it opens. */
async function choosePhoto(page: Page, files: Files = fixture): Promise<void> {
  // The wait is set up before the click, so the chooser event cannot fire unnoticed. Clicking
  // first and waiting afterwards could miss it and time out.
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByRole("button", { name: "Upload Photo" }).click(),
  ]);
  await chooser.setFiles(files);
}

/**
 * Locators are looked up anew at each use, so the same helper serves to wait for the dialog, act
 * in it and count zero once it has closed.
 */
const dialog = (page: Page) => page.getByRole("dialog", { name: "Photo Preview" });
const box = (page: Page) => page.getByRole("alertdialog");
/**
 * Waiting for the box also makes this the point where a test learns that an upload has ended,
 * whether well or badly.
 */
const boxText = async (page: Page) => {
  await box(page).waitFor();
  return box(page).locator(".box-text").textContent();
};

/** Records each distinct text of the progress line from now on, as the page draws it. */
const watchProgress = (page: Page) =>
  page.evaluate(() => {
    // Each call starts a new array; seen is the same array under a local name, so what look pushes
    // is visible through window.
    window.sentrikProgress = [];
    const seen = window.sentrikProgress;
    // Empty text is skipped, and a text is compared with the last entry alone. The sequence 10%,
    // 10%, 20%, 10% is kept as 10%, 20%, 10%, so a step backwards would show up.
    const look = () => {
      const text = document.getElementById("uploadProgress")?.textContent ?? "";
      if (text !== "" && seen.at(-1) !== text) seen.push(text);
    };
    // The whole body is observed because the progress line may be added or replaced as well as
    // edited. Changes made in one go reach look as one call, so a quickly overwritten text can be
    // missed.
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
const progressSeen = (page: Page) => page.evaluate(() => [...(window.sentrikProgress ?? [])]);

/** Bytes that start and end as a JPEG does, about a megabyte of them. */
function largeJpeg(): Buffer {
  const bytes = Buffer.alloc(1024 * 1024);
  // Filler bytes run from 0 to 250, starting 0, 138, 25. None is 0xff, so no JPEG marker can arise
  // by chance between the real ones at the ends.
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 7919) % 251;
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], bytes.length - 2);
  return bytes;
}

/** The upload file name: whole seconds since the epoch, then a point and one to three digits with no trailing zero. */
const uploadName = /^\d{10}(\.\d{0,2}[1-9])?$/;

describe("the photo upload in the simulator", () => {
  test("a chosen photo is previewed at 200 by 180, uploaded with progress, and arrives with the number", async () => {
    const number = uniqueMobile();
    const page = await openReportPane(number);
    await choosePhoto(page);
    await dialog(page).waitFor();
    const image = dialog(page).locator("img.photo-preview");
    // The expression gives false until the image has loaded, so polling waits out the decoding.
    // 240 is the width of the file itself, not the size on screen.
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(240);
    expect(
      await image.evaluate((img) => [img.getBoundingClientRect().width, img.getBoundingClientRect().height]),
    ).toEqual([200, 180]);
    expect(await dialog(page).locator(".modal-footer p").allTextContents()).toEqual([
      "We Respect Your Privace",
      "Your Profile is Safe with us :-)",
    ]);
    await page
      .locator(".phone-screen")
      .screenshot({ path: resolve(import.meta.dirname, ".artifacts/main-photo-preview.png") });

    // Has to come before the click, or the first progress texts would be lost.
    await watchProgress(page);
    const before = Date.now();
    await dialog(page).getByRole("button", { name: "Upload" }).click();
    expect(await boxText(page)).toBe("Photo Uploaded Successfully! We've posted an alert to your Guardians!");
    expect(await dialog(page).count()).toBe(0);
    const seen = await progressSeen(page);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.at(-1)).toBe("Uploading 100%");

    const uploads = await received(number, "upload");
    expect(uploads.map((u) => [u.method, u.query])).toEqual([["POST", [["number", number]]]]);
    const [upload] = uploads;
    expect(upload?.fileName).toMatch(uploadName);
    // The name is in seconds and Date.now() in milliseconds: 1700000000.5 becomes 1700000000500.
    // Ten seconds of slack cover a slow run.
    expect(Math.abs(Number(upload?.fileName) * 1000 - before)).toBeLessThan(10_000);
    // Strictly more than the photo's own length, so a truncated body fails and so does one of
    // exactly the file's size.
    expect(upload?.bytes).toBeGreaterThan((await readFile(fixture)).length);
  });

  test("offline, Upload tells there is no connection and sends nothing; the dialog stays", async () => {
    const number = uniqueMobile();
    const page = await openReportPane(number);
    await choosePhoto(page);
    await dialog(page).waitFor();
    // The connection is cut once the preview is open, so it is the Upload button that has to
    // notice it.
    await page.evaluate(() => window.sentrikDevice.setConnection("none"));
    await dialog(page).getByRole("button", { name: "Upload" }).click();
    expect(await boxText(page)).toBe(
      "Could not upload photo. You need to have active Internet connection to upload.",
    );
    await box(page).getByRole("button", { name: "OK" }).click();
    expect(await dialog(page).isVisible()).toBe(true);
    expect(await page.locator("#uploadProgress").textContent()).toBe("");
    expect(await received(number, "upload")).toEqual([]);
  });

  test("an upload answered outside 2xx tells the error and keeps the dialog open", async () => {
    const number = uniqueMobile();
    // A 300 with no address to go to is final and, unlike an error status, leaves no console error behind.
    await answer(number, "upload", { status: 300, body: "no" });
    const page = await openReportPane(number);
    await choosePhoto(page);
    await dialog(page).getByRole("button", { name: "Upload" }).click();
    expect(await boxText(page)).toBe("An Error occured while uploading photo. Try again.");
    expect(await dialog(page).isVisible()).toBe(true);
  });

  test("Cancel during an upload closes the dialog, and the success is still told", async () => {
    const number = uniqueMobile();
    await answer(number, "upload", { hold: true });
    const page = await openReportPane(number);
    await choosePhoto(page);
    await dialog(page).getByRole("button", { name: "Upload" }).click();
    // The whole photo is at the service, which holds its answer until the dialog has been cancelled.
    await expect.poll(async () => (await received(number, "upload")).length).toBe(1);
    await dialog(page).getByRole("button", { name: "Cancel" }).click();
    expect(await dialog(page).count()).toBe(0);
    // Cancelling must not bring up a message by itself; the box may come only after the held
    // answer is released.
    expect(await box(page).count()).toBe(0);
    await release(number, "upload");
    expect(await boxText(page)).toBe("Photo Uploaded Successfully! We've posted an alert to your Guardians!");
    expect(await received(number, "upload")).toHaveLength(1);
  });

  test("a slow upload reports its progress in several steps", async () => {
    const number = uniqueMobile();
    const page = await openReportPane(number);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    // Throughput is in bytes per second, so the one-megabyte file takes about a second to send,
    // long enough for several progress events. The value -1 leaves downloads unthrottled.
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 1024 * 1024,
    });
    await choosePhoto(page, { name: "large.jpg", mimeType: "image/jpeg", buffer: largeJpeg() });
    await watchProgress(page);
    await dialog(page).getByRole("button", { name: "Upload" }).click();
    expect(await boxText(page)).toBe("Photo Uploaded Successfully! We've posted an alert to your Guardians!");
    const seen = await progressSeen(page);
    expect(seen.length).toBeGreaterThan(1);
    // A text of any other form becomes NaN, which fails every comparison in the next check instead
    // of slipping through.
    const percents = seen.map((text) => Number(/^Uploading (\d+)%$/.exec(text)?.[1]));
    // Percentages may repeat but not fall: 30, 60, 100 passes and 60, 30 fails. The first has no
    // predecessor and is compared with 0.
    expect(percents.every((p, i) => p >= 0 && p <= 100 && p >= (percents[i - 1] ?? 0))).toBe(true);
    const [upload] = await received(number, "upload");
    expect(upload?.bytes).toBeGreaterThan(1024 * 1024);
  });

  test("a choice broken off in the chooser tells that no photo could be fetched", async () => {
    const page = await openReportPane(uniqueMobile());
    // With nobody waiting for its file chooser, headless Chromium dismisses it, as a user breaking off would.
    await page.getByRole("button", { name: "Upload Photo" }).click();
    expect(await boxText(page)).toBe("Sorry! We couldn't fetch any Photo. Please Try again.");
    expect(await dialog(page).count()).toBe(0);
  });
});
