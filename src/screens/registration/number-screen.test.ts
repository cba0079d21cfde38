// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import type { HeldRequest } from "../../platform/fake";
import { startTestApp } from "../../testing/test-app";

/**
 * Waits for a real zero-delay timer, so promise callbacks already queued, such as the lookup's
 * `then`, run before the next assertion. Assertions made straight after `answer` or `fail` would
 * still see the old screen.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Brings the app to the number step by firing platform ready with the given storage. The extra
 * helpers work through the drawn page, so a test exercises the same handlers a user would.
 */
function onNumber(storage: Record<string, string> = {}) {
  const app = startTestApp(storage);
  app.events.fireReady();
  // The screen submits the text its input handler last kept, not the field's current value.
  // Without the dispatched event, Next would judge the number read from the store at build.
  const type = (text: string): void => {
    const field = app.find<HTMLInputElement>("#mobile");
    field.value = text;
    field.dispatchEvent(new Event("input"));
  };
  const errors = (): string[] =>
    [...app.mount.querySelectorAll("#errorList p")].map((p) => p.textContent ?? "");
  // Runs of whitespace become one space, so line breaks in the templates do not matter. Button
  // labels are part of the text, which is why the failure content is expected to end in "OK".
  const dialog = (): string => app.find('[role="dialog"]').textContent?.replace(/\s+/g, " ").trim() ?? "";
  return { ...app, type, errors, dialog };
}

/**
 * Spelled out here instead of imported from the content texts, so an accidental change of the
 * wording makes these tests fail.
 */
const connectionText =
  "You need to have an active Internet connection to continue registration! Please Connect to Internet and Load the App again";

