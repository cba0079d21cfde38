/*
 * Holds several `KeyValueStorage` implementations to one set of promises about unwritten keys,
 * refused writes and recovery. Each entry of `subjects` builds a subject with its own backing, a
 * switch that makes writes fail and a way to reopen the storage as a later run would. The tests
 * work through that subject alone, and `stores` tells them whether an accepted write outlives the
 * run.
 */
import { describe, expect, test } from "vitest";
import { StorageFake } from "./fake";
import type { KeyValueStorage } from "./ports";
import { StorageWeb } from "./web/storage-web";

/** One implementation under test, over a storage that can be made to refuse writes, and its next start. */
interface Subject {
  readonly storage: KeyValueStorage;
  readonly refuseWrites: (refuse: boolean) => void;
  /** The same storage as the next app run finds it. */
  readonly nextStart: () => KeyValueStorage;
}

/** A localStorage of getItem and setItem over a map; a full one throws on setItem as the browsers do. */
function pageLikeStorage() {
  const held = new Map<string, string>();
  let full = false;
  const storage: Pick<Storage, "getItem" | "setItem"> = {
    // A missing key must give null, as the browser's getItem does, while `??` lets a stored empty
    // text through unchanged.
    getItem: (key) => held.get(key) ?? null,
    setItem: (key, value) => {
      // Throwing before the map is touched leaves the old value in place, so after a refused
      // "8876543210" the next start still finds "9876543210".
      if (full) throw new DOMException("full", "QuotaExceededError");
      held.set(key, value);
    },
  };
  return { storage, setFull: (value: boolean) => void (full = value) };
}

const subjects: ReadonlyArray<{ name: string; stores: boolean; make: () => Subject }> = [
  {
    name: "StorageWeb over localStorage",
    stores: true,
    make: () => {
      // Created inside `make`, so no test sees another's keys; `storage` and `nextStart` share
      // this one page.
      const page = pageLikeStorage();
      return {
        storage: new StorageWeb(page.storage),
        refuseWrites: page.setFull,
        nextStart: () => new StorageWeb(page.storage),
      };
    },
  },
  {
    // Where the page may not touch localStorage at all, every write is refused.
    name: "StorageWeb without a storage",
    stores: false,
    make: () => ({
      storage: new StorageWeb(undefined),
      // There is nothing to switch here: even after `refuseWrites(false)`, "Stored" can only come
      // from what the adapter itself remembers.
      refuseWrites: () => {},
      nextStart: () => new StorageWeb(undefined),
    }),
  },
  {
    name: "StorageFake",
    stores: true,
    make: () => {
      const fake = new StorageFake();
      return {
        storage: fake,
        refuseWrites: (refuse) => void (fake.failWrites = refuse),
        // Copies what the fake holds at the time of the call; `failWrites` is not carried over.
        nextStart: () => new StorageFake(Object.fromEntries(fake.values)),
      };
    },
  },
];

describe.each(subjects)("the storage contract: $name", ({ make, stores }) => {
  test("a key never written reads undefined, and the empty text is kept as a value", () => {
    const { storage } = make();
    expect(storage.read("name")).toBeUndefined();
    storage.write("name", "");
    expect(storage.read("name")).toBe("");
    storage.write("name", "Asha");
    expect(storage.read("name")).toBe("Asha");
  });

  test("a refused write never throws and the rest of the run reads it; the next start does not", () => {
    const { storage, refuseWrites, nextStart } = make();
    storage.write("mobile", "9876543210");
    refuseWrites(true);
    expect(() => storage.write("mobile", "8876543210")).not.toThrow();
    storage.write("profile", "true");
    expect([storage.read("mobile"), storage.read("profile")]).toEqual(["8876543210", "true"]);
    // Writes are still refused at this point, so the new instance can show only what was accepted
    // earlier.
    const next = nextStart();
    expect([next.read("mobile"), next.read("profile")]).toEqual([
      stores ? "9876543210" : undefined,
      undefined,
    ]);
  });

  test("once the storage takes writes again, the newest value is read, not the kept one", () => {
    const { storage, refuseWrites } = make();
    refuseWrites(true);
    storage.write("name", "Kept");
    // A value kept during the refusal must give way to the next accepted write, or "Kept" would go
    // on hiding "Stored".
    refuseWrites(false);
    storage.write("name", "Stored");
    expect(storage.read("name")).toBe("Stored");
  });
});
