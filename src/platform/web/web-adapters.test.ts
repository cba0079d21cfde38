/*
 * Checks the web adapters for network type, HTTP and position against hand-made browser objects,
 * so no case needs a real connection or device. The HTTP cases hand a fake fetch to HttpFetch and
 * look at both sides of it: what the fetch was called with, and the outcome the caller gets.
 * Refusals, aborts and a missing geolocation are expected as plain outcome values, not as
 * rejections. In the abort cases the order of abort, answer and await is what is being tested, so
 * those steps must not be moved.
 */
import fc from "fast-check";
import { describe, expect, test, vi } from "vitest";
import { HttpFetch } from "./http-fetch";
import { NetworkWeb } from "./network-web";
import { PositionWeb } from "./position-web";

describe("NetworkWeb", () => {
  // onLine false outweighs the connection's type: wifi while offline is reported as none. Online,
  // a type such as bluetooth becomes other, and a connection that tells no type gives undefined,
  // not unknown.
  test.each([
    { onLine: true, type: undefined, reported: undefined },
    { onLine: false, type: undefined, reported: "none" },
    { onLine: false, type: "wifi", reported: "none" },
    { onLine: true, type: "wifi", reported: "wifi" },
    { onLine: true, type: "cellular", reported: "cellular" },
    { onLine: true, type: "none", reported: "none" },
    { onLine: true, type: "unknown", reported: "unknown" },
    { onLine: true, type: "bluetooth", reported: "other" },
    { onLine: true, type: "satellite", reported: "other" },
  ] as const)("online $onLine with type $type reports $reported", ({ onLine, type, reported }) => {
    // The rows without a type get a connection object that lacks the property altogether.
    const network = new NetworkWeb({ onLine, connection: type === undefined ? {} : { type } });
    expect(network.connectionType()).toBe(reported);
  });
});

describe("HttpFetch", () => {
  test("a GET carries its fields as a form-data query and is made uncached, with no custom header", async () => {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response("Ok", { status: 200 }));
    const outcome = await new HttpFetch(fetch).get("https://alerts.example/admin/messages.php", [
      ["message", "TAVO a^^^^b, c=d&e+f #g\nh"],
      ["number", "91null"],
    ]);
    expect(outcome).toEqual({ kind: "answer", status: 200, body: "Ok" });
    const [url, init] = fetch.mock.calls[0] ?? [];
    // Form encoding differs from encodeURIComponent: a space becomes + and a literal + becomes
    // %2B, so the two stay apart after decoding. The line feed travels as %0A.
    expect(url).toBe(
      "https://alerts.example/admin/messages.php?message=TAVO+a%5E%5E%5E%5Eb%2C+c%3Dd%26e%2Bf+%23g%0Ah&number=91null",
    );
    // The whole init is compared, so a headers entry would fail here; a custom header would make a
    // cross-origin GET need a preflight request.
    expect(init).toEqual({ method: "GET", cache: "no-store" });
  });

  test("a POST sends its fields as a form-data body", async () => {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response("", { status: 201 }));
    await new HttpFetch(fetch).post("https://alerts.example/admin/profile.php", [
      ["name", "A & B"],
      ["mobile", "9876543210"],
    ]);
    const init = fetch.mock.calls[0]?.[1];
    expect(init?.method).toBe("POST");
    // The & inside the name is sent as %26, so it cannot be taken for the start of another field.
    expect((init?.body as URLSearchParams).toString()).toBe("name=A+%26+B&mobile=9876543210");
  });

  // Whole graphemes: a lone surrogate cannot travel as UTF-8 and arrives as U+FFFD.
  test("any fields, in order and repeats included, decode back exactly from the GET's query and the POST's body", async () => {
    // Either half of a pair may be empty and names may repeat, so a fields object keyed by name
    // could not pass this test.
    const field = fc.tuple(fc.string({ unit: "grapheme" }), fc.string({ unit: "grapheme" }));
    // An async property makes fc.assert return a promise; without the await the test would end
    // before a failing example is reported.
    await fc.assert(
      fc.asyncProperty(fc.array(field, { maxLength: 5 }), async (fields) => {
        // A new mock for each example, so its first two calls are this example's get and post, in
        // that order.
        const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response("Ok"));
        const http = new HttpFetch(fetch);
        await http.get("https://alerts.example/admin/messages.php", fields);
        await http.post("https://alerts.example/admin/profile.php", fields);
        const [get, post] = fetch.mock.calls;
        expect([...new URL(get?.[0] ?? "").searchParams]).toEqual(fields);
        expect([...new URLSearchParams(post?.[1].body as URLSearchParams)]).toEqual(fields);
      }),
    );
  });

  test("an error status is an answer; a refused connection is a failure, never a rejection", async () => {
    const answered = await new HttpFetch(async () => new Response("oops", { status: 500 })).get("u", []);
    expect(answered).toEqual({ kind: "answer", status: 500, body: "oops" });
    // A throw from fetch itself is what makes a failure, and its message becomes the reason; the
    // 500 above is handed on with its body.
    const failed = await new HttpFetch(async () => {
      throw new TypeError("Failed to fetch");
    }).get("u", []);
    expect(failed).toEqual({ kind: "failure", reason: "Failed to fetch" });
  });
});

