/*
 * Runs the alert service through injected HTTP requests and checks what it stored and whom it
 * texted. Most tests register a sender with guardians, send an alert online or by SMS, then read
 * the incidents and outbound texts back. The first block repeats against different storages with a
 * fixture's service; the second mostly starts services of its own, to set a provider, a token or a
 * data directory that outlives a restart. Time moves when a test passes it on the test clock, and
 * `incidentWatch.runDue()` then does the work that has come due, so those two calls go in that
 * order.
 */
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect } from "vitest";
import { emergencyMessage, guardianListMessage } from "../../src/wire/gateway-messages.ts";
import type { ServiceOptions } from "../service.ts";
import { SmsProviderTwilio, twilioSignature } from "../sms/twilio.ts";
import { startTwilioStandIn, twilioError } from "../testing/twilio-stand-in.ts";
import {
  bySms as sentBySms,
  incidents,
  online as sentOnline,
  register,
  serviceTest,
  startedService,
  TestClock,
  texts,
} from "../testing/alerts.ts";
import { describeEachStorage } from "../testing/test-databases.ts";

/**
 * Mobiles are written here as ten digits, the form the service reports them in. The online post
 * carries them with 91 in front and the provider's forms with +91, so an alert from 91 and Asha's
 * number must come back with `sender` equal to `asha`.
 */
const vmnA = "9000000001";
const vmnB = "9000000002";
const asha = "9876543210";
const ravi = { name: "Ravi", mobile: "9811111111" };
const lakshmi = { name: "Lakshmi", mobile: "9440012345" };
const kiran = { name: "Kiran", mobile: "9700000007" };
/**
 * Numbers on the way in, but the incident reports them back as strings: 17.385044 here is expected
 * as "17.385044" there.
 */
const hyderabad = { lat: 17.385044, long: 78.486671 };
/** About 550 m north of Hyderabad's point. */
const moved = { lat: 17.39, long: 78.486671 };
/**
 * Photo links, the status callback and signed webhook URLs are built on this base. The live-link
 * pattern below spells the same host out, so the two have to change together.
 */
const publicBase = "https://sentrik.test";

const test = serviceTest;

/** A service of the test's own, for tests that set its provider, token or window. */
const started = (options: Partial<ServiceOptions> & { dataDir: string }, clock = new TestClock()) =>
  startedService({ answerWindowMs: 180_000, ...options }, clock);

/**
 * Takes the number with its country prefix, so a test can also pass one that names no sender, such
 * as "91null".
 */
const online = (app: FastifyInstance, message: string, number = `91${asha}`) =>
  sentOnline(app, message, number);
/**
 * The receiving number defaults to `vmnB`, which the incident then shows as the arrival's
 * `gateway`; an online arrival has null there.
 */
const bySms = (app: FastifyInstance, text: string, from = asha, to = vmnB) => sentBySms(app, text, from, to);

/** The number the local provider's texts come from: where guardians reply. */
const smsFrom = "9000000003";

/** A guardian's reply to the number their texts came from, as the simulator's gateway takes it. */
async function reply(app: FastifyInstance, from: string, text: string) {
  // A 200 says only that the gateway took the text. A reply from a number with no open incident
  // gets it too, so callers look at the texts, incidents or console entries to see what the reply
  // did.
  const response = await app.inject({
    method: "POST",
    url: "/gateway/sms",
    headers: { "content-type": "application/json" },
    payload: JSON.stringify({ to: smsFrom, from, text }),
  });
  expect(response.statusCode).toBe(200);
}

/** The texts after the first `after`, as "to: text". */
const sentSince = async (app: FastifyInstance, after: number) =>
  (await texts(app)).slice(after).map(({ to, text }) => `${to}: ${text}`);

const police = (at: { lat: number; long: number }) => emergencyMessage("police", at.lat, at.long);
/** The end of an SOS or a reminder: the guardian's own live link, and how to answer. */
const liveEnd =
  / Live: https:\/\/sentrik\.test\/i\/[A-Za-z0-9_-]{43} Reply to this SMS when you have seen it\. - Sentrik$/;
/**
 * Takes the run of non-spaces between " Live: " and the next space, and gives undefined for a text
 * without a link.
 */
const liveLinkOf = (text: string) => / Live: (\S+) /.exec(text)?.[1];
/** A text with its live link taken out, to compare with what it says. */
const withoutLink = (text: string) => text.replace(/ Live: \S+ /, " Live: … ");
/**
 * Coordinates are printed as JavaScript prints numbers, without padding: a latitude of 17.39 must
 * appear in the text as 17.39, not 17.390000.
 */
const mapOf = (at: { lat: number; long: number }) => `https://maps.google.com/?q=${at.lat},${at.long}`;

