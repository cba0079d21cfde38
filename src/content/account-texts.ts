import type { DeviceDescription } from "../platform/ports";

/** Texts of the two account screens, `settings` and `manageguardians`, exactly as the app shows them. */

export const settingsTexts = {
  title: "Profile Settings",
  update: "Update Profile",
  updated: "Your Profile Details are updated!",
  /** What the hidden device field holds once the platform has described the phone. */
  deviceDescription: (device: DeviceDescription): string =>
    `Device Name: ${device.name} Device Platform: ${device.platform} Device UUID: ${device.uuid} Device Version: ${device.version}`,
} as const;

export const manageGuardiansTexts = {
  title: "Manage Guardians",
  update: "Update Guardians",
  updated: "Your Guardians are updated!",
  noGuardian: "Choose atleast 1 Guardian to complete Registration",
} as const;
