// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { startTestApp } from "../../testing/test-app";

/**
 * A timer task runs after the promise callbacks already queued, so awaiting this lets an answer
 * given by a fake reach the code that waits for it.
 */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** `mobile` and `number` differ here on purpose: the guardian list goes with `mobile`. */
const user = { profile: "true", mobile: "9876543210", number: "9111111111", name: "RAVI" } as const;

function onManageGuardians(slots: Readonly<Record<string, string | undefined>> = {}) {
  // The given slots are laid over user, and entries that are undefined are dropped, so a case can
  // also take one of user's keys out of the store.
  const stored = Object.entries<string | undefined>({ ...user, ...slots }).filter(
    (entry): entry is [string, string] => entry[1] !== undefined,
  );
  const app = startTestApp(Object.fromEntries(stored));
  app.events.fireReady();
  app.app.host.open("manageguardians");
  const errors = (): string[] =>
    [...app.mount.querySelectorAll("#errorList p")].map((p) => p.textContent ?? "");
  // Folds the template's line breaks and indentation into single spaces, so that a set slot reads
  // as Mum (9123456789).
  const badges = (): string[] =>
    [1, 2, 3, 4, 5].map(
      (n) => app.find(`output[name="guardian${n}"]`).textContent?.replace(/\s+/g, " ").trim() ?? "",
    );
  const update = (): void => app.button("Update Guardians").click();
  /** The message of each online post, and the number it went with. */
  const posts = () => app.http.requests.map((request) => request.fields.map(([, value]) => value));
  return { ...app, errors, badges, update, posts };
}

