// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { startTestApp } from "../../testing/test-app";

/**
 * Resolves in a timer task, so promise callbacks already queued, such as those that follow the
 * closing of a box, have run before the test goes on.
 */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Starts a test app with the given storage and opens the feedback screen in it. A storage passed
 * in replaces the default whole: `{ profile: "true" }` leaves out both the number and the name.
 */
function openFeedback(
  storage: Record<string, string> = { profile: "true", number: "9876543210", name: "ASHA RAO" },
) {
  const app = startTestApp(storage);
  app.app.host.open("feedback");
  const rating = () => app.find<HTMLSelectElement>("#rating");
  const subject = () => app.find<HTMLInputElement>("#subject");
  const description = () => app.find<HTMLTextAreaElement>("#description");
  /** Enters a value the way the control reports a user's change. */
  const enter = (
    control: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement,
    value: string,
  ): void => {
    // Setting `value` from code fires no event, and the screen learns of a change through its
    // listeners alone, so without the dispatch below a submit would send the earlier values.
    control.value = value;
    control.dispatchEvent(
      new Event(control instanceof HTMLSelectElement ? "change" : "input", { bubbles: true }),
    );
  };
  const submit = (): void => app.button("Submit").click();
  return { ...app, rating, subject, description, enter, submit };
}

