/*
 * Drives the whole service through Fastify's `inject`, so requests run the real routes without a
 * listening port. Each test gets an empty data folder of its own and a service built over it with
 * two gateway numbers; small helpers compose the requests as the app or the gateway would send
 * them. Results are judged twice: by the HTTP answer, and by what the service then lists under
 * `/console/entries`, oldest first. Suites inside `describeEachStorage` run against a storage
 * target it supplies, while the rest leave the target undefined. A successful profile lookup is
 * itself recorded, so the order of lookups and entry checks matters.
 */
import type { FastifyInstance } from "fastify";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, test as base } from "vitest";
import { precompress } from "../../scripts/precompress.ts";
import {
  feedbackMessage,
  firstProfileSms,
  guardianListMessage,
  profileMessage,
  reportMessage,
  secondProfileSms,
  type ProfileValues,
} from "../../src/wire/gateway-messages.ts";
import type { ConsoleEntry } from "../console/entries.ts";
import { RecordStore } from "../records/record-store.ts";
import { openStorage } from "../storage/open.ts";
import { describeEachStorage, type StorageTarget } from "../testing/test-databases.ts";
import { createService, type ServiceOptions } from "../service.ts";

/**
 * The two destinations the gateway route accepts in these tests; a message to any other number,
 * such as 9000000003 further down, must be refused.
 */
const vmnA = "9000000001";
const vmnB = "9000000002";
/**
 * Ten digits without the country prefix, as the registration, lookup and upload take it. The alert
 * endpoint wants "91" in front, which `post` adds.
 */
const mobile = "9876543210";

/**
 * The fixtures build on each other: `app` asks for `dataDir`, so the folder exists before the
 * service starts and is removed only after it has closed. A fixture is set up only for a test that
 * names it, so tests that name `dataDir` alone can start their own service there without a second
 * one on the same folder.
 */
const test = base.extend<{ target: StorageTarget | undefined; dataDir: string; app: FastifyInstance }>({
  // The database the suite runs on; the SQLite file in the data folder unless the suite names one.
  target: undefined,
  // eslint-disable-next-line no-empty-pattern
  dataDir: async ({}, use) => {
    // `mkdtemp` adds random characters to the prefix, so tests running side by side don't share a
    // database or an uploads folder.
    const dir = await mkdtemp(join(tmpdir(), "sentrik-service-"));
    await use(dir);
    await rm(dir, { recursive: true, force: true });
  },
  app: async ({ target, dataDir }, use) => {
    // With no target this is undefined, and the spread below then adds no `storage` key at all,
    // which leaves the choice of storage to `createService`.
    const storage = await target?.open();
    const app = createService({ dataDir, vmnA, vmnB, ...(storage && { storage }) });
    await use(app);
    // Runs after the test body. The test that reopens the storage has closed its service by then,
    // so there this is a second close.
    await app.close();
  },
});

/**
 * For tests that need settings the `app` fixture doesn't give. The type leaves out the gateway
 * numbers, so a caller can't replace the two that the helpers and expectations rely on.
 */
async function withService(
  options: Omit<ServiceOptions, "vmnA" | "vmnB">,
  run: (app: FastifyInstance) => Promise<void>,
) {
  const app = createService({ vmnA, vmnB, ...options });
  try {
    await run(app);
  } finally {
    // In `finally`, so a failed assertion still closes the service before the `dataDir` fixture
    // deletes the folder under it.
    await app.close();
  }
}

/**
 * Encodes values so that `&`, `=`, `+`, `#` and `%` inside a message survive the trip. It takes
 * one value per name, so tests of repeated or missing fields write their query strings by hand.
 */
const query = (fields: Record<string, string>): string => new URLSearchParams(fields).toString();

/** The 21 registration fields as the app sends them: unset guardian slots as "null". */
const registration = (overrides: Record<string, string> = {}): Record<string, string> => ({
  name: "Asha",
  number: mobile,
  address: "12 Lake Road & Co",
  age: "25",
  gender: "female",
  height: "5.4",
  weight: "",
  bgroup: "A-pos",
  mcondition: "",
  ename1: "Ravi",
  ename2: "null",
  ename3: "null",
  ename4: "null",
  ename5: "null",
  enumber1: "9811111111",
  enumber2: "null",
  enumber3: "null",
  enumber4: "null",
  enumber5: "null",
  device: "Pixel 8, Android 14",
  profession: "Student",
  ...overrides,
});

/**
 * The `number` field inside the form decides whose profile is written. Passing changed fields for
 * the same number registers that person again.
 */
