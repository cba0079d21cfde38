import type { FastifyInstance } from "fastify";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect } from "vitest";
import { checkinMessage, emergencyMessage, safeMessage } from "../../src/wire/gateway-messages.ts";
import {
  bySms,
  entries,
  incidents,
  online,
  register,
  serviceTest,
  startedService,
  TestClock,
  texts,
} from "../testing/alerts.ts";
import { describeEachStorage } from "../testing/test-databases.ts";

const vmnB = "9000000002";
const asha = "9876543210";
const ravi = { name: "Ravi", mobile: "9811111111" };
const lakshmi = { name: "Lakshmi", mobile: "9440012345" };
const minute = 60_000;

const test = serviceTest;

/** "to: text" of each text after the first `after`, the live links taken out. */
const sentSince = async (app: FastifyInstance, after: number) =>
  (await texts(app)).slice(after).map(({ to, text }) => `${to}: ${text.replace(/ Live: \S+ /, " Live: … ")}`);

const lastNote = async (app: FastifyInstance) => (await entries(app)).at(-1)?.note;

describeEachStorage("check-ins", (target) => {
  test.override({ target });

  test("a check-in is a record that texts nobody; safe before the time ends it, and nothing fires", async ({
    service: { app, clock },
  }) => {
    await register(app, asha, "Asha", [ravi]);
    const known = (await texts(app)).length;
    await online(app, checkinMessage(15, 17.385044, 78.486671), `91${asha}`);
    // 10:00 UTC is 15:30 in India: due at 15:45.
    expect(await lastNote(app)).toBe(
      `Check-in: the guardians are alerted at 15:45 unless ${asha} checks in.`,
    );
    expect((await entries(app)).at(-1)?.message?.kind).toBe("check-in");
    clock.pass(10 * minute);
    await online(app, safeMessage(17.4, 78.5), `91${asha}`);
    expect(await lastNote(app)).toBe("Checked in safe.");
    clock.pass(60 * minute);
    await app.incidentWatch.runDue();
    expect(await incidents(app)).toEqual([]);
    expect(await sentSince(app, known)).toEqual([]);
  });

  test("a check-in left to pass opens one incident and texts each guardian the last position; safe then resolves it", async ({
    service: { app, clock },
  }) => {
    await register(app, asha, "Asha", [ravi, lakshmi]);
    await online(app, checkinMessage(30, 17.385044, 78.486671), `91${asha}`);
    // A later one replaces it, sent by SMS from elsewhere: its position is the last known.
    clock.pass(5 * minute);
    await bySms(app, checkinMessage(15, 17.39, 78.49), asha, vmnB);
    const known = (await texts(app)).length;
    clock.pass(15 * minute - 1);
    await app.incidentWatch.runDue();
    expect(await incidents(app)).toEqual([]);
    clock.pass(1);
    await app.incidentWatch.runDue();
    await app.incidentWatch.runDue();
    const missed = `SOS from Asha (${asha}): MISSED CHECK-IN. Last location: https://maps.google.com/?q=17.39,78.49 at 15:35 Live: … Reply to this SMS when you have seen it. - Sentrik`;
    expect(await sentSince(app, known)).toEqual([
      `${ravi.mobile}: ${missed}`,
      `${lakshmi.mobile}: ${missed}`,
    ]);
    const [incident, ...others] = await incidents(app);
    expect(others).toEqual([]);
    expect(incident).toMatchObject({
      sender: asha,
      code: "checkin",
      status: "open",
      position: { lat: "17.39" },
    });

    // The person was only late: each guardian is told, the user's own number nothing, and the incident is resolved.
    clock.pass(minute);
    await online(app, safeMessage(17.4, 78.5), `91${asha}`);
    const safe = `Asha (${asha}) has checked in safe. - Sentrik`;
    expect(await sentSince(app, known + 2)).toEqual([
      `${ravi.mobile}: ${safe}`,
      `${lakshmi.mobile}: ${safe}`,
    ]);
    expect((await incidents(app))[0]).toMatchObject({
      status: "resolved",
      resolved: { by: "the user", note: "checked in safe" },
    });
  });

  test("the last known position may come from an alert after the check-in; without any, it is not known yet", async ({
    service: { app, clock },
  }) => {
    await register(app, asha, "Asha", [ravi]);
    await online(app, checkinMessage(15, undefined, undefined), `91${asha}`);
    clock.pass(minute);
    await online(app, emergencyMessage("pickme", 17.5, 78.6), `91${asha}`);
    const known = (await texts(app)).length;
    clock.pass(15 * minute);
    await app.incidentWatch.runDue();
    expect(await sentSince(app, known)).toEqual([
      `${ravi.mobile}: SOS from Asha (${asha}): MISSED CHECK-IN. Last location: https://maps.google.com/?q=17.5,78.6 at 15:31 Live: … Reply to this SMS when you have seen it. - Sentrik`,
    ]);
    await register(app, "9123456789", "Meena", [ravi]);
    await online(app, checkinMessage(15, undefined, undefined), "919123456789");
    clock.pass(15 * minute);
    await app.incidentWatch.runDue();
    expect((await sentSince(app, known + 1)).at(-1)).toBe(
      `${ravi.mobile}: SOS from Meena (9123456789): MISSED CHECK-IN. Location not known yet Live: … Reply to this SMS when you have seen it. - Sentrik`,
    );
  });

  test.for([
    {
      what: "an unknown sender",
      number: "91null",
      note: "Not applied: the sender is unknown, so there is nobody to alert.",
    },
    {
      what: "a sender who never registered",
      number: "919123456789",
      note: "Not applied: 9123456789 has not registered.",
    },
  ])("from $what it is not applied", async ({ number, note }, { service: { app, clock } }) => {
    await online(app, checkinMessage(15, 1, 2), number);
    expect(await lastNote(app)).toBe(note);
    clock.pass(20 * minute);
    await app.incidentWatch.runDue();
    expect(await incidents(app)).toEqual([]);
  });
});

describe("a deadline outlives the service", () => {
  test("a check-in that passed while the service was down fires at the next start, once", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "sentrik-checkin-restart-"));
    const clock = new TestClock();
    try {
      const first = await startedService({ dataDir }, clock);
      await register(first, asha, "Asha", [ravi]);
      await online(first, checkinMessage(15, 1, 2), `91${asha}`);
      await first.close();
      clock.pass(60 * minute);
      for (let run = 0; run < 2; run += 1) {
        const again = await startedService({ dataDir }, clock);
        await again.incidentWatch.runDue();
        expect((await incidents(again)).map(({ code }) => code)).toEqual(["checkin"]);
        await again.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
