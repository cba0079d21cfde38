import type { KeyValueStorage } from "../ports";

/**
 * The web view's localStorage. A storage that is missing or refuses (quota exceeded, private mode, disabled) never
 * throws out of here: reads keep what this run wrote, so the app goes on working for the rest of the run.
 */
export class StorageWeb implements KeyValueStorage {
  private readonly fallback = new Map<string, string>();

  constructor(private readonly storage: Pick<Storage, "getItem" | "setItem"> | undefined) {}

  read(key: string): string | undefined {
    if (this.fallback.has(key)) return this.fallback.get(key);
    try {
      return this.storage?.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  }

  write(key: string, value: string): void {
    try {
      if (!this.storage) throw new Error("no storage");
      this.storage.setItem(key, value);
      this.fallback.delete(key);
    } catch {
      this.fallback.set(key, value);
    }
  }
}

/** localStorage when the page may touch it; reading the property itself throws where storage is disabled. */
export function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}