describe("the feedback screen", () => {
  test("opens on the rating 4*, with empty labelled fields, the greeting and the contact note", () => {
    const { rating, subject, description, find, mount, settings } = openFeedback();
    // happy-dom miscounts the selected options when a list's options arrive together, so the chosen one is read
    // from its mark here; the end-to-end tests read the list's value in Chromium.
    expect(
      [...rating().querySelectorAll("option[selected]")].map((option) => option.textContent?.trim()),
    ).toEqual(["4*"]);
    // The value beside each label is what gets sent: choosing "3.5*" posts 3.5, without the star.
    // The empty value of the first entry is what the screen refuses as no rating.
    expect([...rating().options].map((option) => [option.value, option.textContent?.trim()])).toEqual([
      ["", "Rate Us on 5 Scale"],
      ["1", "1*"],
      ["1.5", "1.5*"],
      ["2", "2*"],
      ["2.5", "2.5*"],
      ["3", "3*"],
      ["3.5", "3.5*"],
      ["4", "4*"],
      ["4.5", "4.5*"],
      ["5", "5*"],
    ]);
    expect([subject().value, description().value]).toEqual(["", ""]);
    expect([subject().placeholder, description().placeholder]).toEqual([
      "Subject",
      "Type your Feedback Here",
    ]);
    expect(
      [...mount.querySelectorAll("label")].map((label) => [label.htmlFor, label.textContent?.trim()]),
    ).toEqual([
      ["rating", "Rate This App"],
      ["subject", "Subject"],
      ["description", "Description"],
    ]);
    // The stored name is "ASHA RAO"; the app greeting keeps the first letter and lowers the rest.
    expect(find("#title").textContent).toBe("Welcome Asha rao");
    expect(find(".top-bar-title").textContent?.trim()).toBe("Send Feedback");

    const note = find(".feedback-note");
    expect(note.textContent?.trim()).toBe(
      `For Further Communication, Write your Queries to ${settings.queriesAddress} and valuable feedbacks to ${settings.feedbackAddress}`,
    );
    expect([...note.querySelectorAll(".feedback-address")].map((address) => address.textContent)).toEqual([
      settings.queriesAddress,
      settings.feedbackAddress,
    ]);
    expect(note.querySelector("a, button")).toBeNull();
  });

  // The refusal ends in the subject, " - " and the rating, and an empty one leaves its place
  // blank. Both empty therefore gives two spaces before the dash and one after it.
  test.each([
    {
      missing: "rating",
      rating: "",
      subject: "Late bus",
      text: "Please Fill all values before Posting Alert! Late bus - ",
    },
    {
      missing: "subject",
      rating: "4",
      subject: "",
      text: "Please Fill all values before Posting Alert!  - 4",
    },
    { missing: "both", rating: "", subject: "", text: "Please Fill all values before Posting Alert!  - " },
  ] as const)(
    "an empty $missing is refused in a message box, nothing is sent, every value stays",
    async (row) => {
      const { rating, subject, description, enter, submit, boxes, http, sms, shown } = openFeedback();
      enter(rating(), row.rating);
      enter(subject(), row.subject);
      enter(description(), "keep me");
      submit();
      expect(boxes.texts).toEqual([row.text]);
      // Closing the box and letting queued callbacks run comes before the checks, so a send or a
      // change of screen set off by OK would be caught.
      boxes.last.ok();
      await tick();
      expect(http.requests).toEqual([]);
      expect(sms.sent).toEqual([]);
      expect(shown()).toBe("feedback");
      expect([rating().value, subject().value, description().value]).toEqual([
        row.rating,
        row.subject,
        "keep me",
      ]);
    },
  );

  // The first row shows `\r\n` and a lone `\r` each becoming one `\n`, while outer blanks and a
  // typed `^^^^` stay. The second shows that three blanks count as a subject and that an empty
  // description is accepted, leaving the message to end in the separator.
  test.each([
    {
      entered: "a half-star rating and texts with blanks, separators and line breaks",
      rating: "3.5",
      subject: "  Bus ^^^^ stop ",
      description: "line one\r\nline two\rline three, a=b",
      message: "TAVO feedback 3.5^^^^  Bus ^^^^ stop ^^^^line one\nline two\nline three, a=b",
    },
    {
      entered: "a subject of blanks only",
      rating: "5",
      subject: "   ",
      description: "",
      message: "TAVO feedback 5^^^^   ^^^^",
    },
  ] as const)("sends $entered as entered, with the rating's value, to the stored number", (row) => {
    const { rating, subject, description, enter, submit, http } = openFeedback();
    enter(rating(), row.rating);
    enter(subject(), row.subject);
    enter(description(), row.description);
    submit();
    expect(http.requests.map((request) => request.fields)).toEqual([
      [
        ["message", row.message],
        ["number", "919876543210"],
      ],
    ]);
  });

  test("with only a subject, offline: rating 4, the message ends in the separator, SMS to VMN-A, thanks, then main", async () => {
    const { subject, enter, submit, network, sms, http, boxes, shown, settings } = openFeedback();
    network.type = "none";
    // The rating is not touched, so the 4 in the message is the screen's initial value.
    enter(subject(), "Hello");
    submit();
    expect(sms.sent).toEqual([{ to: settings.vmnA, text: "TAVO feedback 4^^^^Hello^^^^" }]);
    expect(http.requests).toEqual([]);
    expect(boxes.texts).toEqual([
      "Thankyou for your feedback. This will definitely help us in improving the application.",
    ]);
    expect(shown()).toBe("feedback");
    boxes.last.ok();
    await tick();
    expect(shown()).toBe("main");
  });

  // The missing number is not refused: the prefix 91 is joined to null as text.
  test("an absent number is passed on as it is, so the post carries 91null", () => {
    const { subject, enter, submit, http } = openFeedback({ profile: "true" });
    enter(subject(), "No number");
    submit();
    expect(http.requests[0]?.fields).toEqual([
      ["message", "TAVO feedback 4^^^^No number^^^^"],
      ["number", "91null"],
    ]);
  });

  test("a refused post falls back to SMS for VMN-A after the screen has gone", async () => {
    const { subject, enter, submit, http, sms, boxes, shown, settings } = openFeedback();
    enter(subject(), "Later");
    submit();
    // The thanks box is there while the post is still unanswered, so the user can leave before its
    // outcome is known.
    boxes.last.ok();
    await tick();
    expect(shown()).toBe("main");
    // A 200 status with this body does not count as accepted here, so the message goes out by SMS,
    // although main has already replaced the feedback screen.
    http.requests[0]?.answer(200, "OK");
    await tick();
    expect(sms.sent).toEqual([{ to: settings.vmnA, text: "TAVO feedback 4^^^^Later^^^^" }]);
  });
});
