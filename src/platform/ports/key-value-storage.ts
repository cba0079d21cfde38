/** Persistent texts by key, kept across app runs. */
export interface KeyValueStorage {
  /** The text stored under the key, or undefined when the key was never written (never the empty text for that). */
  read(key: string): string | undefined;
  /**
   * Stores the text under the key, replacing any earlier value; the next read sees it. Never throws: a write the
   * storage refuses (full, unavailable) is kept in memory for the rest of the run, so the run goes on with the value,
   * and is lost at the next start.
   */
  write(key: string, value: string): void;
}
