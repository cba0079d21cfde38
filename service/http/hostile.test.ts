/*
 * Sends the service malformed, oversized, contradictory and cross-origin requests and checks that
 * a refusal carries the right status and reason and leaves no record or file behind. The tests run
 * on fixtures that build on one another: a fresh folder, a service storing into it, and a
 * listening port for the tests that ask for one. Small builder functions describe requests, which
 * go through Fastify's inject or, where HTTP parsing and real connections matter, over a socket.
 * One helper checks the form of a refusal, and another surrounds it with a look at the folder tree
 * and the console's entries. Good requests are mixed in, so that refusing everything would fail
 * too.
 */
import type { FastifyInstance, InjectOptions } from "fastify";
import { mkdir, mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test as base } from "vitest";
import type { ConsoleEntry } from "../console/entries.ts";
import { createService } from "../service.ts";

/**
 * The service is started with these two numbers, and the gateway tests address their SMS to one or
 * the other.
 */
const vmnA = "9000000001";
const vmnB = "9000000002";
const mobile = "9876543210";
// Small limits keep the oversized bodies small; the limits themselves are the service's defaults.
const uploadLimitBytes = 64 * 1024;
/**
 * Unlike the upload limit, this and the gateway limit are not handed to createService: they repeat
 * values the service holds itself. If a limit there is raised, the bodies built from these
 * constants may fit again and the 413 tests fail until the constants follow.
 */
const formLimitBytes = 256 * 1024;
const gatewayLimitBytes = 64 * 1024;

/**
 * The two paths are kept apart so that a test can look above the data folder: a file written
 * outside dataDir but under parent still shows up in the tree.
 */
interface Folders {
  /** A folder of the test's own, holding the data folder a few levels down and nothing else. */
  readonly parent: string;
  /**
   * The folder handed to createService, where the database and the uploads are expected.
   */
  readonly dataDir: string;
}

/**
 * Each fixture names the one it needs, so vitest sets them up in the order folders, app, port and
 * tears them down in reverse. A fixture is set up when a test names it in its parameters: a test
 * that leaves out port works through inject and opens no listening socket.
 */
const test = base.extend<{ folders: Folders; app: FastifyInstance; port: number }>({
  // eslint-disable-next-line no-empty-pattern
  folders: async ({}, use) => {
    // mkdtemp adds a random ending, so tests running side by side get separate folders and one
    // test's files can't appear in another's tree.
    const parent = await mkdtemp(join(tmpdir(), "sentrik-hostile-"));
    // Deep enough that "../../" from the uploads folder still lands inside the test's own folder.
    const dataDir = join(parent, "deep", "er", "data");
    // Creates the levels in between as well; dataTree lists each of them, so a change of depth
    // here must be made there too.
    await mkdir(dataDir, { recursive: true });
    await use({ parent, dataDir });
    // Runs after the service has closed, because app depends on folders and is torn down first.
    // With force, a folder that is already gone is no error.
    await rm(parent, { recursive: true, force: true });
  },
  app: async ({ folders }, use) => {
    // The lookups' own limits are tested with the endpoint; here they must not turn the hostile requests away.
    const app = createService({
      dataDir: folders.dataDir,
      vmnA,
      vmnB,
      uploadLimitBytes,
      lookupsPerNumber: 1000,
    });
    // The app is handed over without listening: inject works on it as it is, and the port fixture
    // calls listen when a test needs a real connection.
    await use(app);
    // Closing here, before the folders fixture removes the files, keeps the removal from pulling
    // the folder away under a running service.
    await app.close();
  },
  port: async ({ app }, use) => {
    // Port 0 lets the operating system pick a free port, so that parallel test files don't compete
    // for one.
    await app.listen({ host: "127.0.0.1", port: 0 });
    const bound = app.server.address();
    // The chosen port is known once the server listens. Node types the address as an object, a
    // string (for a pipe) or null; the fallback 0 serves the two cases that don't arise for a TCP
    // listener.
    await use(typeof bound === "object" && bound !== null ? bound.port : 0);
  },
});

/** Every file and folder under the test's folder, as paths relative to it. */
const tree = async ({ parent }: Folders): Promise<string[]> =>
  (await readdir(parent, { recursive: true })).sort();

// The database in WAL mode keeps its log and shared-memory index beside the file.
const dataTree = [
  "deep",
  "deep/er",
  "deep/er/data",
  "deep/er/data/sentrik.sqlite",
  "deep/er/data/sentrik.sqlite-shm",
  "deep/er/data/sentrik.sqlite-wal",
  "deep/er/data/uploads",
];

/**
 * Reads the stored records through the console's endpoint and not from the database, so a check on
 * them covers storing and reading back together.
 */
const entries = async (app: FastifyInstance): Promise<ConsoleEntry[]> =>
  (await app.inject({ url: "/console/entries" })).json<ConsoleEntry[]>();

/**
 * URLSearchParams percent-encodes as UTF-8, writes a blank as + and keeps the order of the keys.
 * It also escapes a percent sign, so deliberately broken escapes such as %FF have to be written
 * into an address by hand.
 */
const form = (fields: Record<string, string>): string => new URLSearchParams(fields).toString();

/**
 * A complete registration that the service takes. The name must stay the first key: several tests
 * cut the leading name pair off the encoded form to put a broken or non-ASCII one in its place.
 * The two spreads add ename1 to ename5 and then enumber1 to enumber5, each with the text "null".
 */
