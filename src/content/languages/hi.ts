import type { LanguageTexts } from "../language-texts";

// Hindi as it is read on a phone: short everyday words, English loan words where people use them ("मोबाइल",
// "रिपोर्ट", "गार्जियन"), digits as 0-9. "ठीक है" is what a phone in Hindi writes on the OK button of its boxes.

/** The emergencies as the confirmations name them, by the upper-cased code they are given. */
const emergencyNames: Readonly<Record<string, string>> = {
  POLICE: "पुलिस",
  FIRE: "फ़ायर ब्रिगेड",
  AMBULANCE: "एम्बुलेंस",
  ASSAULT: "हमला",
  "DOMESTIC-VIOLENCE": "घरेलू हिंसा",
  THEFT: "चोरी",
  ABDUCTION: "अपहरण",
  RAGGING: "रैगिंग",
  PICKME: "मुझे लेने आएँ",
};

const nameOf = (code: string): string => emergencyNames[code] ?? code;

const connection = "रजिस्ट्रेशन जारी रखने के लिए इंटरनेट चालू होना ज़रूरी है! कृपया इंटरनेट चालू करें और ऐप फिर से खोलें";

export const hi: LanguageTexts = {
  number: {
    label: "अपना मोबाइल नंबर डालें",
    note: "रजिस्टर करने के लिए अपना 10 अंकों का मोबाइल नंबर डालें। अगर आप पहले से रजिस्टर हैं, तो हम आपकी जानकारी अपने सर्वर से ले आएँगे।",
    next: "आगे",
    errors: {
      format: "सही 10 अंकों का मोबाइल नंबर डालें!",
      prefix: "यह मोबाइल नंबर सही नहीं है!",
      connection,
    },
    lookupFailed: "अभी आपकी जानकारी नहीं मिल पाई। आगे बढ़ने के लिए ठीक है दबाएँ",
    ok: "ठीक है",
  },
  frame: {
    greeting: { welcome: "नमस्ते", registration: "अपनी प्रोफ़ाइल बनाएँ", user: "नमस्ते" },
    home: "होम",
    homeLabel: "Sentrik होम",
    stepsLabel: "रजिस्ट्रेशन के चरण",
    exit: "बाहर",
    steps: ["मोबाइल", "प्रोफ़ाइल", "गार्जियन"],
    footer: { likeUs: "लाइक करें", retailPartner: "रिटेल पार्टनर", mediaPartner: "मीडिया पार्टनर", exit: "बाहर" },
    noInternet: {
      title: "माफ़ कीजिए! आपका अनुरोध पूरा नहीं हो सका",
      body: "आगे बढ़ने के लिए इंटरनेट चालू होना ज़रूरी है! कृपया इंटरनेट चालू करें और ऐप फिर से खोलें",
    },
    error: {
      title: "कुछ गलतियाँ मिलीं",
      footer: ["कृपया सही जानकारी दें", "ज़रूरत पड़ने पर इसी से आपकी जानकारी वापस मिल सकती है"],
    },
    waiting: {
      heading: "जाँच हो रही है",
      body: "कृपया रुकें, हम सर्वर से आपकी जानकारी जाँच रहे हैं",
    },
    close: "बंद करें",
  },
  tabs: { emergency: "आपातकाल", report: "रिपोर्ट", settings: "सेटिंग्स" },
  emergencyButtons: {
    police: "पुलिस",
    fire: "आग",
    ambulance: "एम्बुलेंस",
    assault: "हमला",
    "domestic-violence": "घरेलू हिंसा",
    theft: "चोरी",
    abduction: "अपहरण",
    ragging: "रैगिंग",
    alertguardians: "गार्जियन को अलर्ट",
    pickme: "मुझे लेने आएँ",
  },
  emergency: {
    dialQuestion: (code) =>
      `${nameOf(code)}: आपातकालीन अनुरोध भेज दिया गया। ${nameOf(code)} को कॉल करने के लिए ठीक है दबाएँ`,
    sent: (code) => `${nameOf(code)}: आपातकालीन अनुरोध भेज दिया गया।`,
    guardiansAlerted: "गार्जियन को अलर्ट भेज दिया गया",
  },
  reportButtons: {
    safetravel: "सुरक्षित सफ़र",
    blood: "खून चाहिए",
    threat: "धमकी",
    manholes: "खुले मैनहोल",
    media: "मीडिया",
    bribe: "रिश्वत",
    labour: "बाल मज़दूरी",
    breakdown: "गाड़ी खराब",
    animals: "जानवर बचाएँ",
    photo: "फ़ोटो अपलोड करें",
  },
  settingsButtons: {
    settings: "प्रोफ़ाइल सेटिंग्स",
    manageguardians: "गार्जियन बदलें",
    feedback: "सुझाव दें",
    share: "ऐप शेयर करें",
    help: "मदद",
    partners: "हमारे पार्टनर",
    language: "भाषा",
  },
  share: {
    shared: "Sentrik शेयर करने के लिए धन्यवाद!",
    failed: "शेयर नहीं हो सका",
  },
  photo: {
    fetchFailed: "माफ़ कीजिए! कोई फ़ोटो नहीं मिली। कृपया फिर से कोशिश करें।",
  },
  alertFailure: {
    question: "आपका अलर्ट नहीं भेजा जा सका। 112 पर कॉल करने के लिए ठीक है दबाएँ",
  },
};
