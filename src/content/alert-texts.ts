/** What the app tells when an alert found no way out: India's single emergency number is offered instead. */
export const alertFailureTexts = {
  question: "Your alert could not be sent. Press OK to dial 112",
  dial: "112",
} as const;
