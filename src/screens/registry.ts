import { indexScreen } from "./index-screen";
import { placeholderScreen } from "./placeholder-screen";
import type { ScreenFactory, ScreenName } from "./screen";

/** Every screen the host can open, by name. */
export const screens: Readonly<Record<ScreenName, ScreenFactory>> = {
  index: indexScreen,
  main: placeholderScreen("Sentrik"),
  number: placeholderScreen("Mobile"),
  profile: placeholderScreen("Profile"),
  guardians: placeholderScreen("Guardians"),
  settings: placeholderScreen("Profile Settings"),
  manageguardians: placeholderScreen("Manage Guardians"),
  feedback: placeholderScreen("Send Feedback"),
  help: placeholderScreen("Sentrik Help"),
  partners: placeholderScreen("Our Partners"),
  safetravel: placeholderScreen("Safe Travel"),
  blood: placeholderScreen("Need Blood"),
  threat: placeholderScreen("Report Threat"),
  manholes: placeholderScreen("Report Man Hole"),
  media: placeholderScreen("Report Media"),
  bribe: placeholderScreen("Report Bribe"),
  labour: placeholderScreen("Child Labour"),
  breakdown: placeholderScreen("Vehicle Breakdown"),
  animals: placeholderScreen("Save Animals"),
};
