// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import type { PhotoRequest, UploadProgress } from "../ports";
import { FileUploaderWeb, type UploadRequest } from "./file-uploader-web";
import { PhotoPickerWeb, PhotoWeb } from "./photos-web";

const request: PhotoRequest = {
  source: "album",
  quality: 100,
  result: "file-reference",
  encoding: "jpeg",
  allowEditing: true,
  correctOrientation: true,
};

/**
 * The picker goes by the declared type and not by the bytes, so the same four bytes serve as a
 * JPEG or, with another type, as a refused file.
 */
const jpeg = (name = "photo.jpg", type = "image/jpeg") =>
  new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], name, { type });

/** A picker in its own host, with object URLs counted and revocations recorded. */
function setUp() {
  const host = document.createElement("div");
  document.body.replaceChildren(host);
  const revoked: string[] = [];
  let made = 0;
  const picker = new PhotoPickerWeb(host, {
    createObjectURL: () => `blob:preview-${(made += 1)}`,
    revokeObjectURL: (url) => revoked.push(url),
  });
  const clicked: HTMLInputElement[] = [];
  // The picker appends its input to the host before clicking it, so the click bubbles up to here.
  // The input is kept in the list even after the picker has removed it from the page.
  host.addEventListener("click", (event) => clicked.push(event.target as HTMLInputElement));
  /** The user's answer in the chooser opened last: files chosen (change), or cancel. */
  const choose = (files: File[] | "cancel") => {
    const input = clicked.at(-1);
    if (!input) throw new Error("no chooser was opened");
    if (files === "cancel") input.dispatchEvent(new Event("cancel"));
    else {
      // An input's files cannot be set to a plain array, so a property on the element itself hides
      // the built-in one; configurable allows it to be defined again.
      Object.defineProperty(input, "files", { value: files, configurable: true });
      input.dispatchEvent(new Event("change"));
    }
  };
  return { host, picker, revoked, clicked, choose };
}

describe("PhotoPickerWeb", () => {
  test("opens a hidden JPEG file input and answers with the file and an object URL, then removes the input", async () => {
    const { host, picker, clicked, choose } = setUp();
    const picking = picker.pick(request);
    // The chooser is opened within the call to pick, so the input can be inspected before anything
    // is awaited.
    expect(clicked.map((i) => [i.type, i.accept, i.hidden])).toEqual([["file", "image/jpeg", true]]);
    const file = jpeg();
    choose([file]);
    const outcome = await picking;
    expect(outcome).toEqual({ kind: "photo", photo: new PhotoWeb(file, "blob:preview-1") });
    // Identity is checked apart from the equality above, which compares by content: the uploader
    // must get the chosen file itself.
    expect(outcome.kind === "photo" && outcome.photo instanceof PhotoWeb && outcome.photo.file).toBe(file);
    expect(host.querySelector("input")).toBeNull();
  });

  test.each([
    { what: "a cancelled choice", files: "cancel" },
    { what: "no file", files: [] },
    { what: "a PNG", files: [jpeg("photo.png", "image/png")] },
  ] as const)("$what is a failure", async ({ files }) => {
    const { host, picker, choose } = setUp();
    const picking = picker.pick(request);
    // The cases are read-only through "as const", so the files are copied into an array that
    // choose accepts.
    choose(files === "cancel" ? "cancel" : [...files]);
    expect((await picking).kind).toBe("failure");
    expect(host.querySelector("input")).toBeNull();
  });

  test("a new successful pick revokes the previous preview URL; a failed one keeps it", async () => {
    const { picker, revoked, choose } = setUp();
    const first = picker.pick(request);
    choose([jpeg()]);
    await first;
    const failed = picker.pick(request);
    choose("cancel");
    await failed;
    // The first pick had no earlier preview to revoke, and a cancelled one settles without
    // touching the URLs, so the photo still on show stays valid.
    expect(revoked).toEqual([]);
    const second = picker.pick(request);
    choose([jpeg("second.jpg")]);
    // The number is 2 although this is the third pick, because the cancelled one made no URL.
    expect(await second).toMatchObject({ photo: { previewUrl: "blob:preview-2" } });
    expect(revoked).toEqual(["blob:preview-1"]);
  });
});

