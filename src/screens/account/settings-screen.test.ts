// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { startTestApp } from "../../testing/test-app";

/**
 * Waits for a timer task, by which time promise callbacks already queued have run; needed after
 * ready, an answered post or a box's OK.
 */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** A registered user's store: the profile as the registration left it. */
const registered = {
  profile: "true",
  mobile: "9876543210",
  number: "9876543210",
  name: "Asha rao",
  address: "Old address",
  age: "30",
  gender: "male",
  height: "",
  weight: "",
  bgroup: "A-pos",
  mcondition: "",
  profession: "",
  device: "Pixel 6",
} as const;

/** The form as the user fills it in for an update. */
const typed = {
  name: "ASHA RAO",
  address: "12 MG Road, Pune",
  age: "31",
  height: "5.4",
  weight: "58",
  gender: "female",
  bgroup: "B-pos",
  mcondition: "NA",
  profession: "Enterpreneur",
} as const;

/**
 * The part shared by the profile and profile1 messages for what typed enters. The name is Asha rao
 * because the screen changes the case of ASHA RAO before sending. The address is not in it, since
 * it follows ^^^^ or goes in profile2.
 */
const fields = (number: string) =>
  `name=Asha rao,number=${number},age=31,gender=female,height=5.4,weight=58,bgroup=B-pos,mcondition=NA,profession=Enterpreneur`;

/**
 * Opens the screen first and fires ready afterwards, so that a case passing false can look at the
 * form, or update it, while the platform is not ready yet.
 */
