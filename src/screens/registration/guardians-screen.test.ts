// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { startTestApp } from "../../testing/test-app";

/**
 * Lets the promise callbacks behind an answered contact or request finish before the test goes on,
 * since a timer runs after the queued microtasks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Written out in full here, so that a change to the app's own wording makes the tests fail.
 */
const connectionText =
  "You need to have an active Internet connection to continue registration! Please Connect to Internet and Load the App again";

function onGuardians(storage: Record<string, string> = {}) {
  const app = startTestApp(storage);
  app.events.fireReady();
  app.app.host.open("guardians");
  // Runs of white space become one space and the ends are trimmed, because the templates' line
  // breaks and indents are part of `textContent`. Outer spaces in a stored name therefore cannot
  // be seen through this helper.
  const text = (selector: string): string =>
    app.find(selector).textContent?.replace(/\s+/g, " ").trim() ?? "";
  const badges = (): string[] => [1, 2, 3, 4, 5].map((n) => text(`output[name="guardian${n}"]`));
  // The first class is "slot-button" on all of them; the second is the colour class that tells a
  // set slot from an unset one.
  const slotButtons = (): string[] =>
    [...app.mount.querySelectorAll(".slot-button")].map((b) => `${b.textContent?.trim()} ${b.classList[1]}`);
  const errors = (): string[] =>
    [...app.mount.querySelectorAll("#errorList p")].map((p) => p.textContent ?? "");
  // Setting `value` alone would not be noticed: the editor keeps its own copy of the text, which
  // changes only in the field's input handler.
  const type = (id: string, value: string): void => {
    const field = app.find<HTMLInputElement>(`#${id}`);
    field.value = value;
    field.dispatchEvent(new Event("input"));
  };
  const chooser = () => app.mount.querySelector("#guardianChooser");
  // Both sections are in the page whenever the chooser is open, so it is the `hidden` flag that
  // tells which one the user sees.
  const section = (id: string) => !app.find(`#${id}`).hidden;
  /** Opens the chooser for slot n and picks the contact from the address book. */
  const pick = async (n: number, contact: { name: string; phone: string } | undefined) => {
    // Slots count from 1 and the list from 0. The label is read from the page because it says
    // "Choose" or "Change" depending on whether the slot is set.
    app.button(app.mount.querySelectorAll(".slot-button")[n - 1]?.textContent?.trim() ?? "").click();
    app.button("From Address Book").click();
    const held = app.contacts.picks.at(-1);
    // Passing undefined stands for a user who leaves the address book without choosing anyone.
    if (contact) held?.answer(contact);
    else held?.cancel();
    await settle();
  };
  /** Opens the chooser for slot n, switches to typing, and saves the texts. */
  const typeIn = (n: number, name: string, mobile: string) => {
    // No waiting is needed on this way: saving a typed guardian judges, stores and redraws within
    // the click.
    app.button(app.mount.querySelectorAll(".slot-button")[n - 1]?.textContent?.trim() ?? "").click();
    app.button("Enter Custom Values").click();
    type("guardianName", name);
    type("guardianMobile", mobile);
    app.button("Save Guardian").click();
  };
  return { ...app, text, badges, slotButtons, errors, type, chooser, section, pick, typeIn };
}

