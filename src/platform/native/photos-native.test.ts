import type { ImageOptions, Photo } from "@capacitor/camera";
import type { ProgressStatus, UploadFileOptions, UploadFileResult } from "@capacitor/file-transfer";
import { describe, expect, test } from "vitest";
import type { PhotoRequest, UploadProgress } from "../ports";
import {
  FileUploaderNative,
  PhotoNative,
  PhotoPickerNative,
  type FileTransferLike,
  type FilesystemLike,
} from "./photos-native";

const request: PhotoRequest = {
  source: "album",
  quality: 100,
  result: "file-reference",
  encoding: "jpeg",
  allowEditing: true,
  correctOrientation: true,
};

describe("PhotoPickerNative", () => {
  test("asks Camera for an editable, upright photo from the album as a file URI at quality 100", async () => {
    const asked: ImageOptions[] = [];
    const picker = new PhotoPickerNative({
      getPhoto: async (options) => {
        asked.push(options);
        return {
          path: "file:///data/cache/edited.jpg",
          webPath: "https://localhost/_capacitor_file_/data/cache/edited.jpg",
          format: "jpeg",
          saved: false,
        } satisfies Photo;
      },
    });
    // webPath becomes the previewUrl a page can show, while path is kept for the uploader to copy
    // from.
    expect(await picker.pick(request)).toEqual({
      kind: "photo",
      photo: new PhotoNative(
        "file:///data/cache/edited.jpg",
        "https://localhost/_capacitor_file_/data/cache/edited.jpg",
      ),
    });
    // Camera's enum members are plain strings at run time, so literals match them. The request's
    // result and encoding have no entry here because cameraOptions never reads them.
    expect(asked).toEqual([
      {
        source: "PHOTOS",
        quality: 100,
        resultType: "uri",
        allowEditing: true,
        correctOrientation: true,
        saveToGallery: false,
      },
    ]);
  });

  // The two cases fail by different routes: the rejection lands in pick's catch, while the second
  // answer resolves and is stopped by the check for a missing path or webPath.
  test.each([
    {
      what: "a pick the user broke off",
      camera: () => Promise.reject(new Error("User cancelled photos app")),
    },
    {
      what: "an answer without a file",
      camera: async (): Promise<Photo> => ({ format: "jpeg", saved: false }),
    },
  ])("$what is a failure", async ({ camera }) => {
    const outcome = await new PhotoPickerNative({ getPhoto: camera }).pick(request);
    expect(outcome.kind).toBe("failure");
  });
});

/** Stand-ins for File Transfer and Filesystem that record every call; the upload ends as the test says. */
function standIns(end: (options: UploadFileOptions) => Promise<UploadFileResult>) {
  const calls: string[] = [];
  // Stays undefined until the uploader subscribes, so a report made before that reaches nobody.
  let listener: ((status: ProgressStatus) => void) | undefined;
  const transfer: FileTransferLike = {
    addListener: async (_event, handler) => {
      listener = handler;
      calls.push("listen");
      return {
        remove: async () => {
          calls.push("unlisten");
        },
      };
    },
    uploadFile: async (options) => {
      calls.push(`upload ${JSON.stringify(options)}`);
      // Called after the log entry is made, so an upload that rejects still shows in the log.
      return end(options);
    },
  };
  const files: FilesystemLike = {
    copy: async (options) => {
      calls.push(`copy ${JSON.stringify(options)}`);
      // Built from the requested name, so later log entries show whether the uploader used the
      // copy's address rather than the original photo's.
      return { uri: `file:///data/cache/${options.to}` };
    },
    deleteFile: async ({ path }) => {
      calls.push(`delete ${path}`);
    },
  };
  const report = (status: Omit<ProgressStatus, "type">, type: ProgressStatus["type"] = "upload") =>
    listener?.({ type, ...status });
  return { transfer, files, calls, report };
}