describeEachStorage(
  "alerting",
  (target) => {
    // Hands the storage of this run to the `service` fixture, so the tests below need not know
    // which one they are on.
    test.override({ target });

    describe("incidents and the texts that tell guardians", () => {
      test("an emergency opens an incident and tells each guardian once; its SMS twin is the same alert", async ({
        service: { app },
      }) => {
        await register(app, asha, "Asha", [ravi, lakshmi]);
        // Registration has already sent texts: one to Ravi, one to Lakshmi and one to Asha.
        // Counting them first (3 here) lets the slice below hold nothing but what the alert
        // caused.
        const known = (await texts(app)).length;
        await online(app, police(hyderabad));
        const sent = (await texts(app)).slice(known);
        const sos = `SOS from Asha (${asha}): POLICE. Location: ${mapOf(hyderabad)} Live: … Reply to this SMS when you have seen it. - Sentrik`;
        expect(sent.map(({ to, text }) => `${to}: ${withoutLink(text)}`)).toEqual([
          `${ravi.mobile}: ${sos}`,
          `${lakshmi.mobile}: ${sos}`,
        ]);
        // Each guardian has a link of their own.
        for (const { text } of sent) expect(text).toMatch(liveEnd);
        // A set drops duplicates, so one link shared by both guardians would give a size of 1.
        expect(new Set(sent.map(({ text }) => liveLinkOf(text))).size).toBe(2);

        // The phone never had the post's answer, so it sends the same text by SMS.
        await bySms(app, police(hyderabad));
        // The two SOS texts come after `known`, so counting from `known + 2` leaves room for
        // nothing but a text caused by the SMS copy.
        expect(await sentSince(app, known + 2)).toEqual([]);
        const [incident, ...others] = await incidents(app);
        expect(others).toEqual([]);
        expect(incident).toMatchObject({
          sender: asha,
          code: "police",
          status: "open",
          position: { lat: "17.385044", long: "78.486671" },
          guardians: [
            { name: "Ravi", mobile: ravi.mobile, state: "delivered", reason: null, answer: null },
            { name: "Lakshmi", mobile: lakshmi.mobile, state: "delivered", reason: null, answer: null },
          ],
          escalated: null,
          note: null,
        });
        // The SMS copy is not thrown away: it is kept as a second arrival of the same incident,
        // and its `twinOf` points at the id of the online arrival it repeats.
        expect(incident?.arrivals.map(({ path, gateway, twinOf }) => ({ path, gateway, twinOf }))).toEqual([
          { path: "online", gateway: null, twinOf: null },
          { path: "sms", gateway: vmnB, twinOf: incident?.arrivals[0]?.id },
        ]);
      });

      test("later taps send a follow-up when the position moved, at most every 2 minutes; one held back goes at the gap's end", async ({
        service: { app, clock },
      }) => {
        await register(app, asha, "Asha", [ravi]);
        // The SOS goes out at 0 s with no position, so the first position to arrive counts as a
        // move. The whole test stays within 310 s, short of the ten minutes after which another
        // tap would open a second incident.
        await online(app, emergencyMessage("police", undefined, undefined));
        const known = (await texts(app)).length;
        expect(withoutLink((await texts(app)).at(-1)?.text ?? "")).toBe(
          `SOS from Asha (${asha}): POLICE. Location not known yet Live: … Reply to this SMS when you have seen it. - Sentrik`,
        );

        // The position becomes known: a follow-up at once.
        clock.pass(10_000);
        // This follow-up leaves at 10 s and starts the two-minute gap that holds back the next one
        // until 130 s.
        await online(app, police(hyderabad));
        const followUp = `Asha (${asha}) new location: ${mapOf(hyderabad)} - Sentrik`;
        expect(await sentSince(app, known)).toEqual([`${ravi.mobile}: ${followUp}`]);
        // Moved within 2 minutes of the last text: held back, and nothing before the gap ends.
        clock.pass(30_000);
        // At 40 s only 30 s of the gap have gone, so the new position is recorded but `runDue`
        // sends nothing yet.
        await online(app, police(moved));
        await app.incidentWatch.runDue();
        expect(await sentSince(app, known + 1)).toEqual([]);
        // The gap ends: the follow-up goes, once, with the position then.
        clock.pass(90_000);
        // The clock now stands at 10 + 30 + 90 = 130 s, exactly 120 s after the last follow-up,
        // and that is enough for the held one to go. The second run finds nothing left to send.
        await app.incidentWatch.runDue();
        await app.incidentWatch.runDue();
        const movedText = `${ravi.mobile}: Asha (${asha}) new location: ${mapOf(moved)} - Sentrik`;
        expect(await sentSince(app, known + 1)).toEqual([movedText]);
        // Back within 2 minutes, then the same place once the gap has ended: held back, then nothing to tell.
        clock.pass(30_000);
        // At 160 s the position goes back to the first point, and at 190 s it returns to the one
        // last told to Ravi. When the work is run at 310 s, the position is compared with what he
        // was last sent, not with the tap before, so there is nothing new to tell.
        await online(app, police(hyderabad));
        clock.pass(30_000);
        await online(app, police(moved));
        clock.pass(120_000);
        await app.incidentWatch.runDue();
        expect(await sentSince(app, known + 2)).toEqual([]);
        // Five taps were made, at 0, 10, 40, 160 and 190 s, and all of them are kept whether or
        // not they led to a text.
        expect((await incidents(app))[0]?.arrivals).toHaveLength(5);
      });

      // The window includes its last millisecond: a second police alert after 600,000 ms joins the
      // first incident, and one after 600,001 ms opens another. A different kind opens its own
      // incident however soon it comes.
      test.for([
        { what: "past the window", wait: 600_001, code: "police", incidents: 2 },
        { what: "at the window's end", wait: 600_000, code: "police", incidents: 1 },
        { what: "of another kind", wait: 1_000, code: "fire", incidents: 2 },
      ] as const)(
        "a second alert $what opens $incidents incident(s)",
        async ({ wait, code, ...row }, { service }) => {
          // The row's expected count stays behind `row.` because it has the same name as the
          // `incidents` helper, which is still called below.
          const { app, clock } = service;
          await register(app, asha, "Asha", [ravi]);
          await online(app, police(hyderabad));
          clock.pass(wait);
          await online(app, emergencyMessage(code, hyderabad.lat, hyderabad.long));
          expect(await incidents(app)).toHaveLength(row.incidents);
          const sos = (await texts(app)).filter(({ purpose }) => purpose === "sos");
          expect(sos).toHaveLength(row.incidents);
        },
      );

      // The two cases differ in what can be stored as the sender: null when the number names
      // nobody, the ten digits when it does but no profile exists. Neither may lose the alert, so
      // both open an incident with an empty guardian list and a note.
      test.for([
        { what: "an unknown sender (91null)", number: "91null", sender: null },
        { what: "a sender with no profile", number: "919123456789", sender: "9123456789" },
      ])(
        "$what still opens an incident, noted as having no guardians on file",
        async ({ number, sender }, { service }) => {
          const { app } = service;
          // Somebody else's guardian is on file, so the empty list of texts below also shows that
          // Ravi is not told about a stranger's alert.
          await register(app, asha, "Asha", [ravi]);
          const known = (await texts(app)).length;
          await online(app, "TAVO alert lat-17.385044 long-78.486671", number);
          expect(await sentSince(app, known)).toEqual([]);
          expect(await incidents(app)).toMatchObject([
            { sender, code: "alert", guardians: [], note: "no guardians on file" },
          ]);
          const entries = (await app.inject({ url: "/console/entries" })).json<{ note: string | null }[]>();
          expect(entries.at(-1)?.note).toBe("no guardians on file");
        },
      );

      test("an incident tapped for a long time shows its latest 50 arrivals, oldest first", async ({
        service: { app },
      }) => {
        // The clock stands still, so all 60 taps fall in one incident. Taps 0 to 9 drop out of the
        // listing and taps 10 to 59 remain, which is why the first arrival shown has latitude
        // 17.01 and the last 17.059.
        for (let tap = 0; tap < 60; tap += 1)
          await online(app, emergencyMessage("police", 17 + tap / 1000, 78));
        const [incident, ...others] = await incidents(app);
        expect(others).toEqual([]);
        expect(incident?.arrivals).toHaveLength(50);
        expect(incident?.arrivals.at(0)?.text).toBe(emergencyMessage("police", 17.01, 78));
        expect(incident?.arrivals.at(-1)?.text).toBe(emergencyMessage("police", 17.059, 78));
      });

      test("reports, feedback and updates open no incident", async ({ service: { app } }) => {
        await register(app, asha, "Asha", [ravi]);
        // These go through the same post as an SOS, so it is the kind of message that keeps the
        // incident list empty.
        await online(app, "TAVO threat lat-1 long-2 bomb^^^^near the gate");
        await online(app, "TAVO feedback 5^^^^Good^^^^Works");
        expect(await incidents(app)).toEqual([]);
      });
    });

    describe("guardians answer, and silence escalates once", () => {
      const seen = `Ravi has seen your SOS and replied: On my way - Sentrik`;
      const answered = `Ravi has answered the SOS from Asha (${asha}) - Sentrik`;

      test("the first reply tells the user and the other guardians; later ones are kept and send nothing", async ({
        service: { app },
      }) => {
        await register(app, asha, "Asha", [ravi, lakshmi]);
        await online(app, police(hyderabad));
        const known = (await texts(app)).length;
        // Order matters here. Ravi's first reply sends two texts, one to Asha and one to Lakshmi;
        // Lakshmi's reply and Ravi's second one send none.
        await reply(app, ravi.mobile, "On my way");
        await reply(app, lakshmi.mobile, "Me too");
        await reply(app, ravi.mobile, "5 min");
        expect(await sentSince(app, known)).toEqual([`${asha}: ${seen}`, `${lakshmi.mobile}: ${answered}`]);
        const [incident] = await incidents(app);
        expect(incident?.answeredAt).not.toBeNull();
        // Ravi's answer keeps his first words, since "5 min" does not replace "On my way", and its
        // time must equal the incident's own `answeredAt` because he was first. Lakshmi's time is
        // compared with itself, so for her the words and the channel are what is tested.
        expect(incident?.guardians.map(({ mobile, answer }) => ({ mobile, answer }))).toEqual([
          {
            mobile: ravi.mobile,
            answer: { answeredAt: incident?.answeredAt, answer: "On my way", via: "sms" },
          },
          {
            mobile: lakshmi.mobile,
            answer: { answeredAt: incident?.guardians[1]?.answer?.answeredAt, answer: "Me too", via: "sms" },
          },
        ]);
        const entries = (await app.inject({ url: "/console/entries" })).json<
          { type: string; note: string }[]
        >();
        // All three replies are still logged against the incident, including the two that told
        // nobody.
        expect(entries.filter(({ type }) => type === "reply").map(({ note }) => note)).toEqual([
          `Answer to incident ${incident?.id}.`,
          `Answer to incident ${incident?.id}.`,
          `Answer to incident ${incident?.id}.`,
        ]);
      });

      test("a reply answers the guardian's most recent unresolved incident; from anybody else it tells nobody", async ({
        service: { app, clock },
      }) => {
        await register(app, asha, "Asha", [ravi]);
        // Ravi now guards two people, so a reply from him could belong to either incident. The
        // second between the alerts makes the fire one clearly the later.
        await register(app, "9123456789", "Meena", [ravi]);
        await online(app, police(hyderabad));
        clock.pass(1_000);
        await online(app, emergencyMessage("fire", 17.4, 78.4), "919123456789");
        const known = (await texts(app)).length;
        await reply(app, kiran.mobile, "who is this?");
        await reply(app, ravi.mobile, "On my way");
        expect(await sentSince(app, known)).toEqual([
          `9123456789: Ravi has seen your SOS and replied: On my way - Sentrik`,
        ]);
        // Incidents are listed newest first, so the fire incident comes before the police one.
        // Only the fire incident, Meena's, may be marked answered, and only she gets the text.
        const [fire, policeIncident] = await incidents(app);
        expect(fire?.answeredAt).not.toBeNull();
        expect(policeIncident?.answeredAt).toBeNull();
        const entries = (await app.inject({ url: "/console/entries" })).json<
          { number: string; note: string }[]
        >();
        expect(entries.find(({ number }) => number === kiran.mobile)?.note).toBe(
          "reply from a number with no open incident",
        );
      });

      test("no answer in the window: one reminder each and the user told, once; the console lists it first", async ({
        service: { app, clock },
      }) => {
        await register(app, asha, "Asha", [ravi, lakshmi]);
        await online(app, police(hyderabad));
        await online(app, emergencyMessage("fire", 17.4, 78.4));
        // The police alert came first, so it is second in a list that runs newest first.
        const [, policeBefore] = await incidents(app);
        const known = (await texts(app)).length;
        clock.pass(3_600_000);
        // Two runs in a row show that escalating happens once: the second must add neither a
        // reminder nor another text to Asha.
        await app.incidentWatch.runDue();
        await app.incidentWatch.runDue();
        const sent = (await texts(app)).slice(known);
        const reminder = `REMINDER: SOS from Asha (${asha}): POLICE has no answer yet. Live: … Reply to this SMS when you have seen it. - Sentrik`;
        const user = "None of your guardians has answered your SOS yet. Call 112 if you can. - Sentrik";
        // Two incidents escalate in the same run, so the texts are narrowed to one of them by
        // incident id before their order is compared: guardians first, then the user.
        expect(
          sent
            .filter(({ incident }) => incident === policeBefore?.id)
            .map(({ to, text }) => `${to}: ${withoutLink(text)}`),
        ).toEqual([`${ravi.mobile}: ${reminder}`, `${lakshmi.mobile}: ${reminder}`, `${asha}: ${user}`]);
        // Two reminders and one text to Asha for each of the two incidents: 3 + 3 = 6.
        expect(sent).toHaveLength(6);
        // Each reminder carries the guardian's own live link, the one of their SOS.
        const all = await texts(app);
        // For one guardian and one incident the filter leaves the SOS and then its reminder.
        // Registration texts do not carry this incident's id, so they cannot slip into the pair.
        for (const guardian of [ravi, lakshmi]) {
          const [sos, again] = all.filter(
            ({ to, incident }) => to === guardian.mobile && incident === policeBefore?.id,
          );
          expect(liveLinkOf(again?.text ?? "")).toBe(liveLinkOf(sos?.text ?? ""));
        }
        const listed = await incidents(app);
        expect(listed.map(({ escalated }) => escalated?.reason)).toEqual(["no answer", "no answer"]);
      });

      test("an answer or an operator's acknowledgement before the window ends stops the reminders", async ({
        service: { app, clock },
      }) => {
        await register(app, asha, "Asha", [ravi]);
        await online(app, police(hyderabad));
        await online(app, emergencyMessage("fire", 17.4, 78.4));
        const [fire, policeIncident] = await incidents(app);
        // The reply counts for the fire incident, the later of the two, which leaves the police
        // one to be stopped by the operator. Were both to settle the same incident, the other
        // would escalate below.
        await reply(app, ravi.mobile, "On my way");
        // The acknowledgement is sent with the token that the session endpoint hands out, so the
        // session has to be read first.
        const { csrf } = (await app.inject({ url: "/api/session" })).json<{ csrf: string }>();
        const acknowledged = await app.inject({
          method: "POST",
          url: `/api/incidents/${policeIncident?.id}/acknowledge`,
          headers: { "x-csrf-token": csrf },
        });
        expect(acknowledged.statusCode).toBe(200);
        const known = (await texts(app)).length;
        clock.pass(3_600_000);
        await app.incidentWatch.runDue();
        expect(await sentSince(app, known)).toEqual([]);
        expect((await incidents(app)).map(({ escalated }) => escalated)).toEqual([null, null]);
        // `Infinity` stands in when the police incident is absent, so the comparison fails instead
        // of passing by accident.
        expect(fire?.id).toBeGreaterThan(policeIncident?.id ?? Infinity);
      });
    });

    describe("a change of guardians is told to each person it affects", () => {
      test("a registration tells each guardian and the user", async ({ service: { app } }) => {
        await register(app, asha, "Asha", [ravi, lakshmi]);
        // Counted from 0 because a fresh service has sent nothing yet. The guardians come in list
        // order and the user last.
        expect(await sentSince(app, 0)).toEqual([
          `${ravi.mobile}: Asha (${asha}) added you as a guardian on Sentrik. You will get their SOS alerts. - Sentrik`,
          `${lakshmi.mobile}: Asha (${asha}) added you as a guardian on Sentrik. You will get their SOS alerts. - Sentrik`,
          `${asha}: Your Sentrik guardians are now: Ravi, Lakshmi. Not you? Open Sentrik and set them again. - Sentrik`,
        ]);
      });

      test("a list update that replaces one of two: added, removed, the new list; the kept one nothing", async ({
        service: { app },
      }) => {
        await register(app, asha, "Asha", [ravi, lakshmi]);
        const known = (await texts(app)).length;
        // The old list is Ravi and Lakshmi, the new one Ravi and Kiran. The change is worked out
        // person by person: Kiran is added, Lakshmi is removed, and Ravi, on both lists, hears
        // nothing.
        await bySms(app, guardianListMessage([ravi, kiran]), asha, vmnA);
        expect(await sentSince(app, known)).toEqual([
          `${kiran.mobile}: Asha (${asha}) added you as a guardian on Sentrik. You will get their SOS alerts. - Sentrik`,
          `${lakshmi.mobile}: Asha (${asha}) removed you as a guardian on Sentrik. - Sentrik`,
          `${asha}: Your Sentrik guardians are now: Ravi, Kiran. Not you? Open Sentrik and set them again. - Sentrik`,
        ]);
        // The same list again changes nothing, and tells nobody.
        await online(app, guardianListMessage([ravi, kiran]));
        // The update sent three texts, so anything after `known + 3` would come from repeating the
        // list, this time online instead of by SMS.
        expect(await sentSince(app, known + 3)).toEqual([]);
        // An SOS now goes to the new list.
        await online(app, police(hyderabad));
        // Lines have the form "to: text", so their first ten characters are the mobile. Lakshmi's
        // absence shows that an SOS uses the list as it now stands.
        expect((await sentSince(app, known + 3)).map((line) => line.slice(0, 10))).toEqual([
          ravi.mobile,
          kiran.mobile,
        ]);
      });

      test("an update from no known sender is not applied and tells nobody", async ({ service: { app } }) => {
        await register(app, asha, "Asha", [ravi]);
        const known = (await texts(app)).length;
        // With no sender there is no profile whose list could be replaced. The message is still
        // logged, with a note saying that it was not applied.
        await online(app, guardianListMessage([kiran]), "91null");
        expect(await sentSince(app, known)).toEqual([]);
        const entries = (await app.inject({ url: "/console/entries" })).json<{ note: string | null }[]>();
        expect(entries.at(-1)?.note).toMatch(/^Not applied/);
      });
    });

    describe("photo links", () => {
      // Resolved from this file's own directory, so the fixture is found whatever directory the
      // tests are started from.
      const photoFile = resolve(import.meta.dirname, "../../e2e/fixtures/photo.jpg");

      async function uploadPhoto(app: FastifyInstance, number: string) {
        const data = new FormData();
        data.append("file", new Blob([await readFile(photoFile)], { type: "image/jpeg" }), "photo.jpg");
        // Wrapping the form in a `Response` encodes it as multipart and generates the boundary.
        // The header and the bytes below must come from this same object, or the boundary
        // announced would not match the one in the body.
        const body = new Response(data);
        const response = await app.inject({
          method: "POST",
          url: `/admin/upload.php?number=${number}`,
          headers: { "content-type": body.headers.get("content-type") ?? "" },
          payload: Buffer.from(await body.arrayBuffer()),
        });
        expect(response.statusCode).toBe(200);
      }

      test("each guardian gets a link that shows that photo, until it expires; a wrong token is a 404", async ({
        service: { app, clock },
      }) => {
        await register(app, asha, "Asha", [ravi, lakshmi]);
        const known = (await texts(app)).length;
        await uploadPhoto(app, asha);
        const sent = (await texts(app)).slice(known);
        // Only the guardians are told about a photo; the sender gets no text.
        expect(sent.map(({ to }) => to)).toEqual([ravi.mobile, lakshmi.mobile]);
        const link = new RegExp(
          `^Asha \\(${asha}\\) sent a photo: ${publicBase}/p/([A-Za-z0-9_-]{43}) - Sentrik$`,
        );
        const token = link.exec(sent[0]?.text ?? "")?.[1] ?? "";
        // Both guardians get the very same photo link, unlike the live links of an SOS, which
        // differ from one guardian to the next.
        expect(sent[1]?.text).toBe(sent[0]?.text);

        const shown = await app.inject({ url: `/p/${token}` });
        expect(shown.statusCode).toBe(200);
        expect(shown.headers["content-type"]).toBe("image/jpeg");
        expect(shown.rawPayload.equals(await readFile(photoFile))).toBe(true);
        // The first wrong token differs from the real one in its last character only: an ending
        // "A" becomes "B" and any other ending becomes "A". It keeps the right length and
        // alphabet, so it has to be refused for matching no photo. The other two are too short and
        // empty.
        for (const wrong of [`${token.slice(0, -1)}${token.endsWith("A") ? "B" : "A"}`, "x", ""]) {
          expect((await app.inject({ url: `/p/${wrong}` })).statusCode).toBe(404);
        }
        // The clock has not moved since the upload, so this lands exactly seven days after it, and
        // the link must already be gone by then.
        clock.pass(7 * 24 * 60 * 60 * 1000);
        expect((await app.inject({ url: `/p/${token}` })).statusCode).toBe(404);
      });

      test("a photo from a number with no guardians on file says so", async ({ service: { app } }) => {
        // The helper itself expects a 200, so the upload is accepted even though there is nobody
        // to send a link to.
        await uploadPhoto(app, "9123456789");
        expect(await texts(app)).toEqual([]);
        const entries = (await app.inject({ url: "/console/entries" })).json<{ note: string | null }[]>();
        expect(entries.at(-1)?.note).toBe("no guardians on file");
      });
    });
  },
  { threaded: true },
);