/** A stand-in XMLHttpRequest that records what it is given and answers as the test says. */
class RequestStandIn implements UploadRequest {
  readonly upload: UploadRequest["upload"] = { onprogress: null };
  onload: UploadRequest["onload"] = null;
  onerror: UploadRequest["onerror"] = null;
  onabort: UploadRequest["onabort"] = null;
  ontimeout: UploadRequest["ontimeout"] = null;
  status = 0;
  opened: [string, string] | undefined;
  body: FormData | undefined;

  /**
   * With failOpen set, open throws as a browser's does for an address it cannot parse.
   */
  constructor(private readonly failOpen = false) {}

  open(method: string, url: string): void {
    if (this.failOpen) throw new SyntaxError("Invalid URL");
    this.opened = [method, url];
  }

  send(body: FormData): void {
    this.body = body;
  }

  progress(loaded: number, total: number, lengthComputable = true): void {
    // The uploader reads just these three fields of the event, so a cast object is enough.
    this.upload.onprogress?.({ loaded, total, lengthComputable } as ProgressEvent);
  }

  answer(status: number): void {
    // Set before onload is called, since the uploader's handler reads the status from the request
    // at that moment.
    this.status = status;
    this.onload?.({} as ProgressEvent);
  }
}

function uploaderWith(stand = new RequestStandIn()) {
  const requests: RequestStandIn[] = [];
  const uploader = new FileUploaderWeb(() => {
    requests.push(stand);
    return stand;
  });
  return { uploader, stand, requests };
}

const url = "https://alerts.example/admin/upload.php?number=9876543210";

describe("FileUploaderWeb", () => {
  test("posts the photo as multipart form data under the upload file name and reports progress", async () => {
    const { uploader, stand } = uploaderWith();
    const file = jpeg();
    const progress: UploadProgress[] = [];
    const uploading = uploader.upload(new PhotoWeb(file, "blob:x"), url, "1700000000.12", (p) =>
      progress.push(p),
    );
    // The request is opened and sent within the call to upload, so both can be checked before it
    // has an answer.
    expect(stand.opened).toEqual(["POST", url]);
    const part = stand.body?.get("file");
    // The part carries the upload file name in place of the file's own "photo.jpg", while the size
    // of 4 bytes and the type come from the file.
    expect(part instanceof File && [part.name, part.size, part.type]).toEqual([
      "1700000000.12",
      4,
      "image/jpeg",
    ]);
    expect([...(stand.body?.keys() ?? [])]).toEqual(["file"]);
    stand.progress(100, 400);
    // Without a computable length the total is reported as 0, whatever the event says.
    stand.progress(250, 0, false);
    // Any status from 200 to 299 counts as success, not just 200.
    stand.answer(201);
    expect(await uploading).toBe(true);
    expect(progress).toEqual([
      { sent: 100, total: 400 },
      { sent: 250, total: 0 },
    ]);
  });

  // Success needs a status of at least 200 and below 300, so 302 fails just as 500 does. The other
  // three cases end through their own handlers and never look at the status.
  test.each([
    { what: "an error status", end: (r: RequestStandIn) => r.answer(500) },
    { what: "a redirect status", end: (r: RequestStandIn) => r.answer(302) },
    { what: "a network error", end: (r: RequestStandIn) => r.onerror?.({} as ProgressEvent) },
    { what: "an abort", end: (r: RequestStandIn) => r.onabort?.({} as ProgressEvent) },
    { what: "a time-out", end: (r: RequestStandIn) => r.ontimeout?.({} as ProgressEvent) },
  ])("$what is a failure", async ({ end }) => {
    const { uploader, stand } = uploaderWith();
    const uploading = uploader.upload(new PhotoWeb(jpeg(), "blob:x"), url, "1", () => {});
    end(stand);
    expect(await uploading).toBe(false);
  });

  test("an address it cannot open and a photo from another world are failures, never rejections", async () => {
    // The exception from open is caught inside the upload, which then resolves to false.
    const broken = uploaderWith(new RequestStandIn(true));
    expect(await broken.uploader.upload(new PhotoWeb(jpeg(), "blob:x"), "::", "1", () => {})).toBe(false);
    const foreign = uploaderWith();
    expect(await foreign.uploader.upload({ previewUrl: "file:///x.jpg" }, url, "1", () => {})).toBe(false);
    // The photo's class is checked before a request is created, so a foreign photo costs none.
    expect(foreign.requests).toHaveLength(0);
  });
});
