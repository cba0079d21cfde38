// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from "vitest";
import { shownLanguage, useLanguage } from "../../content/language";

import type { ScreenFactory, ScreenName } from "../screen";
import { standInScreen, startTestApp } from "../../testing/test-app";

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The expectations below derive from these values: the number is posted as 919876543210, with 91
 * in front, and the name is greeted as "Asha rao", with just its first letter left a capital.
 */
const user = { profile: "true", number: "9876543210", name: "ASHA RAO" };

/** The screens main opens, as stand-ins: these tests are about main alone. */
const openedScreens: readonly ScreenName[] = [
  "settings",
  "manageguardians",
  "feedback",
  "help",
  "partners",
  "safetravel",
  "blood",
  "threat",
  "manholes",
  "media",
  "bribe",
  "labour",
  "breakdown",
  "animals",
];
/**
 * Object.fromEntries types its result with plain string keys, so the cast restores the screen
 * names; Partial because the list leaves out some screens, main among them.
 */
const standIns = Object.fromEntries(openedScreens.map((name) => [name, standInScreen(name)])) as Partial<
  Record<ScreenName, ScreenFactory>
>;

/** The app on main with the platform ready; the first position request is left unanswered. */
function openMain(storage: Record<string, string> = user) {
  const app = startTestApp(storage, standIns);
  // Ready runs the callback that main's init registered, which makes the first position request.
  // Tests therefore find that one at position.requests[0], and the one made by a first tap without
  // a fix at index 1.
  app.events.fireReady();
  expect(app.shown()).toBe("main");
  // Queried afresh on each call, so that the helpers read the row as it stands after a tap or
  // after main has been opened again, and not elements of an earlier opening.
  const tabs = () => [...app.mount.querySelectorAll<HTMLButtonElement>(".home-tab")];
  return {
    ...app,
    // Pressed and marked come from two separate variables of the screen, the pane shown and the
    // tab last tapped. They disagree until the first tap, so the tests read both, in the order
    // Emergency, Report, Settings.
    pressed: () => tabs().map((tab) => tab.getAttribute("aria-pressed")),
    marked: () => tabs().map((tab) => tab.classList.contains("tab-selected")),
    pane: () => app.mount.querySelector(".home-pane")?.id,
    labels: () =>
      [...app.mount.querySelectorAll(".home-pane button")].map((button) => button.textContent?.trim()),
  };
}

describe("the home screen's tab row", () => {
  test("at start Emergency is drawn pressed with its pane shown, and no tab carries the selected-tab mark", () => {
    const { pressed, marked, pane, find } = openMain();
    expect(pressed()).toEqual(["true", "false", "false"]);
    expect(marked()).toEqual([false, false, false]);
    expect(pane()).toBe("pane-emergency");
    expect(find("#title").textContent).toBe("Welcome Asha rao");
    expect(find(".frame").querySelector(".top-bar")).toBeNull();
    expect(find(".footer-bar").textContent).toContain("Like Us");
  });

  test("a tap moves the mark to the tapped tab and shows its pane; tapping the shown tab changes nothing", () => {
    const { button, pressed, marked, pane } = openMain();
    button("Report").click();
    expect([pane(), pressed(), marked()]).toEqual([
      "pane-report",
      ["false", "true", "false"],
      [false, true, false],
    ]);
    button("Settings").click();
    expect([pane(), pressed(), marked()]).toEqual([
      "pane-settings",
      ["false", "false", "true"],
      [false, false, true],
    ]);
    // This tap sets the pane and the mark to the values they already have, so the redraw must give
    // the same result; a tab that toggled would fail here.
    button("Settings").click();
    expect([pane(), pressed(), marked()]).toEqual([
      "pane-settings",
      ["false", "false", "true"],
      [false, false, true],
    ]);
    // The pressed states equal those at start, but the mark does not: Emergency carries it now
    // because it was tapped, where at start it was merely the default.
    button("Emergency").click();
    expect([pane(), pressed(), marked()]).toEqual([
      "pane-emergency",
      ["true", "false", "false"],
      [true, false, false],
    ]);
  });

  test("coming back to main shows the Emergency pane, unmarked, and asks for a new position", () => {
    const { button, pressed, marked, pane, position, app, shown } = openMain();
    button("Settings").click();
    button("Help").click();
    expect(shown()).toBe("help");
    // Opening main again runs its factory anew, so the pane and the mark start over as Emergency
    // and none. The Settings choice belonged to the opening that closed when Help was shown.
    app.host.open("main");
    expect([pane(), pressed(), marked()]).toEqual([
      "pane-emergency",
      ["true", "false", "false"],
      [false, false, false],
    ]);
    // One request for each opening. The platform is already ready the second time, so the request
    // is made without another ready event.
    expect(position.requests).toHaveLength(2);
  });
});