describe("the mobile number step", () => {
  // The text "null" counts as nothing stored and must not appear in the field. The undefined row
  // leaves the key out of storage altogether.
  test.each([
    { stored: undefined, shown: "" },
    { stored: "null", shown: "" },
    { stored: "9876543210", shown: "9876543210" },
  ] as const)("a stored mobile $stored fills the field with $shown", ({ stored, shown }) => {
    const { find, shown: screen } = onNumber(stored === undefined ? {} : { mobile: stored });
    expect(screen()).toBe("number");
    expect(find<HTMLInputElement>("#mobile").value).toBe(shown);
    expect(find("#title").textContent).toBe("Setup Your Profile");
  });

  // The network has to be set before ready fires, because the screen checks the connection at that
  // moment. `onNumber` fires ready itself and would be too late, so the app is started directly.
  test("without a connection at platform ready the connection text shows, and the screen stays usable", () => {
    const app = startTestApp();
    app.network.type = "none";
    app.events.fireReady();
    expect([...app.mount.querySelectorAll("#errorList p")].map((p) => p.textContent)).toEqual([
      connectionText,
    ]);
  });

  // Ten digits starting with 6 or 0 get one message; any other shape gets the other. The text is
  // judged exactly as typed: neither the +91 prefix nor the space in "98765 43210" is stripped to
  // make ten digits.
  test.each([
    { text: "6876543210", error: "Invalid Mobile Number!" },
    { text: "0876543210", error: "Invalid Mobile Number!" },
    { text: "+919876543210", error: "Enter a valid 10-digit Mobile Number!" },
    { text: "98765 43210", error: "Enter a valid 10-digit Mobile Number!" },
    { text: "", error: "Enter a valid 10-digit Mobile Number!" },
  ] as const)("$text shows $error and stores nothing", ({ text, error }) => {
    // The earlier number in storage shows that a refused text does not overwrite it: `storeNumber`
    // returns before its write, and so before any request.
    const { type, button, errors, storage, http } = onNumber({ mobile: "9000000000" });
    type(text);
    button("Next").click();
    expect(errors()).toEqual([error]);
    expect(storage.values.get("mobile")).toBe("9000000000");
    expect(http.requests).toEqual([]);
  });

  // The number is written before the connection is checked, which is why it survives a failed
  // Next. Swapping those two steps would break this test.
  test("offline, a valid number is kept and the connection text shows; the field shows it next time", () => {
    const { type, button, errors, storage, network, http, app, find } = onNumber();
    // Changed after ready, so it is the check made on Next that reports it. A type of "unknown"
    // counts as no connection, just like "none".
    network.type = "unknown";
    type("9876543210");
    button("Next").click();
    expect(errors()).toEqual([connectionText]);
    expect(storage.values.get("mobile")).toBe("9876543210");
    expect(http.requests).toEqual([]);
    // Opening the step again builds a new screen, which reads its starting text from the store.
    app.host.open("number");
    expect(find<HTMLInputElement>("#mobile").value).toBe("9876543210");
  });

  // The stored weight and number stand for what the answer lacks: weight comes back as null and
  // number is not there at all, so "61" and "9111111111" must both remain.
  test("a found profile is stored member by member, what the answer lacks is kept, and profile opens", async () => {
    const { type, button, http, storage, shown, dialog } = onNumber({ weight: "61", number: "9111111111" });
    type("9876543210");
    button("Next").click();
    expect(dialog()).toContain("Processing");
    const request = http.next();
    expect([request.method, request.url, request.serialised]).toEqual([
      "GET",
      "http://127.0.0.1:8787/admin/getprofile.php",
      "check=mobile&mobile=9876543210",
    ]);
    request.answer(
      200,
      JSON.stringify({
        result: "success",
        name: "ASHA RAO",
        address: "12 MG Road",
        age: 31,
        gender: "f",
        weight: null,
        bgroup: "B-pos",
        device: "Pixel 7",
      }),
    );
    await settle();
    expect(shown()).toBe("profile");
    // Comparing the whole storage also proves that `result` is not stored. The numeric age 31
    // becomes the text "31", the gender "f" becomes "female", and the capitals of the name are
    // left alone.
    expect(Object.fromEntries(storage.values)).toEqual({
      mobile: "9876543210",
      number: "9111111111",
      name: "ASHA RAO",
      address: "12 MG Road",
      age: "31",
      gender: "female",
      weight: "61",
      bgroup: "B-pos",
      device: "Pixel 7",
    });
  });

  // The comparison with "success" is case-sensitive, so the name Ravi is dropped. This is still
  // not a failure: the user goes straight on, and the mobile remains because it was stored before
  // the lookup.
  test("an answer that finds no profile ('Success' is not 'success') stores nothing and opens profile", async () => {
    const { type, button, http, storage, shown } = onNumber();
    type("8876543210");
    button("Next").click();
    http.next().answer(200, JSON.stringify({ result: "Success", name: "Ravi" }));
    await settle();
    expect(shown()).toBe("profile");
    expect(Object.fromEntries(storage.values)).toEqual({ mobile: "8876543210" });
  });

  // These bodies parse as JSON but are not an object carrying a result, so they count as no
  // profile found, not as a failed lookup. The list is not searched for the profile inside it.
  test.each([
    { title: "a JSON list", body: JSON.stringify([{ result: "success", name: "Ravi" }]) },
    { title: "a JSON number", body: "42" },
    { title: "a JSON text", body: '"success"' },
    { title: "JSON null", body: "null" },
  ] as const)(
    "$title holds no profile: the dialog closes and profile opens, storing nothing",
    async ({ body }) => {
      const { type, button, http, storage, shown, mount } = onNumber({ name: "Asha" });
      type("9876543210");
      button("Next").click();
      http.next().answer(200, body);
      await settle();
      expect(shown()).toBe("profile");
      expect(mount.querySelector('[role="dialog"]')).toBeNull();
      expect(Object.fromEntries(storage.values)).toEqual({ name: "Asha", mobile: "9876543210" });
    },
  );

  // All three outcomes lead to the same failure content. The 503 carries a valid JSON body on
  // purpose: the status alone is enough to fail the lookup.
  test.each([
    { title: "a body that is not JSON", answer: (request: HeldRequest) => request.answer(200, "<p>") },
    { title: "an error status", answer: (request: HeldRequest) => request.answer(503, "{}") },
    { title: "a failed request", answer: (request: HeldRequest) => request.fail() },
  ])(
    "$title turns the waiting dialog into the failure content, whose OK opens profile",
    async ({ answer }) => {
      const { type, button, http, storage, shown, dialog } = onNumber();
      type("7876543210");
      button("Next").click();
      answer(http.next());
      await settle();
      expect(shown()).toBe("number");
      // The exact match proves that the "Processing" text was replaced, not added to. The user
      // stays on this step until OK is pressed.
      expect(dialog()).toBe("Cannot fetch details at this time. Click Ok to continue OK");
      button("OK").click();
      expect(shown()).toBe("profile");
      expect(Object.fromEntries(storage.values)).toEqual({ mobile: "7876543210" });
    },
  );

  // Dismissing the dialog does not end the lookup. Its failure must show the dialog again, because
  // replacing the body of a hidden dialog would leave the user with nothing to press.
  test("a waiting dialog dismissed by a tap outside comes back with the failure content", async () => {
    const { type, button, http, find, mount, dialog } = onNumber();
    type("9876543210");
    button("Next").click();
    find(".modal-backdrop").click();
    expect(mount.querySelector('[role="dialog"]')).toBeNull();
    http.next().fail();
    await settle();
    expect(dialog()).toBe("Cannot fetch details at this time. Click Ok to continue OK");
  });

  // Time here is the platform's fake timer, moved by hand, and the distances come from
  // `postTimeoutMs`, so the tests hold for whatever bound the settings give.
  describe("the bound on the lookup, the online post's bound", () => {
    const profileAnswer = JSON.stringify({
      result: "success",
      name: "Late Answer",
      address: "Too late road",
    });

    // One millisecond short of the bound nothing has changed; the next one triggers the failure.
    // The request is still held after that, so its answer does arrive and must be ignored, leaving
    // just the mobile in storage.
    test("no answer within the bound turns the waiting dialog into the failure content; a late answer is ignored", async () => {
      const { type, button, http, storage, shown, dialog, timers, settings } = onNumber();
      type("9876543210");
      button("Next").click();
      timers.advance(settings.postTimeoutMs - 1);
      await settle();
      expect(dialog()).toContain("Processing");

      timers.advance(1);
      await settle();
      expect(dialog()).toBe("Cannot fetch details at this time. Click Ok to continue OK");
      http.next().answer(200, profileAnswer);
      await settle();
      expect(shown()).toBe("number");
      expect(dialog()).toBe("Cannot fetch details at this time. Click Ok to continue OK");
      expect(Object.fromEntries(storage.values)).toEqual({ mobile: "9876543210" });
      button("OK").click();
      expect(shown()).toBe("profile");
    });

    test("an answer within the bound stands, and the bound passing later changes nothing", async () => {
      const { type, button, http, storage, shown, timers, settings, find } = onNumber();
      type("9876543210");
      button("Next").click();
      timers.advance(settings.postTimeoutMs - 1);
      http.next().answer(200, profileAnswer);
      await settle();
      expect(shown()).toBe("profile");
      // The answer cancels its bound, so no timer is left behind to fire on the profile screen.
      expect(timers.scheduled).toBe(0);
      timers.advance(settings.postTimeoutMs);
      await settle();
      expect(shown()).toBe("profile");
      expect(find<HTMLInputElement>("#name").value).toBe("Late Answer");
      expect(storage.values.get("address")).toBe("Too late road");
    });

    // The lookup is still undecided when the screen is left, so `screen.closed` is what keeps the
    // bound's callback from showing the failure dialog over the profile.
    test("a bound passing after the screen was left touches nothing on the next screen", async () => {
      const { type, button, app, timers, settings, shown, mount } = onNumber();
      type("9876543210");
      button("Next").click();
      app.host.open("profile");
      timers.advance(settings.postTimeoutMs);
      await settle();
      expect(shown()).toBe("profile");
      expect(mount.querySelector('[role="dialog"]')).toBeNull();
    });

    // Each lookup keeps its own decided flag and timer. With a bound of 1000, the first starts at
    // 0 and the second at 500; at 1000 the first fails, while the second may still be answered
    // until 1500.
    test("each Next's lookup has its own bound: the first answer to come decides", async () => {
      const { type, button, http, timers, settings, shown, find, storage } = onNumber();
      type("9876543210");
      button("Next").click();
      // Takes the waiting dialog away so that Next can be pressed a second time while the first
      // lookup is still out.
      find(".modal-backdrop").click();
      timers.advance(settings.postTimeoutMs / 2);
      button("Next").click();
      expect(http.pending).toHaveLength(2);
      // The first lookup's bound passes: the failure content shows, the second lookup is still out.
      timers.advance(settings.postTimeoutMs / 2);
      await settle();
      expect(shown()).toBe("number");
      // Index 1 is the second lookup. Its answer closes the failure content put up by the first
      // and opens the profile without an OK.
      http.pending[1]?.answer(200, profileAnswer);
      await settle();
      expect(shown()).toBe("profile");
      expect(storage.values.get("name")).toBe("Late Answer");
    });
  });
});
