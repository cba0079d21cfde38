/*
 * Runs random sequences of up to 40 steps against the alert channel on a fake platform, beside a
 * small model of what should become of each delivery. A step changes the fake or calls the
 * channel, and the model is updated for the same event. Promise callbacks then run, and the SMS,
 * the posts, the outstanding count and the failures told are compared with the model. The bounds
 * run on the fake timers, so 15 seconds pass without waiting.
 */
import fc from "fast-check";
import { expect, test } from "vitest";
import type { ConnectionType } from "../platform/ports";
import { createFakePlatform } from "../platform/fake";
import { createAlertChannel } from "./alert-channel";

const bound = 15_000;
const vmns = ["9000000001", "9000000002"] as const;

type Reply = { kind: "answer"; status: number; body: string } | { kind: "fail" };

type Step =
  | { kind: "dispatch"; texts: 1 | 2; vmn: 0 | 1; mobile: string | undefined }
  | { kind: "connection"; type: ConnectionType | undefined }
  | { kind: "reply"; pick: number; reply: Reply }
  | { kind: "advance"; ms: number }
  | { kind: "smsOutcome"; outcome: "sent" | "failed" | "none" }
  | { kind: "exit" };

/**
 * Without weights the three arms are equally likely, so about a third of the replies are a plain
 * acceptance. The middle arm supplies near misses, such as status 500 with "Ok" or status 200 with
 * "Ok\n".
 */
const reply: fc.Arbitrary<Reply> = fc.oneof(
  fc.constant<Reply>({ kind: "answer", status: 200, body: "Ok" }),
  fc.record({
    kind: fc.constant("answer" as const),
    status: fc.constantFrom(200, 201, 204, 301, 404, 500, 503),
    body: fc.constantFrom("Ok", "OK", "ok", "Ok\n", "", "<html>error</html>"),
  }),
  fc.constant<Reply>({ kind: "fail" }),
);

/**
 * The weights add up to 14. Alerts and replies take 8 of them, so that sequences build up several
 * open posts, while an exit comes about once in 14 steps and usually has deliveries before it.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant("dispatch" as const),
      texts: fc.constantFrom(1 as const, 2 as const),
      vmn: fc.constantFrom(0 as const, 1 as const),
      mobile: fc.option(fc.constantFrom("9876543210", "7000000001"), { nil: undefined }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("connection" as const),
      type: fc.constantFrom<ConnectionType | undefined>(
        "none",
        "unknown",
        "2g",
        "4g",
        "wifi",
        "cellular",
        undefined,
      ),
    }),
  },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant("reply" as const), pick: fc.nat(), reply }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("advance" as const),
      ms: fc.constantFrom(1, 1000, 7_500, bound, 20_000),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("smsOutcome" as const),
      outcome: fc.constantFrom("sent" as const, "failed" as const, "none" as const),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: "exit" as const }) },
);

/**
 * The model's record of one dispatch. The outcome starts as waiting and leaves that state once;
 * texts are what must go by SMS if it is refused.
 */
interface Delivery {
  readonly id: string;
  readonly texts: readonly string[];
  readonly vmn: string;
  readonly online: boolean;
  readonly deadline: number;
  outcome: "waiting" | "accepted" | "refused";
  /** Its SMS were handed over while the phone reported them failed, before the app ended: its failure is told. */
  told: boolean;
}

