// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from "vitest";
import type { ScreenName } from "../screens/screen";
import type { ReportScreenName } from "./reports";
import { startTestApp } from "../testing/test-app";
import { readLanguageNames } from "../../scripts/language-names";
import { languageNames, languageOf, shownLanguage, useLanguage, type LanguageFile } from "./language";
import { english as layersEnglish } from "./language-layer";
import { makerName, productName } from "./texts";

/**
 * Values stay unknown, so a walker has to narrow each one by typeof before using it.
 */
type Tree = { readonly [key: string]: unknown };

/** Every text of a language's tree, by its path: strings as they are, texts with placeholders called with `{0}`, `{1}`… */
function leaves(tree: Tree, path = ""): Map<string, string> {
  const found = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    // Keys are joined by dots with no leading dot at the root: "format" inside "errors" becomes
    // "errors.format". The same path in two languages therefore means the same text.
    const at = `${path}${path === "" ? "" : "."}${key}`;
    if (typeof value === "string") found.set(at, value);
    else if (typeof value === "function") {
      // A function's length is the number of parameters it declares, so a text of two parameters
      // is called with "{0}" and "{1}". A parameter with a default value, or a rest parameter,
      // would not be counted and would get no marker.
      const text = value as (...markers: string[]) => string;
      found.set(at, text(...Array.from({ length: text.length }, (_, place) => `{${place}}`)));
    } else for (const [inner, text] of leaves(value as Tree, at)) found.set(inner, text);
  }
  return found;
}

/**
 * Flattened to plain strings as the module loads, before a test changes the language, so later
 * switches cannot alter what the files are compared with.
 */
const english = leaves(layersEnglish as unknown as Tree);

/** Every language file there is, by the code its file name gives. */
const files = Object.entries(import.meta.glob<LanguageFile>("./languages/*.ts", { eager: true })).map(
  ([path, file]) => ({
    code: path.replace(/^.*\/|\.ts$/g, ""),
    file,
    texts: leaves(file.texts as unknown as Tree),
  }),
);

/** The Indian scripts a language file may be written in. */
const scripts = [
  "Devanagari",
  "Bengali",
  "Gurmukhi",
  "Gujarati",
  "Oriya",
  "Tamil",
  "Telugu",
  "Kannada",
  "Malayalam",
];
/**
 * Gives the first script of the list that has at least one letter in the name, or undefined when
 * none has. The "u" flag is what makes \p{Script=…} work, and without a "g" flag test() keeps no
 * position between calls.
 */
const scriptOf = (name: string): RegExp | undefined =>
  scripts.map((script) => new RegExp(`\\p{Script=${script}}`, "u")).find((letters) => letters.test(name));

// The shown language is module state that outlives each test's app. Left on Hindi, it would let
// the next test's wait for Hindi pass before its own app had loaded anything. When English is
// already shown, useLanguage gives undefined and the await passes at once.
afterEach(async () => {
  await useLanguage("en");
});

