/** The platform's message box and question box. Both wait for the user; texts are shown exactly as given. */
export interface MessageBoxes {
  /** Shows the text with one button, OK; resolves when it is pressed. */
  alert(text: string): Promise<void>;
  /** Shows the text with OK and Cancel; resolves true for OK, false for Cancel. */
  confirm(text: string): Promise<boolean>;
}

/** The words on a box's buttons, read each time a box is shown, so that a box follows the language shown. */
export interface BoxButtons {
  /** "OK" in English. */
  readonly ok: string;
  /** "Cancel" in English. */
  readonly cancel: string;
}
