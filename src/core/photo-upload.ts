/**
 * The upload file name of a photo: the time as seconds since the epoch, the whole seconds, then, unless the
 * milliseconds are zero, a point and the milliseconds without trailing zeros (1700000000.12 for …120 ms).
 * Worked out on whole milliseconds, never by dividing a double, so no rounding can creep in.
 */
export function uploadFileName(epochMs: number): string {
  const ms = Math.floor(epochMs);
  const seconds = Math.floor(ms / 1000);
  const rest = ms - seconds * 1000;
  if (rest === 0) return String(seconds);
  return `${seconds}.${String(rest).padStart(3, "0").replace(/0+$/, "")}`;
}

/**
 * The share of a photo sent so far, in whole percent, halves rounded upward (49.5 gives 50), kept within 0 to 100.
 * Undefined when the uploader does not know the total (0 or less): there is no share to tell then.
 */
export function uploadPercent(sent: number, total: number): number | undefined {
  if (!(total > 0)) return undefined;
  // floor((200 * sent + total) / (2 * total)) is sent / total * 100 rounded half up, exactly, for whole byte counts.
  const percent = Math.floor((200 * sent + total) / (2 * total));
  return Math.min(100, Math.max(0, percent));
}
