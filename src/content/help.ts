/** The support address in a help answer, on a line of its own, as a link that opens a new e-mail to it. */
export interface SupportMailLink {
  /**
   * The one value allowed here is a fixed key, not an address, so the link reads the same in every
   * language. Being an object is what sets a link apart from text: language-layer.ts keeps only
   * the string pieces when it collects an answer's texts, and steps over anything else when it
   * writes a translation. Words put inside such an object would therefore never be translated.
   */
  readonly mailTo: "supportAddress";
}

/** A help answer: its text, with the support address link where it stands. */
export type HelpAnswer = readonly (string | SupportMailLink)[];

/**
 * A topic has no id, so its place in the list is its identity: `putInPlace` gives the topic at
 * index 3 the fourth topic of the chosen language. Adding, removing or moving a topic here needs
 * the same change in every language's list, or headings and answers land on the wrong topics. A
 * topic beyond the end of a language's list keeps the words it has.
 */
export interface HelpTopic {
  /**
   * Read-only for the type checker alone: `putInPlace` casts that away and assigns the translated
   * heading to this same object. Freezing the topics would make that assignment throw. A heading
   * copied into a variable earlier keeps its old language, so it has to be read again at each
   * drawing.
   */
  readonly heading: string;
  /**
   * Translations fill the text pieces by order, not by position in the array. An answer of text,
   * link, text takes two strings: the first goes to index 0, the link at index 1 is passed over,
   * and the second goes to index 2. With one string too few, the last piece keeps its present
   * words; a surplus string is ignored. Source lines joined with a plus sign form a single piece,
   * so turning a plus into a comma changes how many strings each language must supply.
   */
  readonly answer: HelpAnswer;
}

/**
 * The type annotation keeps `mailTo` as the exact key; without it the property would widen to a
 * plain string and the topics would fail their `satisfies` check. The constant has to stand above
 * `helpContent`, whose initializer reads it while the module loads. Replacing the texts of an
 * answer leaves this object in its slot, so it can be shared by several answers without one
 * affecting another.
 */
const supportMail: SupportMailLink = { mailTo: "supportAddress" };

/** The help screen: its title, the opening paragraph and the twelve topics, in the order they are shown. */
export const helpContent = {
  title: "Sentrik Help",
  intro:
    "Sentrik is a mobile personal-safety tool from Orvane. It works with or without a mobile data connection: " +
    "one tap sends your alert over the internet when you have it, and as an ordinary SMS when you do not. It is " +
    "made to give its users, women above all, the confidence that help can be called at once, wherever they are " +
    "and whatever the emergency.",
  topics: [
    {
      heading: "Who are my Guardians?",
      answer: [
        "Your Guardians are your personal safety network: up to five people you trust, such as family members, " +
          "close friends or neighbours. You choose them from your phone's contact list, or type their names and " +
          "mobile numbers, when you register, and you can change them at any time with Manage Guardians on the " +
          "Settings tab. When you raise an alarm, your Guardians are told by SMS that you need help.",
      ],
    },
    {
      heading: "Do I need an internet connection?",
      answer: [
        "Only when you install the app and register: your mobile number and profile are sent to Sentrik's " +
          "service over the internet, so mobile data or Wi-Fi must be on for that step. After that, emergencies, " +
          "reports, feedback and changes to your profile or Guardians work without mobile data, because they go " +
          "by SMS whenever there is no connection. Uploading a photo and opening our web pages still need the " +
          "internet.",
      ],
    },
    {
      heading: "What does my phone need to report an emergency?",
      answer: [
        "Three things: enough battery charge, mobile network signal, and enough balance for at least one SMS. " +
          "Without an internet connection your alert leaves the phone as an SMS, so keep your phone charged and " +
          "your balance recharged. Keeping your phone's location turned on also lets the alert say where you are.",
      ],
    },
    {
      heading: "What happens when I press an emergency button?",
      answer: [
        "Your alert is sent at once, with one tap and no further questions. It carries the kind of emergency and " +
          "your location; Sentrik's service matches it with your mobile number, your name and your Guardians from " +
          "your profile, and notes the time it arrived. The service then passes the alert on to your Guardians and " +
          "to the authorities who handle that kind of emergency. For Police, Fire and Ambulance the app also offers " +
          "to dial 100, 101 or 108 for you. Alert Guardians tells your Guardians that you need them.",
      ],
    },
    {
      heading: "How confidential are my details?",
      answer: [
        "Your details are kept confidential and are used to handle your alerts and reports. Your profile is kept " +
          "on your phone and with Sentrik's service; when you raise an alert, it goes only to those who must act on " +
          "it: your Guardians and the responders for that emergency. Keep in mind that an alert sent by SMS travels " +
          "over your mobile operator's network like any other text message.",
      ],
    },
    {
      heading: "What does it cost to send an alert or a report?",
      answer: [
        "Without an internet connection, each alert or report is one ordinary SMS, charged by your operator at " +
          "your usual rate. When your phone has an active internet connection, the app sends it over the internet " +
          "instead: there is no SMS charge, and it uses only a tiny amount of data.",
      ],
    },
    {
      heading: "What if my internet connection is lost?",
      answer: [
        "Nothing changes for you. Each time you send something, the app checks your connection. With no " +
          "connection it sends your alert as an SMS straight away, and if Sentrik's service does not confirm that " +
          "an alert sent over the internet has arrived, the app sends the same alert by SMS as well. You do not " +
          "have to do anything.",
      ],
    },
    {
      heading: "Is Sentrik only for women?",
      answer: [
        "No. Sentrik was made with women's safety first in mind, but it serves every citizen: men and women, " +
          "students, senior citizens and families. Its report forms also let anyone speak up for a better society, " +
          "for example about an open manhole, a bribe, child labour or an animal in need.",
      ],
    },
    {
      heading: "Why might a Guardian not receive my alert?",
      answer: [
        "Guardians are told by SMS, so anything that stops an SMS can hold an alert up: no SMS balance on your " +
          "phone, the Guardian's phone switched off, poor signal where you or they are, a barred number, or a busy " +
          "network at times of heavy traffic such as festivals. Check that your Guardians' numbers are right under " +
          "Manage Guardians, and let them know that you have added them.",
      ],
    },
    {
      heading: "Is my location found automatically?",
      answer: [
        "Yes. The app asks your phone for your location as soon as the home screen opens, and every alert carries " +
          "the latest position it has. Deep inside buildings, in basements or near signal jammers the location may " +
          "not be found; your alert still goes out at once without it, and the app tries again for the next one. " +
          "Keep your phone's location turned on.",
      ],
    },
    {
      heading: "Where do I report a problem with the app?",
      answer: [
        "If something in the app does not work as it should, write to our support team:",
        supportMail,
        "Tell us your phone's model and what went wrong, and we will look into it. For ideas and ratings, use " +
          "Feedback on the Settings tab.",
      ],
    },
    {
      heading: "How will I get updates?",
      answer: [
        "New versions of Sentrik come through your phone's app store, which tells you when a new version is out. " +
          "Install updates when they arrive: they bring fixes and improvements that keep the app ready for when " +
          "you need it.",
      ],
    },
  ] as const satisfies readonly HelpTopic[],
} as const;
