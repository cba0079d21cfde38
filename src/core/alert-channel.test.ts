/*
 * Drives the alert channel through a fake platform whose connection, web answers, SMS reports and
 * time the tests set by hand. An alert goes from dispatchAlert to one online post, or straight to
 * SMS when offline; the post's answer, failure or bound then decides whether the SMS follow. setUp
 * also wires the failure notice, so a failed SMS report ends as a box that offers to dial 112.
 * Answers and reports arrive through promises, so tests wait with settle or reports before
 * checking their effects, while hand-overs offline and at exit are checked at once.
 */
import { describe, expect, test } from "vitest";
import type { ConnectionType } from "../platform/ports";
import { createFakePlatform } from "../platform/fake";
import { createAlertChannel } from "./alert-channel";
import { createFailureNotice, watchBoxes } from "./failure-notice";
import { alertFailureTexts } from "../content/alert-texts";
import {
  emergencyMessage,
  firstProfileSms,
  profileMessage,
  secondProfileSms,
} from "../wire/gateway-messages";

const base = "https://alerts.example";
const vmn = "9000000002";
const bound = 15_000;

/** The channel as the app wires it: its failures told through the boxes that every box of the app goes through. */
function setUp(type: ConnectionType | undefined = "wifi") {
  const fake = createFakePlatform();
  fake.network.type = type;
  // Tests that open a box of their own use this wrapper as well, so that the failure notice knows
  // of it and can wait.
  const watched = watchBoxes(fake.boxes, fake.timers);
  const channel = createAlertChannel(
    { ...fake.platform, failures: createFailureNotice(watched, fake.apps, alertFailureTexts) },
    { serviceBase: base, postTimeoutMs: bound },
  );
  /** Lets the SMS reports come in, and a box waiting for its turn show. */
  const reports = async (): Promise<void> => {
    // The first settle carries a failed report to the notice, advance(0) fires the timers already
    // due without moving the clock, and the second settle runs the callbacks that follow from
    // them.
    await settle();
    fake.timers.advance(0);
    await settle();
  };
  return { ...fake, channel, watched, reports };
}