const register = (app: FastifyInstance, fields: Record<string, string> = registration()) =>
  app.inject({
    method: "POST",
    url: "/admin/profile.php",
    headers: { "content-type": "application/x-www-form-urlencoded;charset=UTF-8" },
    payload: query(fields),
  });

/**
 * `number` is the raw query value, prefix included, so a caller can pass "91null" or another
 * sender such as "919123456789".
 */
const post = (app: FastifyInstance, message: string, number = `91${mobile}`) =>
  app.inject({ url: `/admin/messages.php?${query({ message, number })}` });

/**
 * `inject` turns an object into JSON and sets the matching content type. The body is `unknown` so
 * that tests can also send incomplete messages.
 */
const sms = (app: FastifyInstance, body: unknown) =>
  app.inject({ method: "POST", url: "/gateway/sms", payload: body as object });

/**
 * Not free of effects: a lookup that finds a profile adds a record to the console's list, and each
 * valid one counts towards the hourly limits. One for an unregistered number adds no record.
 */
const lookup = (app: FastifyInstance, number = mobile) =>
  app.inject({ url: `/admin/getprofile.php?${query({ check: "mobile", mobile: number })}` });

const entries = async (app: FastifyInstance): Promise<ConsoleEntry[]> =>
  (await app.inject({ url: "/console/entries" })).json<ConsoleEntry[]>();

/**
 * Undefined when nothing is stored. Read it straight after the request under test, since a later
 * successful lookup would become the last entry.
 */
const lastEntry = async (app: FastifyInstance): Promise<ConsoleEntry | undefined> =>
  (await entries(app)).at(-1);

/** A multipart body as a browser's FormData makes it. */
async function upload(
  app: FastifyInstance,
  content: Uint8Array,
  fileName: string,
  number: string | null = mobile,
) {
  const data = new FormData();
  // The part is declared as image/jpeg whatever the content, PNG, GIF and text included, so the
  // tests show that the service goes by the bytes and not by the declared type.
  data.append("file", new Blob([new Uint8Array(content)], { type: "image/jpeg" }), fileName);
  // `Response` encodes the form and picks the boundary. That boundary is known only from its
  // content-type header, so the header has to be copied along with the body or the parts couldn't
  // be found.
  const body = new Response(data);
  // A null `number` leaves the query out altogether, which is an error, while the string "null" is
  // sent as a value and means an unknown sender.
  return app.inject({
    method: "POST",
    url: number === null ? "/admin/upload.php" : `/admin/upload.php?${query({ number })}`,
    headers: { "content-type": body.headers.get("content-type") ?? "" },
    payload: Buffer.from(await body.arrayBuffer()),
  });
}

/**
 * Only the opening bytes of a photo, not a picture that could be shown. That is enough because the
 * service tells the type from the head of the upload.
 */
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00]);