describe("the guardian slots", () => {
  test("the load display shows every stored slot as set; absent and 'null' mobiles stay unset", () => {
    const { badges, slotButtons, find } = onGuardians({
      guardian1: "Asha",
      guardian1mobile: "9123456789",
      guardian2: "Ravi",
      guardian2mobile: "null",
      guardian3: "Nobody",
      guardian4mobile: "8123456789",
    });
    // Slot 2 has the word "null" as its mobile and slot 3 has a name only, so both count as unset.
    // Slot 4 has a mobile only and is shown as set, with nothing before the number.
    expect(badges()).toEqual(["Asha (9123456789)", "-Not Set-", "-Not Set-", "(8123456789)", "-Not Set-"]);
    expect(find('output[name="guardian1"] strong').textContent).toBe("Asha");
    expect(slotButtons()).toEqual([
      "Change Guardian 1 button-success",
      "Choose Guardian 2 button-info",
      "Choose Guardian 3 button-info",
      "Change Guardian 4 button-success",
      "Choose Guardian 5 button-info",
    ]);
  });

  test("a contact given as +91 and ten digits fills the slot with the ten digits, name unchanged", async () => {
    const { pick, badges, storage, slotButtons, chooser } = onGuardians();
    await pick(2, { name: "mUM <b>x</b>", phone: "+919876543210" });
    expect(chooser()).toBeNull();
    // The last ten characters of "+919876543210" are kept, which drops the "+91".
    expect(storage.values.get("guardian2mobile")).toBe("9876543210");
    // The name gets no such treatment: capitals and markup reach the store as they came.
    expect(storage.values.get("guardian2")).toBe("mUM <b>x</b>");
    expect(badges()[1]).toBe("mUM <b>x</b> (9876543210)");
    expect(slotButtons()[1]).toBe("Change Guardian 2 button-success");
  });

  test("a contact with markup in its name is shown as text, never as HTML", async () => {
    const { pick, find } = onGuardians();
    await pick(1, { name: "<img src=x onerror=alert(1)>", phone: "9876543210" });
    const badge = find('output[name="guardian1"]');
    // The name is bound as text in the template, so the markup becomes characters inside `strong`
    // and no image element is made.
    expect(badge.querySelector("img")).toBeNull();
    expect(badge.querySelector("strong")?.textContent).toBe("<img src=x onerror=alert(1)>");
  });

  // Each number is judged by its last ten characters. "98765 43210" leaves "8765 43210", which has
  // a space in it, and "+916123456789" leaves "6123456789", which starts with 6. "09123456789"
  // leaves "9123456789", the number slot 1 already holds, so even the slot being edited refuses
  // its own number.
  test.each([
    {
      title: "a cancelled pick",
      contact: undefined,
      error: "We were unable to get the contact you selected.",
    },
    {
      title: "a split number",
      contact: { name: "Ravi", phone: "98765 43210" },
      error: "Contact doesn't have a valid 10-digit Mobile Number!",
    },
    {
      title: "a contact without a phone",
      contact: { name: "Ravi", phone: "" },
      error: "Contact doesn't have a valid 10-digit Mobile Number!",
    },
    {
      title: "a number starting with 6",
      contact: { name: "Ravi", phone: "+916123456789" },
      error: "Contact doesn't have a valid 10-digit Mobile Number!",
    },
    {
      title: "the number of the slot being edited",
      contact: { name: "Asha again", phone: "09123456789" },
      error: "Duplicate Selection for Guardian!",
    },
    {
      title: "the number of another slot",
      contact: { name: "Ravi", phone: "8123456789" },
      error: "Duplicate Selection for Guardian!",
    },
  ] as const)("$title is refused in the error dialog and stores nothing", async ({ contact, error }) => {
    const before = {
      guardian1: "Asha",
      guardian1mobile: "9123456789",
      guardian5: "Ravi",
      guardian5mobile: "8123456789",
    };
    const { pick, errors, storage, badges } = onGuardians(before);
    await pick(1, contact);
    expect(errors()).toEqual([error]);
    // The whole storage is compared, so a write to any key, not just those of slot 1, would fail
    // the test.
    expect(Object.fromEntries(storage.values)).toEqual(before);
    expect(badges()[0]).toBe("Asha (9123456789)");
  });

  test("the slot a contact fills is the one chosen when the address book opened", async () => {
    const { button, contacts, storage } = onGuardians();
    button("Choose Guardian 3").click();
    button("From Address Book").click();
    // The chooser closes as the address book opens, so another slot's button can be pressed while
    // the pick is pending. The contact must still go to slot 3, the one its pick was started for.
    button("Choose Guardian 4").click();
    contacts.picks[0]?.answer({ name: "Asha", phone: "9123456789" });
    await settle();
    expect(storage.values.get("guardian3mobile")).toBe("9123456789");
    expect(storage.values.has("guardian4mobile")).toBe(false);
  });

  test("the chooser opens at the choice section; custom values switch to the entry section", () => {
    const { button, section, find, chooser, text } = onGuardians();
    button("Choose Guardian 2").click();
    expect(text("#guardianChooser .modal-title")).toBe("Enter Guardian Information");
    expect([section("chooseOption"), section("guardianForm")]).toEqual([true, false]);
    // The hidden field carries the name key of the slot being edited, not its position.
    expect(find<HTMLInputElement>("#guardianNumber").value).toBe("guardian2");
    button("Enter Custom Values").click();
    expect([section("chooseOption"), section("guardianForm")]).toEqual([false, true]);
    find<HTMLButtonElement>(".modal-close").click();
    expect(chooser()).toBeNull();
  });

  test("a typed guardian is stored as typed, the mobile by its last ten characters, and the dialog closes", () => {
    const { typeIn, storage, badges, chooser, button, find } = onGuardians();
    typeIn(3, " ravi KUMAR ", "+918123456789");
    expect(chooser()).toBeNull();
    // Only the mobile is cut down, from "+918123456789" to its last ten characters; the spaces
    // around the name are stored.
    expect([storage.values.get("guardian3"), storage.values.get("guardian3mobile")]).toEqual([
      " ravi KUMAR ",
      "8123456789",
    ]);
    // The outer spaces are missing here only because `text` trims what it reads.
    expect(badges()[2]).toBe("ravi KUMAR (8123456789)");
    button("Change Guardian 3").click();
    // Saving empties the slot key, so reopening the chooser has to set it again.
    expect(find<HTMLInputElement>("#guardianNumber").value).toBe("guardian3");
  });

  // "98765-43210" leaves "8765-43210", which has a hyphen in it; "6123456789" starts with 6. The
  // next two are taken, by slot 4 and by slot 2 itself. "09876543210" leaves "9876543210", which
  // no slot holds.
  test.each([
    { mobile: "98765-43210", stored: false },
    { mobile: "6123456789", stored: false },
    { mobile: "8123456789", stored: false },
    { mobile: "9123456789", stored: false },
    { mobile: "09876543210", stored: true },
  ] as const)("a typed mobile $mobile on slot 2 is stored: $stored", ({ mobile, stored }) => {
    const { typeIn, storage, text, chooser } = onGuardians({
      guardian2: "Asha",
      guardian2mobile: "9123456789",
      guardian4: "Ravi",
      guardian4mobile: "8123456789",
    });
    typeIn(2, "Mum", mobile);
    // Slot 2 starts as "Asha", so finding "Mum" there means the save went through.
    expect(storage.values.get("guardian2") === "Mum").toBe(stored);
    if (!stored) {
      // The entry form has one text for malformed and duplicate numbers alike, where the address
      // book way tells them apart.
      expect(text("#guardianMobileerr")).toBe("Invalid Mobile Number!");
      expect(chooser()).not.toBeNull();
    }
  });

  test("the two red lines: a valid number clears the mobile line before the name is judged", () => {
    const { button, type, text, storage, chooser } = onGuardians();
    button("Choose Guardian 1").click();
    button("Enter Custom Values").click();
    type("guardianMobile", "12");
    button("Save Guardian").click();
    // The name is empty too, but a bad mobile ends the save before the name is looked at.
    expect([text("#guardianNameerr"), text("#guardianMobileerr")]).toEqual(["", "Invalid Mobile Number!"]);
    type("guardianMobile", "9876543210");
    button("Save Guardian").click();
    expect([text("#guardianNameerr"), text("#guardianMobileerr")]).toEqual(["Guardian name empty!", ""]);
    type("guardianName", "Asha");
    type("guardianMobile", "98765");
    button("Save Guardian").click();
    // "Asha" has been typed by now, yet the old name line stays: the short mobile again ends the
    // save before the name is judged.
    expect([text("#guardianNameerr"), text("#guardianMobileerr")]).toEqual([
      "Guardian name empty!",
      "Invalid Mobile Number!",
    ]);
    // Three refused saves must not have left half a guardian, such as a mobile without its name.
    expect(storage.values.size).toBe(0);
    type("guardianName", " ");
    type("guardianMobile", "9876543210");
    button("Save Guardian").click();
    // One space is not an empty text, so it passes as a name and is stored unchanged.
    expect(storage.values.get("guardian1")).toBe(" ");
    expect(chooser()).toBeNull();
  });

  test("reopening the chooser empties the red lines but keeps the typed texts until custom values", () => {
    const { button, type, text, find } = onGuardians();
    button("Choose Guardian 1").click();
    button("Enter Custom Values").click();
    type("guardianName", "Asha");
    type("guardianMobile", "1");
    button("Save Guardian").click();
    find<HTMLButtonElement>(".modal-close").click();
    button("Choose Guardian 2").click();
    expect(text("#guardianMobileerr")).toBe("");
    // The text typed for slot 1 is still there although slot 2 is now being edited. Its field sits
    // in the hidden section until custom values are asked for, which empties it.
    expect(find<HTMLInputElement>("#guardianName").value).toBe("Asha");
    button("Enter Custom Values").click();
    expect([
      find<HTMLInputElement>("#guardianName").value,
      find<HTMLInputElement>("#guardianMobile").value,
    ]).toEqual(["", ""]);
  });
});