describe("the home screen's panes", () => {
  test("each pane lays out its buttons in order, each with an icon at its left", () => {
    const { button, labels, mount } = openMain();
    // An emergency button starts with the icon itself and a pane button with a span around it,
    // hence the two selectors. A button with no element inside counts as false instead of
    // throwing.
    const icons = () =>
      [...mount.querySelectorAll(".home-pane button")].map(
        (b) => b.firstElementChild?.matches(".icon, .pane-icon") ?? false,
      );
    expect(labels()).toEqual([
      "Police",
      "Fire",
      "Ambulance",
      "Assault",
      "Domestic Violence",
      "Theft",
      "Abduction",
      "Ragging",
      "Alert Guardians",
      "Pick Me up",
      "Check-in Timer",
    ]);
    // Ten emergencies and the check-in timer make eleven. Comparing with a filled array checks the
    // count and the icons together.
    expect(icons()).toEqual(Array(11).fill(true));
    button("Report").click();
    expect(labels()).toEqual([
      "Safe Travel",
      "Need Blood",
      "Threat",
      "Man Holes",
      "Media",
      "Bribe",
      "Child Labour",
      "Vehicle Breakdown",
      "Save Animals",
      "Upload Photo",
    ]);
    expect(icons()).toEqual(Array(10).fill(true));
    button("Settings").click();
    expect(labels()).toEqual([
      "Profile Settings",
      "Manage Guardians",
      "Feedback",
      "Share this App",
      "Help",
      "Our Partners",
      "Language",
    ]);
    expect(icons()).toEqual(Array(7).fill(true));
  });

  // Upload Photo, Share this App and Language are left out because they open no screen: they start
  // the photo picker, a share and the choice under the button.
  test.each([
    { tab: "Report", label: "Safe Travel", screen: "safetravel" },
    { tab: "Report", label: "Need Blood", screen: "blood" },
    { tab: "Report", label: "Threat", screen: "threat" },
    { tab: "Report", label: "Man Holes", screen: "manholes" },
    { tab: "Report", label: "Media", screen: "media" },
    { tab: "Report", label: "Bribe", screen: "bribe" },
    { tab: "Report", label: "Child Labour", screen: "labour" },
    { tab: "Report", label: "Vehicle Breakdown", screen: "breakdown" },
    { tab: "Report", label: "Save Animals", screen: "animals" },
    { tab: "Settings", label: "Profile Settings", screen: "settings" },
    { tab: "Settings", label: "Manage Guardians", screen: "manageguardians" },
    { tab: "Settings", label: "Feedback", screen: "feedback" },
    { tab: "Settings", label: "Help", screen: "help" },
    { tab: "Settings", label: "Our Partners", screen: "partners" },
  ] as const)("$tab: $label opens $screen", ({ tab, label, screen }) => {
    const { button, shown } = openMain();
    button(tab).click();
    button(label).click();
    expect(shown()).toBe(screen);
  });
});

describe("the Settings pane's Language button", () => {
  afterEach(async () => {
    // The language outlives a single test, so it is put back to English; otherwise the Hindi row
    // would leave later tests looking for English labels on a Hindi screen. It is awaited because
    // the change is asynchronous.
    await useLanguage("en");
  });

  test("shows the choice under it and hides it again, saying which it does", async () => {
    const { button, find, mount } = openMain();
    button("Settings").click();
    // The element can be held across redraws, since lit-html updates its attributes in place; the
    // later checks of aria-expanded and of the focus rely on that.
    const language = button("Language");
    expect(language.getAttribute("aria-expanded")).toBe("false");
    expect(mount.querySelector(".language-choice")).toBeNull();
    language.click();
    // The attribute changes within the tap, before the choice's module has loaded, because the
    // screen redraws once at once and again after the load.
    expect(language.getAttribute("aria-expanded")).toBe("true");
    // The choice loads with the first tap.
    await vi.waitFor(() => expect(find(".language-choice").textContent).toContain("English"));
    language.click();
    expect(language.getAttribute("aria-expanded")).toBe("false");
    expect(mount.querySelector(".language-choice")).toBeNull();
  });

  test.each([
    { name: "English", code: "en" },
    { name: "हिन्दी", code: "hi" },
  ] as const)(
    "choosing $name hides the choice and gives the focus back to the button",
    async ({ name, code }) => {
      const { button, mount, storage } = openMain();
      button("Settings").click();
      const language = button("Language");
      language.click();
      (await vi.waitFor(() => button(name))).click();
      // The code is stored within the click, while the shown language follows later, so this is
      // checked directly and shownLanguage is waited for at the end.
      expect(storage.read("language")).toBe(code);
      expect(mount.querySelector(".language-choice")).toBeNull();
      expect(language.getAttribute("aria-expanded")).toBe("false");
      // Choosing removes the button that had been pressed, so the screen has to look up the opener
      // before it redraws; afterwards the pressed button would no longer lead to the pane.
      expect(document.activeElement).toBe(language);
      await vi.waitFor(() => expect(shownLanguage()).toBe(code));
    },
  );
});