describe("the SMS provider's side", () => {
  const accountSid = `AC${"a".repeat(32)}`;
  const authToken = "test-auth-token";

  /**
   * The service sending through the provider's stand-in from +919000000003 (where replies come), its webhook and
   * status callback checked with the token; `signedPost` posts a form to one of them as the provider would.
   */
  async function withProvider(
    run: (service: {
      app: FastifyInstance;
      standIn: Awaited<ReturnType<typeof startTwilioStandIn>>;
      signedPost: (path: string, form: URLSearchParams, signed?: boolean) => Promise<LightMyRequestResponse>;
    }) => Promise<void>,
  ): Promise<void> {
    const dataDir = await mkdtemp(join(tmpdir(), "sentrik-provider-side-"));
    const standIn = await startTwilioStandIn();
    const provider = new SmsProviderTwilio({
      accountSid,
      authToken,
      from: "+919000000003",
      base: standIn.base,
      statusCallback: `${publicBase}/gateway/twilio/status`,
    });
    // The provider object is used for sending, while `twilioAuthToken` is what incoming posts are
    // checked against. Both use the one token that `signedPost` signs with.
    const app = await started({ dataDir, smsProvider: provider, twilioAuthToken: authToken });
    // The signature covers the public URL and the form fields, so it is computed over `publicBase`
    // plus the path even though the request itself goes to the bare path. The peer address is off
    // the loopback, so a good signature is what lets the post in.
    const signedPost = (path: string, form: URLSearchParams, signed = true) =>
      app.inject({
        method: "POST",
        url: path,
        remoteAddress: "203.0.113.9",
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          "x-twilio-signature": signed
            ? twilioSignature(`${publicBase}${path}`, form, authToken)
            : "bm90IGl0",
        },
        payload: form.toString(),
      });
    try {
      await run({ app, standIn, signedPost });
    } finally {
      await app.close();
      await standIn.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  }

  test("texts go through the provider's API; a 5xx is tried again, a 4xx fails with its reason", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "sentrik-provider-"));
    const standIn = await startTwilioStandIn([
      { status: 503 },
      twilioError(400, 21211, "The 'To' number is not a valid phone number."),
    ]);
    const clock = new TestClock();
    const provider = new SmsProviderTwilio({
      accountSid,
      authToken,
      from: "+15005550006",
      base: standIn.base,
    });
    const app = await started({ dataDir, smsProvider: provider }, clock);
    try {
      await register(app, asha, "Asha", [ravi]);
      await texts(app);
      expect(standIn.requests.map(({ form }) => form.get("To"))).toEqual([`+91${ravi.mobile}`, `+91${asha}`]);
      // Five seconds are enough for the text that met the 503 to be due again. It succeeds on its
      // second attempt, while the one refused with a 400 stays at one attempt and is not sent
      // again.
      clock.pass(5_000);
      const after = await texts(app);
      expect(after.map(({ state, attempts }) => ({ state, attempts }))).toEqual([
        { state: "sent", attempts: 2 },
        { state: "failed", attempts: 1 },
      ]);
      expect(after[1]?.lastError).toContain("21211");
      const [first] = standIn.requests;
      // HTTP Basic credentials: the account and the token joined by a colon, then base64.
      expect(first?.authorization).toBe(
        `Basic ${Buffer.from(`${accountSid}:${authToken}`).toString("base64")}`,
      );
      expect(first?.path).toBe(`/2010-04-01/Accounts/${accountSid}/Messages.json`);
      expect(first?.form.get("Body")).toMatch(/^Asha \(9876543210\) added you/);

      // The guardian state on an incident shows a failed text with its reason.
      await online(app, police(hyderabad));
      await texts(app);
      expect((await incidents(app))[0]?.guardians).toEqual([
        { name: "Ravi", mobile: ravi.mobile, state: "sent", reason: null, answer: null },
      ]);
    } finally {
      await app.close();
      await standIn.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  test("signed delivery reports make texts delivered or undelivered; every guardian undelivered escalates at once", async () => {
    await withProvider(async ({ app, standIn, signedPost }) => {
      // The form carries an error code whatever the status is, so the null reason expected for a
      // delivered text shows that the code is taken up only when delivery failed.
      const report = (sid: string | undefined, status: string, sign = true) =>
        signedPost(
          "/gateway/twilio/status",
          new URLSearchParams({ MessageSid: sid ?? "", MessageStatus: status, ErrorCode: "30005" }),
          sign,
        );
      await register(app, asha, "Asha", [ravi, lakshmi]);
      await online(app, police(hyderabad));
      const sos = (await texts(app)).filter(({ purpose }) => purpose === "sos");
      expect(standIn.requests.at(-1)?.form.get("StatusCallback")).toBe(`${publicBase}/gateway/twilio/status`);
      // Neither of these reports may change a text: the first has a bad signature and is refused,
      // and the second is signed but names an unknown message, which is answered 204 all the same.
      // Both guardians therefore still stand at `sent`.
      expect((await report(sos[0]?.providerId ?? undefined, "delivered", false)).statusCode).toBe(403);
      expect((await report(`SM${"f".repeat(32)}`, "undelivered")).statusCode).toBe(204);
      expect((await incidents(app))[0]?.guardians.map(({ state }) => state)).toEqual(["sent", "sent"]);

      expect((await report(sos[0]?.providerId ?? undefined, "delivered")).statusCode).toBe(204);
      expect((await report(sos[1]?.providerId ?? undefined, "undelivered")).statusCode).toBe(204);
      const [incident] = await incidents(app);
      expect(incident?.guardians.map(({ state, reason }) => ({ state, reason }))).toEqual([
        { state: "delivered", reason: null },
        { state: "undelivered", reason: "Twilio error 30005" },
      ]);
      // One guardian was reached, so the other's failure alone does not escalate the incident.
      expect(incident?.escalated).toBeNull();

      // A second incident whose SOS reaches nobody: the user is told at once, not after the window.
      await online(app, emergencyMessage("fire", 17.4, 78.4));
      const fireSos = (await texts(app)).filter(
        ({ purpose, text }) => purpose === "sos" && text.includes("FIRE"),
      );
      for (const text of fireSos) await report(text.providerId ?? undefined, "failed");
      // Polled because the escalation may follow a little after the answer to the last report. The
      // test clock has not moved and `runDue` is not called, so the reports themselves must have
      // set it off.
      await expect
        .poll(async () => (await incidents(app))[0]?.escalated?.reason, { timeout: 5_000 })
        .toBe("no guardian reached");
      const toUser = (await texts(app)).filter(({ to, purpose }) => to === asha && purpose === "escalation");
      expect(toUser.map(({ text }) => text)).toEqual([
        "None of your guardians could be reached by SMS. Call 112 if you can. - Sentrik",
      ]);
    });
  });

  test("a guardian's signed reply through the provider's webhook answers the SOS; an unsigned one is refused", async () => {
    await withProvider(async ({ app, signedPost }) => {
      const webhook = (form: URLSearchParams, signed: boolean) => signedPost("/gateway/twilio", form, signed);
      await register(app, asha, "Asha", [ravi, lakshmi]);
      await online(app, police(hyderabad));
      await texts(app);
      // One form, with one `MessageSid`, serves all three posts. The refused post must leave no
      // trace of that id, or the signed one after it would be taken for a repeat and Asha would
      // not be told.
      const form = new URLSearchParams({
        From: `+91${ravi.mobile}`,
        To: "+919000000003",
        Body: "Coming now",
        MessageSid: `SM${"c".repeat(32)}`,
      });
      expect((await webhook(form, false)).statusCode).toBe(403);
      expect((await incidents(app))[0]?.answeredAt).toBeNull();
      expect((await webhook(form, true)).statusCode).toBe(200);
      // The provider sending the same reply again changes nothing.
      expect((await webhook(form, true)).statusCode).toBe(200);
      const toUser = (await texts(app)).filter(({ to, purpose }) => to === asha && purpose === "answer");
      expect(toUser.map(({ text }) => text)).toEqual([
        "Ravi has seen your SOS and replied: Coming now - Sentrik",
      ]);
      expect((await incidents(app))[0]?.guardians[0]?.answer).toMatchObject({
        answer: "Coming now",
        via: "sms",
      });
    });
  });

  test("a restart between the SOS and the window's end still escalates, exactly once", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "sentrik-restart-"));
    const clock = new TestClock();
    const first = await started({ dataDir, answerWindowMs: 180_000 }, clock);
    try {
      await register(first, asha, "Asha", [ravi]);
      await online(first, police(hyderabad));
      await texts(first);
    } finally {
      await first.close();
    }
    // The 180 s window ends while no service is running, so the deadline has to be found again
    // from what was stored in `dataDir`.
    clock.pass(600_000);
    // The first start sends the reminder and the text to Asha. The second reads the same stored
    // texts and must still count two; a repeat would make the list longer.
    for (let run = 0; run < 2; run += 1) {
      const again = await started({ dataDir, answerWindowMs: 180_000 }, clock);
      try {
        await again.incidentWatch.runDue();
        const reminders = (await texts(again)).filter(
          ({ purpose }) => purpose === "reminder" || purpose === "escalation",
        );
        expect(reminders.map(({ to }) => to)).toEqual([ravi.mobile, asha]);
      } finally {
        await again.close();
      }
    }
    await rm(dataDir, { recursive: true, force: true });
  });

  test.each([
    { what: "a good signature", sign: true, status: 200, stored: 1 },
    { what: "a bad signature", sign: false, status: 403, stored: 0 },
  ])("the inbound webhook with $what answers $status", async ({ sign, status, stored }) => {
    const dataDir = await mkdtemp(join(tmpdir(), "sentrik-webhook-"));
    const app = await started({ dataDir, twilioAuthToken: authToken });
    try {
      const form = new URLSearchParams({ From: `+91${asha}`, To: `+91${vmnB}`, Body: police(hyderabad) });
      const url = `${publicBase}/gateway/twilio`;
      const response = await app.inject({
        method: "POST",
        url: "/gateway/twilio",
        remoteAddress: "203.0.113.9",
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          "x-twilio-signature": sign ? twilioSignature(url, form, authToken) : "bm90IGl0",
        },
        payload: form.toString(),
      });
      expect(response.statusCode).toBe(status);
      const entries = (await app.inject({ url: "/console/entries" })).json<unknown[]>();
      // A post with a bad signature is refused before anything is stored, so the console stays
      // empty.
      expect(entries).toHaveLength(stored);
      if (stored > 0) {
        expect(entries[0]).toMatchObject({ path: "sms", gateway: vmnB, number: asha });
        expect(await incidents(app)).toMatchObject([{ sender: asha, code: "police" }]);
      }
    } finally {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  test("a message the provider sends again (the same MessageSid) is stored once; another one is stored", async ({
    service: { app },
  }) => {
    await register(app, asha, "Asha", [ravi]);
    // No signature is sent: this service has no token to check, and the injected request counts as
    // coming from the loopback, which is enough for it to be taken.
    const hook = (sid: string) =>
      app.inject({
        method: "POST",
        url: "/gateway/twilio",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: new URLSearchParams({
          From: `+91${asha}`,
          To: `+91${vmnB}`,
          Body: police(hyderabad),
          MessageSid: sid,
        }).toString(),
      });
    const first = `SM${"a".repeat(32)}`;
    // Three posts with identical text but two different ids, all answered 200 so that a repeat
    // looks like success to the provider. The id decides what is a repeat, not the text: two
    // messages are stored, and both arrive in one incident.
    for (const sid of [first, first, `SM${"b".repeat(32)}`]) expect((await hook(sid)).statusCode).toBe(200);
    const entries = (await app.inject({ url: "/console/entries" })).json<{ type: string }[]>();
    expect(entries.filter(({ type }) => type === "message")).toHaveLength(2);
    const [incident] = await incidents(app);
    expect(incident?.arrivals).toHaveLength(2);
  });

  test("without a token to check, the webhook answers the loopback only", async ({ service: { app } }) => {
    const form = new URLSearchParams({ From: `+91${asha}`, To: `+91${vmnB}`, Body: police(hyderabad) });
    const post = (remoteAddress: string) =>
      app.inject({
        method: "POST",
        url: "/gateway/twilio",
        remoteAddress,
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: form.toString(),
      });
    // The same form is posted twice, and only the peer address differs. The refused post leaves no
    // incident behind, so the single one counted at the end comes from the loopback post.
    expect((await post("203.0.113.9")).statusCode).toBe(403);
    expect(await incidents(app)).toEqual([]);
    expect((await post("127.0.0.1")).statusCode).toBe(200);
    expect(await incidents(app)).toHaveLength(1);
  });

  test("the incidents and texts answer on the loopback only", async ({ service: { app } }) => {
    for (const url of ["/api/incidents", "/api/outbound-sms"]) {
      // A request injected without an address counts as local, so the second call shows that the
      // route itself works and the 403 is due to the peer's address.
      expect((await app.inject({ url, remoteAddress: "192.168.1.9" })).statusCode).toBe(403);
      expect((await app.inject({ url })).statusCode).toBe(200);
    }
  });
});
