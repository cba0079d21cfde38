import { expect, test } from "vitest";
import { inNativeShell } from "./native-shell";

test.each([
  { page: { androidBridge: { postMessage() {} } }, native: true, why: "Android's bridge" },
  { page: { webkit: { messageHandlers: { bridge: {} } } }, native: true, why: "iOS's bridge handler" },
  { page: {}, native: false, why: "a plain browser" },
  { page: { webkit: { messageHandlers: {} } }, native: false, why: "Safari without the bridge" },
  // A page script may well define a global named Capacitor; only the shell's bridge counts.
  {
    page: { Capacitor: { isNativePlatform: () => true } },
    native: false,
    why: "a global that only looks native",
  },
])("$why reads as native: $native", ({ page, native }) => {
  expect(inNativeShell(page)).toBe(native);
});
