/**
 * What "Share this App" hands to the share chooser, and the outcome messages; they load with the first share, apart
 * from the home screen's texts.
 */
export const shareTexts = {
  subject: "Sentrik App for Citizen Safety and Better Society",
  /** The product web address goes at the very end, exactly as the setting holds it. */
  text: (productWeb: string) =>
    `Hey! I am now using Sentrik, a GPRS Free Citizen safety App. This will be really handy in times of need and emergency. Get one on your mobile from ${productWeb}`,
  shared: "Thankyou for Sharing Sentrik!",
  failed: "Share failed",
} as const;
