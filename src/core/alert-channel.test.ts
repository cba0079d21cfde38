import { describe, expect, test } from "vitest";
import type { ConnectionType } from "../platform/ports";
import { createFakePlatform } from "../platform/fake";
import { createAlertChannel } from "./alert-channel";
import {
  emergencyMessage,
  firstProfileSms,
  profileMessage,
  secondProfileSms,
} from "../wire/gateway-messages";

const base = "https://alerts.example";
const vmn = "9000000002";
const bound = 15_000;

function setUp(type: ConnectionType | undefined = "wifi") {
  const fake = createFakePlatform();
  fake.network.type = type;
  const channel = createAlertChannel(fake.platform, { serviceBase: base, postTimeoutMs: bound });
  return { ...fake, channel };
}

/** Lets the promise callbacks that follow an answer run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const message = emergencyMessage("police", 17.385044, 78.486671);

describe("dispatchAlert across connection types", () => {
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

  test("the connection is asked afresh at each call", () => {
    const { channel, network } = setUp("none");
    expect(channel.checkConnection()).toBe(false);
    network.type = "4g";
    expect(channel.checkConnection()).toBe(true);
  });
});

describe("the online post", () => {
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
    expect(request.serialised).toBe("message=TAVO+police+lat-17+long-78.5&number=919876543210");
  });

  test("with no number stored sends 91null", () => {
    const { channel, http } = setUp();
    channel.dispatchAlert(message, undefined, vmn);
    expect(http.next().fields[1]).toEqual(["number", "91null"]);
  });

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

  test("no answer within the bound falls back to SMS once, and the late answer is ignored", async () => {
    const { channel, http, sms, timers } = setUp();
    channel.dispatchAlert(message, "9876543210", vmn);
    timers.advance(bound - 1);
    await settle();
    expect(sms.sent).toEqual([]);
    timers.advance(1);
    await settle();
    expect(sms.sent).toEqual([{ to: vmn, text: message }]);
    http.next().answer(200, "Ok");
    await settle();
    expect(sms.sent).toHaveLength(1);
    expect(channel.outstanding()).toBe(0);
  });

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
    expect(timers.scheduled).toBe(0);
    timers.advance(bound * 2);
    await settle();
    expect(sms.sent).toEqual([]);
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
  const smsTexts = [firstProfileSms(profile), secondProfileSms(profile)];

  test("a profile update offline hands over its two SMS in order, profile1 first", () => {
    const { channel, sms } = setUp("none");
    channel.dispatchAlert(profileMessage(profile), profile.number, vmn, smsTexts);
    expect(sms.sent.map((s) => s.text)).toEqual(smsTexts);
    expect(sms.sent.every((s) => s.to === vmn)).toBe(true);
  });

  test("a profile update online posts the one-piece message and, refused, hands over the two SMS", async () => {
    const { channel, http, sms } = setUp();
    channel.dispatchAlert(profileMessage(profile), profile.number, vmn, smsTexts);
    expect(http.next().fields[0]).toEqual(["message", profileMessage(profile)]);
    http.next().answer(200, "Error");
    await settle();
    expect(sms.sent.map((s) => s.text)).toEqual(smsTexts);
  });

  test("two taps are two deliveries, each matched to its own answer", async () => {
    const { channel, http, sms } = setUp();
    const first = emergencyMessage("police", undefined, undefined);
    const second = emergencyMessage("fire", undefined, undefined);
    channel.dispatchAlert(first, "9876543210", vmn);
    channel.dispatchAlert(second, "9876543210", "9000000001");
    expect(channel.outstanding()).toBe(2);
    const [a, b] = http.pending;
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

  test("pushSms calls SendSms with destination first, message second, and ignores both results", () => {
    const calls: unknown[][] = [];
    const { platform } = setUp();
    const channel = createAlertChannel(
      {
        ...platform,
        sms: {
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
    expect(calls).toEqual([["SendSms", [vmn, "TAVO alert lat- long-"]]]);
  });
});
