// @vitest-environment happy-dom
import fc from "fast-check";
import { expect, test } from "vitest";
import { gatewaySettings, reportDefinitions, reportsByScreen } from "../content/reports";
import { resolveSettings } from "../content/settings-defaults";
import { createAlertChannel, type AlertChannel } from "../core/alert-channel";
import { createPositionResend, resendWindowMs } from "../core/position-resend";
import { ProfileStore } from "../core/profile-store";
import { createFakePlatform, type ShownBox } from "../platform/fake";
import type { ConnectionType } from "../platform/ports";
import { loadedScreens } from "../testing/test-app";
import type { ScreenName } from "./screen";
import { createScreenHost } from "./screen-host";

const settings = resolveSettings({});
const bound = settings.postTimeoutMs;

const user = {
  profile: "true",
  number: "9876543210",
  mobile: "9123456780",
  name: "Asha",
  address: "12 MG Road",
  age: "31",
  gender: "female",
  bgroup: "B-pos",
  guardian1: "Ravi",
  guardian1mobile: "9988776655",
} as const;

/** The screens a user can be on here; help and partners send nothing. */
const reachable: readonly ScreenName[] = [
  "main",
  ...reportDefinitions.map((definition) => definition.screen),
  "feedback",
  "settings",
  "manageguardians",
  "help",
  "partners",
];

const emergencyLabels = [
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
] as const;

type Reply = { kind: "answer"; status: number; body: string } | { kind: "fail" };

type Step =
  | { kind: "tap"; pick: number }
  | { kind: "box"; pick: number; ok: boolean }
  | { kind: "open"; screen: ScreenName }
  | { kind: "home" }
  | { kind: "logo" }
  | { kind: "connection"; type: ConnectionType | undefined }
  | { kind: "reply"; pick: number; reply: Reply }
  | { kind: "advance"; ms: number }
  | { kind: "position"; pick: number; fix: boolean };

const reply: fc.Arbitrary<Reply> = fc.oneof(
  fc.constant<Reply>({ kind: "answer", status: 200, body: "Ok" }),
  fc.record({
    kind: fc.constant("answer" as const),
    status: fc.constantFrom(200, 204, 302, 404, 500, 503),
    body: fc.constantFrom("Ok", "OK", "Ok\n", "", "<html>busy</html>"),
  }),
  fc.constant<Reply>({ kind: "fail" }),
);

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 8, arbitrary: fc.record({ kind: fc.constant("tap" as const), pick: fc.nat() }) },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant("box" as const), pick: fc.nat(), ok: fc.boolean() }),
  },
  {
    weight: 4,
    arbitrary: fc.record({ kind: fc.constant("open" as const), screen: fc.constantFrom(...reachable) }),
  },
  { weight: 1, arbitrary: fc.constant<Step>({ kind: "home" }) },
  { weight: 1, arbitrary: fc.constant<Step>({ kind: "logo" }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("connection" as const),
      type: fc.constantFrom<ConnectionType | undefined>(
        "none",
        "unknown",
        "2g",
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
      ms: fc.constantFrom(1, bound / 2, bound - 1, bound, 2 * bound),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant("position" as const), pick: fc.nat(), fix: fc.boolean() }),
  },
);

/** One call of dispatchAlert, as the model expects it to end. */
interface Delivery {
  readonly message: string;
  readonly mobile: string | undefined;
  readonly vmn: string;
  readonly texts: readonly string[];
  readonly deadline: number;
  /** Index of its post among the requests, when it went online. */
  readonly request: number | undefined;
  outcome: "waiting" | "accepted" | "refused";
}

