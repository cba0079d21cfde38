// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from "vitest";
import { startTestApp } from "../testing/test-app";
import { languageOf, shownLanguage, useLanguage } from "./language";
import { layers } from "./language-layer";

type Tree = { readonly [key: string]: unknown };

/** Every text of a language's tree, by its path: strings as they are, texts with placeholders called with `{0}`. */
function leaves(tree: Tree, path = ""): Map<string, string> {
  const found = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const at = `${path}${path === "" ? "" : "."}${key}`;
    if (typeof value === "string") found.set(at, value);
    else if (typeof value === "function") found.set(at, (value as (marker: string) => string)("{0}"));
    else for (const [inner, text] of leaves(value as Tree, at)) found.set(inner, text);
  }
  return found;
}

const english = leaves(layers.en as unknown as Tree);
const hindi = leaves(layers.hi as unknown as Tree);

afterEach(async () => {
  await useLanguage("en");
});

describe("the Hindi texts", () => {
  test("have every English text's place, and no other", () => {
    expect([...hindi.keys()].sort()).toEqual([...english.keys()].sort());
  });

  test.each([...english].map(([path, text]) => ({ path, text })))(
    "$path: given, not the English, in Devanagari, with the same placeholders",
    ({ path, text }) => {
      const hi = hindi.get(path) ?? "";
      const words = (given: string) => given.replaceAll("{0}", "");
      expect(hi).not.toBe(text);
      expect(hi).toMatch(/[\u0900-\u097f]/);
      // Latin letters only in the product's name; the numbers stay, in the digits 0-9.
      expect(words(hi).replace("Sentrik", "")).not.toMatch(/[A-Za-z]/);
      expect(hi.split("{0}").length).toBe(text.split("{0}").length);
      expect(words(hi).match(/\d+/g)).toEqual(words(text).match(/\d+/g));
    },
  );
});

describe("the language shown", () => {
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
    await vi.waitFor(() => expect(find(".form-label").textContent).toBe("अपना मोबाइल नंबर डालें"));
    expect(storage.read("language")).toBe("hi");
    expect(find("#title").textContent).toBe("अपनी प्रोफ़ाइल बनाएँ");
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
    button("हिन्दी").click();
    await vi.waitFor(() => expect(find("#tab-settings").textContent?.trim()).toBe("सेटिंग्स"));
    expect(storage.read("language")).toBe("hi");
    expect(button("भाषा").getAttribute("data-opens")).toBe("language");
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
    network.type = "none";
    find('[data-code="police"]').click();
    return { sent: sms.sent, box: boxes.texts, title: find("#title").textContent, shown: shownLanguage() };
  }

  test("is the same in Hindi as in English; only the confirmation and the greeting change", async () => {
    const en = await policeOffline("en");
    const hi = await policeOffline("hi");
    expect(hi.shown).toBe("hi");
    expect(hi.sent).toEqual(en.sent);
    expect(en.box).toEqual(["POLICE Emergency Requests Sent. Press OK to dial POLICE"]);
    expect(hi.box).toEqual(["पुलिस: आपातकालीन अनुरोध भेज दिया गया। पुलिस को कॉल करने के लिए ठीक है दबाएँ"]);
    expect(en.title).toBe("Welcome आशा");
    expect(hi.title).toBe("नमस्ते आशा");
  });
});
