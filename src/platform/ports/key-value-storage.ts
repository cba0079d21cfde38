/** Persistent texts by key, kept across app runs. */
export interface KeyValueStorage {
  /** The text stored under the key, or undefined when the key was never written (never the empty text for that). */
  read(key: string): string | undefined;
  /**
   * Stores the text under the key, replacing any earlier value; the next read sees it. Never throws: a storage that
   * refuses the write (full, unavailable) loses it silently, as callers never test a write.
   */
  write(key: string, value: string): void;
}