describe("HttpFetch given a signal", () => {
  test("aborting aborts the fetch's own controller and ends the request as aborted", async () => {
    const seen: AbortSignal[] = [];
    // Never answers: it settles only by rejecting once the signal it was given aborts, as a real
    // fetch does.
    const fetch = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          if (init.signal) seen.push(init.signal);
          init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        }),
    );
    const controller = new AbortController();
    const outcome = new HttpFetch(fetch).get("u", [], { signal: controller.signal });
    // Nothing has been awaited yet, so this also shows that get() calls fetch before it returns.
    expect(seen[0]?.aborted).toBe(false);
    controller.abort();
    expect(await outcome).toEqual({ kind: "failure", reason: "aborted" });
    expect(seen[0]?.aborted).toBe(true);
  });

  test("a fetch that takes no notice of the signal still ends as aborted at once, its answer dropped", async () => {
    let answer: (response: Response) => void = () => {};
    // Keeps the resolver so that the test decides when the fetch answers; the init, and with it
    // the signal, is ignored.
    const http = new HttpFetch(() => new Promise<Response>((resolve) => (answer = resolve)));
    const controller = new AbortController();
    const outcome = http.post("u", [], { signal: controller.signal });
    controller.abort();
    // The answer is there before the outcome is awaited, but after the abort, and the earlier of
    // the two decides.
    answer(new Response("Ok"));
    expect(await outcome).toEqual({ kind: "failure", reason: "aborted" });
  });

  test("a signal aborted before the request starts makes no request", async () => {
    const fetch = vi.fn(async () => new Response("Ok"));
    const controller = new AbortController();
    controller.abort();
    expect(await new HttpFetch(fetch).get("u", [], { signal: controller.signal })).toEqual({
      kind: "failure",
      reason: "aborted",
    });
    // The outcome alone would not tell whether a request had gone out before it was given up.
    expect(fetch).not.toHaveBeenCalled();
  });

  test("an answer before the abort is the outcome", async () => {
    const controller = new AbortController();
    const outcome = await new HttpFetch(async () => new Response("Ok")).get("u", [], {
      signal: controller.signal,
    });
    // The outcome has already been awaited, so this abort comes too late to turn the answer into a
    // failure.
    controller.abort();
    expect(outcome).toEqual({ kind: "answer", status: 200, body: "Ok" });
  });
});

describe("PositionWeb", () => {
  test("passes the request's options and maps the error codes", async () => {
    const calls: PositionOptions[] = [];
    // Builds a geolocation that records the options and at once reports the given code. The cast
    // is needed because the other Geolocation methods are left out.
    const failing = (code: number): Geolocation =>
      ({
        getCurrentPosition: (
          _ok: PositionCallback,
          error: PositionErrorCallback,
          options: PositionOptions,
        ) => {
          calls.push(options);
          error?.({ code, message: "" } as GeolocationPositionError);
        },
      }) as unknown as Geolocation;
    const options = { timeoutMs: 5000, highAccuracy: true };
    expect(await new PositionWeb(failing(1)).getCurrentPosition(options)).toEqual({
      kind: "failure",
      reason: "denied",
    });
    expect(await new PositionWeb(failing(3)).getCurrentPosition(options)).toEqual({
      kind: "failure",
      reason: "timeout",
    });
    // The options arrive under the browser's names: timeoutMs 5000 becomes timeout 5000, and
    // highAccuracy becomes enableHighAccuracy.
    expect(calls[0]).toEqual({ timeout: 5000, enableHighAccuracy: true });
    expect(await new PositionWeb(undefined).getCurrentPosition(options)).toEqual({
      kind: "failure",
      reason: "unavailable",
    });
  });
});