const registration: Record<string, string> = {
  name: "Asha",
  number: mobile,
  address: "12 Lake Road",
  age: "25",
  gender: "female",
  height: "5.4",
  weight: "",
  bgroup: "A-pos",
  mcondition: "",
  ...Object.fromEntries([1, 2, 3, 4, 5].flatMap((slot) => [[`ename${slot}`, "null"]])),
  ...Object.fromEntries([1, 2, 3, 4, 5].flatMap((slot) => [[`enumber${slot}`, "null"]])),
  device: "Pixel 8",
  profession: "Student",
};

/**
 * Enough of a JPEG for the service to take it as a photo, though no whole picture. The content is
 * what counts: a part with the same kind of file name and the same declared image type, but text
 * inside, is expected to get a 415 in the test with 200 requests.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);

/**
 * One part of a multipart body, as the multipart function below writes it.
 */
interface Part {
  readonly name: string;
  /**
   * Its presence makes the part a file: with a name the header gets a filename and an image
   * content type, without one the part is a plain field. The "no file" test relies on this,
   * sending a field called file that has no file name.
   */
  readonly filename?: string;
  /**
   * Bytes are allowed beside text so that a photo goes into the body unchanged.
   */
  readonly content: string | Uint8Array;
}

/** A multipart/form-data body with the boundary "b"; file names go into the header as UTF-8, unescaped. */
const multipart = (parts: readonly Part[], closed = true): Buffer =>
  Buffer.concat([
    ...parts.flatMap(({ name, filename, content }) => [
      Buffer.from(
        `--b\r\ncontent-disposition: form-data; name="${name}"` +
          (filename === undefined ? "" : `; filename="${filename}"\r\ncontent-type: image/jpeg`) +
          "\r\n\r\n",
      ),
      Buffer.from(content),
      Buffer.from("\r\n"),
    ]),
    Buffer.from(closed ? "--b--\r\n" : ""),
  ]);

/**
 * The boundary has to be the "b" that multipart writes between the parts; with another one the
 * body would hold no part the service could find.
 */
const multipartType = { "content-type": "multipart/form-data; boundary=b" };
/**
 * Names its charset, which the service accepts when it is UTF-8; a test further down expects a 415
 * for the same type with ISO-8859-1.
 */
const formType = { "content-type": "application/x-www-form-urlencoded;charset=UTF-8" };
const jsonType = { "content-type": "application/json" };

/**
 * The query is replaced as a whole, so a test can leave the number out with an empty text or give
 * it twice. The default carries the one valid number.
 */
const upload = (payload: Buffer, query = `number=${mobile}`): InjectOptions => ({
  method: "POST",
  url: `/admin/upload.php?${query}`,
  headers: multipartType,
  payload,
});
/**
 * Takes a Buffer as well as a text, since a JavaScript string encoded as UTF-8 could not carry the
 * invalid bytes some tests send.
 */
const register = (payload: string | Buffer, headers: Record<string, string> = formType): InjectOptions => ({
  method: "POST",
  url: "/admin/profile.php",
  headers,
  payload,
});
/**
 * The payload is finished JSON text and not an object, because an object can't hold the same key
 * twice and the tests for repeated fields need exactly that.
 */
const gateway = (payload: string | Buffer, headers: Record<string, string> = jsonType): InjectOptions => ({
  method: "POST",
  url: "/gateway/sms",
  headers,
  payload,
});

/** A refusal: the status, the service's failure body, short, with a reason that says what is wrong. */
function expectRefusal(
  response: { statusCode: number; headers: Record<string, unknown>; body: string },
  status: number,
  reason: string | RegExp,
) {
  // Compared first, so that an unexpected answer is reported by its status and not as a JSON parse
  // error.
  expect(response.statusCode).toBe(status);
  expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
  // The cap also catches a refusal that repeats its request: some tests send a path or a content
  // type of 10,000 characters, which could not fit into a body this short.
  expect(Buffer.byteLength(response.body)).toBeLessThan(300);
  const body = JSON.parse(response.body) as { result: string; error: string };
  // Pins the marker of a failure beside the status, so an error body in the framework's default
  // form would not pass.
  expect(body.result).toBe("failure");
  // A text must match the whole reason; a pattern serves where the reason is long, as with the
  // list of missing fields, or where any reason will do.
  if (typeof reason === "string") expect(body.error).toBe(reason);
  else expect(body.error).toMatch(reason);
}

/** Sends a refused request and checks that it changed nothing: no record, no file anywhere. */
async function expectRefusedAndNothingStored(
  app: FastifyInstance,
  folders: Folders,
  request: InjectOptions,
  status: number,
  reason: string | RegExp,
) {
  // Taken before any request is made, so the database files and the uploads folder must already
  // exist once createService has returned.
  const before = await tree(folders);
  // Checks the starting point as well: a stray file left by start-up would otherwise be in both
  // listings and go unnoticed by the comparison at the end.
  expect(before).toEqual(dataTree);
  expectRefusal(await app.inject(request), status, reason);
  // An empty list means "nothing added" because the test's service starts without records. The
  // helper therefore can't be used after a request that stores something in the same test.
  expect(await entries(app)).toEqual([]);
  // Compares names and not contents. A change inside the database would not show here, which is
  // why the entries are read as well.
  expect(await tree(folders)).toEqual(before);
}

