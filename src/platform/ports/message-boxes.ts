/** The platform's message box and question box. Both wait for the user; texts are shown exactly as given. */
export interface MessageBoxes {
  /** Shows the text with one button "OK"; resolves when it is pressed. */
  alert(text: string): Promise<void>;
  /** Shows the text with "OK" and "Cancel"; resolves true for OK, false for Cancel. */
  confirm(text: string): Promise<boolean>;
}