/**
 * setImmediate fires after the queued promise callbacks, including those that they queue in turn,
 * so a whole chain behind an answer has finished.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

// Any mix of alerts, connection changes, answers of every kind (before and after the bound), passing time, SMS
// reports and the app's exit: every delivery ends exactly once, accepted with no SMS or with its own SMS texts in
// order to its own gateway number, no delivery changes what becomes of another, and each delivery whose SMS failed
// before the exit is told once.
test("no delivery is lost, doubled or mixed up with another, whatever the network does", async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(step, { maxLength: 40 }), async (steps) => {
      const fake = createFakePlatform();
      // Counts calls, not boxes: a delivery of two failed texts must add one, not two.
      let told = 0;
      const channel = createAlertChannel(
        { ...fake.platform, failures: { deliveryFailed: () => void (told += 1) } },
        { serviceBase: "https://alerts.example", postTimeoutMs: bound },
      );
      const deliveries: Delivery[] = [];
      const byRequest = new Map<number, Delivery>();
      let ended = false;
      /** The delivery goes by SMS now. */
      const refuse = (delivery: Delivery): void => {
        delivery.outcome = "refused";
        // Whether the failure is told is fixed at the hand-over, so a later smsOutcome step does
        // not change it for deliveries already refused.
        delivery.told = !ended && fake.sms.outcome === "failed";
      };

      const check = (): void => {
        for (const delivery of deliveries) {
          const sent = fake.sms.sent.filter((sms) => sms.text.startsWith(delivery.id));
          const expected = delivery.outcome === "refused" ? delivery.texts : [];
          expect(sent).toEqual(expected.map((text) => ({ to: delivery.vmn, text })));
          const posts = fake.http.requests.filter((r) => r.fields[0]?.[1] === delivery.texts[0]);
          // A refused delivery still counts one post, which rules out a second attempt online.
          expect(posts).toHaveLength(delivery.online ? 1 : 0);
        }
        expect(channel.outstanding()).toBe(deliveries.filter((d) => d.outcome === "waiting").length);
        expect(told).toBe(deliveries.filter((d) => d.told).length);
      };

      for (const s of steps) {
        const now = fake.timers.now();
        if (s.kind === "dispatch") {
          const id = `TAVO d${deliveries.length}`;
          const texts = s.texts === 1 ? [`${id} alert`] : [`${id} one`, `${id} two`];
          // The channel's own answer is used, so this model does not restate which connection
          // types count as online. Nothing runs between this call and the dispatch that could
          // change the connection.
          const online = channel.checkConnection();
          const delivery: Delivery = {
            id,
            texts,
            vmn: vmns[s.vmn],
            online,
            deadline: now + bound,
            outcome: "waiting",
            told: false,
          };
          if (!online) refuse(delivery);
          deliveries.push(delivery);
          // The index the new request will have in fake.http.requests, taken before the dispatch
          // appends it.
          const before = fake.http.requests.length;
          channel.dispatchAlert(texts[0] ?? "", s.mobile, delivery.vmn, s.texts === 1 ? undefined : texts);
          if (online) byRequest.set(before, delivery);
          // Offline, the texts are handed over before dispatchAlert returns.
          if (!online) {
            expect(fake.sms.sent.filter((sms) => sms.text.startsWith(id))).toEqual(
              texts.map((text) => ({ to: delivery.vmn, text })),
            );
          }
        } else if (s.kind === "smsOutcome") {
          fake.sms.outcome = s.outcome;
        } else if (s.kind === "exit") {
          // At once, before the exit returns, in the order the deliveries were made.
          const waiting = deliveries.filter((d) => d.outcome === "waiting");
          const before = fake.sms.sent.length;
          // Set before refuse runs, so that failures of the SMS handed over at the exit are not
          // expected to be told. Later steps still run, and deliveries made then follow the same
          // rules, again without being told.
          ended = true;
          channel.end();
          for (const delivery of waiting) refuse(delivery);
          expect(fake.sms.sent.slice(before)).toEqual(
            waiting.flatMap((d) => d.texts.map((text) => ({ to: d.vmn, text }))),
          );
        } else if (s.kind === "connection") {
          fake.network.type = s.type;
        } else if (s.kind === "reply") {
          const open = fake.http.requests.map((r, i) => [r, i] as const).filter(([r]) => !r.settled);
          // pick is any natural number, reduced to the posts open now: 7 with three open chooses
          // index 1. With none open, Math.max avoids a remainder by zero, open[0] is undefined and
          // the step is skipped.
          const chosen = open[s.pick % Math.max(1, open.length)];
          if (!chosen) continue;
          const [request, index] = chosen;
          const delivery = byRequest.get(index);
          if (s.reply.kind === "fail") request.fail();
          else request.answer(s.reply.status, s.reply.body);
          // A delivery that ended at its bound or at the exit keeps its outcome, whatever answer
          // arrives afterwards.
          if (delivery && delivery.outcome === "waiting" && now < delivery.deadline) {
            const accepted =
              s.reply.kind === "answer" &&
              s.reply.status >= 200 &&
              s.reply.status < 300 &&
              s.reply.body === "Ok";
            if (accepted) delivery.outcome = "accepted";
            else refuse(delivery);
          }
        } else {
          fake.timers.advance(s.ms);
          // One advance can end several deliveries or just some. Of two made at 0 and 7,500, an
          // advance to 15,000 refuses the first, while the second waits until 22,500.
          for (const delivery of deliveries) {
            if (delivery.outcome === "waiting" && fake.timers.now() >= delivery.deadline) refuse(delivery);
          }
        }
        await flush();
        check();
      }

      // In the end every delivery has ended, and answers that come after that change nothing.
      fake.timers.advance(bound);
      for (const delivery of deliveries) if (delivery.outcome === "waiting") refuse(delivery);
      for (const request of fake.http.pending) request.answer(200, "Ok");
      await flush();
      check();
      expect(deliveries.every((d) => d.outcome !== "waiting")).toBe(true);
    }),
    { numRuns: 300 },
  );
});
