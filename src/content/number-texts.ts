// The mobile number step's texts, apart from the other registration texts: that step is one of the first screens,
// loaded at start, and the others load with their screens.

/** Shown when the phone has no connection, at platform ready and when a registration request is due. */
export const connectionNeeded =
  "You need to have an active Internet connection to continue registration! Please Connect to Internet and Load the App again";

export const numberTexts = {
  label: "Enter Your Mobile Number",
  note: "Enter your 10-digit Mobile number to continue registering with us. If you're registered already, we'll retrieve your details from our Server.",
  next: "Next",
  errors: {
    format: "Enter a valid 10-digit Mobile Number!",
    prefix: "Invalid Mobile Number!",
    connection: connectionNeeded,
  },
  lookupFailed: "Cannot fetch details at this time. Click Ok to continue",
  ok: "OK",
} as const;