describe.each(files)("the language file $code", ({ code, file, texts }) => {
  test("is named in its own script, as the build reads it, and is one the app offers", () => {
    expect(scriptOf(file.name)).toBeDefined();
    // The name is read along two paths, by the build script's reader from the folder and by
    // importing the file, and both must agree. The next check does the same for the names the app
    // offers.
    expect(readLanguageNames(import.meta.dirname + "/languages")[code]).toBe(file.name);
    expect(languageNames[code]).toBe(file.name);
    // For "hi" the tag is "hi-IN", which languageOf cuts back to "hi". A file name with capitals
    // or a region could not pass, as only the lowercased first part of a tag is looked up.
    expect(languageOf(undefined, [`${code}-IN`])).toBe(code);
  });

  test("has every English text's place, and no other", () => {
    // Sorted because the order of keys in a file is free. Comparing the whole lists catches a
    // missing text as well as a surplus one.
    expect([...texts.keys()].sort()).toEqual([...english.keys()].sort());
  });

  test.each([...english].map(([path, text]) => ({ path, text })))(
    "$path: given, not the English, in the language's script, with the same placeholders",
    ({ path, text }) => {
      // A missing text counts as empty, which then fails the script check below.
      const given = texts.get(path) ?? "";
      // Takes the markers out, so that the digit in "{0}" is not mistaken for a number of the
      // text, nor for a word.
      const words = (text: string) => text.replaceAll(/\{\d+\}/g, "");
      // Sorted because another word order may move the placeholders: "{1} {0}" is as good as "{0}
      // {1}". Repeats still count.
      const placeholders = (text: string) => (text.match(/\{\d+\}/g) ?? []).sort();
      expect(given).not.toBe(text);
      // One letter of the script is enough here; the next check rules out stray Latin words. If
      // the language's own name has no known script, the fallback pattern takes nothing but an
      // empty text.
      expect(given).toMatch(scriptOf(file.name) ?? /^$/);
      // Latin letters only in the product's and the maker's names; the numbers stay, in the digits 0-9.
      expect(words(given).replaceAll(productName, "").replaceAll(makerName, "")).not.toMatch(/[A-Za-z]/);
      expect(placeholders(given)).toEqual(placeholders(text));
      // Numbers are compared in their order, unsorted. \d matches 0-9 alone, so a number written
      // in Devanagari digits is not found and the comparison fails. Where neither text has a
      // number, both sides are null and equal.
      expect(words(given).match(/\d+/g)).toEqual(words(text).match(/\d+/g));
    },
  );
});

// If no language file were found, the tests above would have no cases and none could fail; this
// one would.
test("Hindi is among the language files", () => {
  expect(files.map(({ code }) => code)).toContain("hi");
});

describe("the language shown", () => {
  // A stored choice wins over the phone, but one the app lacks ("fr") is passed over. Phone
  // languages are tried in order, so "mr-IN" is skipped for "hi-IN". The whole first part of a tag
  // must match: "hil" is not "hi". The rows with "mr-IN" and "ta-IN" hold only while the app has
  // no file for those codes; adding one changes the expected result.
  test.each([
    { stored: "hi", phone: ["en-US"], shown: "hi" },
    { stored: "en", phone: ["hi-IN"], shown: "en" },
    { stored: undefined, phone: ["hi-IN", "en-IN"], shown: "hi" },
    { stored: undefined, phone: ["mr-IN", "hi-IN"], shown: "hi" },
    { stored: undefined, phone: ["en-US", "hi-IN"], shown: "en" },
    { stored: undefined, phone: ["ta-IN"], shown: "en" },
    { stored: undefined, phone: [], shown: "en" },
    { stored: "fr", phone: ["hil-PH"], shown: "en" },
  ] as const)("stored $stored, phone $phone: $shown", ({ stored, phone, shown }) => {
    expect(languageOf(stored, phone)).toBe(shown);
  });

  test("choosing हिन्दी on number stores it and redraws the screen at once; English comes back the same way", async () => {
    const { events, button, find, storage } = startTestApp();
    events.fireReady();
    await vi.waitFor(() => find("#mobile"));
    button("हिन्दी").click();
    // The texts come through dynamic imports, so the redraw happens some time after the tap and
    // has to be waited for.
    await vi.waitFor(() => expect(find(".form-label").textContent).toBe("अपना मोबाइल नंबर डालें"));
    expect(storage.read("language")).toBe("hi");
    expect(find("#title").textContent).toBe("अपनी प्रोफ़ाइल बनाएँ");
    // The button is still found by the same word, since each language is named in its own script
    // whatever language is shown.
    expect(button("हिन्दी").getAttribute("aria-pressed")).toBe("true");
    expect(document.documentElement.lang).toBe("hi");
    button("English").click();
    await vi.waitFor(() => expect(find(".form-label").textContent).toBe("Enter Your Mobile Number"));
    expect(storage.read("language")).toBe("en");
  });

  test("Settings' Language button opens the same choice on main", async () => {
    const { events, button, find, storage } = startTestApp({ profile: "true", number: "9876543210" });
    events.fireReady();
    button("Settings").click();
    button("Language").click();
    // The choice loads with the first tap.
    (await vi.waitFor(() => button("हिन्दी"))).click();
    await vi.waitFor(() => expect(find("#tab-settings").textContent?.trim()).toBe("सेटिंग्स"));
    expect(storage.read("language")).toBe("hi");
    // The label is translated, but the screen name the button carries stays "language".
    expect(button("भाषा").getAttribute("data-opens")).toBe("language");
  });
});