async function onSettings(storage: Record<string, string | undefined> = registered, ready = true) {
  // An undefined value means that the key is absent from the store, which is how a case removes
  // one of the registered keys.
  const initial = Object.fromEntries(
    Object.entries(storage).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
  const app = startTestApp(initial);
  app.app.host.open("settings");
  if (ready) {
    app.events.fireReady();
    await tick();
  }
  const control = (id: string) =>
    app.find<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(`#${id}`);
  const enter = (values: Record<string, string>): void => {
    for (const [id, value] of Object.entries(values)) {
      const field = control(id);
      field.value = value;
      // A select announces a new value with change, the text controls with input; assigning value
      // alone fires neither, and the form would keep the old values.
      field.dispatchEvent(new Event(field instanceof HTMLSelectElement ? "change" : "input"));
    }
  };
  const errors = (): string[] =>
    [...app.mount.querySelectorAll("#errorList p")].map((p) => p.textContent ?? "");
  const update = (): void => app.button("Update Profile").click();
  const stored = (key: string) => app.storage.values.get(key);
  return { ...app, control, enter, errors, update, stored };
}

describe("the profile settings screen", () => {
  test("is the profile form in the app frame, filled from the store, with the greeting", async () => {
    const { find, control, mount } = await onSettings({ ...registered, name: "ASHA RAO" });
    expect(find(".top-bar-title").textContent?.trim()).toBe("Profile Settings");
    // Only the greeting changes the case of the name; the form field checked below keeps ASHA RAO
    // as stored.
    expect(find("#title").textContent).toBe("Welcome Asha rao");
    expect(mount.querySelector(".footer-bar")).not.toBeNull();
    expect(mount.querySelector(".step-bar")).toBeNull();
    expect([control("name").value, control("address").value, control("mobile").value]).toEqual([
      "ASHA RAO",
      "Old address",
      "9876543210",
    ]);
  });

  test("offline: stores the ten keys, hands over profile1 then profile2 for VMN-B, confirms, then opens main", async () => {
    const { enter, update, network, sms, http, boxes, stored, settings, shown, find } = await onSettings();
    network.type = "none";
    enter(typed);
    update();

    // Offline the profile is split in two, with the number repeated in profile2 beside the
    // address. Both messages are handed over during the press itself, before any await.
    expect(sms.sent).toEqual([
      { to: settings.vmnB, text: `TAVO profile1 ${fields("9876543210")}` },
      { to: settings.vmnB, text: "TAVO profile2 number=9876543210^^^^address=12 MG Road, Pune" },
    ]);
    expect(http.requests).toEqual([]);
    expect(boxes.texts).toEqual(["Your Profile Details are updated!"]);
    // Nine of the ten stored keys, with the name in its changed case; the tenth, device, follows
    // on its own.
    expect(
      ["name", "address", "age", "gender", "height", "weight", "bgroup", "mcondition", "profession"].map(
        stored,
      ),
    ).toEqual(["Asha rao", "12 MG Road, Pune", "31", "female", "5.4", "58", "B-pos", "NA", "Enterpreneur"]);
    // Ready has replaced the stored Pixel 6 in the form with the test phone's description, and the
    // update stores that.
    expect(stored("device")).toBe(
      "Device Name: Pixel 7 Device Platform: Android Device UUID: a1b2c3d4e5f6 Device Version: 14",
    );
    // The update sends the number but writes neither of these two keys.
    expect([stored("number"), stored("mobile")]).toEqual(["9876543210", "9876543210"]);
    expect(shown()).toBe("settings");

    boxes.last.ok();
    await tick();
    expect(shown()).toBe("main");
    expect(find("#title").textContent).toBe("Welcome Asha rao");
  });

  // Without a stored number the gap goes out as text: 91null as the post's number, null inside the
  // message. The mobile is stored in both rows and is not used in its place.
  test.each([
    { case: "a stored number", number: "9876543210", posted: "919876543210", inMessage: "9876543210" },
    { case: "no stored number", number: undefined, posted: "91null", inMessage: "null" },
  ] as const)(
    "online with $case: posts the one-piece message, and the same two SMS when the post is refused",
    async ({ number, posted, inMessage }) => {
      const { enter, update, http, sms, settings, stored } = await onSettings({ ...registered, number });
      enter(typed);
      update();

      expect(http.requests.map((request) => [request.url, request.fields])).toEqual([
        [
          `${settings.serviceBase}/admin/messages.php`,
          [
            ["message", `TAVO profile ${fields(inMessage)}^^^^address=12 MG Road, Pune`],
            ["number", posted],
          ],
        ],
      ]);
      // While the post is unanswered no SMS may go out, or an accepted post would be followed by
      // duplicates.
      expect(sms.sent).toEqual([]);
      // Status 200 does not make a post accepted: the body OK is refused here, while Ok is
      // accepted in the next test.
      http.next().answer(200, "OK");
      await tick();
      expect(sms.sent.map((text) => text.text)).toEqual([
        `TAVO profile1 ${fields(inMessage)}`,
        `TAVO profile2 number=${inMessage}^^^^address=12 MG Road, Pune`,
      ]);
      // A missing number stays missing; the null in the messages is not written back to the store.
      expect(stored("number")).toBe(number);
    },
  );

  test("an unchanged profile is stored and sent whole; an accepted post sends no SMS", async () => {
    const { update, http, sms } = await onSettings({ ...registered, mcondition: "PHC" });
    update();
    // Empty fields keep their names and places, as in height=,weight=, so the message has the same
    // shape however little the user filled in.
    expect(http.requests[0]?.fields[0]?.[1]).toBe(
      "TAVO profile name=Asha rao,number=9876543210,age=30,gender=male,height=,weight=,bgroup=A-pos,mcondition=PHC,profession=^^^^address=Old address",
    );
    http.next().answer(200, "Ok");
    await tick();
    expect(sms.sent).toEqual([]);
  });

  test("wrong input is refused with the form's paragraphs in order; nothing is stored or sent", async () => {
    const { enter, update, errors, network, sms, http, boxes, storage, shown } = await onSettings();
    // Offline, a message that slipped past the check would show up in sms.sent at once.
    network.type = "none";
    // A copy, because storage.values is the live map and would otherwise be compared with itself.
    const before = new Map(storage.values);
    enter({ name: "", address: "abc", age: "31 yrs" });
    update();

    // The age paragraph comes before the address one although the address was entered first: the
    // order is the form's, not the user's.
    expect(errors()).toEqual([
      "You've not entered your name",
      "Invalid age format. Enter only Numeric Value in Years",
      "Enter atleast 5 Characters for address",
    ]);
    expect(storage.values).toEqual(before);
    expect([sms.sent, http.requests, boxes.shown]).toEqual([[], [], []]);
    expect(shown()).toBe("settings");
  });

  test("the device field holds the stored text until platform ready, then the phone's description", async () => {
    const { control, device, events, update, stored, network, sms } = await onSettings(registered, false);
    expect(control("device").value).toBe("Pixel 6");
    // Changed after the screen has opened but before ready, so a description read at opening would
    // fail the check below.
    device.description = { name: "Moto G", platform: "android", uuid: "", version: "13" };
    events.fireReady();
    await tick();
    // The empty uuid keeps its label, which leaves two spaces before Device Version.
    const description = "Device Name: Moto G Device Platform: android Device UUID:  Device Version: 13";
    expect(control("device").value).toBe(description);

    network.type = "none";
    update();
    expect(stored("device")).toBe(description);
    // The description is stored but goes into neither SMS.
    expect(sms.sent.filter((text) => text.text.includes("Device"))).toEqual([]);
  });

  test("an update before platform ready stores the stored device text back", async () => {
    const { update, stored, network } = await onSettings(registered, false);
    network.type = "none";
    update();
    // The update does not wait for ready: the field still holds the text read from the store, and
    // that is written back unchanged.
    expect(stored("device")).toBe("Pixel 6");
  });
});