// A field given twice is refused and not settled by taking the first or the last value, since two
// readers of the same request could choose differently.
describe("missing and repeated fields", () => {
  // test.for hands the row over as the first argument and the fixtures as the second, so every row
  // runs against a fresh service and folder.
  test.for([
    {
      endpoint: "messages",
      what: "no fields",
      request: { url: "/admin/messages.php" },
      reason: "Missing fields: message, number.",
    },
    {
      endpoint: "messages",
      what: "a repeated number",
      request: { url: `/admin/messages.php?message=TAVO+fire+lat-+long-&number=91null&number=91${mobile}` },
      reason: "Fields given more than once: number.",
    },
    {
      endpoint: "getprofile",
      what: "no check",
      request: { url: `/admin/getprofile.php?mobile=${mobile}` },
      reason: "Missing fields: check.",
    },
    {
      endpoint: "getprofile",
      what: "a repeated mobile",
      request: { url: `/admin/getprofile.php?check=mobile&mobile=${mobile}&mobile=9123456789` },
      reason: "Fields given more than once: mobile.",
    },
    {
      endpoint: "profile",
      what: "an empty form",
      request: register(""),
      reason: /^Missing fields: name, number, address, .*, device, profession\.$/,
    },
    {
      endpoint: "profile",
      what: "a repeated name",
      request: register(`${form(registration)}&name=Other`),
      reason: "Fields given more than once: name.",
    },
    {
      endpoint: "upload",
      what: "no number",
      request: upload(multipart([{ name: "file", filename: "a.jpg", content: jpeg }]), ""),
      reason: "Missing fields: number.",
    },
    {
      endpoint: "upload",
      what: "a repeated number",
      request: upload(
        multipart([{ name: "file", filename: "a.jpg", content: jpeg }]),
        "number=null&number=null",
      ),
      reason: "Fields given more than once: number.",
    },
    {
      endpoint: "upload",
      what: "two files",
      request: upload(
        multipart([
          { name: "file", filename: "a.jpg", content: jpeg },
          { name: "file", filename: "b.jpg", content: jpeg },
        ]),
      ),
      reason: "The upload holds more than one file.",
    },
    {
      endpoint: "upload",
      what: "no file",
      request: upload(multipart([{ name: "file", content: "not a file" }])),
      reason: "The upload holds no file.",
    },
    {
      endpoint: "gateway",
      what: "no text",
      request: gateway(JSON.stringify({ to: vmnA })),
      reason: "to and text are required, both as texts.",
    },
    {
      endpoint: "gateway",
      what: "a repeated to",
      request: gateway(`{"to":"${vmnA}","text":"TAVO alert lat- long-","to":"${vmnB}"}`),
      reason: "Fields given more than once: to.",
    },
    {
      endpoint: "gateway",
      what: "a repeated text, once spelt with an escape",
      request: gateway(`{"to":"${vmnA}","text":"TAVO alert lat- long-", "t\\u0065xt" : "other"}`),
      reason: "Fields given more than once: text.",
    },
  ] as const)("$endpoint refuses $what with a 400", async ({ request, reason }, { app, folders }) => {
    // The status is fixed for the whole table: a request whose fields are missing or repeated is a
    // 400 at each of the endpoints.
    await expectRefusedAndNothingStored(app, folders, request, 400, reason);
  });

  test("a name repeated inside a value of the gateway's JSON is no repeated field", async ({ app }) => {
    // The nested object holds "to" twice, and the note's text contains the characters of a "to"
    // key. A check that scanned the raw JSON without minding depth or strings would count both and
    // wrongly refuse this SMS.
    const response = await app.inject(
      gateway(`{"to":"${vmnA}","text":"TAVO alert lat- long-","extra":{"to":1,"to":2},"note":"\\"to\\":"}`),
    );
    expect(response.statusCode).toBe(200);
  });
});

// Each body is built from the limit it must exceed. The photo, for instance, is the 11 JPEG bytes
// followed by 65,536 more, so it is 11 bytes too large. The last row is small in bytes but has 22
// parts, 21 fields and a file, and is refused for their number.
describe("oversized bodies", () => {
  test.for([
    {
      what: "a registration past 256 KiB",
      request: register(`${form(registration)}&filler=${"x".repeat(formLimitBytes)}`),
      status: 413,
      reason: "The body is larger than this address takes.",
    },
    {
      what: "a gateway JSON past 64 KiB",
      request: gateway(JSON.stringify({ to: vmnA, text: `TAVO alert ${"x".repeat(gatewayLimitBytes)}` })),
      status: 413,
      reason: "The body is larger than this address takes.",
    },
    {
      what: "a gateway JSON past 64 KiB",
      request: gateway(JSON.stringify({ to: vmnA, text: "x".repeat(gatewayLimitBytes) }), {
        "content-type": "application/json",
      }),
      status: 413,
      reason: "The body is larger than this address takes.",
    },
    {
      what: "a photo past the upload limit",
      request: upload(
        multipart([
          {
            name: "file",
            filename: "big.jpg",
            content: Buffer.concat([jpeg, Buffer.alloc(uploadLimitBytes)]),
          },
        ]),
      ),
      status: 413,
      reason: `The photo is larger than ${uploadLimitBytes} bytes.`,
    },
    {
      what: "an upload with more fields than a photo needs",
      request: upload(
        multipart([
          ...Array.from({ length: 21 }, (_, index) => ({ name: `field${index}`, content: "x" })),
          { name: "file", filename: "a.jpg", content: jpeg },
        ]),
      ),
      status: 413,
      reason: "The upload holds too many parts.",
    },
  ] as const)("refuses $what with a $status", async ({ request, status, reason }, { app, folders }) => {
    // The check of the tree matters most for the photo, where a file begun before the limit was
    // reached must not stay behind.
    await expectRefusedAndNothingStored(app, folders, request, status, reason);
  });
});