describeEachStorage("alerts and registrations", (target) => {
  // Hands this suite's storage to the `target` fixture, from which `app` opens it. Without this
  // line the tests would run on the default storage each time.
  test.override({ target });

  describe("GET /admin/messages.php", () => {
    test("answers exactly Ok and records the message exactly as composed", async ({ app }) => {
      // The text holds the characters with a meaning in a query string, a line break and letters
      // outside ASCII, so any slip in decoding shows as a difference from the stored text.
      const text = reportMessage("media", 17.5, 78, ["a & b + c = d, #1 100%", "line\nbreak ünï ^^^^ end"]);
      const response = await post(app, text);
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe("Ok");
      expect(response.headers["content-type"]).toBe("text/plain; charset=utf-8");
      expect(await lastEntry(app)).toMatchObject({ type: "message", path: "online", number: mobile, text });
    });

    test("records nothing for a HEAD request", async ({ app }) => {
      const url = `/admin/messages.php?${query({ message: "TAVO fire lat- long-", number: `91${mobile}` })}`;
      // Fastify gives a GET route a HEAD twin by default. The query is a valid alert, so the 404
      // can only come from there being no such route.
      expect((await app.inject({ method: "HEAD", url })).statusCode).toBe(404);
      expect(await entries(app)).toEqual([]);
    });

    test("takes 91null as a message from an unknown number", async ({ app }) => {
      // The handler's pattern takes what follows "91", here "null", and turns it into a null
      // sender, so an alert from an app that doesn't know its number is still stored.
      expect((await post(app, "TAVO police lat- long-", "91null")).body).toBe("Ok");
      expect(await lastEntry(app)).toMatchObject({
        number: null,
        message: { kind: "emergency", code: "police" },
      });
    });

    test.for([
      { what: "no message", url: `number=91${mobile}`, error: "Missing fields: message." },
      { what: "no number", url: "message=TAVO+fire+lat-+long-", error: "Missing fields: number." },
      { what: "no fields", url: "", error: "Missing fields: message, number." },
      { what: "an empty message", url: `message=&number=91${mobile}`, error: "The message is empty." },
      { what: "a number without 91", url: `message=TAVO+fire+lat-+long-&number=${mobile}`, error: "91" },
      {
        what: "a repeated field",
        url: `message=a&message=b&number=91${mobile}`,
        error: "more than once: message",
      },
    ] as const)("refuses $what with a 400, never Ok", async ({ url, error }, { app }) => {
      // The query is used as written, because `query` could not repeat `message`. For a row
      // without fields the URL ends in a bare question mark.
      const response = await app.inject({ url: `/admin/messages.php?${url}` });
      expect(response.statusCode).toBe(400);
      expect(response.json<{ result: string; error: string }>()).toMatchObject({ result: "failure" });
      // Some rows give only a telling part of the message, such as "91", so this looks for the
      // text inside the error instead of comparing the whole.
      expect(response.json<{ error: string }>().error).toContain(error);
      expect(await entries(app)).toEqual([]);
    });
  });

  describe("POST /admin/profile.php", () => {
    test("records the 21 fields in order and answers 200", async ({ app }) => {
      const response = await register(app);
      expect(response.statusCode).toBe(200);
      const entry = await lastEntry(app);
      expect(entry).toMatchObject({ type: "registration", number: mobile });
      // Compares order as well as names: the keys of `registration()` must stay in the order in
      // which the service lists its registration fields, so a key moved there fails this test.
      expect(entry?.fields.map(([name]) => name)).toEqual(Object.keys(registration()));
      expect(entry?.fields).toContainEqual(["address", "12 Lake Road & Co"]);
    });

    // The first row builds its body with `device` set to "x" and then cuts out `&device=x`,
    // leaving the 20 other fields intact. The error can therefore name `device` alone.
    test.for([
      {
        what: "a missing field",
        body: query({ ...registration(), device: "x" }).replace(/&device=x/, ""),
        error: "Missing fields: device.",
      },
      {
        what: "a number that is not ten digits",
        body: query(registration({ number: "null" })),
        error: "number must be ten digits.",
      },
    ] as const)("refuses $what with a 400", async ({ body, error }, { app }) => {
      const response = await app.inject({
        method: "POST",
        url: "/admin/profile.php",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: body,
      });
      expect(response.statusCode).toBe(400);
      expect(response.json<{ error: string }>().error).toBe(error);
      // A refused registration must leave no profile behind, which the lookup shows by answering
      // failure for the number.
      expect((await lookup(app)).json()).toEqual({ result: "failure" });
    });

    test("refuses a body that is not form data", async ({ app }) => {
      // The object goes out as JSON, which the service's parser hands on as text. The handler
      // wants parsed form data, so it answers 415 before looking at any field.
      const response = await app.inject({
        method: "POST",
        url: "/admin/profile.php",
        payload: registration(),
      });
      expect(response.statusCode).toBe(415);
    });
  });
});

