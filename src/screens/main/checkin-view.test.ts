// @vitest-environment happy-dom
import { describe, expect, test, vi } from "vitest";
import { startTestApp } from "../../testing/test-app";

const minute = 60_000;
/** 21:45 on the phone's clock. */
const evening = new Date(2027, 0, 4, 21, 45).getTime();
/**
 * Stored keys with which ready leads to main and not to the number screen. The number is stored
 * without the 91 that the posted field carries in front of it.
 */
const user = { profile: "true", number: "9876543210", name: "Asha" };
const fix = { latitude: 17.385044, longitude: 78.486671 };
/**
 * Waits on the real setTimeout, not on the app's own timers, so promise callbacks already queued
 * run first while the phone's clock stands still.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The app on main at the phone's time `now`, with the stored keys given; the first position request is held. */
function openMainAt(now: number, more: Record<string, string> = {}) {
  // Keys in `more` come last, so they win over the user's own.
  const app = startTestApp({ ...user, ...more });
  // The test clock starts at zero, so advancing by `now` sets the time. It has to happen before
  // ready, because the check-in view compares the stored deadline with the clock as soon as it is
  // created.
  app.timers.advance(now);
  app.events.fireReady();
  expect(app.shown()).toBe("main");
  const bar = () => app.mount.querySelector<HTMLElement>(".checkin-bar");
  const panel = () => app.mount.querySelector<HTMLElement>("#checkinPanel");
  /** The gateway messages posted so far, oldest first. */
  const posted = () => app.http.requests.map((request) => request.fields[0]?.[1]);
  const barButtons = () => [...(bar()?.querySelectorAll("button") ?? [])].map((b) => b.textContent?.trim());
  const openPanel = async () => {
    app.button("Check-in Timer").click();
    // The panel need not be in the page right after the click; throwing is what makes waitFor try
    // again.
    return vi.waitFor(() => {
      const shown = panel();
      if (!shown) throw new Error("the panel is not open");
      return shown;
    });
  };
  return { ...app, bar, panel, posted, barButtons, openPanel };
}

describe("the Check-in Timer panel", () => {
  test("offers the four lengths, 15 min chosen; Start sends the chosen minutes with the fix, confirms and shows the bar", async () => {
    const main = openMainAt(evening);
    // Answers the position request made when main opened, so the holder has coordinates before
    // Start composes its message.
    main.position.requests[0]?.answer(fix.latitude, fix.longitude);
    await tick();
    expect(main.bar()).toBeNull();

    const panel = await main.openPanel();
    expect(panel.getAttribute("role")).toBe("dialog");
    expect(panel.getAttribute("aria-modal")).toBe("true");
    expect(main.find(`#${panel.getAttribute("aria-labelledby") ?? ""}`).textContent?.trim()).toBe(
      "Check-in Timer",
    );
    const group = main.find('[role="group"]');
    expect(main.find(`#${group.getAttribute("aria-labelledby") ?? ""}`).textContent?.trim()).toBe(
      "Alert my guardians if I don't check in within",
    );
    const choices = () =>
      [...group.querySelectorAll("button")].map((b) => [
        b.textContent?.trim(),
        b.getAttribute("aria-pressed"),
      ]);
    expect(choices()).toEqual([
      ["15 min", "true"],
      ["30 min", "false"],
      ["1 hour", "false"],
      ["2 hours", "false"],
    ]);
    main.button("1 hour").click();
    expect(choices().map(([, pressed]) => pressed)).toEqual(["false", "false", "true", "false"]);

    main.button("Start").click();
    // Checked with no await after the click: the message has to be handed over within the tap
    // itself, not after some later step.
    expect(main.http.requests.map((r) => r.fields)).toEqual([
      [
        ["message", "TAVO checkin 60 lat-17.385044 long-78.486671"],
        ["number", "919876543210"],
      ],
    ]);
    // 21:45 plus the chosen 60 minutes gives 22:45; the stored deadline and the bar below must
    // agree with it.
    expect(main.boxes.texts).toEqual([
      "Check-in started. Your guardians will be alerted at 22:45 unless you check in.",
    ]);
    expect(main.panel()).toBeNull();
    expect(main.storage.values.get("checkin")).toBe(new Date(evening + 60 * minute).toISOString());
    expect(main.bar()?.querySelector("[role=status]")?.textContent?.trim()).toBe("Check-in due at 22:45");
    expect(main.barButtons()).toEqual(["I'm Safe", "+15 min"]);
  });

  test("before any fix Start goes at once without a position and asks for one; offline it goes by SMS to VMN-B", async () => {
    const main = openMainAt(evening);
    main.network.type = "none";
    await main.openPanel();
    main.button("Start").click();
    // 15 is the untouched first choice. An empty holder leaves nothing after "lat-" and "long-",
    // but both labels stay in the text.
    expect(main.sms.sent).toEqual([{ to: main.settings.vmnB, text: "TAVO checkin 15 lat- long-" }]);
    // One request came from opening main and is still unanswered; the second comes from Start,
    // whose refresh found the holder empty.
    expect(main.position.requests).toHaveLength(2);
  });

  test("the close control, Escape and a tap outside close it with nothing sent, and the next opening starts on 15 min", async () => {
    const main = openMainAt(evening);
    const closers = [
      () => main.find<HTMLButtonElement>("#checkinPanel .modal-close").click(),
      () => main.find("#checkinPanel").dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })),
      () => main.find(".modal-backdrop").click(),
    ];
    for (const close of closers) {
      await main.openPanel();
      // Moves the choice off the first one before each closing, so a choice carried over to the
      // next opening would show in the check after the loop.
      main.button("2 hours").click();
      close();
      expect(main.panel()).toBeNull();
    }
    await main.openPanel();
    expect(main.button("15 min").getAttribute("aria-pressed")).toBe("true");
    expect(main.http.requests).toEqual([]);
    expect(main.storage.values.has("checkin")).toBe(false);
  });
});

