// @ts-check
// The page's words in each language it speaks, chosen by the browser's languages. Names and numbers are never
// part of a text here: the page puts them beside the words, each in an element of its own.

/** @typedef {typeof en} Texts */

const en = {
  title: "Sentrik: live SOS",
  loading: "Loading…",
  live: "This page updates by itself.",
  offline: "No connection: trying again…",
  gone: "This link is not valid any more.",
  sosFrom: "SOS from",
  unknownName: "Name not on file",
  unknownNumber: "Number not known",
  call: "Call",
  sentAt: "SOS sent",
  position: "Last known position",
  fixAt: "Position from",
  noFixTime: "time not known",
  noPosition: "Location not known yet",
  mapFailed: "The map could not load: the coordinates are still right.",
  tilesFailed: "The map's tiles could not load: the marker and the coordinates are still right.",
  acknowledged: "The control room has acknowledged this SOS.",
  notAcknowledged: "The control room has not acknowledged it yet.",
  resolved: "The control room has closed this incident.",
  answeredHeading: "Guardians who have answered",
  noneAnswered: "No guardian has answered yet.",
  unnamedGuardian: "A guardian",
  seen: "I have seen this",
  sending: "Sending…",
  answered: "Thank you: your answer is taken.",
  alreadyAnswered: "Your answer is taken.",
  seenFailed: "Your answer could not be sent. Try again.",
  photosHeading: "Photos sent",
  noPhotos: "No photos yet.",
  photoAlt: "Photo sent at",
  /** @type {Readonly<Record<string, string>>} */
  kinds: {
    police: "Police",
    fire: "Fire",
    ambulance: "Ambulance",
    assault: "Assault",
    "domestic-violence": "Domestic Violence",
    theft: "Theft",
    abduction: "Abduction",
    ragging: "Ragging",
    pickme: "Pick Me up",
    alert: "Alert Guardians",
    checkin: "Missed check-in",
  },
};

/** @type {Texts} */
const hi = {
  title: "Sentrik: लाइव SOS",
  loading: "लोड हो रहा है…",
  live: "यह पेज अपने आप अपडेट होता है।",
  offline: "कनेक्शन नहीं है: फिर से कोशिश हो रही है…",
  gone: "यह लिंक अब मान्य नहीं है।",
  sosFrom: "SOS भेजने वाले",
  unknownName: "नाम दर्ज नहीं है",
  unknownNumber: "नंबर ज्ञात नहीं",
  call: "कॉल करें",
  sentAt: "SOS भेजा गया",
  position: "आख़िरी ज्ञात स्थान",
  fixAt: "स्थान का समय",
  noFixTime: "समय ज्ञात नहीं",
  noPosition: "स्थान अभी ज्ञात नहीं है",
  mapFailed: "नक्शा लोड नहीं हो सका: निर्देशांक फिर भी सही हैं।",
  tilesFailed: "नक्शे की टाइलें लोड नहीं हो सकीं: मार्कर और निर्देशांक फिर भी सही हैं।",
  acknowledged: "कंट्रोल रूम ने इस SOS की पुष्टि कर दी है।",
  notAcknowledged: "कंट्रोल रूम ने अभी इसकी पुष्टि नहीं की है।",
  resolved: "कंट्रोल रूम ने यह घटना बंद कर दी है।",
  answeredHeading: "जवाब देने वाले गार्जियन",
  noneAnswered: "अभी तक किसी गार्जियन ने जवाब नहीं दिया है।",
  unnamedGuardian: "एक गार्जियन",
  seen: "मैंने यह देख लिया है",
  sending: "भेजा जा रहा है…",
  answered: "धन्यवाद: आपका जवाब दर्ज हो गया है।",
  alreadyAnswered: "आपका जवाब दर्ज है।",
  seenFailed: "आपका जवाब नहीं भेजा जा सका। फिर से कोशिश करें।",
  photosHeading: "भेजी गई तस्वीरें",
  noPhotos: "अभी कोई तस्वीर नहीं।",
  photoAlt: "तस्वीर भेजी गई",
  kinds: {
    police: "पुलिस",
    fire: "आग",
    ambulance: "एम्बुलेंस",
    assault: "हमला",
    "domestic-violence": "घरेलू हिंसा",
    theft: "चोरी",
    abduction: "अपहरण",
    ragging: "रैगिंग",
    pickme: "मुझे लेने आएँ",
    alert: "गार्जियन को अलर्ट",
    checkin: "चेक-इन छूट गया",
  },
};

/** The English texts: the button's own words stay beside the Hindi ones on a Hindi page. */
export const english = en;

/**
 * The page's language: the first of the browser's languages that it speaks, English when it speaks none of them.
 * @param {readonly string[]} languages
 * @returns {{ lang: "en" | "hi", texts: Texts }}
 */
export function textsFor(languages) {
  for (const tag of languages) {
    const primary = tag.toLowerCase().split("-")[0];
    if (primary === "hi") return { lang: "hi", texts: hi };
    if (primary === "en") return { lang: "en", texts: en };
  }
  return { lang: "en", texts: en };
}