describe("GET /admin/getprofile.php", () => {
  test("answers failure for a number never registered", async ({ app }) => {
    // An unknown number is an ordinary answer with status 200; the `result` member, not the
    // status, tells the caller that there is no profile.
    const response = await lookup(app);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ result: "failure" });
  });

  test("answers the registration with every later update applied, by either path", async ({
    app,
    dataDir,
  }) => {
    // Has to come first: an update for a number that has not registered is stored but not applied.
    await register(app);
    // There is no `device` here, so the device expected at the end is still the one from the
    // registration.
    const updated: ProfileValues = {
      name: "Asha rao",
      number: mobile,
      age: "26",
      gender: "female",
      height: "5.5",
      weight: "60",
      bgroup: "O-neg",
      mcondition: "PHC",
      profession: "Working",
      address: "4 New Street, Hyderabad",
    };
    expect((await post(app, profileMessage(updated))).body).toBe("Ok");
    // The registration had Ravi as the first guardian. This list puts Meera first and Ravi second,
    // so the check at the end shows that the slots follow the list and are not merely added to.
    await post(
      app,
      guardianListMessage([
        { name: "Meera", mobile: "7800000003" },
        { name: "Ravi", mobile: "9811111111" },
      ]),
    );
    // The second half of a later update, by SMS: only the address changes.
    await sms(app, { to: vmnB, text: secondProfileSms({ ...updated, address: "By SMS, Road 9" }) });

    // `toEqual` refuses extra members, so a guardian's name or number in the answer would fail
    // here.
    expect((await lookup(app)).json()).toEqual({
      result: "success",
      name: "Asha rao",
      address: "By SMS, Road 9",
      age: "26",
      gender: "female",
      height: "5.5",
      weight: "60",
      bgroup: "O-neg",
      mcondition: "PHC",
      device: "Pixel 8, Android 14",
      profession: "Working",
    });
    // Five entries: the registration without a note, one for each of the three updates, and the
    // lookup just made, which is a record too.
    const notes = (await entries(app)).map((entry) => entry.note);
    expect(notes).toEqual([
      null,
      ...Array<string>(3).fill(`Applied to the profile of ${mobile}.`),
      "Answered with the profile.",
    ]);

    // Guardians are not part of the lookup's answer, so they are read from the store directly.
    // Closing the service first and opening the folder afresh also shows that the updates reached
    // the disk.
    await app.close();
    const storage = await openStorage({ dataDir });
    // A list of two leaves the later slots as empty strings, the same value the handler stores for
    // a slot the app sends as "null".
    expect(await new RecordStore(storage).profile(mobile)).toMatchObject({
      guardian1: "Meera",
      guardian1mobile: "7800000003",
      guardian2: "Ravi",
      guardian2mobile: "9811111111",
      guardian3: "",
      guardian3mobile: "",
    });
    await storage.close();
  });

  test("a registration made again replaces the profile", async ({ app }) => {
    await register(app);
    await post(app, profileMessage(profileOf("Later")));
    // Sent after an update, so the newer registration has to win over both the first one and the
    // update.
    await register(app, registration({ name: "Again", address: "Elsewhere 1" }));
    expect((await lookup(app)).json()).toMatchObject({ name: "Again", address: "Elsewhere 1" });
  });

  test.for([
    {
      what: "an update for a number never registered",
      // The number in the text and the sender agree, so the missing registration is the only thing
      // that can stop this update.
      send: (app: FastifyInstance) =>
        post(app, firstProfileSms({ ...profileOf("Other"), number: "9123456789" }), "919123456789"),
      note: "Not applied: 9123456789 has not registered.",
    },
    {
      what: "a profile whose number= is not its sender's",
      // The text names `mobile` but comes from 9123456789. Applying it would let one person
      // rewrite another's profile.
      send: (app: FastifyInstance) => post(app, profileMessage(profileOf("Intruder")), "919123456789"),
      note: `Not applied: number=${mobile} is not the sender's number 9123456789.`,
    },
    {
      what: "a guardian list by SMS from an unknown sender",
      // A guardian list carries no number of its own and this SMS has no `from`, so nothing says
      // whose guardians they are.
      send: (app: FastifyInstance) =>
        sms(app, { to: vmnA, text: guardianListMessage([{ name: "X", mobile: "9000000009" }]) }),
      note: "Not applied: the sender's number is unknown.",
    },
    {
      what: "a profile whose values cannot be told apart",
      // The height holds a comma and a second `height=`, so the text could be split in more than
      // one way. The service keeps the message and leaves the profile as it was.
      send: (app: FastifyInstance) =>
        post(app, profileMessage({ ...profileOf("Intruder"), height: "1,height=2" })),
      note: "Not applied: the values cannot be told apart; see the message as received.",
    },
  ] as const)("leaves the profile alone on $what", async ({ send, note }, { app }) => {
    await register(app);
    const before = (await lookup(app)).json<unknown>();
    await send(app);
    // Must be read before the second lookup, whose own record would otherwise be the last entry.
    expect((await lastEntry(app))?.note).toBe(note);
    expect((await lookup(app)).json()).toEqual(before);
  });

  test.for([
    { what: "no mobile", url: "check=mobile" },
    { what: "another check", url: `check=email&mobile=${mobile}` },
    { what: "a mobile of nine digits", url: "check=mobile&mobile=987654321" },
    { what: "a mobile with the country prefix", url: `check=mobile&mobile=91${mobile}` },
  ] as const)("refuses $what with a 400", async ({ url }, { app }) => {
    // These checks come before the limits are counted in the handler, so a malformed lookup uses
    // up none of the allowance.
    const response = await app.inject({ url: `/admin/getprofile.php?${url}` });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ result: "failure" });
  });
});

/**
 * Each value differs from the one in `registration()`, apart from the number and the empty weight
 * and medical condition, so an update applied by mistake shows up when the profiles are compared.
 */
function profileOf(name: string): ProfileValues {
  return {
    name,
    number: mobile,
    age: "30",
    gender: "male",
    height: "",
    weight: "",
    bgroup: "B-pos",
    mcondition: "",
    profession: "",
    address: "Somewhere 12",
  };
}