describe("upload file names with path parts", () => {
  test.for([
    { given: "../../etc/passwd", shown: "passwd" },
    { given: "..\\..\\x.jpg", shown: "x.jpg" },
    { given: "<parent>/absolute.jpg", shown: "absolute.jpg" },
    { given: "C:\\Windows\\win.ini", shown: "win.ini" },
    { given: "..", shown: "" },
    { given: "a\u0000b.jpg", shown: "ab.jpg" },
    { given: "\u202egpj.exe", shown: "gpj.exe" },
    { given: "..%2f..%2fescaped.jpg", shown: "..%2f..%2fescaped.jpg" },
  ] as const)(
    "stores $given under a name of its own in the uploads folder, and shows it as $shown",
    async ({ given, shown }, { app, folders }) => {
      // The test's folder doesn't exist yet when the table is built, so the row holds a
      // placeholder that becomes a real absolute path here. Had the service used that path as
      // given, the file would land directly in parent, where tree would list it.
      const filename = given.replace("<parent>", folders.parent);
      const response = await app.inject(upload(multipart([{ name: "file", filename, content: jpeg }])));
      expect(response.statusCode).toBe(200);

      // Leaves just what the upload added. A name followed literally would be seen here:
      // "../../etc/passwd" taken from deep/er/data/uploads leads to deep/er/etc/passwd, which is
      // still under parent.
      const added = (await tree(folders)).filter((path) => !dataTree.includes(path));
      expect(added).toHaveLength(1);
      // Anchored at both ends, so the file must lie directly in the uploads folder under a
      // generated name of 36 hex digits and dashes, with nothing of the client's name in it.
      expect(added[0]).toMatch(/^deep\/er\/data\/uploads\/[0-9a-f-]{36}\.jpg$/);
      // The photo must be kept byte for byte.
      expect(await readFile(join(folders.parent, added[0] ?? ""))).toEqual(jpeg);
      expect((await entries(app)).map((entry) => entry.photo?.clientName)).toEqual([shown]);
    },
  );
});

