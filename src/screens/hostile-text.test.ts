// @vitest-environment happy-dom
import { render } from "lit-html";
import { describe, expect, test } from "vitest";
import { frameTexts } from "../content/frame-texts";
import { resolveSettings } from "../content/settings-defaults";
import { greeting, helpGreeting } from "../core/greeting";
import { createFakePlatform } from "../platform/fake";
import type { Platform } from "../platform/platform";
import { MessageBoxesWeb } from "../platform/web/message-boxes-web";
import { SendSmsWeb } from "../platform/web/send-sms-web";
import { drawAddressBook } from "../simulator/address-book";
import { SimulatedDevice } from "../simulator/device";
import { startApp } from "../start-app";
import { createFormDialogs } from "./frame/form-dialogs";
import { loadedScreens, startTestApp } from "../testing/test-app";

/** Texts from outside (the service, the address book, the user, the store) that would do harm as markup. */
const hostile = [
  { kind: "an image with an error handler", text: `<img src=x onerror="globalThis.__pwned=true">` },
  { kind: "a script element", text: `<script>globalThis.__pwned = true</script>` },
  { kind: "an attribute break-out", text: `"><svg onload=alert(1)><b x='` },
  { kind: "100,000 characters", text: "Lane 9, ".repeat(12_500) },
  { kind: "line breaks", text: "first\nsecond\r\nthird" },
  { kind: "the field separator", text: "^^^^a^^^^^^^^" },
  { kind: "right-to-left and combining characters", text: "\u202Eevil\u202C שלום مرحبا e\u0301\u0302\u0303" },
  { kind: "emoji", text: "👩‍👩‍👧 🚨🇮🇳" },
  { kind: "lone surrogates", text: "\uDE00 x \uD83D" },
] as const;

const lonePattern = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
/** What UTF-8 form data makes of a text: each lone surrogate becomes U+FFFD. */
const asFormData = (text: string): string => text.replace(lonePattern, "\uFFFD");
/** A multi-line field's line break is one line feed. */
const lineFeeds = (text: string): string => text.replace(/\r\n?/g, "\n");
/** A one-line field holds no line break: the browser drops each one typed or pasted into it. */
const oneLine = (text: string): string => text.replace(/[\r\n]/g, "");
/** The name as the forms store it: lower case, the first character upper case. */
const normalised = (text: string): string => {
  // Only the first code unit is raised, so "ASHA RAO" gives "Asha rao", while a text that starts
  // with "<" or half an emoji keeps its start. The rest is lowered, which turns `globalThis` into
  // `globalthis` in the markup texts.
  const lower = text.toLowerCase();
  return lower.charAt(0).toUpperCase() + lower.slice(1);
};

/**
 * A timer runs after the promise callbacks already waiting, so an answer given just before has
 * been handled once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const registered = { profile: "true", number: "9876543210", mobile: "9876543210" };

/** Types into a control as a user does: its value, then an input event. */
function type(control: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  // Setting the value from a script fires no event, so the input event has to follow by hand. A
  // one-line text field drops line breaks at this step, which `oneLine` allows for in the expected
  // texts.
  control.value = text;
  control.dispatchEvent(new Event("input"));
}

/** An element's text, and how many elements it holds: a text drawn as text makes none. */
const drawn = (element: Element | null | undefined) => ({
  text: element?.textContent,
  elements: element?.querySelectorAll("*").length,
});

/**
 * Both are undefined when the element wasn't found, so a missing element fails against the
 * expected text and the count of 0 instead of passing unseen.
 */
type Shown = { readonly text: string | null | undefined; readonly elements: number | undefined };

