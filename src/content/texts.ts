/** Texts of the app's own, shown as they stand. */
export const productName = "Sentrik";
export const makerName = "Orvane";

export const splashTexts = {
  poweredBy: "Powered by",
  trademark: "\u2122",
  registered: "\u00ae",
} as const;