describe("POST /admin/upload.php", () => {
  test.for([
    { kind: "JPEG", content: jpeg, extension: "jpg", type: "image/jpeg" },
    { kind: "PNG", content: png, extension: "png", type: "image/png" },
  ] as const)(
    "stores a $kind under a name of its own, never the client's",
    async ({ content, extension, type }, { app, dataDir }) => {
      // The name tries to climb out of the uploads folder. The checks below show that the file
      // lands there under a generated name and that only "passwd" is kept, as a fact about the
      // photo.
      const response = await upload(app, content, "../../../etc/passwd");
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ result: "success" });

      // Exactly one file: the upload is first written under another name and then renamed, so a
      // leftover would make two.
      const stored = await readdir(join(dataDir, "uploads"));
      expect(stored).toHaveLength(1);
      expect(stored[0]).toMatch(new RegExp(`^[0-9a-f-]{36}\\.${extension}$`));
      expect(new Uint8Array(await readFile(join(dataDir, "uploads", stored[0] ?? "")))).toEqual(content);
      // The whole data folder is listed to show that nothing was written beside `uploads`. The
      // `-shm` and `-wal` files belong to SQLite's write-ahead log and are there because the
      // service still has the database open.
      expect((await readdir(dataDir)).sort()).toEqual([
        "sentrik.sqlite",
        "sentrik.sqlite-shm",
        "sentrik.sqlite-wal",
        "uploads",
      ]);

      const entry = await lastEntry(app);
      expect(entry).toMatchObject({
        type: "upload",
        number: mobile,
        photo: { type, bytes: content.length, clientName: "passwd" },
      });
      const thumbnail = await app.inject({ url: entry?.photo?.url ?? "" });
      expect(thumbnail.statusCode).toBe(200);
      expect(thumbnail.headers["content-type"]).toBe(type);
      expect(new Uint8Array(thumbnail.rawPayload)).toEqual(content);
    },
  );

  test("takes the number null as an upload from an unknown number", async ({ app }) => {
    // The client's name has no image extension, yet the photo is taken, since its type comes from
    // the bytes.
    expect((await upload(app, jpeg, "1734567890.5", "null")).statusCode).toBe(200);
    expect(await lastEntry(app)).toMatchObject({ type: "upload", number: null });
  });

  // The last row is one byte over the limit, 10,485,761 bytes, and starts like a JPEG, so its size
  // alone gets it refused. The other three are small enough and fail on their content.
  test.for([
    {
      what: "a text file named .jpg",
      content: new TextEncoder().encode("<?php echo 1; ?>"),
      fileName: "a.jpg",
      status: 415,
    },
    { what: "a GIF", content: new TextEncoder().encode("GIF89a......"), fileName: "a.gif", status: 415 },
    { what: "an empty file", content: new Uint8Array(), fileName: "1734567890", status: 415 },
    { what: "a photo over 10 MiB", content: bigJpeg(10 * 1024 * 1024 + 1), fileName: "big.jpg", status: 413 },
  ])(
    "refuses $what with a $status and stores nothing",
    async ({ content, fileName, status }, { app, dataDir }) => {
      const response = await upload(app, content, fileName);
      expect(response.statusCode).toBe(status);
      // The upload is on disk before its type is known, so a refusal has to delete it again; an
      // empty folder proves that it did.
      expect(await readdir(join(dataDir, "uploads"))).toEqual([]);
      expect(await entries(app)).toEqual([]);
    },
  );

  test("takes a photo of exactly 10 MiB", async ({ app }) => {
    // The limit includes its own value: 10,485,760 bytes pass. The request is a little larger
    // because of the multipart framing, so the limit applies to the file and not to the whole
    // body.
    expect((await upload(app, bigJpeg(10 * 1024 * 1024), "big.jpg")).statusCode).toBe(200);
  });

  // The rows follow the handler's order of checks: first the number, then the multipart type, then
  // the file. Each later row is valid in what comes before, so its status belongs to the check it
  // names.
  test.for([
    { what: "no number", send: (app: FastifyInstance) => upload(app, jpeg, "a.jpg", null), status: 400 },
    {
      what: "a number that is not ten digits",
      // Twelve digits: the upload takes the bare number, unlike the alert endpoint, which requires
      // the prefix.
      send: (app: FastifyInstance) => upload(app, jpeg, "a.jpg", "91" + mobile),
      status: 400,
    },
    {
      what: "a body that is not multipart",
      send: (app: FastifyInstance) =>
        app.inject({
          method: "POST",
          url: `/admin/upload.php?number=${mobile}`,
          headers: { "content-type": "image/jpeg" },
          payload: Buffer.from(jpeg),
        }),
      status: 415,
    },
    {
      what: "a form without a file",
      // The body is written by hand because it needs a well-formed multipart form whose one part
      // is a plain field without a file name.
      send: (app: FastifyInstance) => {
        const body = new URLSearchParams({ note: "x" });
        return app.inject({
          method: "POST",
          url: `/admin/upload.php?number=${mobile}`,
          headers: { "content-type": "multipart/form-data; boundary=b" },
          payload: `--b\r\ncontent-disposition: form-data; name="note"\r\n\r\n${body.get("note")}\r\n--b--\r\n`,
        });
      },
      status: 400,
    },
  ] as const)("refuses $what with a $status", async ({ send, status }, { app }) => {
    const response = await send(app);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ result: "failure" });
  });
});

