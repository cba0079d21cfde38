import type { IncomingMessage, ServerResponse } from "node:http";

/** The endpoints of the service the app talks to. */
export type Endpoint = "messages" | "getprofile" | "profile" | "upload";

/** How the fake service answers one endpoint for one number. */
export interface Answer {
  readonly status?: number;
  readonly body?: string;
  readonly contentType?: string;
  /** Waits this long before answering. */
  readonly delayMs?: number;
  /** Never answers (the connection stays open until the server closes). */
  readonly hang?: boolean;
  /**
   * Holds every request until the test releases them (`release`), and answers them then with the answer the release
   * gives; requests that come after the release get that answer at once.
   */
  readonly hold?: boolean;
  /** With hold: only the first this many requests are held, and later ones get this answer's status and body at once. */
  readonly holdFirst?: number;
  /** Sends the status, the headers and the first half of the body, then never finishes the body. */
  readonly neverEnd?: boolean;
}

/** One request as the fake service received it. */
export interface Received {
  readonly endpoint: Endpoint;
  readonly method: string;
  /** The query's fields, decoded, in order. */
  readonly query: Array<[string, string]>;
  /** A form body's fields, decoded, in order (POST of form data). */
  readonly form: Array<[string, string]>;
  /** For an upload: the file name of the multipart part, and the body's size in bytes. */
  readonly fileName?: string;
  readonly bytes: number;
  readonly at: number;
}

const endpoints: Readonly<Record<string, Endpoint>> = {
  "/admin/messages.php": "messages",
  "/admin/getprofile.php": "getprofile",
  "/admin/profile.php": "profile",
  "/admin/upload.php": "upload",
};

const defaults: Readonly<Record<Endpoint, Answer>> = {
  messages: { status: 200, body: "Ok" },
  getprofile: { status: 200, body: JSON.stringify({ result: "failure" }), contentType: "application/json" },
  profile: { status: 200, body: "Ok" },
  upload: { status: 200, body: "Ok" },
};

/**
 * The tests' own stand-in for the outside service. Tests run in parallel against one server, so everything is kept
 * per user: each test registers under a mobile number of its own, and answers and records are keyed by the number's
 * last ten characters ("91null" files under "null").
 */
export function createFakeService() {
  const answers = new Map<string, Answer>();
  const received = new Map<string, Received[]>();
  /** The requests each hold keeps, by the same key as the answers: each answers its request. */
  const held = new Map<string, Array<(answer: Answer) => void>>();
  /** How many requests each hold has kept so far, by the same key. */
  const heldCount = new Map<string, number>();

  const keyOf = (endpoint: Endpoint, query: URLSearchParams, form: URLSearchParams): string => {
    const raw =
      endpoint === "messages"
        ? query.get("number")
        : endpoint === "getprofile"
          ? query.get("mobile")
          : endpoint === "upload"
            ? query.get("number")
            : form.get("number");
    return (raw ?? "absent").slice(-10).replace(/^91(?=null$)/, "");
  };

  const handle = (request: IncomingMessage, response: ServerResponse, url: URL): boolean => {
    if (
      (url.pathname === "/__fake/answer" || url.pathname === "/__fake/release") &&
      request.method === "POST"
    ) {
      void readBody(request).then((body) => {
        const { number, endpoint, answer } = JSON.parse(body.toString("utf8")) as {
          number: string;
          endpoint: Endpoint;
          answer?: Answer;
        };
        const key = `${number}/${endpoint}`;
        const how = answer ?? defaults[endpoint];
        answers.set(key, how);
        if (url.pathname === "/__fake/release") {
          const waiting = held.get(key) ?? [];
          held.delete(key);
          for (const reply of waiting) reply(how);
        }
        response.writeHead(204).end();
      });
      return true;
    }
    if (url.pathname === "/__fake/received") {
      const list = received.get(url.searchParams.get("number") ?? "") ?? [];
      response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(list));
      return true;
    }
    if (url.pathname === "/gateway/sms") {
      // The simulator hands every SMS to the gateway too; the tests read SMS from the simulator's outbox.
      request.resume();
      response.writeHead(204).end();
      return true;
    }
    if (url.pathname === "/api/outbound-sms") {
      // The simulator's Guardian phones panel lists the service's outbound texts: this service sends none.
      response.writeHead(200, { "content-type": "application/json", "cache-control": "no-store" }).end("[]");
      return true;
    }
    const endpoint = endpoints[url.pathname];
    if (!endpoint) return false;

    void readBody(request).then((body) => {
      const type = request.headers["content-type"] ?? "";
      const form = type.startsWith("application/x-www-form-urlencoded")
        ? new URLSearchParams(body.toString("utf8"))
        : new URLSearchParams();
      const key = keyOf(endpoint, url.searchParams, form);
      const fileName = /filename="([^"]*)"/.exec(body.toString("latin1"))?.[1];
      const record: Received = {
        endpoint,
        method: request.method ?? "GET",
        query: [...url.searchParams],
        form: [...form],
        ...(fileName === undefined ? {} : { fileName }),
        bytes: body.length,
        at: Date.now(),
      };
      received.set(key, [...(received.get(key) ?? []), record]);
      const answer = answers.get(`${key}/${endpoint}`) ?? defaults[endpoint];
      const kept = heldCount.get(`${key}/${endpoint}`) ?? 0;
      if (answer.hold && (answer.holdFirst === undefined || kept < answer.holdFirst)) {
        heldCount.set(`${key}/${endpoint}`, kept + 1);
        held.set(`${key}/${endpoint}`, [
          ...(held.get(`${key}/${endpoint}`) ?? []),
          (given) => reply(response, given),
        ]);
        return;
      }
      reply(response, answer.hold ? { ...answer, hold: false } : answer);
    });
    return true;
  };

  return { handle };
}

function reply(response: ServerResponse, answer: Answer): void {
  if (answer.hang || answer.hold) return;
  setTimeout(() => {
    if (response.destroyed) return;
    response.writeHead(answer.status ?? 200, {
      "content-type": answer.contentType ?? "text/plain; charset=utf-8",
      "cache-control": "no-store",
    });
    const body = answer.body ?? "";
    if (!answer.neverEnd) return void response.end(body);
    response.flushHeaders();
    response.write(body.slice(0, Math.floor(body.length / 2)));
  }, answer.delayMs ?? 0);
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks)));
    request.on("error", reject);
  });
}
