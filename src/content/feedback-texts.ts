/** One option of the rating list: the value the feedback message carries and the label the list shows. */
export interface RatingOption {
  readonly value: string;
  readonly label: string;
}

/** Texts of the feedback screen, exactly as the app shows them. */
export const feedbackTexts = {
  title: "Send Feedback",
  rating: {
    label: "Rate This App",
    /** The option chosen when the screen opens. */
    initial: "4",
    options: [
      { value: "", label: "Rate Us on 5 Scale" },
      { value: "1", label: "1*" },
      { value: "1.5", label: "1.5*" },
      { value: "2", label: "2*" },
      { value: "2.5", label: "2.5*" },
      { value: "3", label: "3*" },
      { value: "3.5", label: "3.5*" },
      { value: "4", label: "4*" },
      { value: "4.5", label: "4.5*" },
      { value: "5", label: "5*" },
    ] satisfies readonly RatingOption[],
  },
  subject: { label: "Subject", placeholder: "Subject" },
  description: { label: "Description", placeholder: "Type your Feedback Here" },
  /** The contact note around its two addresses: before the queries address, between them, after the feedback address. */
  contactNote: ["For Further Communication, Write your Queries to ", " and valuable feedbacks to ", ""],
  submit: "Submit",
  /** The message box for an empty subject or rating, with both values as they stand. */
  incomplete: (subject: string, rating: string): string =>
    `Please Fill all values before Posting Alert! ${subject} - ${rating}`,
  thanks: "Thankyou for your feedback. This will definitely help us in improving the application.",
} as const;
