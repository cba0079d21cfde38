/*
 * Checks that what the held stores remember of incidents, guardians and profiles does not outlive
 * a change made elsewhere or a write undone. Each test opens a SQLite file of its own, registers
 * one sender, stores alerts through the service's unit of writes, then reads the tables to see
 * which incident each alert landed in. The first test runs the units on the writing thread, the
 * second in this thread with the forgetting wired by hand.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, onTestFinished, test } from "vitest";
import { emergencyMessage } from "../src/wire/alert-messages.ts";
import { guardianKeys, personalProfileKeys } from "../src/wire/endpoints.ts";
import { IncidentStore } from "./incidents/incident-store.ts";
import {
  type NewRecord,
  type ProfileValues,
  RecordStore,
  type StoredRecord,
} from "./records/record-store.ts";
import { storeMessageUnit } from "./intake/store-message.ts";
import { type StoreMessageArgs, writeUnits, writeUnitsModule } from "./write-units.ts";
import type { Storage } from "./storage/port.ts";
import { openSqliteStorage } from "./storage/sqlite.ts";
import { openThreadedSqliteStorage } from "./storage/sqlite-threaded.ts";

const sender = "9700000001";
const start = Date.parse("2026-03-01T10:00:00Z");
/**
 * The alerts below lie at most five seconds apart, far under the shortest of these spans (75
 * seconds), so no outcome here comes from time running out.
 */
const rules = {
  windowMs: 30 * 60_000,
  twinMs: 75_000,
  answerWindowMs: 5 * 60_000,
  publicBase: "http://127.0.0.1:3000",
  timeZone: "Asia/Kolkata",
};

async function fileIn(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "sentrik-memory-"));
  // Finish hooks run in reverse order, so a storage whose close is registered after this call is
  // closed before its folder is removed.
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  return join(dir, "sentrik.sqlite");
}

/** Registers the sender with the guardians given, on the storage's own connection. */
function register(storage: Storage, guardians: readonly string[], now: number): Promise<StoredRecord> {
  // Every key starts as an empty string, so guardian slots beyond those given stay blank; the
  // first mobile given fills `guardian1` and `guardian1mobile`.
  const values = Object.fromEntries([...personalProfileKeys, ...guardianKeys].map((key) => [key, ""]));
  values["name"] = "Asha";
  guardians.forEach((mobile, index) => {
    values[`guardian${index + 1}`] = `Guardian ${index + 1}`;
    values[`guardian${index + 1}mobile`] = mobile;
  });
  const record: NewRecord = {
    type: "registration",
    path: null,
    gateway: null,
    number: sender,
    text: null,
    details: {},
  };
  // This plain RecordStore is not the one the units use, so the call itself drops no held profile;
  // the first test relies on that.
  return storage.write((tx) =>
    new RecordStore(storage).addRegistration(tx, record, sender, values as unknown as ProfileValues, now),
  );
}

const alert = (code: string, now: number, lat = 17.385): StoreMessageArgs => ({
  text: emergencyMessage(code, lat, 78.4867),
  path: "online",
  gateway: null,
  sender,
  now,
  rules,
});

/**
 * Gives undefined when the record has no arrival row.
 */
const incidentOf = async (storage: Storage, record: StoredRecord): Promise<number | undefined> =>
  (
    await storage.read.get<{ incident: number }>(`SELECT incident FROM arrivals WHERE record = ?`, [
      record.id,
    ])
  )?.incident;

/**
 * Ordered by id, so the numbers come back in the order their texts were queued, which the
 * assertions compare.
 */
const sosTo = async (storage: Storage, incident: number | undefined): Promise<string[]> =>
  (
    await storage.read.all<{ to_number: string }>(
      `SELECT to_number FROM outbound_sms WHERE incident = ? AND purpose = 'sos' ORDER BY id`,
      [incident ?? -1],
    )
  ).map(({ to_number }) => to_number);

test("the writing thread reads again what the service's own connection changed: a resolved incident, new guardians", async () => {
  const storage = openThreadedSqliteStorage(await fileIn(), writeUnitsModule);
  onTestFinished(() => storage.close());
  const store = (args: StoreMessageArgs) => storage.unit?.<StoredRecord>(storeMessageUnit, args);
  await register(storage, ["9800000001"], start);
  const first = await incidentOf(storage, (await store(alert("police", start))) as StoredRecord);
  const joined = await incidentOf(
    storage,
    (await store(alert("police", start + 1_000, 17.4))) as StoredRecord,
  );
  expect(joined).toBe(first);
  // Read after both alerts, so the single number also shows that joining queued no second SOS.
  expect(await sosTo(storage, first)).toEqual(["9800000001"]);

  // An operator resolves it on the service's connection: the sender's next alert opens a new incident.
  expect(await new IncidentStore(storage).resolve(first ?? -1, "op", start + 2_000, "done")).toBe("done");
  const after = await incidentOf(
    storage,
    (await store(alert("police", start + 3_000, 17.41))) as StoredRecord,
  );
  // Had the thread kept its list of open incidents, this alert would have joined the resolved one
  // and the ids would match.
  expect(after).not.toBe(first);

  // A registration there gives the sender other guardians: the next incident's SOS goes to them.
  await register(storage, ["9800000002", "9800000003"], start + 4_000);
  // Another code, so there is no open incident to join and the guardians are taken afresh; a
  // profile still held would give 9800000001 here.
  const fire = await incidentOf(storage, (await store(alert("fire", start + 5_000))) as StoredRecord);
  expect(await sosTo(storage, fire)).toEqual(["9800000002", "9800000003"]);
});

test("an opening undone with its write leaves nothing held: the next alert of its batch opens an incident of its own", async () => {
  // The storage has to exist before the units that use it, so its callback goes through this list,
  // which `writeUnits` fills afterwards.
  const forgetting: Array<() => void> = [];
  const storage = openSqliteStorage(await fileIn(), {
    onChanged: () => forgetting.forEach((forget) => forget()),
  });
  onTestFinished(() => storage.close());
  const units = writeUnits(storage, (forget) => forgetting.push(forget));
  await register(storage, ["9800000001"], start);
  // The three writes start without waiting for each other so that they can share a batch;
  // `allSettled` waits for all of them although the first rejects.
  const [undone, kept] = await Promise.allSettled([
    storage.write(async (tx) => {
      // The unit has finished by the time of the throw, so its incident is already in memory as
      // well as in the transaction being undone.
      await units[storeMessageUnit](tx, alert("police", start + 1_000));
      throw new Error("refused");
    }),
    storage.write((tx) => units[storeMessageUnit](tx, alert("police", start + 2_000, 17.4))),
    storage.write((tx) => units[storeMessageUnit](tx, alert("police", start + 3_000, 17.41))),
  ]);
  expect(undone).toMatchObject({ status: "rejected", reason: new Error("refused") });
  expect(kept.status).toBe("fulfilled");
  const incidents = await storage.read.all<{ id: number; arrivals: number }>(
    `SELECT incidents.id, COUNT(arrivals.id) AS arrivals FROM incidents JOIN arrivals ON arrivals.incident = incidents.id
     WHERE incidents.sender = ? GROUP BY incidents.id`,
    [sender],
  );
  // The alerts at two and three seconds share one incident; the one at one second was undone, so
  // the count is 2, not 3.
  expect(incidents).toEqual([{ id: expect.any(Number) as number, arrivals: 2 }]);
});