/** Every place outside text is shown: each draws the text and tells what is shown there, and what should be. */
const places: ReadonlyArray<{
  place: string;
  /**
   * Gives what is shown and what should be, since a place may rightly change a text, as a one-line
   * field does. It may be a promise because a pick from the address book is answered later.
   */
  show: (text: string) => Promise<[Shown, string]> | [Shown, string];
}> = [
  {
    place: "the greeting #title on main",
    show: (text) => {
      const app = startTestApp({ ...registered, name: text });
      app.events.fireReady();
      // The expected text comes from the same function the frame calls, so this checks how the
      // greeting is drawn, not how it is cut; the cut has a test of its own below.
      return [drawn(app.find("#title")), greeting(text)];
    },
  },
  {
    place: "the greeting #title on help",
    show: (text) => {
      const app = startTestApp({ ...registered, name: text });
      app.app.host.open("help");
      return [drawn(app.find("#title")), helpGreeting(text)];
    },
  },
  {
    place: "a stored guardian's badge on guardians",
    show: (text) => {
      const app = startTestApp({ guardian2: text, guardian2mobile: "9876543210" });
      app.app.host.open("guardians");
      return [drawn(app.find('output[name="guardian2"] strong')), text];
    },
  },
  {
    place: "a stored guardian's badge on manageguardians",
    show: (text) => {
      const app = startTestApp({ ...registered, guardian5: text, guardian5mobile: "7876543210" });
      app.app.host.open("manageguardians");
      return [drawn(app.find('output[name="guardian5"] strong')), text];
    },
  },
  {
    place: "the badge of a guardian picked from the address book",
    show: async (text) => {
      const app = startTestApp();
      app.app.host.open("guardians");
      app.button("Choose Guardian 1").click();
      app.button("From Address Book").click();
      // Plays the device's answer to the pick asked for by the button above. If no pick was asked
      // for, nothing is answered, no badge appears and the comparison fails.
      app.contacts.picks[0]?.answer({ name: text, phone: "+919876543210" });
      await settle();
      return [drawn(app.find('output[name="guardian1"] strong')), text];
    },
  },
  {
    place: "the badge of a guardian typed by hand",
    show: (text) => {
      const app = startTestApp();
      app.app.host.open("guardians");
      app.button("Choose Guardian 3").click();
      app.button("Enter Custom Values").click();
      type(app.find<HTMLInputElement>("#guardianName"), text);
      type(app.find<HTMLInputElement>("#guardianMobile"), "8876543210");
      app.button("Save Guardian").click();
      // The name was typed into a one-line field, so "first\nsecond\r\nthird" is expected as
      // "firstsecondthird".
      return [drawn(app.find('output[name="guardian3"] strong')), oneLine(text)];
    },
  },
  {
    place: "the address field on profile",
    show: (text) => {
      const app = startTestApp({ mobile: "9876543210", address: text });
      app.app.host.open("profile");
      const field = app.find<HTMLTextAreaElement>("#address");
      // Browsers differ in whether the control's value keeps a CR LF; what it shows is the same text.
      return [{ text: lineFeeds(field.value), elements: field.children.length }, lineFeeds(text)];
    },
  },
  {
    place: "the hidden device field on settings",
    show: (text) => {
      const app = startTestApp({ ...registered, device: text });
      app.app.host.open("settings");
      const field = app.find<HTMLInputElement>("#device");
      // A hidden input keeps line breaks in its value, so the text is expected whole here, unlike
      // in the one-line fields.
      return [{ text: field.value, elements: field.children.length }, text];
    },
  },
  {
    place: "the error dialog #errorList",
    show: (text) => {
      const layer = document.createElement("div");
      document.body.replaceChildren(layer);
      // The callback names `dialogs` before it is assigned, which works because it first runs in
      // `show` below, when the constant is set.
      const dialogs = createFormDialogs(() => render(dialogs.view(), layer));
      // The second paragraph shows that markup in the first one doesn't swallow what follows it.
      dialogs.error.show([text, "second"]);
      const paragraphs = layer.querySelectorAll("#errorList p");
      expect(paragraphs).toHaveLength(2);
      // The count of 0 elements also relies on no text in `hostile` having a hyphenated word: the
      // error dialog wraps each of those in a span, so a text such as "10-digit" would count 1.
      return [drawn(paragraphs[0]), text];
    },
  },
  {
    place: "the waiting dialog's replaced body",
    show: (text) => {
      const layer = document.createElement("div");
      document.body.replaceChildren(layer);
      const dialogs = createFormDialogs(() => render(dialogs.view(), layer));
      dialogs.waiting.show();
      dialogs.waiting.replaceBody({ text, okLabel: "OK", onOk: () => {} });
      return [drawn(layer.querySelector(".waiting-message")), text];
    },
  },
  {
    place: "a message box",
    show: (text) => {
      const layer = document.createElement("div");
      document.body.replaceChildren(layer);
      // The promise is left alone because nobody answers the box; it only has to be on the page
      // for the next line.
      void new MessageBoxesWeb(layer, frameTexts.box).alert(text);
      return [drawn(layer.querySelector('[role="alertdialog"] .box-text')), text];
    },
  },
  {
    place: "the feedback screen's box for a missing rating, which repeats the subject",
    show: (text) => {
      const app = startTestApp(registered);
      app.app.host.open("feedback");
      type(app.find<HTMLInputElement>("#subject"), text);
      const rating = app.find<HTMLSelectElement>("#rating");
      // An untouched form sends the rating 4, as the feedback test below shows, so the missing
      // rating has to be made by hand.
      rating.value = "";
      rating.dispatchEvent(new Event("change"));
      app.button("Submit").click();
      return [
        { text: app.boxes.last.text, elements: 0 },
        `Please Fill all values before Posting Alert! ${oneLine(text)} - `,
      ];
    },
  },
  {
    place: "the simulator's address book",
    show: (text) => {
      const layer = document.createElement("div");
      document.body.replaceChildren(layer);
      const device = new SimulatedDevice(
        () => {},
        () => {},
      );
      drawAddressBook(layer, device);
      device.setContacts([{ name: text, phone: "9876543210" }]);
      device.openAddressBook(() => {});
      return [drawn(layer.querySelector(".address-book-name")), text];
    },
  },
];

