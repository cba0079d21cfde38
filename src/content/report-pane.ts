import type { IconNode } from "lucide";
import { Baby, Banknote, CircleDot, Droplet, Flame, PawPrint, Road, Truck, Video } from "lucide";
import type { ReportType } from "../wire/report-kinds";

/** What the Report pane shows of a report form: the screen its button opens, the button's label and icon. */
export interface ReportPaneEntry {
  /** The screen's name. */
  readonly screen: string;
  /** The label of the screen's button on the Report pane. */
  readonly button: string;
  /** On the button, and before the screen's title. */
  readonly icon: IconNode;
}

/**
 * The Report pane's part of each report form, by the type code of its message, in the order of the buttons. Apart
 * from the forms themselves (reports.ts), so that the home screen draws its pane without loading every form.
 */
export const reportPane = {
  travel: { screen: "safetravel", button: "Safe Travel", icon: Road },
  blood: { screen: "blood", button: "Need Blood", icon: Droplet },
  threat: { screen: "threat", button: "Threat", icon: Flame },
  manhole: { screen: "manholes", button: "Man Holes", icon: CircleDot },
  media: { screen: "media", button: "Media", icon: Video },
  bribe: { screen: "bribe", button: "Bribe", icon: Banknote },
  labour: { screen: "labour", button: "Child Labour", icon: Baby },
  breakdown: { screen: "breakdown", button: "Vehicle Breakdown", icon: Truck },
  animals: { screen: "animals", button: "Save Animals", icon: PawPrint },
} as const satisfies { readonly [Type in ReportType]: ReportPaneEntry };

/** The report screens, named by their forms. */
export type ReportScreenName = (typeof reportPane)[ReportType]["screen"];

/** The pane's entries in the order of their buttons. */
export const reportPaneEntries: readonly (ReportPaneEntry & { readonly screen: ReportScreenName })[] =
  Object.values(reportPane);