/** What each sending screen hands the channel, besides the message: its gateway number, whose mobile, its kind. */
function sender(screen: ScreenName): { vmn: string; mobile: string; opens: string; leaves: boolean } {
  if (screen === "main") return { vmn: settings.vmnB, mobile: user.number, opens: "TAVO ", leaves: false };
  if (screen === "feedback")
    return { vmn: settings.vmnA, mobile: user.number, opens: "TAVO feedback 4^^^^", leaves: true };
  if (screen === "settings")
    return { vmn: settings.vmnB, mobile: user.number, opens: "TAVO profile name=Asha,", leaves: true };
  if (screen === "manageguardians")
    return {
      vmn: settings.vmnA,
      mobile: user.mobile,
      opens: "TAVO guardian g1=Ravi-9988776655,",
      leaves: true,
    };
  const definition = reportsByScreen[screen as keyof typeof reportsByScreen];
  return {
    vmn: settings[gatewaySettings[definition.gateway]],
    mobile: user.number,
    opens: `TAVO ${definition.type} lat-`,
    leaves: true,
  };
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function startModelApp() {
  const fake = createFakePlatform(user);
  const real = createAlertChannel(fake.platform, { serviceBase: settings.serviceBase, postTimeoutMs: bound });
  const calls: Array<{ message: string; mobile: string | undefined; vmn: string; texts: readonly string[] }> =
    [];
  // The real channel, with each call recorded on its way in.
  const channel: AlertChannel = {
    ...real,
    dispatchAlert(message, mobile, vmn, smsTexts) {
      calls.push({ message, mobile, vmn, texts: smsTexts ?? [message] });
      real.dispatchAlert(message, mobile, vmn, smsTexts);
    },
  };
  const mount = document.createElement("div");
  document.body.replaceChildren(mount);
  const host = createScreenHost(
    mount,
    {
      platform: fake.platform,
      store: new ProfileStore(fake.storage),
      channel,
      resend: createPositionResend(channel, fake.platform.timers),
      settings,
    },
    // Loaded up front: the model's steps take an opening to show its screen at once, as it does once loaded.
    loadedScreens,
  );
  host.open("main");
  fake.events.fireReady();
  const buttons = (label: string): HTMLButtonElement[] =>
    [...mount.querySelectorAll("button")].filter((b) => b.textContent?.trim() === label);
  return { ...fake, real, calls, mount, host, buttons };
}

type ModelApp = ReturnType<typeof startModelApp>;

/** Fills every field of the report on screen, choice lists with their first real option. */
function fillReport(app: ModelApp, screen: ScreenName, token: string): void {
  const definition = reportsByScreen[screen as keyof typeof reportsByScreen];
  for (const field of definition.fields) {
    const control = app.mount.querySelector<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(
      `#${field.id}`,
    );
    if (!control) throw new Error(`no #${field.id} on ${screen}`);
    control.value = field.kind === "choice" ? (field.options[1]?.value ?? "") : `${token} ${field.id}`;
    control.dispatchEvent(new Event(field.kind === "choice" ? "change" : "input"));
  }
}

/**
 * Presses the screen's send control, filled first where it has fields; false where the screen has none to press (help,
 * partners, or a screen that is still a stand-in).
 */
function tap(app: ModelApp, screen: ScreenName, pick: number, token: string): boolean {
  if (screen === "main") {
    const label = emergencyLabels[pick % emergencyLabels.length] ?? "Police";
    app.buttons(label)[0]?.click();
    return true;
  }
  if (screen in reportsByScreen) {
    fillReport(app, screen, token);
    app.buttons("Submit")[0]?.click();
    return true;
  }
  if (screen === "feedback") {
    const subject = app.mount.querySelector<HTMLInputElement>("#subject");
    if (!subject) throw new Error("no subject field on feedback");
    subject.value = token;
    subject.dispatchEvent(new Event("input"));
    app.buttons("Submit")[0]?.click();
    return true;
  }
  const label =
    screen === "settings" ? "Update Profile" : screen === "manageguardians" ? "Update Guardians" : "";
  const button = label === "" ? undefined : app.buttons(label)[0];
  button?.click();
  return button !== undefined;
}

// Any mix of taps on every sending screen, confirmations answered (which may change screen), screen changes,
// connection changes, answers of every kind before and after the bound, and position fixes: every delivery ends
// exactly once, accepted with no SMS or with its own SMS texts in order to its own gateway number; a screen change
// drops none; none both posts and is accepted and sends; no delivery changes what becomes of another.
test("deliveries from every sending screen end exactly once, whatever the screens, the user and the network do", async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(step, { maxLength: 50, size: "max" }), async (steps) => {
      const app = startModelApp();
      const deliveries: Delivery[] = [];
      const expectedSms: Array<{ to: string; text: string }> = [];
      // Each box shown, with the screen root it was shown on and whether that screen leaves for main after OK.
      const boxes: Array<{ box: ShownBox; root: Element | null; leaves: boolean }> = [];
      let dialed = 0;
      let tokens = 0;
      // Main's sends that went without a position: each may be sent once more with the first fix, within the window.
      const unpositioned: Array<{ message: string; at: number; resent: boolean }> = [];

      const refuse = (delivery: Delivery): void => {
        delivery.outcome = "refused";
        for (const text of delivery.texts) expectedSms.push({ to: delivery.vmn, text });
      };
      const posts = () =>
        app.http.requests.filter((r) => r.url === `${settings.serviceBase}/admin/messages.php`);

      const check = (): void => {
        expect(app.sms.sent).toEqual(expectedSms);
        expect(posts().map((r) => r.fields)).toEqual(
          deliveries
            .filter((d) => d.request !== undefined)
            .map((d) => [
              ["message", d.message],
              ["number", `91${d.mobile ?? "null"}`],
            ]),
        );
        expect(app.real.outstanding()).toBe(deliveries.filter((d) => d.outcome === "waiting").length);
        expect(app.apps.dialed).toHaveLength(dialed);
      };

      for (const s of steps) {
        const screen = app.host.current ?? "main";
        const root = app.mount.firstElementChild;
        if (s.kind === "tap") {
          const before = {
            calls: app.calls.length,
            boxes: app.boxes.shown.length,
            requests: app.http.requests.length,
          };
          const busy = boxes.some((b) => b.root === root && b.leaves && !b.box.answered);
          const online = app.real.checkConnection();
          const pressed = tap(app, screen, s.pick, `t${(tokens += 1)}`);
          const sends = pressed && (screen === "main" || !busy);
          // One press, one delivery and one confirmation; none while the screen's own confirmation is up.
          expect(app.calls.length - before.calls).toBe(sends ? 1 : 0);
          expect(app.boxes.shown.length - before.boxes).toBe(sends ? 1 : 0);
          const call = app.calls[before.calls];
          if (sends && call) {
            const { vmn, mobile, opens, leaves } = sender(screen);
            expect([call.vmn, call.mobile, call.message.startsWith(opens)]).toEqual([vmn, mobile, true]);
            expect(call.texts).toHaveLength(screen === "settings" ? 2 : 1);
            const delivery: Delivery = {
              ...call,
              deadline: app.timers.now() + bound,
              request: online ? before.requests : undefined,
              outcome: online ? "waiting" : "accepted",
            };
            deliveries.push(delivery);
            if (!online) refuse(delivery);
            if (screen === "main" && call.message.endsWith(" lat- long-")) {
              unpositioned.push({ message: call.message, at: app.timers.now(), resent: false });
            }
            const shown = app.boxes.shown.at(-1);
            if (shown) boxes.push({ box: shown, root, leaves });
          }
        } else if (s.kind === "box") {
          const open = boxes.filter((b) => !b.box.answered);
          const chosen = open[s.pick % Math.max(1, open.length)];
          if (!chosen) continue;
          const ok = s.ok || chosen.box.kind === "alert";
          if (ok) chosen.box.ok();
          else chosen.box.cancel();
          if (ok && chosen.box.kind === "confirm") dialed += 1;
          await flush();
          // OK on the confirmation of a screen still shown opens main; on any other it changes no screen.
          const leaves = ok && chosen.leaves && chosen.root === root;
          expect(app.host.current).toBe(leaves ? "main" : screen);
          expect(app.mount.firstElementChild === root).toBe(!leaves);
        } else if (s.kind === "open") {
          app.host.open(s.screen);
        } else if (s.kind === "home") {
          app.buttons("Home")[0]?.click();
        } else if (s.kind === "logo") {
          app.mount.querySelector<HTMLButtonElement>("button.frame-logo")?.click();
        } else if (s.kind === "connection") {
          app.network.type = s.type;
        } else if (s.kind === "reply") {
          const open = posts().filter((r) => !r.settled);
          const request = open[s.pick % Math.max(1, open.length)];
          if (!request) continue;
          const delivery = deliveries.find((d) => d.request === app.http.requests.indexOf(request));
          if (s.reply.kind === "fail") request.fail();
          else request.answer(s.reply.status, s.reply.body);
          if (delivery?.outcome === "waiting") {
            const accepted =
              s.reply.kind === "answer" &&
              s.reply.status >= 200 &&
              s.reply.status < 300 &&
              s.reply.body === "Ok";
            if (accepted) delivery.outcome = "accepted";
            else refuse(delivery);
          }
        } else if (s.kind === "advance") {
          app.timers.advance(s.ms);
          for (const delivery of deliveries) {
            if (delivery.outcome === "waiting" && delivery.deadline <= app.timers.now()) refuse(delivery);
          }
        } else {
          const open = app.position.requests;
          const request = open[s.pick % Math.max(1, open.length)];
          const before = { calls: app.calls.length, requests: app.http.requests.length };
          const online = app.real.checkConnection();
          if (s.fix) request?.answer(17.385044, 78.486671);
          else request?.fail();
          await flush();
          // Only a fix sends again: each new call is one earlier unpositioned send, with the position, in its window.
          const resent = app.calls.slice(before.calls);
          if (!s.fix) expect(resent).toEqual([]);
          for (const [index, call] of resent.entries()) {
            const first = unpositioned.find(
              (u) =>
                !u.resent &&
                app.timers.now() - u.at < resendWindowMs &&
                call.message === u.message.replace(/ lat- long-$/, " lat-17.385044 long-78.486671"),
            );
            expect(first, call.message).toBeDefined();
            if (first) first.resent = true;
            expect([call.vmn, call.mobile]).toEqual([settings.vmnB, user.number]);
            const delivery: Delivery = {
              ...call,
              deadline: app.timers.now() + bound,
              request: online ? before.requests + index : undefined,
              outcome: online ? "waiting" : "accepted",
            };
            deliveries.push(delivery);
            if (!online) refuse(delivery);
          }
        }
        await flush();
        check();
      }

      // In the end every delivery has ended, and answers that come later still change nothing.
      app.timers.advance(bound);
      for (const delivery of deliveries) if (delivery.outcome === "waiting") refuse(delivery);
      for (const request of app.http.pending) request.answer(200, "Ok");
      await flush();
      check();
      expect(deliveries.filter((d) => d.outcome === "waiting")).toEqual([]);
    }),
    { numRuns: 100 },
  );
}, 120_000);
