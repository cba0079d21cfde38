/*
 * Pins the two pure helpers of a photo upload through tables of cases: a time in milliseconds
 * becomes a file name, and two byte counts become a whole percent.
 */
import { describe, expect, test } from "vitest";
import { uploadFileName, uploadPercent } from "./photo-upload";

describe("uploadFileName", () => {
  // The padding to three digits comes before the trailing zeros are cut: 50 ms is "050", then
  // "05". Unpadded it would be cut to "5" and read as 500 ms.
  test.each([
    { ms: 1_700_000_000_000, name: "1700000000" },
    { ms: 1_700_000_000_123, name: "1700000000.123" },
    { ms: 1_700_000_000_120, name: "1700000000.12" },
    { ms: 1_700_000_000_100, name: "1700000000.1" },
    { ms: 1_700_000_000_005, name: "1700000000.005" },
    { ms: 1_700_000_000_050, name: "1700000000.05" },
    { ms: 999, name: "0.999" },
    { ms: 0, name: "0" },
  ] as const)("$ms ms since the epoch is named $name", ({ ms, name }) => {
    expect(uploadFileName(ms)).toBe(name);
  });
});

describe("uploadPercent", () => {
  // Rows on both sides of a half: 1 of 200 gives floor(400 / 400) = 1, while 1 of 201 gives
  // floor(401 / 402) = 0.
  test.each([
    { sent: 99, total: 200, percent: 50 },
    { sent: 1, total: 200, percent: 1 },
    { sent: 1, total: 201, percent: 0 },
    { sent: 1, total: 3, percent: 33 },
    { sent: 2, total: 3, percent: 67 },
    { sent: 0, total: 1_048_576, percent: 0 },
    { sent: 1_048_576, total: 1_048_576, percent: 100 },
    { sent: 2000, total: 1000, percent: 100 },
  ] as const)("$sent of $total bytes is $percent%", ({ sent, total, percent }) => {
    expect(uploadPercent(sent, total)).toBe(percent);
  });

  test("halves round upward for every half step, where sent / total * 100 in doubles can fall just short", () => {
    // 0.145 * 100 is 14.499999999999998 in doubles, 0.575 * 100 is 57.49999999999999.
    expect([uploadPercent(29, 200), uploadPercent(115, 200), uploadPercent(1, 8)]).toEqual([15, 58, 13]);
  });

  // NaN fails every comparison, so the guard has to be !(total > 0); a test for total <= 0 would
  // let it through.
  test.each([0, -1, Number.NaN])("a total of %s tells no share", (total) => {
    expect(uploadPercent(10, total)).toBeUndefined();
  });
});