/** Lets the promise callbacks that follow an answer run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const message = emergencyMessage("police", 17.385044, 78.486671);

describe("dispatchAlert across connection types", () => {
  // A connection reported as "unknown" is handled like "none": the alert goes by SMS at once
  // instead of waiting on a post that may never be answered.
  test.each([
    { type: "none", online: false },
    { type: "unknown", online: false },
    { type: undefined, online: true },
    { type: "2g", online: true },
    { type: "wifi", online: true },
    { type: "cellular", online: true },
    { type: "other", online: true },
  ] as const)("connection $type posts online: $online", ({ type, online }) => {
    const { channel, http, sms } = setUp(type);
    expect(channel.checkConnection()).toBe(online);
    channel.dispatchAlert(message, "9876543210", vmn);
    // Offline, the SMS has been handed over before dispatchAlert returned.
    expect(http.requests).toHaveLength(online ? 1 : 0);
    expect(sms.sent).toEqual(online ? [] : [{ to: vmn, text: message }]);
  });

  // A channel that remembered its first answer would return false twice here.
  test("the connection is asked afresh at each call", () => {
    const { channel, network } = setUp("none");
    expect(channel.checkConnection()).toBe(false);
    network.type = "4g";
    expect(channel.checkConnection()).toBe(true);
  });
});

describe("the online post", () => {
  // The order of the fields matters as well as their values, because toEqual compares the list of
  // pairs in sequence.
  test("is a GET of admin/messages.php with message then number 91 + the stored number", () => {
    const { channel, http } = setUp();
    channel.dispatchAlert("TAVO police lat-17 long-78.5", "9876543210", vmn);
    const request = http.next();
    expect(request.method).toBe("GET");
    expect(request.url).toBe(`${base}/admin/messages.php`);
    expect(request.fields).toEqual([
      ["message", "TAVO police lat-17 long-78.5"],
      ["number", "919876543210"],
    ]);
    // Form encoding turns the spaces into plus signs and leaves the minus sign and the decimal
    // point as they are.
    expect(request.serialised).toBe("message=TAVO+police+lat-17+long-78.5&number=919876543210");
  });

  // A missing number does not hold the alert back: the field is still sent, with the word null
  // after the 91.
  test("with no number stored sends 91null", () => {
    const { channel, http } = setUp();
    channel.dispatchAlert(message, undefined, vmn);
    expect(http.next().fields[1]).toEqual(["number", "91null"]);
  });

  // Acceptance needs both a 2xx status and a body of exactly "Ok". The rows vary one at a time:
  // 204 with "Ok" passes, 302 with "Ok" does not, and neither does 200 with a different case, a
  // line break or a leading space.
  test.each([
    { answer: "Ok", status: 200, sms: false },
    { answer: "Ok", status: 204, sms: false },
    { answer: "OK", status: 200, sms: true },
    { answer: "ok", status: 200, sms: true },
    { answer: "Ok\n", status: 200, sms: true },
    { answer: " Ok", status: 200, sms: true },
    { answer: "", status: 200, sms: true },
    { answer: "Ok", status: 500, sms: true },
    { answer: "Ok", status: 302, sms: true },
    { answer: "<html>Service Unavailable</html>", status: 503, sms: true },
  ] as const)(
    "an answer $status $answer falls back to SMS: $sms",
    async ({ answer, status, sms: fallback }) => {
      const { channel, http, sms } = setUp("2g");
      channel.dispatchAlert(message, "9876543210", vmn);
      http.next().answer(status, answer);
      await settle();
      expect(sms.sent).toEqual(fallback ? [{ to: vmn, text: message }] : []);
      expect(channel.outstanding()).toBe(0);
    },
  );

  test("a failed request falls back to SMS, and nothing is posted again", async () => {
    const { channel, http, sms } = setUp();
    channel.dispatchAlert(message, "9876543210", vmn);
    http.next().fail("connection refused");
    await settle();
    expect(sms.sent).toEqual([{ to: vmn, text: message }]);
    expect(http.requests).toHaveLength(1);
  });

  test("a client that throws instead of starting the request still leads to the SMS", async () => {
    const { sms, platform } = setUp();
    // get throws before there is a promise to reject, so handling rejected requests alone would
    // let the error escape from dispatchAlert and lose the alert.
    const throwing = createAlertChannel(
      {
        ...platform,
        http: {
          get: () => {
            throw new Error("no client");
          },
          post: () => {
            throw new Error("no client");
          },
        },
      },
      { serviceBase: base, postTimeoutMs: bound },
    );
    expect(() => throwing.dispatchAlert(message, "9876543210", vmn)).not.toThrow();
    await settle();
    expect(sms.sent).toEqual([{ to: vmn, text: message }]);
    expect(throwing.outstanding()).toBe(0);
  });

  test("no answer within the bound aborts the post and falls back to SMS once; a late answer is ignored", async () => {
    const { channel, http, sms, timers } = setUp();
    channel.dispatchAlert(message, "9876543210", vmn);
    // Kept in a variable so that the same post can still be answered after it has been aborted.
    const [post] = http.requests;
    // Stops at 14,999 ms to show that the fallback does not come early; the single millisecond
    // after that reaches the bound.
    timers.advance(bound - 1);
    await settle();
    expect(sms.sent).toEqual([]);
    expect(post?.aborted).toBe(false);
    timers.advance(1);
    await settle();
    expect(sms.sent).toEqual([{ to: vmn, text: message }]);
    // Aborted, so that it frees its connection for the posts after it.
    expect(post?.aborted).toBe(true);
    post?.answer(200, "Ok");
    await settle();
    expect(sms.sent).toHaveLength(1);
    expect(channel.outstanding()).toBe(0);
  });

  test("a client that takes no notice of the abort has its late answer ignored all the same", async () => {
    const { sms, timers, platform } = setUp();
    // Filled in when get is called, with the resolver of its promise. The test can then answer by
    // hand after the bound, through a client that never looks at the abort.
    let answer: (outcome: { kind: "answer"; status: number; body: string }) => void = () => {};
    const deaf = createAlertChannel(
      {
        ...platform,
        http: {
          get: () => new Promise((resolve) => (answer = resolve)),
          post: () => new Promise(() => {}),
        },
      },
      { serviceBase: base, postTimeoutMs: bound },
    );
    deaf.dispatchAlert(message, "9876543210", vmn);
    timers.advance(bound);
    await settle();
    answer({ kind: "answer", status: 200, body: "Ok" });
    await settle();
    expect(sms.sent).toEqual([{ to: vmn, text: message }]);
  });

  // The first post starts at 0 and is due at 15,000; the second starts at 5,000 and is due at
  // 20,000. The clock stops at 15,000, at 19,999 and at 20,000, so a bound shared by both posts or
  // restarted by the second would fail one of the checks.
  test("each post has its own bound, counted from its own start", async () => {
    const { channel, sms, timers } = setUp();
    channel.dispatchAlert("first", "9876543210", vmn);
    timers.advance(5_000);
    channel.dispatchAlert("second", "9876543210", vmn);
    timers.advance(bound - 5_000);
    await settle();
    expect(sms.sent.map((s) => s.text)).toEqual(["first"]);
    timers.advance(4_999);
    await settle();
    expect(sms.sent.map((s) => s.text)).toEqual(["first"]);
    timers.advance(1);
    await settle();
    expect(sms.sent.map((s) => s.text)).toEqual(["first", "second"]);
  });

  test("an answer before the bound cancels it", async () => {
    const { channel, http, sms, timers } = setUp();
    channel.dispatchAlert(message, "9876543210", vmn);
    http.next().answer(200, "Ok");
    await settle();
    // Checked before time moves on: a timer left behind would still be counted here, even if it
    // did nothing when it fired.
    expect(timers.scheduled).toBe(0);
    timers.advance(bound * 2);
    await settle();
    expect(sms.sent).toEqual([]);
    // Abort is for posts given up on, not for one that has been answered.
    expect(http.requests[0]?.aborted).toBe(false);
  });
});

describe("deliveries", () => {
  const profile = {
    name: "Asha",
    number: "9876543210",
    age: "30",
    gender: "female",
    height: "",
    weight: "",
    bgroup: "O-pos",
    mcondition: "",
    profession: "Student",
    address: "12 MG Road, Hyderabad",
  };
  // Built by the same functions as in the app, so these tests check which texts go, where and in
  // what order, not their wording.
  const smsTexts = [firstProfileSms(profile), secondProfileSms(profile)];

  test("a profile update offline hands over its two SMS in order, profile1 first", () => {
    // The fourth argument replaces the message on the SMS route: the one-piece text is meant for
    // the post and must not appear among the SMS.
    const { channel, sms } = setUp("none");
    channel.dispatchAlert(profileMessage(profile), profile.number, vmn, smsTexts);
    expect(sms.sent.map((s) => s.text)).toEqual(smsTexts);
    expect(sms.sent.every((s) => s.to === vmn)).toBe(true);
  });

  test("a profile update online posts the one-piece message and, refused, hands over the two SMS", async () => {
    const { channel, http, sms } = setUp();
    channel.dispatchAlert(profileMessage(profile), profile.number, vmn, smsTexts);
    expect(http.next().fields[0]).toEqual(["message", profileMessage(profile)]);
    // The request itself succeeds with status 200; the body alone makes it a refusal.
    http.next().answer(200, "Error");
    await settle();
    expect(sms.sent.map((s) => s.text)).toEqual(smsTexts);
  });

  test("two taps are two deliveries, each matched to its own answer", async () => {
    const { channel, http, sms } = setUp();
    const first = emergencyMessage("police", undefined, undefined);
    const second = emergencyMessage("fire", undefined, undefined);
    channel.dispatchAlert(first, "9876543210", vmn);
    // A different text and a different gateway number, so that mixing up either between the two
    // deliveries would show.
    channel.dispatchAlert(second, "9876543210", "9000000001");
    expect(channel.outstanding()).toBe(2);
    const [a, b] = http.pending;
    // The later alert fails first. The SMS follow the order in which the answers come, not the
    // order of the taps, and the first alert stays undisturbed until its own answer.
    b?.fail();
    await settle();
    expect(sms.sent).toEqual([{ to: "9000000001", text: second }]);
    a?.answer(500, "");
    await settle();
    expect(sms.sent).toEqual([
      { to: "9000000001", text: second },
      { to: vmn, text: first },
    ]);
  });

  test("two identical alerts both go: there is no de-duplication", async () => {
    const { channel, http, sms } = setUp();
    channel.dispatchAlert(message, "9876543210", vmn);
    channel.dispatchAlert(message, "9876543210", vmn);
    for (const request of http.pending) request.fail();
    await settle();
    expect(sms.sent).toEqual([
      { to: vmn, text: message },
      { to: vmn, text: message },
    ]);
  });

  test("pushSms calls SendSms with destination first, message second, and never throws", () => {
    const calls: unknown[][] = [];
    const { platform } = setUp();
    const channel = createAlertChannel(
      {
        ...platform,
        sms: {
          // Reports failure and then success, both before exec returns. pushSms has to stand a
          // report that comes during its own call, and a second one that contradicts the first.
          exec: (action, args, onSuccess, onFailure) => {
            calls.push([action, args]);
            onFailure(new Error("no SIM"));
            onSuccess("sent");
          },
        },
      },
      { serviceBase: base, postTimeoutMs: bound },
    );
    expect(() => channel.pushSms("TAVO alert lat- long-", vmn)).not.toThrow();
    // The plugin takes its arguments by position, so swapping them would send the number as the
    // text.
    expect(calls).toEqual([["SendSms", [vmn, "TAVO alert lat- long-"]]]);
  });
});

type Ending = "offline" | "refused" | "timed out" | "accepted";

/** Brings one delivery of the message to its end in the given way. */
async function deliver(ending: Ending, fake: ReturnType<typeof setUp>): Promise<void> {
  // Must come before the dispatch, which reads the connection. It stays "none" afterwards, so
  // later deliveries on the same fake are offline too.
  if (ending === "offline") fake.network.type = "none";
  fake.channel.dispatchAlert(message, "9876543210", vmn);
  if (ending === "refused") fake.http.next().answer(200, "Error");
  if (ending === "accepted") fake.http.next().answer(200, "Ok");
  // Moves exactly to the bound, which is enough for the post to be given up.
  if (ending === "timed out") fake.timers.advance(bound);
  await fake.reports();
}

