// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { alertFailureTexts } from "./content/alert-texts";
import { startTestApp } from "./testing/test-app";

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const user = { profile: "true", number: "9876543210", name: "Asha" };

/** The app on main, platform ready, with the connection as given and the SMS reported as given. */
function onMain(connection: "none" | "wifi", outcome: "sent" | "failed") {
  const app = startTestApp(user);
  app.network.type = connection;
  app.sms.outcome = outcome;
  app.events.fireReady();
  expect(app.shown()).toBe("main");
  /** Lets the SMS reports come in and a waiting box show. */
  const turn = async (): Promise<void> => {
    await tick();
    app.timers.advance(0);
    await tick();
  };
  return { ...app, turn };
}

describe("a failed alert, in the app", () => {
  test.each([
    { outcome: "failed", boxes: 2, dialed: ["100", "112"] },
    { outcome: "sent", boxes: 1, dialed: ["100"] },
  ] as const)(
    "offline, the SMS $outcome: Police, OK, then $boxes box(es) in all",
    async ({ outcome, boxes, dialed }) => {
      const app = onMain("none", outcome);
      app.button("Police").click();
      await app.turn();
      // The confirmation is answered first; the failure waits for it.
      expect(app.boxes.texts).toEqual(["POLICE Emergency Requests Sent. Press OK to dial POLICE"]);
      app.boxes.last.ok();
      await app.turn();
      expect(app.boxes.texts).toHaveLength(boxes);
      if (boxes === 2) {
        expect(app.boxes.last.text).toBe(alertFailureTexts.question);
        app.boxes.last.ok();
        await tick();
      }
      expect(app.apps.dialed).toEqual(dialed);
    },
  );
});

describe("Exit, in the app", () => {
  test("hands every alert still waiting for the service to SMS before the app ends, in the order sent", async () => {
    const app = onMain("wifi", "sent");
    app.button("Assault").click();
    app.boxes.last.ok();
    app.button("Theft").click();
    app.boxes.last.ok();
    await tick();
    expect(app.sms.sent).toEqual([]);
    // A handler of the platform's exit, subscribed after the app's, sees what was handed over before the end.
    let atExit: string[] = [];
    app.events.onExit(() => (atExit = app.sms.sent.map((sms) => sms.text)));
    app.button("Exit").click();
    expect(app.events.exited).toBe(true);
    expect(atExit).toHaveLength(2);
    expect(app.sms.sent.map((sms) => sms.text)).toEqual(["TAVO assault lat- long-", "TAVO theft lat- long-"]);
    expect(app.http.requests.every((request) => request.aborted)).toBe(true);
  });
});