describe("the check-in bar", () => {
  /** A check-in due at 22:00, as an earlier run of the app left it. */
  const running = { checkin: new Date(new Date(2027, 0, 4, 22, 0).getTime()).toISOString() };

  test("comes back after a restart; +15 min asks for the time left rounded up plus 15 and moves the deadline", async () => {
    // 14 min 20 s before 22:00.
    const main = openMainAt(new Date(2027, 0, 4, 21, 45, 40).getTime(), running);
    await vi.waitFor(() => expect(main.bar()?.textContent).toContain("Check-in due at 22:00"));
    main.position.requests[0]?.answer(fix.latitude, fix.longitude);
    await tick();
    main.button("+15 min").click();
    // 14 min 20 s left rounds up to 15, and 15 more makes the 30 that is sent.
    expect(main.posted()).toEqual(["TAVO checkin 30 lat-17.385044 long-78.486671"]);
    expect(main.bar()?.textContent).toContain("Check-in due at 22:15");
    expect(main.boxes.texts).toEqual([]);
  });

  test("turns to the missed text at the deadline, keeps I'm Safe alone, and I'm Safe then ends it", async () => {
    const main = openMainAt(new Date(2027, 0, 4, 21, 59).getTime(), running);
    await vi.waitFor(() => expect(main.bar()).not.toBeNull());
    // The deadline is 60,000 ms away. At 59,999 ms the check-in still runs, and the next
    // millisecond makes it missed, so the deadline itself already counts as missed. No tap is
    // involved: the view's own timer redraws the bar.
    main.timers.advance(minute - 1);
    expect(main.barButtons()).toEqual(["I'm Safe", "+15 min"]);
    main.timers.advance(1);
    expect(main.bar()?.querySelector("[role=status]")?.textContent?.trim()).toBe(
      "Check-in missed: your guardians are being alerted.",
    );
    expect(main.barButtons()).toEqual(["I'm Safe"]);

    main.button("I'm Safe").click();
    // No position request was answered in this test, so the message goes out with empty
    // coordinates.
    expect(main.posted()).toEqual(["TAVO safe lat- long-"]);
    // Ending a check-in leaves the key in place with an empty value; the "cleared check-in" case
    // further down starts from just that state.
    expect(main.storage.values.get("checkin")).toBe("");
    expect(main.bar()).toBeNull();
    expect(main.boxes.texts).toEqual(["Check-in ended. Stay safe."]);
  });

  test("a deadline passed while the app was closed shows missed at once", async () => {
    // Half past six the next morning is 8.5 hours after the deadline. The view sets no timer for a
    // missed check-in, so the text has to come from drawing the stored state.
    const main = openMainAt(new Date(2027, 0, 5, 6, 30).getTime(), running);
    await vi.waitFor(() => expect(main.bar()?.textContent).toContain("Check-in missed"));
  });

  test.each([
    { title: "a cleared check-in", checkin: "", bar: false },
    { title: "a time 706 minutes away", checkin: new Date(evening + 706 * minute).toISOString(), bar: true },
  ])("$title: no bar, or no +15 min past the longest check-in", async ({ checkin, bar }) => {
    const main = openMainAt(evening, { checkin });
    // The first case expects no bar, and waitFor cannot wait for something to stay away, so both
    // cases give the screen two fixed turns before looking.
    await tick();
    await tick();
    expect(main.bar() !== null).toBe(bar);
    if (bar) expect(main.barButtons()).toEqual(["I'm Safe"]);
  });
});