describe("bytes that are not UTF-8", () => {
  // One reason covers the whole query, whether the broken escape stands in a value, in a field
  // name or in a number.
  const queryReason = "The query is not valid UTF-8.";
  const bodyReason = "The body is not valid UTF-8.";
  // Already encoded for an address, so that a row can append a raw escape such as %C0%AF; passed
  // through form, its percent signs would be escaped and the bytes would arrive as harmless text.
  const alert = "TAVO+alert+lat-+long-";

  // Where a row breaks the name of a registration, it first takes out the good one, so that the
  // refusal is for the bytes and not for a repeated field. With the name set to "x", slice(7)
  // removes exactly "name=x&". The surrogate row has a reason of its own because its body is plain
  // ASCII: the fault appears after the JSON escape is read.
  test.for([
    {
      what: "raw %FF%FE in a message",
      request: { url: "/admin/messages.php?message=%FF%FE&number=91null" },
      status: 400,
      reason: queryReason,
    },
    {
      what: "an overlong encoding of / in a message",
      request: { url: `/admin/messages.php?message=${alert}%C0%AF&number=91null` },
      status: 400,
      reason: queryReason,
    },
    {
      what: "an escaped half of a surrogate pair in a message",
      request: { url: `/admin/messages.php?message=${alert}%ED%A0%80&number=91null` },
      status: 400,
      reason: queryReason,
    },
    {
      what: "a sequence cut short in a number",
      request: { url: `/admin/messages.php?message=${alert}&number=91null%E2%82` },
      status: 400,
      reason: queryReason,
    },
    {
      what: "%FF in a field name",
      request: { url: `/admin/messages.php?message=${alert}&number=91null&%FF=1` },
      status: 400,
      reason: queryReason,
    },
    {
      what: "%FF in a lookup",
      request: { url: "/admin/getprofile.php?check=mobile&mobile=%FF" },
      status: 400,
      reason: queryReason,
    },
    {
      what: "%FF in an upload's number",
      request: upload(multipart([{ name: "file", filename: "a.jpg", content: jpeg }]), "number=%FF"),
      status: 400,
      reason: queryReason,
    },
    {
      what: "an escaped %FF in a registration",
      request: register(`${form(registration)}&name=%FF`.replace(/^name=Asha&/, "")),
      status: 400,
      reason: bodyReason,
    },
    {
      what: "raw bytes C3 28 in a registration",
      request: register(
        Buffer.concat([
          Buffer.from([0x6e, 0x61, 0x6d, 0x65, 0x3d, 0xc3, 0x28]),
          Buffer.from(`&${form({ ...registration, name: "x" }).slice(7)}`),
        ]),
      ),
      status: 400,
      reason: bodyReason,
    },
    {
      what: "a registration declared as ISO-8859-1",
      request: register(form(registration), {
        "content-type": "application/x-www-form-urlencoded; charset=ISO-8859-1",
      }),
      status: 415,
      reason: "The body must be UTF-8.",
    },
    {
      what: "raw bytes FF FE in a gateway JSON",
      request: gateway(
        Buffer.concat([
          Buffer.from(`{"to":"${vmnA}","text":"TAVO `),
          Buffer.from([0xff, 0xfe]),
          Buffer.from('"}'),
        ]),
      ),
      status: 400,
      reason: bodyReason,
    },
    {
      what: "a Latin-1 é in a gateway JSON",
      request: gateway(Buffer.from(JSON.stringify({ to: vmnA, text: "TAVO café" }), "latin1"), {
        "content-type": "application/json",
      }),
      status: 400,
      reason: bodyReason,
    },
    {
      what: "a \\u escape of half a surrogate pair in a gateway JSON",
      request: gateway(`{"to":"${vmnA}","text":"TAVO \\ud800"}`),
      status: 400,
      reason: "The body holds a \\u escape of half a surrogate pair, which is no character.",
    },
  ] as const)("refuses $what with a $status", async ({ request, status, reason }, { app, folders }) => {
    // A lenient decoder would put replacement characters in place of the bad bytes and store the
    // result; the empty list of entries rules that out.
    await expectRefusedAndNothingStored(app, folders, request, status, reason);
  });

  test("takes UTF-8 as clients send it, percent-encoded or as raw bytes, and stores it exactly", async ({
    app,
  }) => {
    // Mixes two-, three- and four-byte characters and ends in U+FEFF, which JavaScript's trim
    // counts as white space, so trimming the text on its way to storage would fail the comparison
    // below.
    const text = "TAVO media lat-1 long-2 ünï ✓ 😀 \ufeff";
    expect(
      (await app.inject({ url: `/admin/messages.php?${form({ message: text, number: "91null" })}` })).body,
    ).toBe("Ok");
    // The name goes in as raw UTF-8 and the rest of the form percent-encoded, so one body covers
    // both spellings.
    const raw = Buffer.from(`name=Āsha 😀&${form(registration).replace(/^name=Asha&/, "")}`);
    expect((await app.inject(register(raw))).statusCode).toBe(200);
    expect((await app.inject(gateway(Buffer.from(JSON.stringify({ to: vmnA, text }))))).statusCode).toBe(200);

    // One record for each of the three requests; the registration has no message text, hence the
    // null. The list reads the same from either end, so this check doesn't depend on the order in
    // which the console lists its entries.
    expect((await entries(app)).map((entry) => entry.text)).toEqual([text, null, text]);
    const profile = await app.inject({ url: `/admin/getprofile.php?check=mobile&mobile=${mobile}` });
    // Completes the round trip: the name sent as raw bytes must come back unchanged in the
    // lookup's JSON.
    expect(profile.json()).toMatchObject({ result: "success", name: "Āsha 😀" });
  });
});

describe("wrong content types", () => {
  // The answer to a type the registration address has no special reason for, such as XML. Text,
  // JSON and multipart get the reason below, which names the type it wants.
  const generic = "This address does not take a body of that content type.";
  const asForm = "The registration is sent as application/x-www-form-urlencoded.";
  // Comes with a 403 and not a 415, for XML as much as for the two types an HTML form can send.
  const asJson = "The simulator's gateway takes its SMS as application/json only.";
  const asMultipart = "The photo is sent as multipart/form-data.";
  // Shared by three faults: no boundary in the header, a body without its closing boundary, and a
  // body that holds no boundary at all.
  const notMultipart = "The upload is not well-formed multipart/form-data.";
  // A well-formed upload, so where it is sent under another content type or to another address,
  // the refusal can't be blamed on the bytes.
  const photo = multipart([{ name: "file", filename: "a.jpg", content: jpeg }]);

  test.for([
    {
      what: "a registration as text/plain",
      request: register(form(registration), { "content-type": "text/plain" }),
      status: 415,
      reason: asForm,
    },
    {
      what: "a registration as JSON",
      request: register(JSON.stringify(registration), jsonType),
      status: 415,
      reason: asForm,
    },
    {
      what: "a registration as multipart",
      request: register(photo, multipartType),
      status: 415,
      reason: asForm,
    },
    {
      what: "a registration as XML",
      request: register("<a/>", { "content-type": "application/xml" }),
      status: 415,
      reason: generic,
    },
    {
      what: "a registration with a content type of 10,000 characters",
      request: register(form(registration), { "content-type": `application/${"x".repeat(10_000)}` }),
      status: 415,
      reason: generic,
    },
    {
      // Bodies a plain cross-site form can send, and anything else that is not JSON, never reach the gateway.
      what: "an SMS as form data",
      request: gateway(form({ to: vmnA, text: "TAVO alert lat- long-" }), formType),
      status: 403,
      reason: asJson,
    },
    { what: "an SMS as multipart", request: gateway(photo, multipartType), status: 403, reason: asJson },
    {
      what: "an SMS as XML",
      request: gateway("<to/>", { "content-type": "application/xml" }),
      status: 403,
      reason: asJson,
    },
    {
      what: "an SMS that is JSON but no object",
      request: gateway('"TAVO alert"'),
      status: 400,
      reason: 'The body must be JSON: { "to": "...", "text": "..." }.',
    },
    {
      what: "a photo as form data",
      request: { ...upload(Buffer.from("file=x")), headers: formType },
      status: 415,
      reason: asMultipart,
    },
    {
      what: "a photo as JSON",
      request: { ...upload(Buffer.from("{}")), headers: jsonType },
      status: 415,
      reason: asMultipart,
    },
    {
      what: "a multipart body without a boundary",
      request: { ...upload(photo), headers: { "content-type": "multipart/form-data" } },
      status: 400,
      reason: notMultipart,
    },
    {
      what: "a multipart body cut short",
      request: upload(multipart([{ name: "file", filename: "a.jpg", content: jpeg }], false)),
      status: 400,
      reason: notMultipart,
    },
    {
      what: "a multipart body that is no multipart",
      request: upload(Buffer.from("garbage")),
      status: 400,
      reason: notMultipart,
    },
  ] as const)("refuses $what with a $status", async ({ request, status, reason }, { app, folders }) => {
    await expectRefusedAndNothingStored(app, folders, request, status, reason);
  });
});