describe("a delivery whose SMS the phone reports not sent", () => {
  const endings = ["offline", "refused", "timed out", "accepted"] as const;
  const outcomes = ["failed", "sent", "none"] as const;
  // Makes twelve rows, of which three expect a box: a failed SMS after an offline, refused or
  // timed out ending. An accepted delivery sends no SMS, so the failed setting has nothing to act
  // on there.
  const rows = endings.flatMap((ending) =>
    outcomes.map((outcome) => ({ ending, outcome, told: outcome === "failed" && ending !== "accepted" })),
  );

  test.each(rows)(
    "ended $ending, the SMS $outcome: the failure is told $told",
    async ({ ending, outcome, told }) => {
      const fake = setUp();
      fake.sms.outcome = outcome;
      await deliver(ending, fake);
      expect(fake.sms.sent).toHaveLength(ending === "accepted" ? 0 : 1);
      expect(fake.boxes.texts).toEqual(told ? [alertFailureTexts.question] : []);
    },
  );

  test("OK on the box dials 112; Cancel dials nothing", async () => {
    const fake = setUp("none");
    fake.sms.outcome = "failed";
    await deliver("offline", fake);
    fake.boxes.last.cancel();
    await settle();
    // The first box has been answered by now, so this failure must open a second one rather than
    // be taken as already told.
    await deliver("offline", fake);
    expect(fake.boxes.texts).toEqual([alertFailureTexts.question, alertFailureTexts.question]);
    fake.boxes.last.ok();
    await settle();
    // One entry after two boxes: the number was dialled by OK, and Cancel added nothing.
    expect(fake.apps.dialed).toEqual(["112"]);
  });

  test("several deliveries failing together, one of two texts, show one box; a later failure a box of its own", async () => {
    const fake = setUp("none");
    fake.sms.outcome = "failed";
    // Three texts fail before the reports are let in, two from this delivery and one from the
    // next, and they must share one box.
    fake.channel.dispatchAlert("TAVO profile one-piece", "9876543210", vmn, [
      "TAVO profile1",
      "TAVO profile2",
    ]);
    fake.channel.dispatchAlert(message, "9876543210", vmn);
    await fake.reports();
    // One more while the box is on screen: the box already tells it.
    await deliver("offline", fake);
    // Two profile texts, one alert, and one more alert while the box was open. All four were
    // handed over, so sharing a box holds back no SMS.
    expect(fake.sms.sent).toHaveLength(4);
    expect(fake.boxes.texts).toEqual([alertFailureTexts.question]);
    fake.boxes.last.ok();
    await fake.reports();
    await deliver("offline", fake);
    expect(fake.boxes.texts).toEqual([alertFailureTexts.question, alertFailureTexts.question]);
  });

  test("only one failed text of a delivery is enough to tell it", async () => {
    const fake = setUp("none");
    // A second channel on the same fake, with an SMS plugin that decides by text. It shares the
    // watched boxes and the apps, so its notice shows up in fake.boxes.
    const failing = createAlertChannel(
      {
        ...fake.platform,
        sms: {
          // The destination comes first in the arguments and is skipped. Each report is queued as
          // a microtask, so it arrives after exec has returned: profile1 as sent, profile2 as
          // failed.
          exec: (_action, [, text], onSuccess, onFailure) =>
            queueMicrotask(() => (text === "TAVO profile2" ? onFailure("radio off") : onSuccess("sent"))),
        },
        failures: createFailureNotice(fake.watched, fake.apps, alertFailureTexts),
      },
      { serviceBase: base, postTimeoutMs: bound },
    );
    failing.dispatchAlert("TAVO profile one-piece", "9876543210", vmn, ["TAVO profile1", "TAVO profile2"]);
    await fake.reports();
    expect(fake.boxes.texts).toEqual([alertFailureTexts.question]);
  });

  test("the box waits until the confirmation open at the tap, and any box after it, has been answered", async () => {
    const fake = setUp("none");
    fake.sms.outcome = "failed";
    // As a screen does: the alert first, then its confirmation in the same user action.
    fake.channel.dispatchAlert(message, "9876543210", vmn);
    // The promise is kept and not awaited, because the box has to stay open while the failure is
    // reported.
    const police = fake.watched.confirm("POLICE Emergency Requests Sent. Press OK to dial POLICE");
    await fake.reports();
    // The failure has been reported by now, so a single text here means that its box is being held
    // back, not that the report is still on its way.
    expect(fake.boxes.texts).toHaveLength(1);
    // Answering it opens another box in the same turn: that one comes first as well.
    void police.then(() => fake.watched.alert("Next"));
    // OK resolves police. The first settle in reports then lets its callback open "Next" before
    // advance(0) gives the waiting notice a chance to show, so the notice finds a box open again
    // and keeps waiting.
    fake.boxes.last.ok();
    await fake.reports();
    expect(fake.boxes.texts).toEqual(["POLICE Emergency Requests Sent. Press OK to dial POLICE", "Next"]);
    fake.boxes.last.ok();
    await fake.reports();
    expect(fake.boxes.last.text).toBe(alertFailureTexts.question);
  });
});