describe("the screens opened from Settings, in Hindi", () => {
  async function openInHindi(screen: ScreenName) {
    const app = startTestApp({ profile: "true", number: "9876543210", mobile: "9876543210", language: "hi" });
    app.events.fireReady();
    // Opening the screen earlier could draw it from the English texts, as the stored language is
    // still loading after platform ready.
    await vi.waitFor(() => expect(shownLanguage()).toBe("hi"));
    app.app.host.open(screen);
    return app;
  }

  test("settings: the choice lists keep their values under Hindi labels; the blood groups read as they are", async () => {
    const { find, button } = await openInHindi("settings");
    // Pairs each option's value with its visible label. The list itself is looked up by its Hindi
    // aria-label, so an untranslated name fails as well.
    const list = (name: string) =>
      [...find<HTMLSelectElement>(`[aria-label="${name}"]`).options].map((option) => [
        option.value,
        option.textContent?.trim(),
      ]);
    expect(list("लिंग")).toEqual([
      ["female", "महिला"],
      ["male", "पुरुष"],
    ]);
    expect(list("ब्लड ग्रुप").slice(0, 2)).toEqual([
      ["", "ब्लड ग्रुप"],
      ["A-pos", "A+"],
    ]);
    // The value "Enterpreneur" must keep exactly this spelling in every language; only the label
    // beside it is translated.
    expect(list("पेशा")).toContainEqual(["Enterpreneur", "अपना काम"]);
    expect(button("प्रोफ़ाइल अपडेट करें")).toBeDefined();
  });

  test("manageguardians: with no guardian, the Hindi error paragraph", async () => {
    const { button, mount } = await openInHindi("manageguardians");
    expect(button("गार्जियन 1 चुनें")).toBeDefined();
    button("गार्जियन अपडेट करें").click();
    // Comparing the whole list also proves that no second error paragraph is shown.
    expect([...mount.querySelectorAll("#errorList p")].map((p) => p.textContent)).toEqual([
      "रजिस्ट्रेशन पूरा करने के लिए कम से कम 1 गार्जियन चुनें",
    ]);
  });
});

