import { reportPaneEntries, type ReportScreenName } from "../content/report-pane";
import { indexScreen } from "./index-screen";
import { mainScreen } from "./main/main-screen";
import type { LazyScreen, ScreenEntry, ScreenName } from "./screen";

// Start-up needs the splash and the home screen it routes a registered user to; every other screen, the first
// registration step too, is a chunk of its own, fetched when it is first opened while the splash stays shown (the
// service worker precaches them all, so they open offline too).
const report: Readonly<Record<ReportScreenName, LazyScreen>> = Object.fromEntries(
  reportPaneEntries.map(({ screen }) => [
    screen,
    {
      load: async () => {
        const [{ reportScreen }, { reportsByScreen }] = await Promise.all([
          import("./report/report-screen"),
          import("../content/reports"),
        ]);
        return reportScreen(reportsByScreen[screen]);
      },
    },
  ]),
) as Readonly<Record<ReportScreenName, LazyScreen>>;

/** Every screen the host can open, by name. */
export const screens: Readonly<Record<ScreenName, ScreenEntry>> = {
  index: indexScreen,
  main: mainScreen,
  number: { load: async () => (await import("./registration/number-screen")).numberScreen },
  profile: { load: async () => (await import("./registration/profile-screen")).profileScreen },
  guardians: { load: async () => (await import("./registration/guardians-screen")).guardiansScreen },
  settings: { load: async () => (await import("./account/settings-screen")).settingsScreen },
  manageguardians: {
    load: async () => (await import("./account/manage-guardians-screen")).manageGuardiansScreen,
  },
  feedback: { load: async () => (await import("./feedback/feedback-screen")).feedbackScreen },
  help: { load: async () => (await import("./info/help-screen")).helpScreen },
  partners: { load: async () => (await import("./info/partners-screen")).partnersScreen },
  ...report,
};
