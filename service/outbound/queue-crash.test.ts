/*
 * Runs the service as a child process, ends it with SIGKILL while it is busy, and checks that the
 * work it had taken on is still there. The first test starts a second process on the same data
 * directory, with a provider that answers, and waits until each queued text is sent. The second
 * opens the storage itself after the kill and compares its rows with the alerts that were
 * answered. What must survive is noted on the test's side before the kill, so the service's own
 * memory plays no part in the check.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "vitest";
import { projectRoot } from "../config.ts";
import { openStorage } from "../storage/open.ts";
import type { OutboundSms } from "./queue.ts";
import { startTwilioStandIn, type TwilioStandIn } from "../testing/twilio-stand-in.ts";

/**
 * Two letters and 32 digits, 34 characters in all: the shape of a Twilio account SID.
 */
const accountSid = `AC${"0".repeat(31)}1`;

/** The service as its own process, sending through the stand-in at base; resolves with its origin once listening. */
function startService(dataDir: string, base: string): Promise<{ child: ChildProcess; origin: string }> {
  // Port 0 lets the system pick a free port, so runs side by side do not collide; the port picked
  // is read back from the service's output.
  const child = spawn(process.execPath, ["--import", "tsx", "service/main.ts"], {
    cwd: projectRoot,
    env: {
      ...process.env,
      SENTRIK_PORT: "0",
      SENTRIK_DATA_DIR: dataDir,
      SENTRIK_SMS_PROVIDER: "twilio",
      SENTRIK_TWILIO_ACCOUNT_SID: accountSid,
      SENTRIK_TWILIO_AUTH_TOKEN: "crash-test-token",
      SENTRIK_TWILIO_FROM: "+15005550006",
      SENTRIK_TWILIO_BASE: base,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    // Gathers all output, because a chunk may end in the middle of the address the pattern looks
    // for.
    let output = "";
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      const origin = /(http:\/\/127\.0\.0\.1:[0-9]+)\/simulator\.html/.exec(output)?.[1];
      if (origin !== undefined) resolve({ child, origin });
    };
    child.stdout?.on("data", seen);
    // Read for the error message below, and because a pipe nobody reads can fill up and block the
    // child.
    child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    // Matters only before the origin is known: a promise settles once, so a later kill by the test
    // rejects nothing.
    child.once("exit", (code) => reject(new Error(`the service stopped (${code}): ${output}`)));
  });
}

const texts = async (origin: string): Promise<OutboundSms[]> =>
  (await (await fetch(`${origin}/api/outbound-sms`)).json()) as OutboundSms[];

/** A registration with five guardians: five "added you" texts and the owner's list, six texts in all. */
const registration = (index: number): string => {
  // Ten digits: index 7 gives 9800000007.
  const mobile = `98${String(index).padStart(8, "0")}`;
  const fields: Record<string, string> = {
    name: `User ${index}`,
    number: mobile,
    address: "",
    age: "",
    gender: "",
  };
  Object.assign(fields, { height: "", weight: "", bgroup: "", mcondition: "", device: "", profession: "" });
  for (let slot = 1; slot <= 5; slot += 1) {
    fields[`ename${slot}`] = `Guardian ${slot}`;
    // Index 7, slot 3 gives 9700000703, so no two guardians share a number, within a registration
    // or across them.
    fields[`enumber${slot}`] = `97${String(index).padStart(6, "0")}0${slot}`;
  }
  return new URLSearchParams(fields).toString();
};

test("a kill -9 while texts are queued and being sent loses none: after a restart every one ends sent", async () => {
  const dataDir = await mkdtemp(join(tmpdir(), "sentrik-crash-"));
  // The first provider takes every request and never answers: texts stay queued or mid-send.
  const stalled: TwilioStandIn = await startTwilioStandIn(
    Array.from({ length: 500 }, () => ({ hang: true })),
  );
  const answering = await startTwilioStandIn();
  let child: ChildProcess | undefined;
  try {
    const first = await startService(dataDir, stalled.base);
    child = first.child;
    for (let index = 0; index < 17; index += 1) {
      const answer = await fetch(`${first.origin}/admin/profile.php`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: registration(index),
      });
      expect(answer.status).toBe(200);
    }
    const queued = await texts(first.origin);
    // 17 registrations of six texts each.
    expect(queued).toHaveLength(102);
    // At least one send must have reached the provider, or the kill would only test texts still
    // waiting.
    await expect.poll(() => stalled.requests.length).toBeGreaterThan(0);
    expect(queued.every(({ state }) => state !== "sent")).toBe(true);
    first.child.kill("SIGKILL");
    // The first process must be gone before another opens the same data directory. The listener is
    // added in the same turn as the kill, so the exit cannot be missed.
    await new Promise((done) => first.child.once("exit", done));

    const second = await startService(dataDir, answering.base);
    child = second.child;
    await expect
      .poll(async () => (await texts(second.origin)).filter(({ state }) => state === "sent").length, {
        timeout: 20_000,
      })
      .toBe(102);
    // A set, as a text may be handed over more than once after a crash; what counts is that each
    // arrives.
    const handed = new Set(answering.requests.map(({ form }) => `${form.get("To")} ${form.get("Body")}`));
    for (const sms of queued) expect(handed).toContain(`+91${sms.to} ${sms.text}`);
  } finally {
    child?.kill("SIGKILL");
    await stalled.close();
    await answering.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}, 60_000);

test("a kill -9 during a burst of alerts loses none that was answered Ok", async () => {
  const dataDir = await mkdtemp(join(tmpdir(), "sentrik-crash-"));
  let child: ChildProcess | undefined;
  try {
    const first = await startService(dataDir, "http://127.0.0.1:9");
    child = first.child;
    const answered: string[] = [];
    const post = async (index: number) => {
      // The index makes each text different, so a text alone tells which alert was stored.
      const text = `TAVO alert lat-17.${index} long-78.${index}`;
      const query = new URLSearchParams({ message: text, number: `9198${String(index).padStart(8, "0")}` });
      try {
        const answer = await fetch(`${first.origin}/admin/messages.php?${query}`);
        // Noted only once the whole body has arrived; an answer cut short throws and is not
        // counted.
        if ((await answer.text()) === "Ok") answered.push(text);
      } catch {
        // Cut off by the kill: not answered, so the phone sends its SMS.
      }
    };
    const burst = Array.from({ length: 2000 }, (_, index) => post(index));
    // However slow the machine, the kill comes once some answers are in and more are on their way.
    await expect.poll(() => answered.length, { timeout: 20_000 }).toBeGreaterThan(200);
    first.child.kill("SIGKILL");
    // Each post catches its own failure, so this does not reject, and the list of answered alerts
    // is final afterwards.
    await Promise.all(burst);

    // What the database holds once it is opened again, as the next start finds it.
    const storage = await openStorage({ dataDir });
    const rows = await storage.read.all<{ text: string }>("SELECT text FROM records");
    const stored = new Set(rows.map(({ text }) => text));
    await storage.close();
    // Checked one way only: an alert stored but not yet answered at the kill is no loss.
    const lost = answered.filter((text) => !stored.has(text));
    expect(lost).toEqual([]);
  } finally {
    child?.kill("SIGKILL");
    await rm(dataDir, { recursive: true, force: true });
  }
}, 60_000);
