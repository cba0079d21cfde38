// @vitest-environment happy-dom
import { describe, expect, test, vi } from "vitest";
import type { ReportScreenName } from "../../content/reports";
import { startTestApp } from "../../testing/test-app";

/**
 * Sent with 91 in front, so the post's number field is expected to read 919876543210.
 */
const number = "9876543210";
/**
 * Each filledMessage in the table, and the check-in tests' travel text, spells out these same
 * coordinates, so a change here has to be made there too.
 */
const fix = { latitude: 17.385044, longitude: 78.486671 };

/**
 * The nine report screens as a user meets them. Values of choice lists are given as the label to pick. "filled"
 * fills every field; "minimal" only the required ones, with blanks wherever a text may be blanks.
 */
const reports = [
  {
    screen: "safetravel",
    title: "Safe Travel",
    labels: ["Vehicle Number", "Destination", "Message", "Alert my guardians if I haven't arrived in"],
    required: ["vehicle", "destination"],
    error: "Please Fill Vehicle No. and Destination before Posting Alert!",
    confirmation: "Travel Info Posted",
    vmn: "vmnB",
    refresh: true,
    filled: {
      vehicle: "TS09 EA 1234",
      destination: "Charminar, Hyderabad",
      description: "Two of us in a cab",
    },
    filledMessage:
      "TAVO travel lat-17.385044 long-78.486671 TS09 EA 1234^^^^Charminar, Hyderabad^^^^Two of us in a cab",
    minimal: { vehicle: " ", destination: "  " },
    minimalMessage: "TAVO travel lat- long-  ^^^^  ^^^^",
  },
  {
    screen: "blood",
    title: "Need Blood",
    labels: ["Blood Group", "Requirement"],
    required: ["blood", "description"],
    error: "Please Fill All the Values before Posting Alert!",
    confirmation: "Blood Requirement Alert Posted",
    vmn: "vmnA",
    refresh: true,
    filled: { blood: "AB-", description: "2 units at NIMS" },
    filledMessage: "TAVO blood lat-17.385044 long-78.486671 AB-neg^^^^2 units at NIMS",
    minimal: { blood: "O+", description: " " },
    minimalMessage: "TAVO blood lat- long- O-pos^^^^ ",
  },
  {
    screen: "threat",
    title: "Report Threat",
    labels: ["Threat Type", "Describe It"],
    required: ["threat", "description"],
    error: "Please Fill All the Values before Posting Alert!",
    confirmation: "Threat Alert Posted",
    vmn: "vmnB",
    refresh: true,
    filled: { threat: "Other", description: "A bag left at platform 3" },
    filledMessage: "TAVO threat lat-17.385044 long-78.486671 other^^^^A bag left at platform 3",
    minimal: { threat: "Bomb", description: " " },
    minimalMessage: "TAVO threat lat- long- bomb^^^^ ",
  },
  {
    screen: "manholes",
    title: "Report Man Hole",
    labels: ["Location", "Describe It"],
    required: ["location"],
    error: "Please Fill All the Values before Posting Alert!",
    confirmation: "Man Hole Alert Posted",
    vmn: "vmnA",
    refresh: true,
    filled: { location: "Road No. 12, Banjara Hills", description: "Open, no cover" },
    filledMessage: "TAVO manhole lat-17.385044 long-78.486671 Road No. 12, Banjara Hills^^^^Open, no cover",
    minimal: { location: " " },
    minimalMessage: "TAVO manhole lat- long-  ^^^^",
  },
  {
    screen: "media",
    title: "Report Media",
    labels: ["Subject", "Describe It"],
    required: ["subject", "description"],
    error: "Please Fill All the Values before Posting Alert!",
    confirmation: "Media Report Posted",
    vmn: "vmnA",
    refresh: false,
    filled: { subject: "Water supply", description: "No water for a week" },
    filledMessage: "TAVO media lat-17.385044 long-78.486671 Water supply^^^^No water for a week",
    minimal: { subject: " ", description: " " },
    minimalMessage: "TAVO media lat- long-  ^^^^ ",
  },
  {
    screen: "bribe",
    title: "Report Bribe",
    labels: ["Officer / Employee Name", "Designation", "Office", "Description"],
    required: ["designation", "office"],
    error: "Please Fill Designation and Office Values before Posting Alert!",
    confirmation: "Bribe Alert Posted",
    vmn: "vmnA",
    refresh: true,
    filled: { employee: "R. Kumar", designation: "Clerk", office: "RTO", description: "Asked 500" },
    filledMessage: "TAVO bribe lat-17.385044 long-78.486671 R. Kumar^^^^Clerk^^^^RTO^^^^Asked 500",
    minimal: { designation: "Clerk", office: "RTO Khairatabad" },
    minimalMessage: "TAVO bribe lat- long- ^^^^Clerk^^^^RTO Khairatabad^^^^",
  },
  {
    screen: "labour",
    title: "Child Labour",
    labels: ["Child Gender", "Child Age", "Description"],
    required: ["gender", "age", "description"],
    error: "Please Fill All the Values before Posting Alert!",
    confirmation: "Child Labour Alert Posted",
    vmn: "vmnB",
    refresh: true,
    filled: { gender: "Female Child", age: "10", description: "Serves at a tea stall" },
    filledMessage: "TAVO labour lat-17.385044 long-78.486671 female^^^^10^^^^Serves at a tea stall",
    minimal: { gender: "Male Child", age: " ", description: " " },
    minimalMessage: "TAVO labour lat- long- male^^^^ ^^^^ ",
  },
  {
    screen: "breakdown",
    title: "Vehicle Breakdown",
    labels: ["Vehicle Description", "Vehicle No.", "Location", "Description"],
    required: ["vehicleType", "vehicle", "location"],
    error: "Please Fill All the Values before Posting Alert!",
    confirmation: "Vehicle Breakdown Alert Posted",
    vmn: "vmnA",
    refresh: true,
    filled: {
      vehicleType: "White Swift",
      vehicle: "TS07 AB 4321",
      location: "ORR exit 7",
      description: "Flat",
    },
    filledMessage:
      "TAVO breakdown lat-17.385044 long-78.486671 White Swift^^^^TS07 AB 4321^^^^ORR exit 7^^^^Flat",
    minimal: { vehicleType: " ", vehicle: " ", location: " " },
    minimalMessage: "TAVO breakdown lat- long-  ^^^^ ^^^^ ^^^^",
  },
  {
    screen: "animals",
    title: "Save Animals",
    labels: ["Animal / Bird", "Description"],
    required: ["animal", "description"],
    error: "Please Fill All the Values before Posting Alert!",
    confirmation: "Save Animal Alert Posted",
    vmn: "vmnB",
    refresh: true,
    filled: { animal: "Pigeon", description: "Broken wing, on my balcony" },
    filledMessage: "TAVO animals lat-17.385044 long-78.486671 Pigeon^^^^Broken wing, on my balcony",
    minimal: { animal: " ", description: " " },
    minimalMessage: "TAVO animals lat- long-  ^^^^ ",
  },
] as const;