/**
 * Called while the upload table above is being built, which works because a function declaration
 * is hoisted; a `const` arrow function here would throw at that point. The bytes after the JPEG
 * opening stay zero.
 */
function bigJpeg(size: number): Uint8Array {
  const content = new Uint8Array(size);
  content.set(jpeg);
  return content;
}

describeEachStorage("the SMS gateway", (target) => {
  test.override({ target });

  describe("POST /gateway/sms", () => {
    test("records an SMS to either gateway number, from an unknown sender", async ({ app }) => {
      const text = reportMessage("animals", 17, 78, ["Dog", "hurt leg"]);
      const response = await sms(app, { to: vmnA, text });
      expect(response.statusCode).toBe(200);
      await sms(app, { to: vmnB, text: feedbackMessage("4", "Nice", "") });
      // For arrays `toMatchObject` also compares the length, so this proves two entries and no
      // more, in the order sent.
      expect(await entries(app)).toMatchObject([
        {
          path: "sms",
          gateway: vmnA,
          gatewayName: "VMN-A",
          number: null,
          text,
          message: { kind: "report", code: "animals" },
        },
        { path: "sms", gateway: vmnB, gatewayName: "VMN-B", number: null, message: { kind: "feedback" } },
      ]);
    });

    test("takes the sender from a profile SMS's number=, and from a given from", async ({ app }) => {
      await register(app);
      // No `from` is given, so the sender can only come from the `number=` in the text. The
      // guardian list after it has no such number and needs its `from`, whose +91 is dropped to
      // match the profile.
      await sms(app, { to: vmnB, text: firstProfileSms(profileOf("Asha")) });
      await sms(app, {
        to: vmnA,
        from: `+91${mobile}`,
        text: guardianListMessage([{ name: "Meera", mobile: "7800000003" }]),
      });
      expect((await entries(app)).slice(1)).toMatchObject([
        { number: mobile, note: `Applied to the profile of ${mobile}.` },
        { number: mobile, note: `Applied to the profile of ${mobile}.` },
      ]);
      expect((await lookup(app)).json()).toMatchObject({ name: "Asha", gender: "male" });
    });

    test.for([
      {
        what: "a text/plain body, which a plain cross-site form can send",
        type: "text/plain",
        origin: undefined,
      },
      { what: "a form body", type: "application/x-www-form-urlencoded", origin: undefined },
      {
        what: "JSON from a page of another site",
        type: "application/json",
        origin: "https://elsewhere.example",
      },
      {
        what: "JSON from a page on another loopback port",
        type: "application/json",
        origin: "http://127.0.0.1:5173",
      },
      {
        what: "JSON from off the loopback",
        type: "application/json",
        origin: undefined,
        remote: "192.168.1.9",
      },
    ] as const)("refuses $what with 403 and stores nothing", async ({ type, origin, ...rest }, { app }) => {
      // The payload is the same acceptable message in each row, so the refusal depends only on the
      // content type, the origin or the remote address. Only the last row sets an address; the
      // others use the loopback that `inject` assumes.
      const response = await app.inject({
        method: "POST",
        url: "/gateway/sms",
        headers: { "content-type": type, ...(origin === undefined ? {} : { origin }) },
        payload: JSON.stringify({ to: vmnB, from: mobile, text: "TAVO alert lat-1 long-2" }),
        ...("remote" in rest ? { remoteAddress: rest.remote } : {}),
      });
      expect(response.statusCode).toBe(403);
      expect(response.headers["access-control-allow-origin"]).toBeUndefined();
      expect(await entries(app)).toEqual([]);
      // A stored message may also open an incident, so both lists must be empty to show that the
      // refusal came before either.
      expect((await app.inject({ url: "/api/incidents" })).json()).toEqual([]);
    });

    test("takes JSON from the simulator page the service serves itself", async ({ dataDir }) => {
      // `publicBase` tells the service its own origin. The request carries that same origin, which
      // is what separates it from the pages of other sites refused above.
      await withService({ dataDir, publicBase: "https://sentrik.test" }, async (app) => {
        const response = await app.inject({
          method: "POST",
          url: "/gateway/sms",
          headers: { "content-type": "application/json", origin: "https://sentrik.test" },
          payload: JSON.stringify({ to: vmnB, text: "TAVO alert lat-1 long-2" }),
        });
        expect(response.statusCode).toBe(200);
        expect(await lastEntry(app)).toMatchObject({ message: { kind: "guardian-alert" } });
      });
    });

    test.for([
      { what: "an unknown destination", body: { to: "9000000003", text: "TAVO alert lat- long-" } },
      { what: "no destination", body: { text: "TAVO alert lat- long-" } },
      { what: "no text", body: { to: vmnA } },
      { what: "an empty text", body: { to: vmnA, text: "" } },
      {
        what: "a sender that is not a number",
        body: { to: vmnA, from: "Asha", text: "TAVO alert lat- long-" },
      },
      { what: "a body that is not an object", body: "[1" },
    ] as const)("refuses $what with a 400", async ({ body }, { app }) => {
      // The string row is unfinished JSON and has to be sent as it stands, with the content type
      // set by hand; the objects go through `sms`.
      const response =
        typeof body === "string"
          ? await app.inject({
              method: "POST",
              url: "/gateway/sms",
              headers: { "content-type": "application/json" },
              payload: body,
            })
          : await sms(app, body);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toMatchObject({ result: "failure" });
      expect(await entries(app)).toEqual([]);
    });
  });
});

