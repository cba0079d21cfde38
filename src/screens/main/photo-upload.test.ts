// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { startTestApp } from "../../testing/test-app";

/**
 * A zero-delay timer fires only after the promise callbacks already queued, so awaiting this lets
 * a fake's answer travel through the `then` handlers before the page is checked.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const user = { profile: "true", number: "9876543210", name: "Asha" };
const photo = { previewUrl: "blob:photo-1" };

/** main on the Report pane, with the platform ready unless told otherwise. */
function openReportPane(storage: Record<string, string> = user, ready = true) {
  const app = startTestApp(storage);
  // Without the ready event, main has to be opened by hand. `prepare` has then not run, which is
  // the state the first test needs.
  if (ready) app.events.fireReady();
  else app.app.host.open("main");
  app.button("Report").click();
  // Both helpers query the page again at every call, so a check after a redraw never looks at an
  // element that has been replaced. A closed dialog gives null.
  const dialog = () => app.mount.querySelector<HTMLElement>("#photoPreview");
  const progress = () => app.find("#uploadProgress").textContent;
  /** Picks a photo through "Upload Photo" and lets the answer arrive. */
  const pick = async (answer = photo) => {
    // The newest request is the one answered, so a second `pick` in the same test does not answer
    // the first request again.
    app.button("Upload Photo").click();
    app.photos.picks.at(-1)?.answer(answer);
    await tick();
  };
  return { ...app, dialog, progress, pick };
}

describe("picking a photo", () => {
  test("'Upload Photo' before the platform is ready does nothing", () => {
    const { button, photos } = openReportPane(user, false);
    // `getPhoto` returns while no request has been recorded, before it reaches the picker, so not
    // even a request without an answer may show up here.
    button("Upload Photo").click();
    expect(photos.picks).toHaveLength(0);
  });

  test("asks the picker for an editable, upright JPEG file reference from the album at quality 100", () => {
    const { button, photos } = openReportPane();
    button("Upload Photo").click();
    // Comparing the whole list checks two things at once: one click makes one request, and no
    // option is missing or added once `getPhoto` has merged the button's source into the fixed
    // request.
    expect(photos.picks.map((p) => p.request)).toEqual([
      {
        source: "album",
        quality: 100,
        result: "file-reference",
        encoding: "jpeg",
        allowEditing: true,
        correctOrientation: true,
      },
    ]);
  });

  test("a pick shows the preview dialog with the photo at 200 by 180, an empty progress line and its texts", async () => {
    const { pick, dialog, progress, find } = openReportPane();
    // The preview is built only when the first photo arrives, so until then the view has nothing
    // to draw.
    expect(dialog()).toBeNull();
    await pick();
    const image = find<HTMLImageElement>(".photo-preview");
    // The attribute is read instead of the `src` property because the property would give the
    // resolved address, not the text that was set.
    expect([image.hidden, image.getAttribute("src"), image.width, image.height]).toEqual([
      false,
      "blob:photo-1",
      200,
      180,
    ]);
    expect(dialog()?.querySelector(".modal-title")?.textContent?.trim()).toBe("Photo Preview");
    expect(dialog()?.querySelector(".modal-title svg")).not.toBeNull();
    expect(progress()).toBe("");
    expect(
      [...(dialog()?.querySelectorAll(".photo-actions button") ?? [])].map((b) => b.textContent?.trim()),
    ).toEqual(["Upload", "Cancel"]);
    expect([...(dialog()?.querySelectorAll(".modal-footer p") ?? [])].map((p) => p.textContent)).toEqual([
      "We Respect Your Privace",
      "Your Profile is Safe with us :-)",
    ]);
  });

  test("a failed or broken-off pick shows the fetch message and no dialog", async () => {
    const { button, photos, boxes, dialog } = openReportPane();
    button("Upload Photo").click();
    // Failure arrives as an ordinary outcome whose kind is not "photo". It goes to `onFail`, which
    // shows a fixed text and never touches the preview.
    photos.picks[0]?.fail();
    await tick();
    expect(boxes.texts).toEqual(["Sorry! We couldn't fetch any Photo. Please Try again."]);
    expect(dialog()).toBeNull();
  });

  test("a second pick replaces the photo; the progress line keeps the last upload's text until Upload", async () => {
    const { pick, button, uploader, find, progress } = openReportPane();
    await pick();
    button("Upload").click();
    // Leaves a text on the progress line that the second pick could wrongly wipe. The screen keeps
    // one preview for all its photos, so the line outlives Cancel.
    uploader.uploads[0]?.progress(30, 100);
    button("Cancel").click();
    await pick({ previewUrl: "blob:photo-2" });
    expect(find(".photo-preview").getAttribute("src")).toBe("blob:photo-2");
    expect(progress()).toBe("Uploading 30%");
    button("Upload").click();
    // The line is emptied by the click itself: the second upload has not reported anything yet.
    expect(progress()).toBe("");
    // The first upload keeps its own photo even though the dialog has since moved on to another.
    expect(uploader.uploads.map((u) => u.photo.previewUrl)).toEqual(["blob:photo-1", "blob:photo-2"]);
  });
});