describe("registration submit", () => {
  // Mixes three kinds of value: texts with "&", "=" and "+" that would break the form data if sent
  // raw, fields stored as empty, and guardian slots 2, 4 and 5 that are not stored at all.
  const registered = {
    mobile: "9876543210",
    number: "9876543210",
    name: "A & B = C+D",
    address: "Flat 1, Lane 2",
    age: "31",
    gender: "female",
    height: "",
    weight: "58",
    bgroup: "O-neg",
    mcondition: "",
    profession: "House Hold",
    device: "",
    guardian1: "Mum + Dad",
    guardian1mobile: "9123456789",
    guardian3: "Ravi=Kumar&Co",
    guardian3mobile: "8123456789",
  };

  test("Register posts the 21 fields in order as form data, and any 2xx answer registers and opens main", async () => {
    const { button, http, storage, shown, text } = onGuardians(registered);
    button("Register").click();
    // The waiting dialog must be up as soon as the button is pressed, before any answer has come.
    expect(text('[role="dialog"]')).toContain("Processing");
    const request = http.next();
    expect([request.method, request.url]).toEqual(["POST", "http://127.0.0.1:8787/admin/profile.php"]);
    // A field stored as empty goes out as "height=", while one that is absent goes out as the word
    // "null". Spaces become "+", so a real plus has to be sent as "%2B". The one string fixes the
    // order as well: all five names come before the five numbers.
    expect(request.serialised).toBe(
      [
        "name=A+%26+B+%3D+C%2BD",
        "number=9876543210",
        "address=Flat+1%2C+Lane+2",
        "age=31",
        "gender=female",
        "height=",
        "weight=58",
        "bgroup=O-neg",
        "mcondition=",
        "ename1=Mum+%2B+Dad",
        "ename2=null",
        "ename3=Ravi%3DKumar%26Co",
        "ename4=null",
        "ename5=null",
        "enumber1=9123456789",
        "enumber2=null",
        "enumber3=8123456789",
        "enumber4=null",
        "enumber5=null",
        "device=",
        "profession=House+Hold",
      ].join("&"),
    );
    // A 201 with an empty body shows that neither the exact status 200 nor any reply text is
    // needed.
    request.answer(201, "");
    await settle();
    expect(storage.values.get("profile")).toBe("true");
    expect(shown()).toBe("main");
  });

  test("with nothing stored every field goes out as null, and no guardian is required", () => {
    const { button, http } = onGuardians();
    button("Register").click();
    const fields = http.next().fields;
    expect(fields).toHaveLength(21);
    // Nothing is checked or left out before sending, so the request has the same 21 fields even
    // when the store is empty.
    expect(fields.every(([, value]) => value === "null")).toBe(true);
  });

  // The 500 carries "Ok" as its body to show that the text of an answer does not make it a
  // success.
  test.each([
    { title: "an error status", end: (r: { answer(s: number, b: string): void }) => r.answer(500, "Ok") },
    { title: "a failed request", end: (r: { fail(): void }) => r.fail() },
  ])(
    "$title leaves the flag unset and the waiting dialog up; Register sends it all again",
    async ({ end }) => {
      const { button, http, storage, shown, text, find } = onGuardians(registered);
      button("Register").click();
      end(http.next());
      await settle();
      expect(storage.values.has("profile")).toBe(false);
      expect(shown()).toBe("guardians");
      expect(text('[role="dialog"]')).toContain("Processing");
      // The waiting dialog does not go away by itself after a failure, so it is dismissed by a tap
      // outside before the second try.
      find(".modal-backdrop").click();
      button("Register").click();
      expect(http.requests).toHaveLength(2);
      // Equal bodies show that the failed try changed nothing among the stored values that are
      // sent.
      expect(http.requests[1]?.serialised).toBe(http.requests[0]?.serialised);
    },
  );

  test("without a connection, Register shows the connection text and sends nothing", () => {
    const { button, http, network, errors } = onGuardians(registered);
    // The connection goes only after the screen has opened, so the text must come from pressing
    // Register and not from the check on opening.
    network.type = "none";
    button("Register").click();
    expect(errors()).toEqual([connectionText]);
    expect(http.requests).toEqual([]);
  });

  test("the connection text shows at platform ready when offline", () => {
    // `onGuardians` would open the screen while still online. Here the network is cut first, and
    // the text has to appear without Register being pressed.
    const app = startTestApp();
    app.events.fireReady();
    app.network.type = "none";
    app.app.host.open("guardians");
    expect([...app.mount.querySelectorAll("#errorList p")].map((p) => p.textContent)).toEqual([
      connectionText,
    ]);
  });

  // The flag is not read as true or false: the word "false" also leads to main, and of these three
  // only the empty text stays on guardians.
  test.each([
    { flag: "true", screen: "main" },
    { flag: "false", screen: "main" },
    { flag: "", screen: "guardians" },
  ] as const)("opening guardians with the flag $flag lands on $screen", ({ flag, screen }) => {
    const { shown } = onGuardians({ profile: flag });
    expect(shown()).toBe(screen);
  });
});