describe("writes from pages of other origins", () => {
  // The same text as in the onRequest hook that refuses these writes; the two have to be changed
  // together.
  const elsewhere = "This address takes no request from a page of another origin.";
  const photo = multipart([{ name: "file", filename: "a.jpg", content: jpeg }]);

  // The bodies are valid, so the origin alone decides. The text "null" is what browsers send for a
  // page with an opaque origin, and it must not count as a missing header. The last row starts
  // like a loopback address but goes on with another host name, which a pattern without an end
  // anchor would let through.
  test.for([
    { what: "a registration", origin: "https://elsewhere.example", request: register(form(registration)) },
    { what: "an upload", origin: "https://elsewhere.example", request: upload(photo) },
    { what: "a registration", origin: "null", request: register(form(registration)) },
    {
      what: "a registration",
      origin: "http://127.0.0.1.elsewhere.example",
      request: register(form(registration)),
    },
  ] as const)("refuses $what from $origin with a 403", async ({ origin, request }, { app, folders }) => {
    // The row's own headers are kept, since losing the content type would change the reason for
    // the refusal.
    const headers = { ...(request.headers as Record<string, string>), origin };
    await expectRefusedAndNothingStored(app, folders, { ...request, headers }, 403, elsewhere);
  });

  test.for([
    "http://127.0.0.1:5173",
    "http://localhost:8787",
    "capacitor://localhost",
    "https://localhost",
  ] as const)("takes a registration and an upload from %s", async (origin, { app }) => {
    // The capacitor origin passes through the list of web view origins, the other three through
    // the loopback pattern, which allows a port or none.
    for (const request of [register(form(registration)), upload(photo)]) {
      const headers = { ...(request.headers as Record<string, string>), origin };
      expect((await app.inject({ ...request, headers })).statusCode).toBe(200);
    }
    // The registration and the upload each leave one record, so an answer of 200 that stored
    // nothing would fail here.
    expect(await entries(app)).toHaveLength(2);
  });
});

describe("addresses", () => {
  // Long enough that any refusal quoting the address would break the 300-byte cap in
  // expectRefusal.
  const long = "x".repeat(10_000);

  test.for([
    {
      what: "a malformed %-escape in the path",
      url: `/admin/%FF${long}`,
      status: 400,
      reason: "The address holds a malformed %-escape.",
    },
    {
      what: "an unknown path",
      url: `/admin/${long}.php`,
      status: 404,
      reason: "Nothing is served at this address.",
    },
    {
      what: "a POST to the alert address",
      method: "POST",
      url: "/admin/messages.php",
      status: 404,
      reason: "Nothing is served at this address.",
    },
  ] as const)(
    "answers $what with a $status that repeats nothing of it",
    async ({ status, reason, ...request }, { app, folders }) => {
      // Status and reason are taken out of the row and what remains goes to inject, so a key added
      // to a row for another purpose would be passed along as well.
      await expectRefusedAndNothingStored(app, folders, request, status, reason);
    },
  );
});

/**
 * The part of an answer that expectRefusal reads, so answers from a socket and from inject go
 * through the same checks.
 */
interface Answer {
  readonly statusCode: number;
  readonly headers: Record<string, unknown>;
  readonly body: string;
}

