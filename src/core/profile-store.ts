import type { KeyValueStorage } from "../platform/ports";
import type { GuardianKey, PersonalProfileKey } from "../wire/endpoints";

/**
 * Every key the app stores, and no other: the store is a closed set. A type alone, so that the start carries none of
 * the endpoints' key lists, which only the registration screens send.
 */
export type ProfileKey =
  "mobile" | "number" | PersonalProfileKey | GuardianKey | "profile" | "language" | "checkin";

export type GuardianSlot = 1 | 2 | 3 | 4 | 5;
export const guardianSlots: readonly GuardianSlot[] = [1, 2, 3, 4, 5];
export const guardianNameKey = (slot: GuardianSlot): ProfileKey => `guardian${slot}`;
export const guardianMobileKey = (slot: GuardianSlot): ProfileKey => `guardian${slot}mobile`;

/**
 * How each reader renders a stored value, absent ones above all. Absent (never written) is not the empty text:
 * - `request`: put into a request or a message without a test, so absent is written as the text "null";
 * - `form`: fills a form control, so absent is an empty field;
 * - `numberField`: the mobile number field, which also stays empty for a stored "null";
 * - `slot`: a guardian slot's name or number, where a stored "null" means unset like absent.
 */
export type Reader = "request" | "form" | "numberField" | "slot";

const readers: Record<Reader, (value: string | undefined) => string> = {
  request: (value) => value ?? "null",
  form: (value) => value ?? "",
  numberField: (value) => (value === undefined || value === "null" ? "" : value),
  slot: (value) => (value === undefined || value === "null" ? "" : value),
};

/** The local profile store: the app's only memory that outlives a screen. */
export class ProfileStore {
  constructor(private readonly storage: KeyValueStorage) {}

  /** The stored text, or undefined when the key was never written. */
  read(key: ProfileKey): string | undefined {
    return this.storage.read(key);
  }

  /** The stored text as the given reader renders it (see Reader). */
  readAs(key: ProfileKey, reader: Reader): string {
    return readers[reader](this.storage.read(key));
  }

  /** Replaces the key's text at once. Never throws and is never tested (a refused write: see KeyValueStorage). */
  write(key: ProfileKey, value: string): void {
    this.storage.write(key, value);
  }

  /** The registration flag: any non-empty text counts as registered, "false" included. */
  isRegistered(): boolean {
    const flag = this.storage.read("profile");
    return flag !== undefined && flag !== "";
  }
}
