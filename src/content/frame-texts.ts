/** Texts of the screen frame, exactly as the app shows them. */
export const frameTexts = {
  productName: "Sentrik",
  /** The header's words: before the user's name, on the registration screens, and before the start routine runs. */
  greeting: { welcome: "Welcome", registration: "Setup Your Profile", user: "Welcome User" },
  home: "Home",
  /** The names a screen reader gives the header's logo button and the registration step bar. */
  homeLabel: "Sentrik home",
  stepsLabel: "Registration steps",
  exit: "Exit",
  steps: ["Mobile", "Profile", "Guardians"],
  footer: { likeUs: "Like Us", retailPartner: "Retail Partner", mediaPartner: "Media Partner", exit: "Exit" },
  noInternet: {
    title: "Umm! Can't process your request",
    body: "You need to have an active Internet connection to continue! Please Connect to Internet and Load the App again",
  },
  error: {
    title: "Umm! Found Errors",
    footer: ["Please Provide Genuine Information", "For it May Help Retrieve your Information when in Need"],
  },
  waiting: {
    heading: "Processing",
    body: "Please wait while we verify your details with Our Server",
  },
  close: "Close",
  /** The buttons of message boxes and question boxes. */
  box: { ok: "OK", cancel: "Cancel" },
} as const;