const url = "https://alerts.example/admin/upload.php?number=9876543210";
const photo = new PhotoNative(
  "file:///data/cache/edited.jpg",
  "https://localhost/_capacitor_file_/edited.jpg",
);
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("FileUploaderNative", () => {
  test("uploads a copy named by the upload file name, passes on its progress, and deletes the copy", async () => {
    // Replaced by the real resolver once uploadFile is called. Calling it earlier would hit this
    // empty function and leave the upload pending for good.
    let finish: (result: UploadFileResult) => void = () => {};
    const { transfer, files, calls, report } = standIns(
      () => new Promise<UploadFileResult>((resolve) => (finish = resolve)),
    );
    const progress: UploadProgress[] = [];
    const uploading = new FileUploaderNative(transfer, files).upload(photo, url, "1700000000.12", (p) =>
      progress.push(p),
    );
    // Lets the copy, the subscription and the start of the upload happen, so that both listener
    // and finish are in place.
    await settle();
    report({ url, bytes: 512, contentLength: 2048, lengthComputable: true });
    report({ url, bytes: 1024, contentLength: 0, lengthComputable: false });
    // Same listener, different number in the address: the report belongs to another transfer and
    // must be dropped.
    report({
      url: "https://alerts.example/admin/upload.php?number=9123456789",
      bytes: 9,
      contentLength: 9,
      lengthComputable: true,
    });
    // The address matches here, but the type is "download", so this one is dropped too.
    report({ url, bytes: 5, contentLength: 5, lengthComputable: true }, "download");
    finish({ bytesSent: 2048, responseCode: "200" });
    expect(await uploading).toBe(true);
    await settle();
    expect(progress).toEqual([
      { sent: 512, total: 2048 },
      { sent: 1024, total: 0 },
    ]);
    // The copy comes first because its name becomes the uploaded file's name, and listening
    // precedes the upload so that no early progress is missed.
    expect(calls).toEqual([
      `copy ${JSON.stringify({ from: photo.path, to: "1700000000.12", toDirectory: "CACHE" })}`,
      "listen",
      `upload ${JSON.stringify({ url, path: "file:///data/cache/1700000000.12", fileKey: "file", mimeType: "image/jpeg", progress: true })}`,
      "unlisten",
      "delete file:///data/cache/1700000000.12",
    ]);
  });

  // The first case goes through the uploader's catch; the second resolves, but 302 falls outside
  // 200 to 299. Both pass through the same finally block.
  test.each([
    {
      what: "a rejected upload (error status, no connection)",
      end: () => Promise.reject(new Error("HTTP error: 500")),
    },
    { what: "an answer outside 2xx", end: async () => ({ bytesSent: 10, responseCode: "302" }) },
  ])("$what is a failure, and the copy is deleted all the same", async ({ end }) => {
    const { transfer, files, calls } = standIns(end);
    expect(await new FileUploaderNative(transfer, files).upload(photo, url, "1", () => {})).toBe(false);
    await settle();
    expect(calls.slice(-2)).toEqual(["unlisten", "delete file:///data/cache/1"]);
  });

  test("a photo that cannot be copied, or one from another world, is a failure with no upload", async () => {
    // This upload would succeed if it were reached, so a false result means the uploader stopped
    // before it.
    const { transfer, files, calls } = standIns(async () => ({ bytesSent: 0, responseCode: "200" }));
    // This copy logs nothing and yields no address, so the uploader has nothing to delete and the
    // log stays empty.
    const failing: FilesystemLike = {
      ...files,
      copy: () => Promise.reject(new Error("File does not exist")),
    };
    expect(await new FileUploaderNative(transfer, failing).upload(photo, url, "1", () => {})).toBe(false);
    // A plain object is not a PhotoNative, so upload returns before it touches the file system.
    expect(
      await new FileUploaderNative(transfer, files).upload({ previewUrl: "blob:x" }, url, "1", () => {}),
    ).toBe(false);
    expect(calls).toEqual([]);
  });
});