// Runs every text through each place and through the tests below, so a text added to `hostile`
// must hold for all of them, and a place added to `places` must take every text.
describe.each(hostile)("$kind", ({ text }) => {
  test.each(places)("shows as text, exactly, in $place", async ({ show }) => {
    const [shown, expected] = await show(text);
    // The text shows that nothing was lost or altered; the count shows that nothing was read as
    // markup.
    expect(shown).toEqual({ text: expected, elements: 0 });
  });

  test("in a report's fields goes out unchanged, online and by SMS; form data turns only lone surrogates", async () => {
    const app = startTestApp(registered);
    app.app.host.open("animals");
    app.events.fireReady();
    type(app.find<HTMLInputElement>("#animal"), "Dog");
    type(app.find<HTMLTextAreaElement>("#description"), text);
    app.button("Submit").click();
    const message = `TAVO animals lat- long- Dog^^^^${lineFeeds(text)}`;
    const [post] = app.http.requests;
    // The field holds the text as it was typed, lone surrogates included. Only the serialised
    // form, compared next, has them as U+FFFD.
    expect(post?.fields[0]).toEqual(["message", message]);
    expect(new URLSearchParams(post?.serialised).get("message")).toBe(asFormData(message));
    // The failed post is what sends the report by SMS, and the same raw message is expected there,
    // not the form-data version.
    post?.fail();
    await settle();
    expect(app.sms.sent).toEqual([{ to: app.settings.vmnB, text: message }]);
  });

  test("as feedback goes out unchanged", () => {
    const app = startTestApp(registered);
    app.app.host.open("feedback");
    type(app.find<HTMLInputElement>("#subject"), text);
    type(app.find<HTMLTextAreaElement>("#description"), text);
    app.button("Submit").click();
    expect(app.http.requests[0]?.fields[0]).toEqual([
      "message",
      `TAVO feedback 4^^^^${oneLine(text)}^^^^${lineFeeds(text)}`,
    ]);
  });

  test("as stored guardian names goes out unchanged in the guardian list", () => {
    const app = startTestApp({
      ...registered,
      guardian1: text,
      guardian1mobile: "9876543210",
      guardian4: text,
      guardian4mobile: "8876543210",
    });
    app.app.host.open("manageguardians");
    // With no connection the list goes by SMS, where it can be read as one string.
    app.network.type = "none";
    app.button("Update Guardians").click();
    expect(app.sms.sent).toEqual([
      {
        to: app.settings.vmnA,
        text: `TAVO guardian g1=${text}-9876543210,g2=-,g3=-,g4=${text}-8876543210,g5=-`,
      },
    ]);
  });

  // The form sends the texts it was filled with; only a field the user edits takes the field's own text.
  test("in the stored profile goes out unchanged in the profile update, the name normalised", () => {
    const app = startTestApp({
      ...registered,
      name: text,
      address: `${text} Road`,
      age: "31",
      gender: "male",
      height: text,
      weight: text,
      bgroup: "O-pos",
    });
    app.app.host.open("settings");
    app.network.type = "none";
    app.button("Update Profile").click();
    const fields =
      `name=${normalised(text)},number=9876543210,age=31,gender=male,height=${text},weight=${text},` +
      `bgroup=O-pos,mcondition=,profession=`;
    expect(app.sms.sent.map((sms) => sms.text)).toEqual([
      `TAVO profile1 ${fields}`,
      `TAVO profile2 number=9876543210^^^^address=${text} Road`,
    ]);
  });

  test("in the store goes out unchanged in the registration post", () => {
    const app = startTestApp({
      mobile: "9876543210",
      name: text,
      device: text,
      guardian2: text,
      guardian2mobile: "9876543211",
    });
    app.app.host.open("guardians");
    app.button("Register").click();
    const post = app.http.next();
    // Turns the list of name and value pairs into an object, so the test can pick out four fields
    // whatever their order.
    const sent = Object.fromEntries(post.fields);
    expect([sent["name"], sent["device"], sent["ename2"], sent["enumber2"]]).toEqual([
      text,
      text,
      text,
      "9876543211",
    ]);
    // Decodes the body as a receiver would, which is where lone surrogates turn into U+FFFD; the
    // raw fields above still have them.
    const decoded = new URLSearchParams(post.serialised);
    expect([decoded.get("name"), decoded.get("ename2")]).toEqual([asFormData(text), asFormData(text)]);
  });

  test("in a lookup answer is stored unchanged", async () => {
    // Nothing is stored, so the app starts at the mobile number form and "Next" sends the lookup.
    const app = startTestApp();
    app.events.fireReady();
    type(app.find<HTMLInputElement>("#mobile"), "9876543210");
    app.button("Next").click();
    app.http
      .next()
      .answer(200, JSON.stringify({ result: "success", name: text, address: text, device: text }));
    await settle();
    expect(app.shown()).toBe("profile");
    // The name is stored just as the answer gave it, not normalised.
    expect([
      app.storage.values.get("name"),
      app.storage.values.get("address"),
      app.storage.values.get("device"),
    ]).toEqual([text, text, text]);
  });
});

