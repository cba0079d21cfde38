/*
 * Checks that an adapter fetched on demand is loaded once and shared, that a failed load can be
 * tried again, and that the wrappers turn a failed load into an ordinary answer. The first suite
 * runs onFirstUse through a scripted series of loads. The second hands the wrappers a loader
 * directly, so it shows only how they pass a call on or answer in place of an adapter that did not
 * load.
 */
import { describe, expect, test } from "vitest";
import type { DeviceDescription } from "../ports";
import { DeviceInformationOnDemand, FileUploaderOnDemand, onFirstUse } from "./on-demand";

const photo = { previewUrl: "blob:photo" };
const device: DeviceDescription = { name: "Chrome browser", platform: "Linux", uuid: "id-1", version: "1" };

describe("onFirstUse", () => {
  test("loads once for every call after it, and again only after a load that failed", async () => {
    // One outcome for each expected load, in order; a third load would reject with "loaded too
    // often".
    const outcomes = [Promise.reject(new Error("offline")), Promise.resolve("adapter")];
    let loads = 0;
    const get = onFirstUse(() => outcomes[loads++] ?? Promise.reject(new Error("loaded too often")));
    await expect(get()).rejects.toThrow("offline");
    // Both calls come before the second load settles, so they must share its pending promise; a
    // load for each would bring the count to 3.
    expect(await Promise.all([get(), get()])).toEqual(["adapter", "adapter"]);
    expect(await get()).toBe("adapter");
    expect(loads).toBe(2);
  });
});

describe("adapters loaded on first use", () => {
  test("the uploader hands the upload to the loaded one, and fails it when none loads", async () => {
    const calls: unknown[][] = [];
    const onProgress = () => {};
    const loaded = new FileUploaderOnDemand(() =>
      Promise.resolve({
        upload: (...args: unknown[]) => {
          calls.push(args);
          return Promise.resolve(true);
        },
      }),
    );
    expect(await loaded.upload(photo, "/admin/upload.php", "1700000000", onProgress)).toBe(true);
    expect(calls).toEqual([[photo, "/admin/upload.php", "1700000000", onProgress]]);
    const missing = new FileUploaderOnDemand(() => Promise.reject(new Error("offline")));
    expect(await missing.upload(photo, "/admin/upload.php", "1700000000", onProgress)).toBe(false);
  });

  test("the device information is the loaded one's, and empty throughout when none loads", async () => {
    const loaded = new DeviceInformationOnDemand(() =>
      Promise.resolve({ describe: () => Promise.resolve(device) }),
    );
    expect(await loaded.describe()).toEqual(device);
    const missing = new DeviceInformationOnDemand(() => Promise.reject(new Error("offline")));
    expect(await missing.describe()).toEqual({ name: "", platform: "", uuid: "", version: "" });
  });
});
