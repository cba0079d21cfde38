/*
 * Checks the limits the service sets on its clients, by running a whole service for each test and
 * looking at what a client gets back. `listening` owns the service's life: it starts one on its
 * own data folder, lends it to the test and clears up afterwards. Tests about connections and
 * timing open raw sockets and read them through `answerOf`, since injected requests never cross
 * the network; the others inject requests and compare statuses, bodies or what was left in the
 * folder.
 */
import type { FastifyInstance } from "fastify";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { expect, test } from "vitest";
import { createService, type ServiceOptions } from "../service.ts";

/**
 * `options` is spread last, so a test's settings win over the defaults given here. The clean-up
 * runs even when an expectation in `run` throws.
 */
async function listening(
  options: Partial<ServiceOptions>,
  run: (app: FastifyInstance, port: number, dataDir: string) => Promise<void>,
) {
  const dataDir = await mkdtemp(join(tmpdir(), "sentrik-limits-"));
  const app = createService({ dataDir, vmnA: "9000000001", vmnB: "9000000002", ...options });
  // Port 0 has the system pick a free port, so the real number can only be read once listening has
  // begun.
  await app.listen({ host: "127.0.0.1", port: 0 });
  const bound = app.server.address();
  try {
    await run(app, typeof bound === "object" && bound !== null ? bound.port : 0, dataDir);
  } finally {
    // Closing waits for connections still open, so sockets a test left behind are cut first. The
    // folder goes last, once the service has closed.
    app.server.closeAllConnections();
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** Everything the server sends on a socket until it closes it. */
const answerOf = (socket: Socket): Promise<string> =>
  new Promise((resolve) => {
    let text = "";
    socket.on("data", (chunk: Buffer) => (text += chunk.toString()));
    socket.on("close", () => resolve(text));
    // A reset ends the wait as a close does, with the text received so far; the promise never
    // rejects.
    socket.on("error", () => resolve(text));
  });

test("a body sent a byte at a time is cut off at the request time-out", async () => {
  await listening({ requestTimeoutMs: 500 }, async (_app, port) => {
    const socket = connect(port, "127.0.0.1");
    const answer = answerOf(socket);
    socket.write("POST /admin/profile.php HTTP/1.1\r\nHost: 127.0.0.1\r\n");
    // Of the 1000 bytes announced, "name=" is 5. At one byte every 100 ms the other 995 would take
    // 99.5 seconds, so only the time-out can end this request early.
    socket.write("Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nname=");
    const drip = setInterval(() => socket.writable && socket.write("a"), 100);
    const started = performance.now();
    const text = await answer;
    clearInterval(drip);
    expect(text).toMatch(/^HTTP\/1\.1 408/);
    expect(performance.now() - started).toBeLessThan(5_000);
  });
});

test("past the cap on open connections a new one is closed at once", async () => {
  await listening({ maxConnections: 2 }, async (_app, port) => {
    const open = [connect(port, "127.0.0.1"), connect(port, "127.0.0.1")];
    // Both connections must be up before the third is tried, or the third might not be the one
    // past the cap.
    await Promise.all(open.map((socket) => new Promise((ready) => socket.once("connect", ready))));
    const third = connect(port, "127.0.0.1");
    const answer = answerOf(third);
    third.write(
      "GET /admin/messages.php?message=TAVO%20alert%20lat-%20long-&number=91null HTTP/1.1\r\nHost: x\r\n\r\n",
    );
    expect(await answer).toBe("");
    for (const socket of open) socket.destroy();
  });
});

test("an upload is refused with 507 when the data folder's disk has less room than the setting, and stores nothing", async () => {
  // About nine million gigabytes: more than a disk has free, so the refusal comes without filling
  // one.
  await listening({ minFreeBytes: Number.MAX_SAFE_INTEGER }, async (app, _port, dataDir) => {
    const data = new FormData();
    data.append(
      "file",
      new Blob([Uint8Array.from([0xff, 0xd8, 0xff, 0xe0])], { type: "image/jpeg" }),
      "a.jpg",
    );
    // Encodes the form as multipart. The header must be taken from this same object, because it
    // names the boundary that separates the parts in these bytes.
    const body = new Response(data);
    const response = await app.inject({
      method: "POST",
      url: "/admin/upload.php?number=9876543210",
      headers: { "content-type": body.headers.get("content-type") ?? "" },
      payload: Buffer.from(await body.arrayBuffer()),
    });
    expect(response.statusCode).toBe(507);
    expect(await readdir(join(dataDir, "uploads"))).toEqual([]);
    expect((await app.inject({ url: "/console/entries" })).json()).toEqual([]);
  });
});

test("behind a trusted proxy, the client its X-Forwarded-For names is checked, not the proxy's loopback address", async () => {
  await listening({ trustedProxies: ["127.0.0.1"], lookupsPerAddress: 1 }, async (app) => {
    const outside = { "x-forwarded-for": "203.0.113.5" };
    const sms = {
      method: "POST" as const,
      url: "/gateway/sms",
      payload: JSON.stringify({ to: "9000000001", text: "TAVO police lat- long-" }),
    };
    const gateway = (headers: Record<string, string>) =>
      app.inject({ ...sms, headers: { "content-type": "application/json", ...headers } });
    expect((await gateway(outside)).statusCode).toBe(403);
    expect((await app.inject({ url: "/api/incidents", headers: outside })).statusCode).toBe(403);
    // Straight from the proxy's machine, with nothing forwarded, it is the loopback as before.
    expect((await gateway({})).statusCode).toBe(200);

    // The lookup limit counts each client behind the proxy on its own.
    const lookup = (address: string) =>
      app.inject({
        url: "/admin/getprofile.php?check=mobile&mobile=9876543210",
        headers: { "x-forwarded-for": address },
      });
    expect((await lookup("203.0.113.5")).statusCode).toBe(200);
    expect((await lookup("203.0.113.5")).statusCode).toBe(429);
    expect((await lookup("198.51.100.7")).statusCode).toBe(200);
  });
});

test("a reader holding the database open (a backup's snapshot) holds no alert up", async () => {
  await listening({}, async (app, _port, dataDir) => {
    // Another connection, as a backup program's, in the middle of a read transaction of its own.
    const reader = new Database(join(dataDir, "sentrik.sqlite"), { readonly: true });
    try {
      reader.exec("BEGIN");
      // BEGIN alone takes no lock in SQLite; this first read is what opens the snapshot, held
      // until the COMMIT below the checks.
      reader.prepare("SELECT COUNT(*) FROM records").get();
      const started = performance.now();
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, index) =>
          app.inject({
            url: `/admin/messages.php?message=TAVO%20alert%20lat-${index}%20long-&number=91null`,
          }),
        ),
      );
      expect(answers.map(({ body }) => body)).toEqual(Array<string>(20).fill("Ok"));
      // Well within the time a writer waits for a lock before it gives up.
      expect(performance.now() - started).toBeLessThan(4000);
      reader.exec("COMMIT");
    } finally {
      reader.close();
    }
  });
}, 15_000);
