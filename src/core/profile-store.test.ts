/*
 * Tests the profile store over an in-memory storage: what each reader makes of absent, empty and
 * "null" texts, which flags count as registered, and what a refused write leaves behind.
 */
import { describe, expect, test } from "vitest";
import { StorageFake } from "../platform/fake";
import { ProfileStore } from "./profile-store";

describe("the local profile store", () => {
  test("absent is not the empty text, and a write is seen by the next read", () => {
    const store = new ProfileStore(new StorageFake());
    expect(store.read("height")).toBeUndefined();
    store.write("height", "");
    expect(store.read("height")).toBe("");
    store.write("height", "160");
    expect(store.read("height")).toBe("160");
  });

  // Only the request reader turns absent into "null". The form reader shows a stored "null" as it
  // is, while numberField and slot empty it.
  test.each([
    { stored: undefined, request: "null", form: "", numberField: "", slot: "" },
    { stored: "", request: "", form: "", numberField: "", slot: "" },
    { stored: "null", request: "null", form: "null", numberField: "", slot: "" },
    {
      stored: "9876543210",
      request: "9876543210",
      form: "9876543210",
      numberField: "9876543210",
      slot: "9876543210",
    },
  ] as const)("a stored $stored reads as each reader says", ({ stored, ...readers }) => {
    // The undefined row must build a storage without the key, since absent and empty read
    // differently. The remaining properties of a row are named after the readers, so the loop can
    // pass each name straight to readAs; the last argument of expect names the reader in a
    // failure.
    const store = new ProfileStore(new StorageFake(stored === undefined ? {} : { mobile: stored }));
    for (const [reader, expected] of Object.entries(readers)) {
      expect(store.readAs("mobile", reader as keyof typeof readers), reader).toBe(expected);
    }
  });

  test.each([
    { flag: undefined, registered: false },
    { flag: "", registered: false },
    { flag: "true", registered: true },
    { flag: "false", registered: true },
  ] as const)("the flag $flag means registered: $registered", ({ flag, registered }) => {
    const store = new ProfileStore(new StorageFake(flag === undefined ? {} : { profile: flag }));
    expect(store.isRegistered()).toBe(registered);
  });

  test("a refused write never throws, and the run goes on with the value", () => {
    const storage = new StorageFake();
    storage.failWrites = true;
    const store = new ProfileStore(storage);
    expect(() => store.write("profile", "true")).not.toThrow();
    // The value is read back although the storage behind the store never received it, so the
    // registration holds for this run alone.
    expect([store.read("profile"), store.isRegistered()]).toEqual(["true", true]);
    expect(storage.values.has("profile")).toBe(false);
  });
});