describe("cross-origin answers", () => {
  const appOrigin = "http://192.168.1.5:5173";

  test.for([
    { path: "/admin/messages.php", origin: "https://elsewhere.example", allowed: "*" },
    { path: "/gateway/sms", origin: "https://elsewhere.example", allowed: undefined },
    { path: "/admin/getprofile.php", origin: "http://127.0.0.1:5173", allowed: "http://127.0.0.1:5173" },
    { path: "/admin/getprofile.php", origin: "capacitor://localhost", allowed: "capacitor://localhost" },
    { path: "/admin/getprofile.php", origin: appOrigin, allowed: appOrigin },
    { path: "/admin/getprofile.php", origin: "https://elsewhere.example", allowed: undefined },
    { path: "/admin/profile.php", origin: "https://elsewhere.example", allowed: undefined },
    { path: "/admin/upload.php", origin: "http://localhost:5173", allowed: "http://localhost:5173" },
    { path: "/console/entries", origin: "http://127.0.0.1:5173", allowed: undefined },
  ] as const)("$path answers $origin with $allowed", async ({ path, origin, allowed }, { dataDir }) => {
    await withService({ dataDir, appOrigins: [appOrigin] }, async (app) => {
      // A plain GET goes to each path, even to those that only take POST. The status is not
      // checked, since the header must be right whatever the route answers.
      const response = await app.inject({ url: path, headers: { origin } });
      expect(response.headers["access-control-allow-origin"]).toBe(allowed);
      expect(response.headers["access-control-allow-credentials"]).toBeUndefined();
    });
  });

  test("allows no page of another site to post to the gateway", async ({ app }) => {
    // This is the preflight a browser sends before posting JSON across origins. Without an allowed
    // origin in the answer, the browser does not send the post itself.
    const response = await app.inject({
      method: "OPTIONS",
      url: "/gateway/sms",
      headers: {
        origin: "http://127.0.0.1:5173",
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
      },
    });
    expect(response.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("what else the service serves", () => {
  test("the built app, when there is one", async ({ dataDir }) => {
    // Placed inside the data folder on purpose: one step up from it lies the database, which the
    // last request tries to reach.
    const distDir = join(dataDir, "dist");
    await mkdir(distDir);
    await writeFile(join(distDir, "index.html"), "<p>app</p>");
    await writeFile(join(distDir, "simulator.html"), "<p>simulator</p>");
    await withService({ dataDir, distDir }, async (app) => {
      expect((await app.inject({ url: "/" })).body).toBe("<p>app</p>");
      expect((await app.inject({ url: "/simulator.html" })).body).toBe("<p>simulator</p>");
      expect((await app.inject({ url: "/../sentrik.sqlite" })).statusCode).toBe(404);
    });
  });

  test.for([
    { encoding: "br", decode: brotliDecompressSync },
    { encoding: "gzip", decode: gunzipSync },
    { encoding: "identity", decode: (content: Buffer) => content },
  ] as const)(
    "the built app's files as the client takes them: $encoding",
    async ({ encoding, decode }, { dataDir }) => {
      const distDir = join(dataDir, "dist");
      await mkdir(join(distDir, "assets"), { recursive: true });
      // Eight characters repeated 500 times make about 4,000, long enough for compression to pay.
      // The tiny index.html gets no compressed copies, as the list from `precompress` shows.
      const script = `console.log(${JSON.stringify("Sentrik ".repeat(500))});`;
      await writeFile(join(distDir, "assets", "start.js"), script);
      await writeFile(join(distDir, "index.html"), "<p>app</p>");
      // Has to run after the files are written and before the service is asked for them, as the
      // compressed copies are made next to the originals.
      expect((await precompress(distDir)).sort()).toEqual(["assets/start.js.br", "assets/start.js.gz"]);
      await withService({ dataDir, distDir }, async (app) => {
        const answer = await app.inject({
          url: "/assets/start.js",
          headers: { "accept-encoding": encoding },
        });
        // An uncompressed answer carries no such header at all, hence undefined for "identity".
        expect(answer.headers["content-encoding"]).toBe(encoding === "identity" ? undefined : encoding);
        expect(answer.headers["content-type"]).toMatch(/javascript/);
        expect(decode(answer.rawPayload).toString()).toBe(script);
      });
    },
  );

  test("the console's page and files, with a policy that runs no inline script", async ({ app }) => {
    const page = await app.inject({ url: "/console" });
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    // With no looser script rule beside it, `default-src 'self'` makes the browser refuse inline
    // scripts, so the page's script must stay in a file of its own.
    expect(page.headers["content-security-policy"]).toContain("default-src 'self'");
    expect((await app.inject({ url: "/console/console.js" })).headers["content-type"]).toMatch(
      /^text\/javascript/,
    );
    expect((await app.inject({ url: "/console/console.css" })).headers["content-type"]).toMatch(/^text\/css/);
  });

  test("the console answers on the loopback only", async ({ app }) => {
    for (const url of ["/console", "/console/entries", "/console/events", "/console/uploads/1"]) {
      // No photo exists here, yet the uploads path answers 403 and not 404, so the caller's
      // address is checked before the photo is looked for.
      const response = await app.inject({ url, remoteAddress: "192.0.2.7" });
      expect(response.statusCode).toBe(403);
    }
    expect((await app.inject({ url: "/console", remoteAddress: "::1" })).statusCode).toBe(200);
  });

  test("a photo address that names no photo is a 404", async ({ app }) => {
    // Gives the store a record that is not a photo, so that the addresses below are tried against
    // a store that isn't empty.
    await post(app, "TAVO alert lat- long-");
    for (const url of ["/console/uploads/1", "/console/uploads/99", "/console/uploads/..%2Fsentrik.sqlite"]) {
      expect((await app.inject({ url })).statusCode).toBe(404);
    }
  });
});

describe("the profile lookup's limits", () => {
  test("answers 10 lookups of a number an hour, then 429; the console lists each answer and the first refusal", async ({
    app,
  }) => {
    await register(app);
    for (let i = 0; i < 10; i += 1) expect((await lookup(app)).statusCode).toBe(200);
    // Three refusals but one record: the handler notes only the first refusal for a pair of number
    // and address in each window. With the ten answers that makes the 11 entries expected below.
    for (let i = 0; i < 3; i += 1) expect((await lookup(app)).statusCode).toBe(429);
    const shown = (await entries(app)).filter((entry) => entry.type === "lookup");
    expect(shown).toHaveLength(11);
    expect(shown.map((entry) => entry.note).at(-1)).toBe(
      "Refused: too many lookups from this number this hour.",
    );
    // Another number is looked up as before.
    const other = await app.inject({
      url: `/admin/getprofile.php?${query({ check: "mobile", mobile: "9123456789" })}`,
    });
    expect(other.json()).toEqual({ result: "failure" });
  });

  test("answers at most the setting's lookups from one client address, whatever the numbers", async ({
    dataDir,
  }) => {
    await withService({ dataDir, lookupsPerAddress: 3 }, async (app) => {
      const statuses = [];
      // Four different numbers, so the limit per number is never reached. None is registered, yet
      // each counts, because the allowance is taken before the profile is looked up.
      for (const n of [1, 2, 3, 4]) {
        const answer = await app.inject({
          url: `/admin/getprofile.php?${query({ check: "mobile", mobile: `912345678${n}` })}`,
          remoteAddress: "203.0.113.7",
        });
        statuses.push(answer.statusCode);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
      const elsewhere = await app.inject({
        url: `/admin/getprofile.php?${query({ check: "mobile", mobile: "9123456785" })}`,
        remoteAddress: "203.0.113.8",
      });
      expect(elsewhere.statusCode).toBe(200);
      // The refusal is still the last entry although another lookup followed it, because a lookup
      // that finds no profile leaves no record.
      expect((await entries(app)).at(-1)).toMatchObject({
        type: "lookup",
        note: "Refused: too many lookups from this address this hour.",
      });
    });
  });
});