describe("Share this App", () => {
  test.each([
    { outcome: true, text: "Thankyou for Sharing Sentrik!" },
    { outcome: false, text: "Share failed" },
  ] as const)(
    "hands over the subject and the text, and a share answering $outcome shows $text",
    async ({ outcome, text }) => {
      const { button, share, boxes, network, settings, shown } = openMain();
      // With no connection the share must still be handed over and its outcome told, so sharing
      // may not depend on the network state.
      network.type = "none";
      share.outcome = outcome;
      button("Settings").click();
      button("Share this App").click();
      // The share loads with the first tap.
      await vi.waitFor(() => expect(share.shared).toHaveLength(1));
      // The wait above ends when the share is handed over; its answer is handled a moment later,
      // and the box is raised then.
      await tick();
      expect(share.shared).toEqual([
        {
          subject: "Sentrik App for Citizen Safety and Better Society",
          text: `Hey! I am now using Sentrik, a GPRS Free Citizen safety App. This will be really handy in times of need and emergency. Get one on your mobile from ${settings.productWeb}`,
        },
      ]);
      expect(share.shared[0]?.text.endsWith(settings.productWeb)).toBe(true);
      expect(boxes.shown.map(({ kind, text }) => ({ kind, text }))).toEqual([{ kind: "alert", text }]);
      expect(shown()).toBe("main");
    },
  );
});

/**
 * The coordinates go into the message as they are, after a hyphen: lat-17.385044 long-78.486671.
 */
const fix = { latitude: 17.385044, longitude: 78.486671 };

