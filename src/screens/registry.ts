import { reportDefinitions, type ReportScreenName } from "../content/reports";
import { manageGuardiansScreen } from "./account/manage-guardians-screen";
import { settingsScreen } from "./account/settings-screen";
import { feedbackScreen } from "./feedback/feedback-screen";
import { indexScreen } from "./index-screen";
import { helpScreen } from "./info/help-screen";
import { partnersScreen } from "./info/partners-screen";
import { mainScreen } from "./main/main-screen";
import { guardiansScreen } from "./registration/guardians-screen";
import { numberScreen } from "./registration/number-screen";
import { profileScreen } from "./registration/profile-screen";
import { reportScreen } from "./report/report-screen";
import type { ScreenFactory, ScreenName } from "./screen";

// Each report definition brings its own screen name, so this covers every report screen by construction.
const reportScreens = Object.fromEntries(
  reportDefinitions.map((definition) => [definition.screen, reportScreen(definition)]),
) as Readonly<Record<ReportScreenName, ScreenFactory>>;

/** Every screen the host can open, by name. */
export const screens: Readonly<Record<ScreenName, ScreenFactory>> = {
  index: indexScreen,
  main: mainScreen,
  number: numberScreen,
  profile: profileScreen,
  guardians: guardiansScreen,
  settings: settingsScreen,
  manageguardians: manageGuardiansScreen,
  feedback: feedbackScreen,
  help: helpScreen,
  partners: partnersScreen,
  ...reportScreens,
};