describe("uploading the photo", () => {
  test("sends the photo to upload.php with the ten-digit number under a name from the current time", async () => {
    const { pick, button, uploader, settings, timers } = openReportPane();
    await pick();
    // The name is the clock in seconds: 1700000000120 ms gives "1700000000.12", without a trailing
    // zero. Another 880 ms makes 1700000001000 ms, a full second, so the second name has no
    // decimal part at all.
    timers.advance(1_700_000_000_120);
    button("Upload").click();
    timers.advance(880);
    button("Upload").click();
    expect(uploader.uploads.map(({ url, fileName }) => ({ url, fileName }))).toEqual([
      { url: `${settings.serviceBase}/admin/upload.php?number=9876543210`, fileName: "1700000000.12" },
      { url: `${settings.serviceBase}/admin/upload.php?number=9876543210`, fileName: "1700000001" },
    ]);
  });

  test("with no number stored the query carries null", async () => {
    const { pick, button, uploader } = openReportPane({ profile: "true" });
    await pick();
    button("Upload").click();
    // A missing number does not hold the upload back; it is sent as the word "null".
    expect(uploader.uploads[0]?.url.endsWith("/admin/upload.php?number=null")).toBe(true);
  });

  test("reports progress in whole percent, halves upward, then closes the dialog and tells the success", async () => {
    const { pick, button, uploader, progress, dialog, boxes } = openReportPane();
    await pick();
    button("Upload").click();
    const upload = uploader.uploads[0];
    const seen: Array<string | null> = [];
    // 99 of 200 is 49.5 and rounds up to 50, while 1 of 3 is 33.3 and rounds down to 33. The total
    // of 0 comes after a real value, so that an unchanged line can be told from an empty one.
    for (const [sent, total] of [
      [99, 200],
      [1, 3],
      [500, 0],
      [200, 200],
    ] as const) {
      upload?.progress(sent, total);
      seen.push(progress());
    }
    // An unknown total tells no share and leaves the line as it was.
    expect(seen).toEqual(["Uploading 50%", "Uploading 33%", "Uploading 33%", "Uploading 100%"]);
    // Reaching 100% is not yet a success. The message waits until the upload itself reports its
    // end.
    expect(boxes.shown).toHaveLength(0);
    upload?.succeed();
    await tick();
    expect(dialog()).toBeNull();
    expect(boxes.texts).toEqual(["Photo Uploaded Successfully! We've posted an alert to your Guardians!"]);
  });

  test("a failed upload tells the error and leaves the dialog open with the last progress", async () => {
    const { pick, button, uploader, progress, dialog, boxes } = openReportPane();
    await pick();
    button("Upload").click();
    uploader.uploads[0]?.progress(64, 100);
    uploader.uploads[0]?.fail();
    await tick();
    expect(boxes.texts).toEqual(["An Error occured while uploading photo. Try again."]);
    // With the dialog still open, Upload stays within reach for the same photo.
    expect(dialog()).not.toBeNull();
    expect(progress()).toBe("Uploading 64%");
  });

  test("offline, Upload tells there is no connection, sends nothing, and changes nothing else", async () => {
    const { pick, button, uploader, progress, dialog, boxes, network } = openReportPane();
    await pick();
    button("Upload").click();
    uploader.uploads[0]?.progress(10, 100);
    // The connection goes only after an upload has put 10% on the line. Upload normally empties
    // that line, so the old text surviving shows that the connection is checked first.
    network.type = "none";
    button("Upload").click();
    expect(boxes.texts).toEqual([
      "Could not upload photo. You need to have active Internet connection to upload.",
    ]);
    expect(uploader.uploads).toHaveLength(1);
    expect(dialog()).not.toBeNull();
    expect(progress()).toBe("Uploading 10%");
  });

  test("Cancel during an upload hides the dialog without stopping it: the success is still told", async () => {
    const { pick, button, uploader, dialog, boxes } = openReportPane();
    await pick();
    button("Upload").click();
    button("Cancel").click();
    expect(dialog()).toBeNull();
    // Progress reaching a closed dialog must neither throw nor keep the later success from being
    // told.
    uploader.uploads[0]?.progress(50, 100);
    uploader.uploads[0]?.succeed();
    await tick();
    expect(boxes.texts).toEqual(["Photo Uploaded Successfully! We've posted an alert to your Guardians!"]);
  });

  test("a tap outside closes the dialog; an upload's outcome after main has closed is not told", async () => {
    const { pick, button, uploader, dialog, boxes, find, app } = openReportPane();
    await pick();
    find(".modal-backdrop").click();
    expect(dialog()).toBeNull();
    // The tap outside closed the dialog, so a new pick is needed to get an Upload button again.
    await pick();
    button("Upload").click();
    // Opening main again replaces the running screen, so the pending upload belongs to a closed
    // one when it succeeds.
    app.host.open("main");
    uploader.uploads[0]?.succeed();
    await tick();
    expect(boxes.shown).toHaveLength(0);
  });
});
