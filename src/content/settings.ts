import type { Settings } from "./settings-defaults";

declare const __SENTRIK_SETTINGS__: Settings;

/** The settings this build was made with. */
export const settings: Settings = __SENTRIK_SETTINGS__;