describe("what is sent", () => {
  /** The SMS and the box of the Police tap offline, in the stored language. */
  async function policeOffline(language: "en" | "hi") {
    const { events, find, network, sms, boxes } = startTestApp({
      profile: "true",
      number: "9876543210",
      name: "आशा",
      language,
    });
    events.fireReady();
    await vi.waitFor(() => find(".emergency-pane"));
    // The connection is cut only after the pane is up, so the app starts online and just the tap
    // meets the missing network.
    network.type = "none";
    // Found by its code and not its label, so the same steps work in both languages.
    find('[data-code="police"]').click();
    return { sent: sms.sent, box: boxes.texts, title: find("#title").textContent, shown: shownLanguage() };
  }

  test("is the same in Hindi as in English; only the confirmation and the greeting change", async () => {
    const en = await policeOffline("en");
    const hi = await policeOffline("hi");
    // Without this, a second run that had stayed in English would make the equal messages below
    // prove nothing.
    expect(hi.shown).toBe("hi");
    expect(hi.sent).toEqual(en.sent);
    expect(en.box).toEqual(["POLICE Emergency Requests Sent. Press OK to dial POLICE"]);
    expect(hi.box).toEqual(["पुलिस: आपातकालीन अनुरोध भेज दिया गया। पुलिस को कॉल करने के लिए ठीक है दबाएँ"]);
    // The stored name stands unchanged in both greetings; only the words around it are translated.
    expect(en.title).toBe("Welcome आशा");
    expect(hi.title).toBe("नमस्ते आशा");
  });

  test("a check-in in Hindi: the panel, its box and the bar in Hindi, the message as in English", async () => {
    const { events, find, button, network, sms, boxes, mount } = startTestApp({
      profile: "true",
      number: "9876543210",
      language: "hi",
    });
    events.fireReady();
    await vi.waitFor(() => find(".emergency-pane"));
    network.type = "none";
    button("चेक-इन टाइमर").click();
    await vi.waitFor(() => find("#checkinPanel"));
    expect(find("#checkinPrompt").textContent).toBe("अगर मैं इतने समय में चेक-इन न करूँ, तो मेरे गार्जियन को अलर्ट करें");
    button("2 घंटे").click();
    button("शुरू करें").click();
    // The two hours chosen go out as 120 minutes. Nothing follows "lat-" and "long-", as the test
    // supplies no position.
    expect(sms.sent.map(({ text }) => text)).toEqual(["TAVO checkin 120 lat- long-"]);
    // The time depends on the clock when the test runs, so only its shape is checked.
    expect(boxes.texts[0]).toMatch(/^चेक-इन शुरू हो गया। .* \d\d:\d\d बजे /);
    expect(mount.querySelector(".checkin-bar")?.textContent).toMatch(
      /चेक-इन \d\d:\d\d बजे तक\s+मैं सुरक्षित हूँ\s+\+15 मिनट/,
    );
  });

  test("feedback in Hindi: the labels change, the rating values and the typed subject go out as in English", async () => {
    const { events, app, find, network, sms, boxes } = startTestApp({
      profile: "true",
      number: "9876543210",
      language: "hi",
    });
    events.fireReady();
    await vi.waitFor(() => expect(shownLanguage()).toBe("hi"));
    app.host.open("feedback");
    const rating = find<HTMLSelectElement>("#rating");
    const options = [...rating.options].map((option) => [option.value, option.textContent?.trim()]);
    expect(options.slice(0, 3)).toEqual([
      ["", "5 में से रेटिंग दें"],
      ["1", "1*"],
      ["1.5", "1.5*"],
    ]);
    expect(find(".form-label").textContent).toBe("ऐप को रेटिंग दें");
    expect(find<HTMLInputElement>("#subject").placeholder).toBe("विषय");
    network.type = "none";
    rating.value = "4.5";
    // Setting a value from script fires no event, so the test sends the one a user's choice would
    // cause.
    rating.dispatchEvent(new Event("change", { bubbles: true }));
    const subject = find<HTMLInputElement>("#subject");
    subject.value = "ऐप धीमा";
    subject.dispatchEvent(new Event("input", { bubbles: true }));
    find<HTMLButtonElement>(".form-submit").click();
    // "^^^^" parts the values. Nothing follows the last one because only the rating and the
    // subject were filled in; the Hindi subject goes out as typed.
    expect(sms.sent.map((message) => message.text)).toEqual(["TAVO feedback 4.5^^^^ऐप धीमा^^^^"]);
    expect(boxes.texts).toEqual(["आपके सुझाव के लिए धन्यवाद। इससे हमें ऐप को बेहतर बनाने में ज़रूर मदद मिलेगी।"]);
  });

  /** A report filled by control id (a choice list by its value) and sent offline, in the stored language. */
  async function reportOffline(
    language: "en" | "hi",
    screen: ReportScreenName,
    values: Readonly<Record<string, string | undefined>>,
  ) {
    const { events, app, find, mount, network, sms, boxes } = startTestApp({
      profile: "true",
      number: "9876543210",
      language,
    });
    events.fireReady();
    // For "en" this passes at once when English is still in place; for "hi" it waits for the load,
    // so that the form is drawn in the right language.
    await vi.waitFor(() => expect(shownLanguage()).toBe(language));
    app.host.open(screen);
    network.type = "none";
    for (const [id, value = ""] of Object.entries(values)) {
      const control = find<HTMLInputElement | HTMLSelectElement>(`#${id}`);
      control.value = value;
      // A choice list reports "change" and a typed field "input". These events do not bubble, so
      // they are for listeners on the control itself.
      control.dispatchEvent(new Event(control instanceof HTMLSelectElement ? "change" : "input"));
    }
    // Read before Submit, so these are the choices the form held as it was sent. A value that is
    // not among a list's options would leave nothing selected and give undefined here.
    const chosen = [...mount.querySelectorAll("select")].map((list) =>
      list.selectedOptions[0]?.textContent?.trim(),
    );
    find<HTMLButtonElement>(".form-submit").click();
    const labels = [...mount.querySelectorAll(".frame-content label")].map((label) =>
      label.textContent?.trim(),
    );
    return {
      sent: sms.sent,
      box: boxes.texts,
      labels,
      chosen,
      title: find(".top-bar-title").textContent?.trim(),
    };
  }

  // Labels stand in page order. In the safetravel row the fourth label belongs to a list that the
  // values leave alone, so its chosen entry is the one it starts on. The blood group reads "AB-"
  // in Hindi too, while its value is "AB-neg".
  test.each([
    {
      screen: "safetravel",
      values: { vehicle: "TS09 EA 1234", destination: "चारमीनार", description: "" },
      title: "सुरक्षित सफ़र",
      labels: ["गाड़ी का नंबर", "मंज़िल", "संदेश", "अगर मैं इतने समय में न पहुँचूँ, तो मेरे गार्जियन को अलर्ट करें"],
      chosen: ["कोई नहीं"],
      box: "सफ़र की जानकारी भेज दी गई",
    },
    {
      screen: "threat",
      values: { threat: "bomb", description: "प्लेटफ़ॉर्म 3 पर लावारिस बैग" },
      title: "खतरे की रिपोर्ट",
      labels: ["खतरे का प्रकार", "इसके बारे में बताएँ"],
      chosen: ["बम"],
      box: "खतरे का अलर्ट भेज दिया गया",
    },
    {
      screen: "labour",
      values: { gender: "female", age: "10", description: "चाय की दुकान पर" },
      title: "बाल मज़दूरी",
      labels: ["बच्चे का लिंग", "बच्चे की उम्र", "विवरण"],
      chosen: ["लड़की"],
      box: "बाल मज़दूरी का अलर्ट भेज दिया गया",
    },
    {
      screen: "blood",
      values: { blood: "AB-neg", description: "2 यूनिट" },
      title: "खून चाहिए",
      labels: ["ब्लड ग्रुप", "ज़रूरत"],
      chosen: ["AB-"],
      box: "खून की ज़रूरत का अलर्ट भेज दिया गया",
    },
  ] as const)(
    "a $screen report in Hindi shows its form in Hindi and sends the message it sends in English",
    async ({ screen, values, title, labels, chosen, box }) => {
      const en = await reportOffline("en", screen, values);
      const hi = await reportOffline("hi", screen, values);
      // A refused form sends nothing, and two empty lists would be equal; exactly one message
      // shows that the report really went out.
      expect(en.sent).toHaveLength(1);
      expect(hi.sent).toEqual(en.sent);
      // The arrays must match in full, so one box and no more was shown, and no label or list is
      // left over.
      expect(hi).toMatchObject({ title, labels, chosen, box: [box] });
      expect(en.labels).not.toEqual(hi.labels);
    },
  );
});