describe("the emergency buttons", () => {
  // A row with a number to dial gets a confirm box, the others an alert. Alert Guardians takes its
  // own path through sendSMS, so its message word and its box text differ in form from the rest.
  test.each([
    {
      label: "Police",
      message: "TAVO police",
      box: "confirm",
      text: "POLICE Emergency Requests Sent. Press OK to dial POLICE",
      dial: "100",
    },
    {
      label: "Fire",
      message: "TAVO fire",
      box: "confirm",
      text: "FIRE Emergency Requests Sent. Press OK to dial FIRE",
      dial: "101",
    },
    {
      label: "Ambulance",
      message: "TAVO ambulance",
      box: "confirm",
      text: "AMBULANCE Emergency Requests Sent. Press OK to dial AMBULANCE",
      dial: "108",
    },
    {
      label: "Assault",
      message: "TAVO assault",
      box: "alert",
      text: "ASSAULT Emergency Requests Sent.",
      dial: undefined,
    },
    {
      label: "Domestic Violence",
      message: "TAVO domestic-violence",
      box: "alert",
      text: "DOMESTIC-VIOLENCE Emergency Requests Sent.",
      dial: undefined,
    },
    {
      label: "Theft",
      message: "TAVO theft",
      box: "alert",
      text: "THEFT Emergency Requests Sent.",
      dial: undefined,
    },
    {
      label: "Abduction",
      message: "TAVO abduction",
      box: "alert",
      text: "ABDUCTION Emergency Requests Sent.",
      dial: undefined,
    },
    {
      label: "Ragging",
      message: "TAVO ragging",
      box: "alert",
      text: "RAGGING Emergency Requests Sent.",
      dial: undefined,
    },
    {
      label: "Alert Guardians",
      message: "TAVO alert",
      box: "alert",
      text: "Alert sent to Guardians",
      dial: undefined,
    },
    {
      label: "Pick Me up",
      message: "TAVO pickme",
      box: "alert",
      text: "PICKME Emergency Requests Sent.",
      dial: undefined,
    },
  ] as const)(
    "$label sends $message and confirms at once with the $box $text",
    async ({ label, message, box, text, dial }) => {
      const { button, position, http, boxes, apps, settings, sms, pane } = openMain();
      // Answered before the tap, so the first message already carries the position and no resend
      // follows.
      position.requests[0]?.answer(fix.latitude, fix.longitude);
      await tick();

      button(label).click();
      // The confirmation is on screen while the post is still waiting for its answer.
      expect(http.pending).toHaveLength(1);
      expect(boxes.shown.map((b) => [b.kind, b.text])).toEqual([[box, text]]);
      const [request] = http.requests;
      expect(request?.url).toBe(`${settings.serviceBase}/admin/messages.php`);
      expect(request?.fields).toEqual([
        ["message", `${message} lat-17.385044 long-78.486671`],
        ["number", "919876543210"],
      ]);
      // Still the request from opening main: a tap asks for a new fix only while none is held.
      expect(position.requests).toHaveLength(1);

      boxes.last.ok();
      await tick();
      expect(apps.dialed).toEqual(dial === undefined ? [] : [dial]);
      expect(pane()).toBe("pane-emergency");

      // A refused post falls back to SMS for VMN-B, with the same text.
      http.next().answer(200, "OK");
      await tick();
      // The answer had status 200 and the body OK and still counts as refused, so the status alone
      // does not settle a delivery.
      expect(sms.sent).toEqual([{ to: settings.vmnB, text: `${message} lat-17.385044 long-78.486671` }]);
    },
  );

  test.each(["Police", "Fire", "Ambulance"])("%s answered with Cancel dials nothing", async (label) => {
    const { button, boxes, apps, http } = openMain();
    button(label).click();
    boxes.last.cancel();
    await tick();
    expect(apps.dialed).toEqual([]);
    // The message goes out with the tap, not with the answer to the box; Cancel holds back the
    // call alone.
    expect(http.requests).toHaveLength(1);
  });

  test("offline, the SMS to VMN-B is handed over before the confirmation and no request is made", () => {
    const { button, network, sms, http, boxes, settings } = openMain();
    network.type = "none";
    button("Domestic Violence").click();
    // No tick comes before this check, so the SMS must be handed over within the tap itself. The
    // first position request is unanswered, which leaves both coordinates empty.
    expect(sms.sent).toEqual([{ to: settings.vmnB, text: "TAVO domestic-violence lat- long-" }]);
    expect(http.requests).toEqual([]);
    expect(boxes.texts).toEqual(["DOMESTIC-VIOLENCE Emergency Requests Sent."]);
  });

  test("with the holder empty every tap runs init again and asks for a new fix, until one arrives", async () => {
    const { button, position, http, storage, find, boxes } = openMain();
    const messages = () => http.requests.map((r) => r.fields[0]?.[1]);
    expect(position.requests).toHaveLength(1);
    position.requests[0]?.fail("timeout");
    await tick();

    // Changing the stored name makes the second init visible: it greets again, so the title turns
    // to Ravi.
    storage.write("name", "ravi");
    button("Police").click();
    expect(find("#title").textContent).toBe("Welcome Ravi");
    button("Alert Guardians").click();
    // One request from the opening and one for each of the two taps: index 1 belongs to Police,
    // index 2 to Alert Guardians.
    expect(position.requests).toHaveLength(3);
    expect(messages()).toEqual(["TAVO police lat- long-", "TAVO alert lat- long-"]);

    // A negative latitude gives a double hyphen, lat--12.5, and a longitude of 0 must be written
    // as 0, not treated as an absent value.
    position.requests[2]?.answer(-12.5, 0);
    await tick();
    // Both went without a position: each is sent once more with it.
    expect(messages().slice(2)).toEqual(["TAVO police lat--12.5 long-0", "TAVO alert lat--12.5 long-0"]);
    button("Police").click();
    button("Pick Me up").click();
    expect(position.requests).toHaveLength(3);
    // The first four messages are two taps and their two resends, so these start at index 4.
    expect(messages().slice(4)).toEqual(["TAVO police lat--12.5 long-0", "TAVO pickme lat--12.5 long-0"]);

    // A later failure leaves the fix in place; the last success to arrive wins.
    position.requests[1]?.fail("unavailable");
    await tick();
    button("Theft").click();
    expect(messages().at(-1)).toBe("TAVO theft lat--12.5 long-0");
    // Five taps, five boxes: the two resends raise none, though seven messages were posted.
    expect(boxes.shown).toHaveLength(5);
  });

  test("no stored number posts 91null; repeated taps raise one delivery and one box each", () => {
    const { button, http, boxes } = openMain({ profile: "true" });
    button("Assault").click();
    button("Assault").click();
    expect(http.requests.map((r) => r.fields[1])).toEqual([
      ["number", "91null"],
      ["number", "91null"],
    ]);
    expect(boxes.texts).toEqual(["ASSAULT Emergency Requests Sent.", "ASSAULT Emergency Requests Sent."]);
  });

  test("a tap before the platform is ready still sends and confirms at once", () => {
    const app = startTestApp(user, standIns);
    // Main is opened by hand because openMain would fire ready first.
    app.app.host.open("main");
    app.button("Ragging").click();
    expect(app.http.requests.map((r) => r.fields[0])).toEqual([["message", "TAVO ragging lat- long-"]]);
    expect(app.boxes.texts).toEqual(["RAGGING Emergency Requests Sent."]);
    expect(app.position.requests).toHaveLength(0);
    app.events.fireReady();
    // Init ran at the opening and again with the tap, so the test asks for at least one request
    // and leaves the exact count open.
    expect(app.position.requests.length).toBeGreaterThan(0);
  });
});

