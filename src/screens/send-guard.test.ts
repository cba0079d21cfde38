// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { MessageBoxesFake } from "../platform/fake";
import { startTestApp } from "../testing/test-app";
import type { ScreenName } from "./screen";
import { createSendGuard, type Press } from "./send-guard";

const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The guard hands the first four values to the channel as separate arguments, in this order, and
 * keeps the confirmation for the box.
 */
const delivery = {
  message: "TAVO media lat- long- Roads^^^^Potholes",
  mobile: "9876543210",
  vmn: "VMN-A",
  smsTexts: ["first", "second"],
  confirmation: "Media Report Posted",
} as const;

/** A guard over a recorded channel and fake boxes, on a screen that `leave` closes. */
function guarded() {
  const boxes = new MessageBoxesFake();
  const dispatched: unknown[][] = [];
  const opened: string[] = [];
  // Holds only what the guard needs from a screen. It is a plain object, so `closed` can be
  // switched later while the guard keeps the same reference.
  const screen = {
    platform: { boxes },
    channel: { dispatchAlert: (...args: unknown[]) => void dispatched.push(args) },
    closed: false,
    open: (name: string) => void opened.push(name),
  };
  const guard = createSendGuard(screen);
  // Counts how often the guard runs the callback, not how often it is pressed; the gap between the
  // two shows which presses were ignored.
  let attempts = 0;
  const press = (outcome: Press): void =>
    guard.press(() => {
      attempts += 1;
      return outcome;
    });
  // Changes the object the guard already holds, so the guard has to look at `closed` when OK
  // comes, not when it is created.
  const leave = (): void => {
    screen.closed = true;
  };
  // `attempts` is returned as a function because a plain property would keep the count as it was
  // at this moment, zero.
  return { boxes, dispatched, opened, press, leave, attempts: () => attempts };
}

describe("the send guard", () => {
  test.each([
    {
      case: "a delivery",
      outcome: delivery,
      dispatched: [[delivery.message, delivery.mobile, delivery.vmn, delivery.smsTexts]],
      box: "Media Report Posted",
      opened: ["main"],
    },
    {
      case: "a refusal",
      outcome: { refusal: "Please Fill All the Values before Posting Alert!" },
      dispatched: [],
      box: "Please Fill All the Values before Posting Alert!",
      opened: [],
    },
  ] as const)(
    "$case: one box, no press counts until its OK, then $opened opens",
    async ({ outcome, dispatched, box, opened }) => {
      // Three presses come before any OK. Only the first runs its callback, so there is one
      // attempt, at most one dispatch and one box.
      const app = guarded();
      app.press(outcome);
      app.press(outcome);
      app.press(outcome);
      // Checked before OK: a delivery is handed to the channel at the press, not when the box is
      // answered.
      expect([app.attempts(), app.dispatched, app.boxes.texts]).toEqual([1, dispatched, [box]]);
      await tick();
      expect(app.opened, "nothing opens before OK").toEqual([]);

      app.boxes.last.ok();
      await tick();
      expect(app.opened).toEqual(opened);
      // OK frees the guard after a delivery as well as after a refusal. Opening is only recorded
      // here, so the screen is still in place for this press.
      app.press(outcome);
      expect([app.attempts(), app.boxes.shown.length], "the next press counts again").toEqual([2, 2]);
    },
  );

  test("a press that comes to nothing shows nothing and leaves the next press free", () => {
    const app = guarded();
    // With no outcome there is no box, so no OK would ever come to free the guard. It must
    // therefore not stay locked, and the second press runs its callback too.
    app.press(undefined);
    app.press(undefined);
    expect([app.attempts(), app.dispatched, app.boxes.shown, app.opened]).toEqual([2, [], [], []]);
  });

  test("OK after the screen has gone opens nothing", async () => {
    const app = guarded();
    app.press(delivery);
    app.leave();
    app.boxes.last.ok();
    await tick();
    // The report still counts as sent, since it went out before the screen closed; only the move
    // to main is dropped.
    expect([app.dispatched.length, app.opened]).toEqual([1, []]);
  });
});

/**
 * One row of the table below: what must be stored and typed for the screen to accept a send, and
 * what that send then shows and hands over.
 */
interface Sender {
  readonly screen: ScreenName;
  /** Stored beside a registered user's flag, number and name. */
  readonly storage: Readonly<Record<string, string>>;
  /** Text fields to type into, by id. */
  readonly fill: Readonly<Record<string, string>>;
  /**
   * The button's visible text, by which the test finds it.
   */
  readonly button: string;
  readonly confirmation: string;
  /** The SMS one send hands over when offline. */
  readonly sms: number;
}

// Each screen that confirms a send presses through the guard: a second tap behind the confirmation sends nothing.
const senders: readonly Sender[] = [
  {
    screen: "media",
    storage: {},
    fill: { subject: "Roads", description: "Potholes" },
    button: "Submit",
    confirmation: "Media Report Posted",
    sms: 1,
  },
  {
    screen: "feedback",
    storage: {},
    fill: { subject: "Once" },
    button: "Submit",
    confirmation: "Thankyou for your feedback. This will definitely help us in improving the application.",
    sms: 1,
  },
  {
    screen: "settings",
    storage: { address: "12 MG Road", age: "31", gender: "female", bgroup: "B-pos" },
    fill: {},
    button: "Update Profile",
    confirmation: "Your Profile Details are updated!",
    sms: 2,
  },
  {
    screen: "manageguardians",
    storage: { mobile: "9876543210", guardian1: "Mum", guardian1mobile: "9123456789" },
    fill: {},
    button: "Update Guardians",
    confirmation: "Your Guardians are updated!",
    sms: 1,
  },
];

describe.each(senders)("the $screen screen", ({ screen, storage, fill, button, confirmation, sms }) => {
  test(`${button} pressed again while "${confirmation}" is up sends nothing more; OK opens main`, async () => {
    // The row's storage is spread last, so it adds to the registered user's entries and could also
    // replace them.
    const app = startTestApp({ profile: "true", number: "9876543210", name: "Asha", ...storage });
    app.events.fireReady();
    app.app.host.open(screen);
    // Offline, each message goes straight to SMS, so one send can be counted right after the
    // click.
    app.network.type = "none";
    for (const [id, value] of Object.entries(fill)) {
      const field = app.find<HTMLInputElement | HTMLTextAreaElement>(`#${id}`);
      field.value = value;
      // The screens take typed text from this event; setting the value alone would go unnoticed.
      field.dispatchEvent(new Event("input"));
    }
    app.button(button).click();
    app.button(button).click();
    // Two clicks must give the count of one send. For settings that is 2 messages, where a second
    // send getting through would make 4.
    expect([app.sms.sent.length, app.boxes.texts]).toEqual([sms, [confirmation]]);

    app.boxes.last.ok();
    await tick();
    expect(app.shown()).toBe("main");
    // Counted again after OK, to show that the ignored click was dropped and not held back until
    // the box closed.
    expect(app.sms.sent).toHaveLength(sms);
  });
});