/**
 * Lets one timer turn pass. Promise callbacks already queued, and those they queue in turn, run
 * before it resolves, so an answered position or a closed box has taken effect by the next
 * assertion.
 */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Opens the report screen, then makes the platform ready, so that the only position request is the screen's. */
function openReport(screen: ReportScreenName, storage: Record<string, string> = { profile: "true", number }) {
  // A caller's storage replaces the default as a whole and is not merged with it: passing only a
  // profile leaves no number stored. The name asha stays unless the caller gives another.
  const app = startTestApp({ name: "asha", ...storage });
  app.app.host.open(screen);
  // Opening has already run the screen's init, which subscribed to ready. Firing it now makes the
  // first position request, the one the tests answer as position.requests[0].
  app.events.fireReady();

  /** Types into text fields and picks choice-list options by their label, as a user does. */
  const fill = (values: Readonly<Record<string, string>>): void => {
    // Only the ids given are touched, so a second fill on the same screen adds to what the first
    // one typed.
    for (const [id, value] of Object.entries(values)) {
      const control = app.find<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(`#${id}`);
      if (control instanceof HTMLSelectElement) {
        // The table names options by label while the screen stores their values. Picking "Female
        // Child", for example, ends up as female in the message.
        const option = [...control.options].find((o) => o.textContent?.trim() === value);
        // Without this a mistyped label would leave the list on its prompt, and a test that
        // expects a refusal could pass for the wrong reason.
        if (!option) throw new Error(`#${id} has no option "${value}"`);
        control.value = option.value;
        // Setting a value from script fires no event, and the screen learns of a choice only
        // through its listeners. The check-in list listens to change alone, so this has to be
        // change and not input.
        control.dispatchEvent(new Event("change"));
      } else {
        control.value = value;
        // The text controls store their value on input, so without this event the form would look
        // filled while the screen still held empty text.
        control.dispatchEvent(new Event("input"));
      }
    }
  };
  /** What a field shows: a choice list's label, a text field's text. */
  const shownValue = (id: string): string | undefined => {
    const control = app.find<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(`#${id}`);
    // Returns the label rather than the option's value, so that the result can be compared
    // directly with the labels held in row.filled.
    return control instanceof HTMLSelectElement
      ? control.selectedOptions[0]?.textContent?.trim()
      : control.value;
  };
  const submit = (): void => app.button("Submit").click();
  /** Every report that left the phone, by either way. */
  const sent = (): number => app.http.requests.length + app.sms.sent.length;
  return { ...app, fill, shownValue, submit, sent };
}