describe("an alert that went without a position", () => {
  const posted = (http: { requests: ReadonlyArray<{ fields: ReadonlyArray<readonly [string, string]> }> }) =>
    http.requests.map((r) => r.fields[0]?.[1]);

  test.each([
    { label: "Police", first: "TAVO police lat- long-", again: "TAVO police lat-17.385044 long-78.486671" },
    {
      label: "Alert Guardians",
      first: "TAVO alert lat- long-",
      again: "TAVO alert lat-17.385044 long-78.486671",
    },
  ] as const)(
    "$label goes again with the fix, by the same channel to VMN-B, with no box, after main has closed",
    async ({ label, first, again }) => {
      const { button, position, http, sms, boxes, network, settings, app, shown } = openMain();
      button(label).click();
      boxes.last.ok();
      app.host.open("help");
      expect(shown()).toBe("help");
      // Offline by now: the resend takes the channel's SMS way, as any delivery would.
      network.type = "none";
      // This answers the request made by the tap, although main has closed since; a waiting alert
      // outlives its screen.
      position.requests[1]?.answer(fix.latitude, fix.longitude);
      await tick();
      expect(posted(http)).toEqual([first]);
      expect(sms.sent).toEqual([{ to: settings.vmnB, text: again }]);
      expect(boxes.shown).toHaveLength(1);
    },
  );

  test("a tap that carried a position is not sent again, and a tap is resent once only", async () => {
    const { button, position, http } = openMain();
    button("Theft").click();
    position.requests[0]?.answer(fix.latitude, fix.longitude);
    await tick();
    button("Assault").click();
    // The second answer finds nothing left to resend: Theft has gone again with the first fix, and
    // Assault carried that fix from the start.
    position.requests[1]?.answer(1, 1);
    await tick();
    expect(posted(http)).toEqual([
      "TAVO theft lat- long-",
      "TAVO theft lat-17.385044 long-78.486671",
      "TAVO assault lat-17.385044 long-78.486671",
    ]);
  });

  test("a fix two minutes after the tap comes too late: it is kept for the next tap only", async () => {
    const { button, position, http, timers } = openMain();
    button("Ragging").click();
    // Exactly two minutes, 120000 milliseconds, is already too late, so the limit itself lies
    // outside the allowed time.
    timers.advance(2 * 60 * 1000);
    position.requests[1]?.answer(fix.latitude, fix.longitude);
    await tick();
    expect(posted(http)).toEqual(["TAVO ragging lat- long-"]);
    button("Ragging").click();
    expect(posted(http)).toEqual(["TAVO ragging lat- long-", "TAVO ragging lat-17.385044 long-78.486671"]);
  });

  test("an app that exits before the fix sends nothing more", async () => {
    const { button, position, http, events } = openMain();
    button("Fire").click();
    // Unlike closing main, leaving the app drops the waiting alert, so the fix that follows sends
    // nothing.
    events.exitApp();
    position.requests[1]?.answer(fix.latitude, fix.longitude);
    await tick();
    expect(posted(http)).toEqual(["TAVO fire lat- long-"]);
  });
});
