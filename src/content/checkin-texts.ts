/** The check-in timer's texts: its panel, the home screen's bar, and the choice on the Safe Travel form. */
export const checkinTexts = {
  prompt: "Alert my guardians if I don't check in within",
  start: "Start",
  /** {time} is the deadline as HH:MM on the phone's clock. */
  started: (time: string) =>
    `Check-in started. Your guardians will be alerted at ${time} unless you check in.`,
  due: (time: string) => `Check-in due at ${time}`,
  missed: "Check-in missed: your guardians are being alerted.",
  safe: "I'm Safe",
  extend: "+15 min",
  ended: "Check-in ended. Stay safe.",
  /** The Safe Travel form's choice, which starts a check-in with the report; none starts nothing. */
  arrival: "Alert my guardians if I haven't arrived in",
  none: "None",
  /** The length of a check-in, by its minutes. */
  minutes: { 15: "15 min", 30: "30 min", 60: "1 hour", 120: "2 hours" },
} as const;

export type CheckinMinutes = keyof typeof checkinTexts.minutes;

/** The panel's choices, shortest first; the first is chosen when the panel opens. */
export const panelMinutes = [15, 30, 60, 120] as const satisfies readonly CheckinMinutes[];