/** Sends bytes over a socket of its own and reads the answer until the server closes the connection. */
function exchange(port: number, bytes: Buffer): Promise<Answer> {
  // The promise waits for the connection to end, not for a complete answer. A request that the
  // server would keep alive therefore has to carry "connection: close", or the test waits until
  // the server gives the connection up.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = connect(port, "127.0.0.1", () => socket.write(bytes));
    // Runs on an error and again on the close that follows it. The second call does nothing, as a
    // promise settles once; an answer that arrived before the error is still used.
    const settle = () => {
      const text = Buffer.concat(chunks).toString("utf8");
      // The first blank line ends the headers. Later ones belong to the body and are put back by
      // the join below.
      const [head = "", ...rest] = text.split("\r\n\r\n");
      // Without a status line the match is null, the capture undefined and Number gives NaN, so an
      // empty or garbled answer is reported and not taken for a status.
      const status = Number(/^HTTP\/1\.1 ([0-9]{3})/.exec(head)?.[1]);
      if (Number.isNaN(status)) {
        reject(new Error(`no answer: ${JSON.stringify(text.slice(0, 200))}`));
        return;
      }
      // Skips the status line and cuts each header at its first colon, so values containing colons
      // stay whole. Names are lower-cased to match what Node and inject deliver.
      const headers = Object.fromEntries(
        head
          .split("\r\n")
          .slice(1)
          .map((line) => [
            line.slice(0, line.indexOf(":")).toLowerCase(),
            line.slice(line.indexOf(":") + 1).trim(),
          ]),
      );
      // The body is what stood on the wire after the headers. A chunked transfer coding is not
      // undone, so an answer sent that way would fail to parse as JSON.
      resolve({ statusCode: status, headers, body: rest.join("\r\n\r\n") });
    };
    // Kept as bytes and decoded once joined, because a chunk may end in the middle of a UTF-8
    // character.
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    // The server may drop the connection while the rest of an oversized request is still on its way.
    socket.on("error", settle);
    socket.on("close", settle);
  });
}

/** One request over node:http, on a connection of its own. */
function send(port: number, request: InjectOptions): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // With agent set to false, Node opens a new connection for each request, so requests sent at
    // once don't queue behind one another.
    const outgoing = httpRequest(
      {
        host: "127.0.0.1",
        port,
        method: request.method ?? "GET",
        path: request.url as string,
        headers: request.headers as Record<string, string>,
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({
            statusCode: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString("utf8"),
          }),
        );
      },
    );
    // Stricter than exchange: a connection that breaks before the answer is complete fails the
    // test.
    outgoing.on("error", reject);
    // Handing the whole payload to end lets Node declare its length. For a GET the payload is
    // undefined and the request simply ends.
    outgoing.end(request.payload as string | Buffer | undefined);
  });
}

/**
 * Latin-1 turns each character up to U+00FF into one byte, so "\xff" in a head is sent as the
 * single byte ff; as UTF-8 it would become the two bytes c3 bf. The body is appended untouched.
 */
const requestBytes = (head: string, body: Buffer = Buffer.alloc(0)): Buffer =>
  Buffer.concat([Buffer.from(head, "latin1"), body]);

/**
 * Sent after the bad requests to show that the service still works. It stores one record and no
 * file, which the counts below rely on.
 */
const goodAlert: InjectOptions = {
  url: `/admin/messages.php?${form({ message: "TAVO police lat- long-", number: "91null" })}`,
};