describe("at exit", () => {
  test("every waiting delivery goes by SMS at once, in the order made, its post aborted; late answers change nothing", async () => {
    const fake = setUp();
    fake.channel.dispatchAlert("TAVO first", "9876543210", vmn);
    fake.channel.dispatchAlert("TAVO accepted", "9876543210", vmn);
    fake.channel.dispatchAlert("TAVO profile one-piece", "9876543210", "9000000001", [
      "TAVO profile1",
      "TAVO profile2",
    ]);
    fake.channel.dispatchAlert("TAVO last", "9876543210", vmn);
    // Ends the second delivery before the exit. It must then be missing from the SMS, and its post
    // must not be aborted.
    fake.http.requests[1]?.answer(200, "Ok");
    await settle();
    // Set just before the exit, so that the SMS handed over by end are reported as failed and the
    // empty list of boxes at the end means something.
    fake.sms.outcome = "failed";
    fake.channel.end();
    // Checked without waiting after end: an app that is closing may get no further turn, so the
    // hand-over cannot depend on a promise or a timer.
    expect(fake.sms.sent).toEqual([
      { to: vmn, text: "TAVO first" },
      { to: "9000000001", text: "TAVO profile1" },
      { to: "9000000001", text: "TAVO profile2" },
      { to: vmn, text: "TAVO last" },
    ]);
    expect(fake.http.requests.map((r) => r.aborted)).toEqual([true, false, true, true]);
    expect(fake.channel.outstanding()).toBe(0);
    // Answers the three aborted posts as accepted. Their SMS have already gone, so the answers
    // must neither send anything nor bring a delivery back.
    for (const request of fake.http.requests) if (request.aborted) request.answer(200, "Ok");
    fake.timers.advance(bound);
    await fake.reports();
    // Still four after a full bound: the exit left no timer that would hand over the same texts
    // again.
    expect(fake.sms.sent).toHaveLength(4);
    // The app has ended: no box can show any more.
    expect(fake.boxes.texts).toEqual([]);
  });
});