// Runs the tests below once per row of the table, with $screen in the title taken from the row.
describe.each(reports)("the $screen report", (row) => {
  test("shows its title and labelled fields, text fields empty and choice lists on their prompt", () => {
    const { find, mount } = openReport(row.screen);
    expect(find(".top-bar-title").textContent?.trim()).toBe(row.title);
    const labels = [...mount.querySelectorAll<HTMLLabelElement>(".frame-content label")];
    // Compares order as well as wording. Safe Travel's fourth label belongs to the check-in list,
    // which the screen adds after the fields of its definition.
    expect(labels.map((label) => label.textContent?.trim())).toEqual(row.labels);
    for (const label of labels) {
      // Follows the label's for attribute to its control. A label that points at nothing gives
      // undefined here, which fails the comparison with the empty text.
      const control = mount.querySelector<HTMLInputElement>(`#${label.htmlFor}`);
      expect(control?.value, label.htmlFor).toBe("");
      // Checks both directions: a required field must be marked and an optional one must not. On
      // the bribe screen designation and office are marked, while employee and description are
      // not.
      expect(control?.getAttribute("aria-required") === "true").toBe(
        (row.required as readonly string[]).includes(label.htmlFor),
      );
    }
  });

  test(`any empty required field, a choice on its prompt included, shows "${row.error}" once and sends nothing`, async () => {
    // Leaves out one required field at a time and then, with "every", the whole form. Safe Travel
    // thus makes three passes: without vehicle, without destination, and with nothing filled.
    for (const missing of [...row.required, "every"]) {
      const report = openReport(row.screen);
      const others = Object.entries(row.filled).filter(([id]) => id !== missing && missing !== "every");
      report.fill(Object.fromEntries(others));
      report.submit();
      expect(report.boxes.texts, missing).toEqual([row.error]);
      // Pressed again while the refusal's box is still up, to show that the send guard ignores the
      // press instead of stacking a second box.
      report.submit();
      expect(report.boxes.texts, "no second box while one is up").toHaveLength(1);
      report.boxes.last.ok();
      await tick();

      expect(report.sent(), missing).toBe(0);
      // A refusal is decided before the position is refreshed, so even a report with refresh set
      // adds no request to the one made at ready.
      expect(report.position.requests, "only the request at platform ready").toHaveLength(1);
      expect(report.shown()).toBe(row.screen);
      // Closing the refusal's box must leave the form as typed, so that the user adds just the
      // missing field. Choice lists are compared by label.
      for (const [id, value] of others) expect(report.shownValue(id), id).toBe(value);
    }
  });

  test("sends every field online with the fix it has, asks for no new position, and opens main after OK", async () => {
    const { fill, submit, position, http, sms, boxes, shown, settings } = openReport(row.screen);
    // Answers the request made at ready, before Submit. The message takes the position held at the
    // moment of the press, so a later answer would leave lat- and long- empty.
    position.requests[0]?.answer(fix.latitude, fix.longitude);
    await tick();
    fill(row.filled);
    submit();

    // Pins the order of the form's fields too: message first, then number.
    expect(http.requests.map((r) => r.fields)).toEqual([
      [
        ["message", row.filledMessage],
        ["number", `91${number}`],
      ],
    ]);
    // Holds for rows with refresh set as well: once a fix is in hand, the refresh at Submit makes
    // no further request.
    expect(position.requests).toHaveLength(1);
    expect(boxes.texts).toEqual([row.confirmation]);
    // The confirmation is up as soon as the report is handed over, without waiting for the
    // gateway's answer, and the screen changes only after OK.
    expect(shown()).toBe(row.screen);
    boxes.last.ok();
    await tick();
    expect(shown()).toBe("main");

    // The channel outlives the screen: a refused post still goes by SMS to the report's gateway number.
    http.next().answer(200, "Not Ok");
    await tick();
    // Status 200 is not enough for success: the body "Not Ok" counts as a refusal. The row's vmn
    // is a key of the settings, which give the number the SMS goes to.
    expect(sms.sent).toEqual([{ to: settings[row.vmn], text: row.filledMessage }]);
  });

  test(`sends blanks and empty optional fields in their places before any fix, ${
    row.refresh ? "asking for a new position" : "asking for no new position"
  }`, async () => {
    const { fill, submit, position, network, http, sms, boxes, shown, settings } = openReport(row.screen);
    // With no network the channel goes straight to SMS, which is why the text is there right after
    // Submit, with no tick and no post.
    network.type = "none";
    fill(row.minimal);
    submit();

    // Unfilled optional fields keep their place as empty text. Bribe fills two of its four fields
    // and gives "^^^^Clerk^^^^RTO Khairatabad^^^^", with employee empty in front and description
    // empty at the end.
    expect(sms.sent).toEqual([{ to: settings[row.vmn], text: row.minimalMessage }]);
    expect(http.requests).toHaveLength(0);
    // One request comes from ready and, where the row has refresh set, a second from Submit,
    // because no fix has arrived yet. Media has it unset and stays at one.
    expect(position.requests).toHaveLength(row.refresh ? 2 : 1);
    expect(boxes.texts).toEqual([row.confirmation]);
    boxes.last.ok();
    await tick();
    expect(shown()).toBe("main");
  });

  test("Home and the header logo leave without sending", () => {
    // Each way out gets a freshly opened and filled form, since the first one has already left the
    // screen.
    for (const leave of ["Home", "logo"] as const) {
      const report = openReport(row.screen);
      report.fill(row.filled);
      if (leave === "Home") report.button("Home").click();
      else report.find(".frame-logo").click();
      expect(report.shown(), leave).toBe("main");
      // Neither count can be below zero, so a sum of zero shows that nothing was sent and no box
      // came up, not even a question about the typed values.
      expect(report.sent() + report.boxes.shown.length, leave).toBe(0);
    }
  });
});

