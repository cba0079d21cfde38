import { existsSync } from "node:fs";

/** Where Chromium is: the CHROMIUM_PATH setting, else Debian's package. */
export const chromiumPath = (): string => process.env["CHROMIUM_PATH"] ?? "/usr/bin/chromium";

/** Flags that keep Chromium from reaching out to the network on its own. */
export const chromiumArgs = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  "--no-first-run",
];

export const chromiumFound = (): boolean => existsSync(chromiumPath());
