/**
 * The phone's other apps that the app hands things to. Each call returns at once and reports nothing back: a hand-over
 * the world refuses (no app for the address, a blocked window) comes to nothing, as the app would answer it silently.
 */
export interface OutsideApps {
  /** Hands the number to the phone dialer for calling; nothing is dialed without the user. */
  dial(number: string): void;
  /** Opens the address in the in-app browser over the app, with its location bar shown. */
  openInApp(url: string): void;
  /** Opens the address in the phone's own browser. */
  openExternal(url: string): void;
  /** Opens a new e-mail to the address in the mail app. */
  openMail(address: string): void;
}