describe("report values", () => {
  test("a value holding the separator, a comma and a line break is sent unchanged, and survives the post", () => {
    const { fill, submit, http } = openReport("safetravel");
    // The vehicle holds the separator itself and the description holds both kinds of line break,
    // to show what reaches the message.
    fill({
      vehicle: "AP 1^^^^2",
      destination: "Gachibowli, Hyderabad",
      description: "line one\r\nline two\nend",
    });
    submit();
    // The typed ^^^^ stays as it is, next to the two that join the three fields. The \r\n comes
    // out as \n, the form in which the screen keeps multi-line text.
    const expected = "TAVO travel lat- long- AP 1^^^^2^^^^Gachibowli, Hyderabad^^^^line one\nline two\nend";
    expect(http.requests[0]?.fields[0]).toEqual(["message", expected]);
    // Decodes the body as a form post would be read, which shows that carets, comma and line feeds
    // come through the encoding intact.
    expect(new URLSearchParams(http.requests[0]?.serialised).get("message")).toBe(expected);
  });

  test("with no number stored the report still goes, and the post carries 91null", () => {
    const { fill, submit, http, boxes } = openReport("animals", { profile: "true" });
    fill({ animal: "Dog", description: "Hit by a bike" });
    submit();
    // The missing number is joined to the prefix as the text null. The test pins this exact value,
    // and the user still gets the usual confirmation.
    expect(http.requests[0]?.fields[1]).toEqual(["number", "91null"]);
    expect(boxes.texts).toEqual(["Save Animal Alert Posted"]);
  });
});