test("a greeting cut at 15 characters keeps an emoji of two code units whole", () => {
  // "Asha Rao Kumar" is 14 characters, so the emoji is the 15th and takes code units 15 and 16. A
  // cut at 15 code units would leave half of it.
  const app = startTestApp({ ...registered, name: "Asha Rao Kumar🚨 Reddy" });
  app.events.fireReady();
  expect(app.find("#title").textContent).toBe("Welcome Asha rao kumar🚨");
});

describe("the browser's SMS link", () => {
  test("carries a lone surrogate as U+FFFD, where encodeURIComponent would throw", () => {
    const opened: string[] = [];
    // The space keeps the two halves apart, so they don't form a pair. Each becomes U+FFFD, whose
    // three UTF-8 bytes are the %EF%BF%BD in the link.
    new SendSmsWeb((href) => opened.push(href)).exec("SendSms", ["9000000002", "a\uD83D b\uDE00"]);
    expect(opened).toEqual(["sms:9000000002?body=a%EF%BF%BD%20b%EF%BF%BD"]);
    expect(decodeURIComponent(opened[0]?.split("body=")[1] ?? "")).toBe("a\uFFFD b\uFFFD");
  });

  test("an offline report with a lone surrogate on the browser's adapters still confirms and opens the link", () => {
    const fake = createFakePlatform(registered);
    fake.network.type = "none";
    const links: string[] = [];
    // Only the SMS adapter is the browser's; the rest stays fake, so the network can be off and
    // the boxes can be read.
    const platform: Platform = { ...fake.platform, sms: new SendSmsWeb((href) => links.push(href)) };
    const mount = document.createElement("div");
    document.body.replaceChildren(mount);
    const app = startApp(mount, platform, resolveSettings({}), loadedScreens);
    app.host.open("media");
    fake.events.fireReady();
    type(mount.querySelector<HTMLInputElement>("#subject") as HTMLInputElement, "Dog \uD83D");
    type(mount.querySelector<HTMLTextAreaElement>("#description") as HTMLTextAreaElement, "bitten");
    [...mount.querySelectorAll("button")].find((b) => b.textContent?.trim() === "Submit")?.click();
    // The confirmation shows that the report ran to its end, which an exception from encoding the
    // link would have put at risk.
    expect(fake.boxes.texts).toEqual(["Media Report Posted"]);
    expect(links).toEqual([
      `sms:9000000001?body=${encodeURIComponent("TAVO media lat- long- Dog \uFFFD^^^^bitten")}`,
    ]);
  });
});