// inject hands requests to the app without Node's HTTP parser, so broken request lines, header
// limits and chunked framing can be tried over a real connection alone.
describe("on a listening server", () => {
  const badHttp = "The request is not well-formed HTTP.";
  // The length must be the body's size in bytes: with a larger one the server would wait for more,
  // with a smaller one it would cut the body off.
  const formHead = (length: number) =>
    `POST /admin/profile.php HTTP/1.1\r\nhost: x\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: ${length}\r\nconnection: close\r\n\r\n`;
  const badForm = Buffer.from([0x6e, 0x61, 0x6d, 0x65, 0x3d, 0xff, 0xfe, 0x41]);
  const badJson = Buffer.concat([
    Buffer.from(`{"to":"${vmnA}","text":"`),
    Buffer.from([0xc0, 0xaf]),
    Buffer.from('"}'),
  ]);
  // Builds a body in chunked coding, in pieces of 16 KiB, each preceded by its length in hex
  // (4000). The size is rounded up to whole pieces: 262,145 bytes asked for give 17 pieces,
  // 278,528 bytes, which is past the limit without any header saying so beforehand.
  const chunked = (size: number) => {
    const chunk = Buffer.alloc(16 * 1024, 0x61);
    const pieces = Array.from({ length: Math.ceil(size / chunk.length) }, () =>
      Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from("\r\n")]),
    );
    // A chunk of length zero marks the end of the body; without it the request would be unfinished
    // as well as too large.
    return Buffer.concat([...pieces, Buffer.from("0\r\n\r\n")]);
  };

  test.for([
    {
      what: "raw bytes FF FE in the request line",
      bytes: requestBytes(
        "GET /admin/messages.php?message=TAVO\xff\xfe&number=91null HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n",
      ),
      status: 400,
      reason: badHttp,
    },
    {
      what: "raw UTF-8 bytes in the request line, which a client percent-encodes",
      bytes: requestBytes(
        "GET /admin/messages.php?message=\xc3\xbc&number=91null HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n",
      ),
      status: 400,
      reason: badHttp,
    },
    {
      what: "bytes that are no HTTP at all",
      bytes: requestBytes("\x00\x01\x02 hello\r\n\r\n"),
      status: 400,
      reason: badHttp,
    },
    {
      what: "an address past the 64 KiB header limit",
      bytes: requestBytes(
        `GET /admin/messages.php?message=${"x".repeat(70 * 1024)}&number=91null HTTP/1.1\r\nhost: x\r\n\r\n`,
      ),
      status: 431,
      reason: "The request's address or headers are too long.",
    },
    {
      what: "raw invalid UTF-8 in a form body",
      bytes: requestBytes(formHead(badForm.length), badForm),
      status: 400,
      reason: "The body is not valid UTF-8.",
    },
    {
      what: "raw invalid UTF-8 in a gateway JSON",
      bytes: requestBytes(
        `POST /gateway/sms HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: ${badJson.length}\r\nconnection: close\r\n\r\n`,
        badJson,
      ),
      status: 400,
      reason: "The body is not valid UTF-8.",
    },
    {
      what: "a chunked form body past the limit, its length never declared",
      bytes: requestBytes(
        "POST /admin/profile.php HTTP/1.1\r\nhost: x\r\ncontent-type: application/x-www-form-urlencoded\r\ntransfer-encoding: chunked\r\nconnection: close\r\n\r\n",
        chunked(formLimitBytes + 1),
      ),
      status: 413,
      reason: "The body is larger than this address takes.",
    },
  ] as const)(
    "answers $what with a $status and still answers a good request",
    async ({ bytes, status, reason }, { app, port, folders }) => {
      // The refusal comes first and the good request follows on a new connection, so one malformed
      // request must not bring the whole server down.
      expectRefusal(await exchange(port, bytes), status, reason);
      expect(await tree(folders)).toEqual(dataTree);
      expect((await send(port, goodAlert)).body).toBe("Ok");
      // The single record is the good alert's, which shows that the refused request left none.
      expect(await entries(app)).toHaveLength(1);
    },
  );

  test("a photo past the limit sent over a socket is refused, and nothing is kept of it", async ({
    port,
    folders,
    app,
  }) => {
    // A little over four times the limit (262,155 bytes against 65,536), so much of the photo may
    // still be on its way when the limit is passed.
    const big = Buffer.concat([jpeg, Buffer.alloc(4 * uploadLimitBytes)]);
    // send rejects on a connection error, so the test also fails if the connection is cut before
    // the refusal gets through.
    const response = await send(
      port,
      upload(multipart([{ name: "file", filename: "big.jpg", content: big }])),
    );
    expectRefusal(response, 413, `The photo is larger than ${uploadLimitBytes} bytes.`);
    // A partly written photo would appear as an extra path under uploads.
    expect(await tree(folders)).toEqual(dataTree);
    expect(await entries(app)).toEqual([]);
  });

  test("answers 200 requests at once, good and bad, each as it deserves, and keeps going", async ({
    app,
    port,
    folders,
  }) => {
    // Ten kinds, each with the status it must get and whether it leaves a record. The requests
    // overlap in no fixed order, so an outcome may not depend on another request: the lookup asks
    // for a number that no kind registers.
    const kinds = [
      { request: goodAlert, status: 200, stores: true },
      { request: { url: "/admin/messages.php?message=%FF&number=91null" }, status: 400, stores: false },
      // A number nobody registered: the answer gives no profile, so no record.
      {
        request: { url: "/admin/getprofile.php?check=mobile&mobile=9123456780" },
        status: 200,
        stores: false,
      },
      { request: { url: "/admin/getprofile.php?check=mobile&mobile=12" }, status: 400, stores: false },
      { request: register(form(registration)), status: 200, stores: true },
      { request: register(form({ name: "Asha" })), status: 400, stores: false },
      {
        request: gateway(JSON.stringify({ to: vmnB, text: "TAVO alert lat-1 long-2" })),
        status: 200,
        stores: true,
      },
      { request: gateway(`{"to":"${vmnB}","to":"${vmnA}","text":"TAVO alert"}`), status: 400, stores: false },
      {
        request: upload(multipart([{ name: "file", filename: "../a.jpg", content: jpeg }])),
        status: 200,
        stores: true,
      },
      {
        request: upload(multipart([{ name: "file", filename: "a.jpg", content: "<?php ?>" }])),
        status: 415,
        stores: false,
      },
    ] as const;
    // Deals the kinds out in turn, 20 requests of each. The index stays in range, so the fallback
    // merely satisfies the type checker.
    const batch = Array.from({ length: 200 }, (_, index) => kinds[index % kinds.length] ?? kinds[0]);

    const answers = await Promise.all(batch.map(({ request }) => send(port, request)));

    // Promise.all keeps the order of its input, so each status is compared with the one its own
    // request should get, whichever answer came first.
    expect(answers.map((answer) => answer.statusCode)).toEqual(batch.map((kind) => kind.status));
    for (const [index, answer] of answers.entries()) {
      // The pattern asks for any reason that isn't blank; what counts here is that refusals keep
      // their form under load.
      if (answer.statusCode >= 400) expectRefusal(answer, batch[index]?.status ?? 0, /\S/);
    }
    // Four of the ten kinds store a record, which makes 80. The 20 registrations of the same
    // number count one by one.
    const stored = batch.filter((kind) => kind.stores).length;
    expect(await entries(app)).toHaveLength(stored);
    const uploads = (await tree(folders)).filter((path) => !dataTree.includes(path));
    // One kind stores a photo, so 200 / 10 gives 20 files, each with a name of its own although
    // the client's name was the same. The division needs a number of kinds that divides 200, and a
    // second kind with a good photo would break the count.
    expect(uploads).toHaveLength(200 / kinds.length);
    expect(uploads.every((path) => /^deep\/er\/data\/uploads\/[0-9a-f-]{36}\.jpg$/.test(path))).toBe(true);
    // A last request once the burst is over, to see that the server still answers.
    expect((await send(port, goodAlert)).body).toBe("Ok");
  });
});