describe("Safe Travel's check-in", () => {
  // No description is given, which is why the expected travel text ends with a separator.
  const trip = { vehicle: "TS09 EA 1234", destination: "Charminar" };
  const travel = "TAVO travel lat-17.385044 long-78.486671 TS09 EA 1234^^^^Charminar^^^^";
  /** 21:45 on the phone's clock. */
  const evening = new Date(2027, 0, 4, 21, 45).getTime();

  test("offers None first, then 30 min, 1 hour and 2 hours", () => {
    const { find } = openReport("safetravel");
    const options = [...find<HTMLSelectElement>("#checkin").options].map((o) => [
      o.value,
      o.textContent?.trim(),
    ]);
    // The values are minutes as text, which the screen turns into a number at Submit. None has the
    // empty value, the one that means no check-in.
    expect(options).toEqual([
      ["", "None"],
      ["30", "30 min"],
      ["60", "1 hour"],
      ["120", "2 hours"],
    ]);
  });

  test("with 1 hour chosen, the check-in follows the unchanged travel message, and its box follows the report's", async () => {
    const report = openReport("safetravel");
    // Moves the fake clock to 21:45 before Submit, because the due time is counted from the moment
    // the check-in starts.
    report.timers.advance(evening);
    report.position.requests[0]?.answer(fix.latitude, fix.longitude);
    await tick();
    report.fill({ ...trip, checkin: "1 hour" });
    report.submit();
    // Both messages go out during the press, before the first box is closed: the report first,
    // then the check-in with its length of 60 minutes and the same position.
    expect(report.http.requests.map((r) => r.fields[0]?.[1])).toEqual([
      travel,
      "TAVO checkin 60 lat-17.385044 long-78.486671",
    ]);
    // The due time is stored as a UTC text: 60 × 60,000 ms after 21:45, which the box and the bar
    // show as 22:45 local time.
    expect(report.storage.values.get("checkin")).toBe(new Date(evening + 60 * 60_000).toISOString());
    expect(report.boxes.texts).toEqual(["Travel Info Posted"]);
    report.boxes.last.ok();
    await tick();
    expect(report.boxes.texts).toEqual([
      "Travel Info Posted",
      "Check-in started. Your guardians will be alerted at 22:45 unless you check in.",
    ]);
    // The second box holds the screen back as well, so main opens only after both have been
    // closed.
    expect(report.shown()).toBe("safetravel");
    report.boxes.last.ok();
    await tick();
    expect(report.shown()).toBe("main");
    // Retries until the bar shows the text, so the bar may be drawn some time after main has
    // opened.
    await vi.waitFor(() =>
      expect(report.find(".checkin-bar").textContent).toContain("Check-in due at 22:45"),
    );
  });

  test("with None the report goes alone and no check-in starts; a refused form starts none either", async () => {
    const report = openReport("safetravel");
    report.position.requests[0]?.answer(fix.latitude, fix.longitude);
    await tick();
    // The destination is missing, so this press is refused although 2 hours is chosen.
    report.fill({ vehicle: "TS09 EA 1234", checkin: "2 hours" });
    report.submit();
    report.boxes.last.ok();
    await tick();
    // The vehicle is still in the form from the first fill, so adding the destination completes
    // it. Picking None takes back the earlier choice.
    report.fill({ destination: "Charminar", checkin: "None" });
    report.submit();
    expect(report.http.requests.map((r) => r.fields[0]?.[1])).toEqual([travel]);
    report.boxes.last.ok();
    await tick();
    expect(report.boxes.texts).toEqual([
      "Please Fill Vehicle No. and Destination before Posting Alert!",
      "Travel Info Posted",
    ]);
    expect(report.shown()).toBe("main");
    // Covers both presses: neither the refused one with 2 hours chosen nor the sent one with None
    // has stored a due time.
    expect(report.storage.values.has("checkin")).toBe(false);
  });
});
