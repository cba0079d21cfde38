import type { EmergencyCode } from "../wire/alert-messages";
import { reportPaneEntries, type ReportScreenName } from "./report-pane";

/** Texts of the home screen `main`, exactly as the app shows them. */
export const homeTexts = {
  tabs: { emergency: "Emergency", report: "Report", settings: "Settings" },
} as const;

export type HomeTab = keyof typeof homeTexts.tabs;

/** One emergency button: `emergencySms` with an emergency code of the message, or `sendSMS` for the guardians. */
export type EmergencyButton = {
  readonly label: string;
  /** The public service number offered for dialling after the confirmation, if any. */
  readonly dial?: string;
} & (
  | { readonly operation: "emergencySms"; readonly code: EmergencyCode }
  | { readonly operation: "sendSMS"; readonly code: "alertguardians" }
);

/** The emergency buttons in the order laid out, five rows of two, left button first. */
export const emergencyButtons: readonly EmergencyButton[] = [
  { label: "Police", operation: "emergencySms", code: "police", dial: "100" },
  { label: "Fire", operation: "emergencySms", code: "fire", dial: "101" },
  { label: "Ambulance", operation: "emergencySms", code: "ambulance", dial: "108" },
  { label: "Assault", operation: "emergencySms", code: "assault" },
  { label: "Domestic Violence", operation: "emergencySms", code: "domestic-violence" },
  { label: "Theft", operation: "emergencySms", code: "theft" },
  { label: "Abduction", operation: "emergencySms", code: "abduction" },
  { label: "Ragging", operation: "emergencySms", code: "ragging" },
  { label: "Alert Guardians", operation: "sendSMS", code: "alertguardians" },
  { label: "Pick Me up", operation: "emergencySms", code: "pickme" },
];

/** Confirmations of the emergency buttons; {CODE} is the emergency code upper-cased. */
export const emergencyTexts = {
  dialQuestion: (code: string) => `${code} Emergency Requests Sent. Press OK to dial ${code}`,
  sent: (code: string) => `${code} Emergency Requests Sent.`,
  guardiansAlerted: "Alert sent to Guardians",
  /** The full-width button under the ten, which opens the check-in timer's panel. */
  checkinTimer: "Check-in Timer",
} as const;

/**
 * The Report pane, five rows of two, left button first: one button per report form, in their order, then "Upload
 * Photo", which picks a photo instead of opening a screen.
 */
export const reportButtons: ReadonlyArray<{
  readonly label: string;
  readonly opens: ReportScreenName | "photo";
}> = [
  ...reportPaneEntries.map((report) => ({ label: report.button, opens: report.screen })),
  { label: "Upload Photo", opens: "photo" },
];

/** The Settings pane, one button per row; "Share this App" shares instead of opening a screen. */
export const settingsButtons = [
  { label: "Profile Settings", opens: "settings" },
  { label: "Manage Guardians", opens: "manageguardians" },
  { label: "Feedback", opens: "feedback" },
  { label: "Share this App", opens: "share" },
  { label: "Help", opens: "help" },
  { label: "Our Partners", opens: "partners" },
  { label: "Language", opens: "language" },
] as const satisfies ReadonlyArray<{ readonly label: string; readonly opens: string }>;

/** What the photo upload tells when the picker brings no photo; the preview dialog's texts load with it. */
export const photoTexts = {
  fetchFailed: "Sorry! We couldn't fetch any Photo. Please Try again.",
} as const;
