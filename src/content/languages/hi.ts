/*
 * Gives the app's Hindi wording as one object of nested texts, with a few helpers above it. Most
 * entries are plain strings; those that depend on a value are functions that build the sentence
 * when called. The emergency confirmations pass their code through a lookup to get a Hindi name,
 * while the guardian and feedback texts insert their arguments as they come. Wording needed in two
 * places is held in a constant, so that one edit changes both.
 */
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

/**
 * The lookup is exact, upper case included: "FIRE" gives "फ़ायर ब्रिगेड", while "fire" or a code
 * not in the table comes back unchanged. The language test relies on this too: it passes "{0}" as
 * the code and expects to find it in the text.
 */
const nameOf = (code: string): string => emergencyNames[code] ?? code;

/**
 * Footer of both the error dialog and the guardian chooser. "as const" keeps it a pair; as a plain
 * string array it would not fit the type, which asks for exactly as many entries as the English
 * footer has.
 */
const genuine = ["कृपया सही जानकारी दें", "ज़रूरत पड़ने पर इसी से आपकी जानकारी वापस मिल सकती है"] as const;

/**
 * Used by the number step and by the guardian step, just as the English texts share
 * connectionNeeded.
 */
const connection = "रजिस्ट्रेशन जारी रखने के लिए इंटरनेट चालू होना ज़रूरी है! कृपया इंटरनेट चालू करें और ऐप फिर से खोलें";

/**
 * Only the right-hand sides are wording. The keys are codes and stored values, such as "PHC" or
 * "House Hold", and must stay as in English. The language test also wants each text to differ from
 * the English, to keep its numbers in the digits 0-9 and in the same order, and to have no Latin
 * letters outside the product's and the maker's names.
 */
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
      footer: genuine,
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
    // The name stands twice because the English sentence has it twice, and the test compares the
    // count. "FIRE" reads "फ़ायर ब्रिगेड" here, the service to be called, although the button for
    // it says "आग".
    dialQuestion: (code) =>
      `${nameOf(code)}: आपातकालीन अनुरोध भेज दिया गया। ${nameOf(code)} को कॉल करने के लिए ठीक है दबाएँ`,
    // Opens with the same words as dialQuestion but leaves out the call, so a change to the shared
    // wording belongs in both.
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
  settings: {
    title: "प्रोफ़ाइल सेटिंग्स",
    update: "प्रोफ़ाइल अपडेट करें",
    updated: "आपकी प्रोफ़ाइल की जानकारी अपडेट हो गई!",
  },
  manageGuardians: {
    title: "गार्जियन बदलें",
    update: "गार्जियन अपडेट करें",
    updated: "आपके गार्जियन अपडेट हो गए!",
    noGuardian: "रजिस्ट्रेशन पूरा करने के लिए कम से कम 1 गार्जियन चुनें",
  },
  profile: {
    placeholders: {
      name: "आपका पूरा नाम",
      address: "अभी का पता",
      age: "उम्र",
      height: "लंबाई",
      weight: "वज़न",
    },
    units: { age: "साल", height: "फ़ुट/सेमी", weight: "किलो" },
    listNames: { gender: "लिंग", bgroup: "ब्लड ग्रुप", mcondition: "स्वास्थ्य स्थिति", profession: "पेशा" },
    next: "आगे",
    errors: {
      name: "आपने अपना नाम नहीं डाला है",
      ageMissing: "आपने अपनी उम्र नहीं बताई है",
      ageFormat: "उम्र सही नहीं है। सिर्फ़ सालों में अंक डालें",
      bgroup: "आपने अपना ब्लड ग्रुप नहीं चुना है",
      address: "पते के लिए कम से कम 5 अक्षर डालें",
    },
  },
  profileChoices: {
    gender: { female: "महिला", male: "पुरुष" },
    bgroup: { "": "ब्लड ग्रुप" },
    mcondition: { "": "स्वास्थ्य स्थिति", NA: "सामान्य", PHC: "दिव्यांग" },
    profession: {
      "": "पेशा चुनें",
      Student: "छात्र",
      Software: "सॉफ़्टवेयर",
      Government: "सरकारी नौकरी",
      Enterpreneur: "अपना काम",
      Working: "अन्य नौकरी",
      "House Hold": "घर का काम",
    },
  },
  guardian: {
    notSet: "-तय नहीं-",
    // The note below quotes this label as 'गार्जियन * चुनें', so rewording one means rewording the
    // other. Slot 1 gives "गार्जियन 1 चुनें", the text by which a test finds the button.
    choose: (slot) => `गार्जियन ${slot} चुनें`,
    change: (slot) => `गार्जियन ${slot} बदलें`,
    note: "आप अपने कॉन्टैक्ट्स में से 5 तक गार्जियन चुन सकते हैं। फ़ोन बुक खोलने के लिए 'गार्जियन * चुनें' दबाएँ। रजिस्टर करने के लिए कम से कम 1 गार्जियन चुनें",
    chooser: {
      title: "गार्जियन की जानकारी डालें",
      footer: genuine,
      question: "आप अपना गार्जियन कैसे चुनना चाहते हैं?",
      fromAddressBook: "फ़ोन बुक से",
      customValues: "खुद लिखें",
      nameLabel: "गार्जियन का नाम",
      namePlaceholder: "गार्जियन का नाम",
      mobileLabel: "गार्जियन का मोबाइल",
      mobilePlaceholder: "गार्जियन का मोबाइल",
      save: "गार्जियन सेव करें",
    },
    errors: {
      pickFailed: "आपका चुना हुआ कॉन्टैक्ट नहीं मिल पाया।",
      contactNumber: "इस कॉन्टैक्ट में सही 10 अंकों का मोबाइल नंबर नहीं है!",
      duplicate: "यह गार्जियन पहले ही चुना जा चुका है!",
      mobile: "मोबाइल नंबर सही नहीं है!",
      name: "गार्जियन का नाम खाली है!",
    },
    register: "रजिस्टर करें",
    connection,
  },
  feedback: {
    title: "सुझाव भेजें",
    rating: { label: "ऐप को रेटिंग दें" },
    subject: { label: "विषय", placeholder: "विषय" },
    description: { label: "विवरण", placeholder: "अपना सुझाव यहाँ लिखें" },
    contactNote: ["आगे बात करने के लिए अपने सवाल ", " पर और अपने कीमती सुझाव ", " पर लिखें"],
    submit: "भेजें",
    // Arguments are matched by position, not by name: the subject comes first and the rating
    // second, as in "ऐप धीमा - 4.5" at the end of the sentence.
    incomplete: (subject, rating) => `भेजने से पहले सब कुछ भरें! ${subject} - ${rating}`,
    thanks: "आपके सुझाव के लिए धन्यवाद। इससे हमें ऐप को बेहतर बनाने में ज़रूर मदद मिलेगी।",
  },
  ratingChoices: { "": "5 में से रेटिंग दें" },
};