describe("the manage guardians screen", () => {
  test("is the slots editor in the app frame, with the stored slots shown as set", () => {
    const { find, badges, mount } = onManageGuardians({ guardian2: "Mum", guardian2mobile: "9123456789" });
    expect(find(".top-bar-title").textContent?.trim()).toBe("Manage Guardians");
    // The name is stored as RAVI; the greeting changes its case.
    expect(find("#title").textContent).toBe("Welcome Ravi");
    expect(mount.querySelector(".footer-bar")).not.toBeNull();
    expect(badges()).toEqual(["-Not Set-", "Mum (9123456789)", "-Not Set-", "-Not Set-", "-Not Set-"]);
  });

  // The message names all five slots each time, and an unset one leaves only the dash, as in g1=-.
  // A stored 'null' counts as empty for each half on its own: guardian2 keeps its name and loses
  // its number, giving g2=Asha-.
  test.each([
    {
      case: "only slot 1 set",
      slots: { guardian1: "Mum", guardian1mobile: "9123456789" },
      message: "TAVO guardian g1=Mum-9123456789,g2=-,g3=-,g4=-,g5=-",
    },
    {
      case: "only slot 3 set",
      slots: { guardian3: "Dad + Uncle", guardian3mobile: "8123456780" },
      message: "TAVO guardian g1=-,g2=-,g3=Dad + Uncle-8123456780,g4=-,g5=-",
    },
    {
      case: "'null' slots beside a set one",
      slots: {
        guardian1: "null",
        guardian1mobile: "null",
        guardian2: "Asha",
        guardian2mobile: "null",
        guardian5: "Ravi",
        guardian5mobile: "7123456789",
      },
      message: "TAVO guardian g1=-,g2=Asha-,g3=-,g4=-,g5=Ravi-7123456789",
    },
  ] as const)("$case: posts the guardian list with the stored mobile", async ({ slots, message }) => {
    const { update, posts, settings, http, sms, boxes } = onManageGuardians(slots);
    update();
    expect(http.requests[0]?.url).toBe(`${settings.serviceBase}/admin/messages.php`);
    // The stored mobile 9876543210 goes out with 91 in front; 919111111111 here would mean that
    // number had been read instead.
    expect(posts()).toEqual([[message, "919876543210"]]);
    // The confirmation does not wait for the post, which is answered only on the next line.
    expect(boxes.texts).toEqual(["Your Guardians are updated!"]);
    http.next().answer(500, "");
    await tick();
    // The 500 makes the same text go out once more, as an SMS to VMN-A.
    expect(sms.sent).toEqual([{ to: settings.vmnA, text: message }]);
  });

  test("offline: the list goes by SMS to VMN-A, the confirmation follows, and OK opens main", async () => {
    const { update, network, sms, http, boxes, shown, settings } = onManageGuardians({
      guardian4: "Mum",
      guardian4mobile: "9123456789",
    });
    // Set after the screen has opened: what counts is the connection type at the moment of the
    // press.
    network.type = "none";
    update();
    expect(sms.sent).toEqual([
      { to: settings.vmnA, text: "TAVO guardian g1=-,g2=-,g3=-,g4=Mum-9123456789,g5=-" },
    ]);
    expect(http.requests).toEqual([]);
    expect(boxes.texts).toEqual(["Your Guardians are updated!"]);
    // Showing the confirmation does not leave the screen; the move to main waits for its OK.
    expect(shown()).toBe("manageguardians");
    boxes.last.ok();
    await tick();
    expect(shown()).toBe("main");
  });

  // In all four cases no slot has a name once an absent, an empty and a 'null' name are read
  // alike, and a number alone does not make a guardian.
  test.each([
    { case: "no slot set", slots: {} },
    { case: "a number under an empty name", slots: { guardian2: "", guardian2mobile: "9123456789" } },
    { case: "a number and no name", slots: { guardian2mobile: "9123456789" } },
    { case: "names stored as 'null'", slots: { guardian1: "null", guardian1mobile: "9123456789" } },
  ] as const)("$case: refused in the error dialog, nothing sent", ({ slots }) => {
    const { update, errors, http, sms, boxes, shown, network } = onManageGuardians(slots);
    update();
    // The second press takes the offline way, so the empty lists below show that the check comes
    // before the choice between post and SMS. The error text is also still there only once.
    network.type = "none";
    update();
    expect(errors()).toEqual(["Choose atleast 1 Guardian to complete Registration"]);
    expect([http.requests, sms.sent, boxes.shown]).toEqual([[], [], []]);
    expect(shown()).toBe("manageguardians");
  });

  test("slots changed on the screen are what the update sends; a contact without a name counts as none", async () => {
    const { update, button, find, contacts, errors, posts, http } = onManageGuardians();
    button("Choose Guardian 1").click();
    button("From Address Book").click();
    // The picked number is stored without its +91, as g1=-9123456789 in the message below shows,
    // but with an empty name the list is still refused.
    contacts.picks[0]?.answer({ name: "", phone: "+919123456789" });
    await tick();
    update();
    expect(errors()).toEqual(["Choose atleast 1 Guardian to complete Registration"]);
    expect(http.requests).toEqual([]);

    button("Choose Guardian 3").click();
    button("Enter Custom Values").click();
    for (const [id, value] of [
      ["guardianName", "Dad"],
      ["guardianMobile", "08123456780"],
    ] as const) {
      const field = find<HTMLInputElement>(`#${id}`);
      field.value = value;
      // Assigning value from a script fires no event, so the form would not notice the text
      // without this.
      field.dispatchEvent(new Event("input"));
    }
    button("Save Guardian").click();
    update();
    // One name in the whole list is enough: slot 1 now goes out with its number and no name,
    // because slot 3 has one. The typed 08123456780 is sent without its leading 0.
    expect(posts()).toEqual([
      ["TAVO guardian g1=-9123456789,g2=-,g3=Dad-8123456780,g4=-,g5=-", "919876543210"],
    ]);
  });

  test("with no mobile stored the post's number is 91null; `number` is never read", () => {
    const app = startTestApp({
      profile: "true",
      number: "9111111111",
      guardian1: "Mum",
      guardian1mobile: "9123456789",
    });
    app.events.fireReady();
    app.app.host.open("manageguardians");
    app.button("Update Guardians").click();
    // The second field is the number. The absent mobile is joined to 91 as the text null, and the
    // stored 9111111111 does not step in for it.
    expect(app.http.requests[0]?.fields[1]).toEqual(["number", "91null"]);
  });
});
