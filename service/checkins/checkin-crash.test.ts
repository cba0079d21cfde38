import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "vitest";
import { checkinMessage } from "../../src/wire/gateway-messages.ts";
import { projectRoot } from "../config.ts";
import type { IncidentView } from "../incidents/incident-views.ts";
import { openStorage } from "../storage/open.ts";
import { registration } from "../testing/alerts.ts";

/** The service as its own process on the data folder; resolves with its origin once it listens. */
function startService(dataDir: string): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "service/main.ts"], {
    cwd: projectRoot,
    env: { ...process.env, SENTRIK_PORT: "0", SENTRIK_DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const origin = /(http:\/\/127\.0\.0\.1:[0-9]+)\/simulator\.html/.exec(output)?.[1];
      if (origin !== undefined) resolve({ child, origin });
    });
    child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.once("exit", (code) => reject(new Error(`the service stopped (${code}): ${output}`)));
  });
}

const killed = (child: ChildProcess) =>
  new Promise<void>((done) => {
    child.once("exit", () => done());
    child.kill("SIGKILL");
  });

test("a check-in pending when the service is killed with -9 fires once at the next start, within 5 s", async () => {
  const dataDir = await mkdtemp(join(tmpdir(), "sentrik-checkin-crash-"));
  const user = "9876543210";
  try {
    const first = await startService(dataDir);
    const registered = await fetch(`${first.origin}/admin/profile.php`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(registration(user, "Asha", [{ name: "Ravi", mobile: "9811111111" }])),
    });
    expect(registered.status).toBe(200);
    const query = new URLSearchParams({ message: checkinMessage(30, 17.4, 78.5), number: `91${user}` });
    expect(await (await fetch(`${first.origin}/admin/messages.php?${query}`)).text()).toBe("Ok");
    await killed(first.child);

    // The half hour passes while the service is down.
    const storage = await openStorage({ dataDir });
    await storage.write((tx) =>
      tx.run(`UPDATE checkins SET due_at = ? WHERE sender = ?`, [Date.now() - 1, user]),
    );
    await storage.close();

    const second = await startService(dataDir);
    try {
      const started = Date.now();
      let listed: IncidentView[] = [];
      while (Date.now() - started < 5_000) {
        listed = (await (await fetch(`${second.origin}/api/incidents`)).json()) as IncidentView[];
        if (listed.length > 0) break;
        await new Promise((wait) => setTimeout(wait, 100));
      }
      expect(listed.map(({ code, sender }) => ({ code, sender }))).toEqual([
        { code: "checkin", sender: user },
      ]);
      await new Promise((wait) => setTimeout(wait, 1_500));
      const again = (await (await fetch(`${second.origin}/api/incidents`)).json()) as IncidentView[];
      expect(again).toHaveLength(1);
    } finally {
      await killed(second.child);
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}, 30_000);
