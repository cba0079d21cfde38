// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { SimulatedDevice } from "./device";
import { GuardianPhones, type PageVisibility } from "./guardian-phones";
import { outboundSmsListOf, threadsOf, type OutboundSms } from "./guardian-threads";
import { drawPanel } from "./panel";

/**
 * Builds a queue entry whose text and provider id follow from its id: `sms(3, meena)` has the text
 * "text 3" and the provider id "local-3". `more` is spread last, so it overrides any default, as a
 * pending text with a null `providerId` needs.
 */
const sms = (id: number, to: string, text = `text ${id}`, more: Partial<OutboundSms> = {}): OutboundSms => ({
  id,
  to,
  text,
  state: "sent",
  attempts: 1,
  incident: null,
  providerId: `local-${id}`,
  ...more,
});

const asha = "9876543210";
const ravi = "9123456780";
const meena = "9000000001";

describe("threadsOf", () => {
  test.each([
    { title: "no texts make no threads", texts: [], threads: [] },
    {
      title: "one thread per number, newest text last, the most recently texted number first",
      // As the service lists them: newest first.
      texts: [sms(5, ravi), sms(4, asha), sms(3, meena), sms(2, ravi), sms(1, asha)],
      threads: [
        { phone: ravi, ids: [2, 5] },
        { phone: asha, ids: [1, 4] },
        { phone: meena, ids: [3] },
      ],
    },
    {
      title: "ids, not the list's order, tell which is newer",
      texts: [sms(1, asha), sms(7, ravi), sms(9, asha), sms(3, ravi)],
      threads: [
        { phone: asha, ids: [1, 9] },
        { phone: ravi, ids: [3, 7] },
      ],
    },
    {
      title: "a number with many old texts comes after one with a newer text",
      texts: [sms(10, meena), sms(3, asha), sms(2, asha), sms(1, asha)],
      threads: [
        { phone: meena, ids: [10] },
        { phone: asha, ids: [1, 2, 3] },
      ],
    },
  ])("$title", ({ texts, threads }) => {
    // Threads are cut down to phone and ids, so the comparison checks both orders at once: threads
    // among themselves and texts within one. In the second row the newest ids are 9 for asha and 7
    // for ravi, so asha leads although 7 is listed before 9.
    expect(threadsOf(texts).map(({ phone, texts }) => ({ phone, ids: texts.map(({ id }) => id) }))).toEqual(
      threads,
    );
  });
});

describe("outboundSmsListOf", () => {
  test("takes the list as the service answers it", () => {
    const list = [sms(2, asha, "queued", { state: "pending", attempts: 0, incident: 4, providerId: null })];
    // The round trip through JSON gives the check a plain parsed value, as `take` does. Zero
    // attempts and null for `incident` and `providerId` must all pass.
    expect(outboundSmsListOf(JSON.parse(JSON.stringify(list)))).toEqual(list);
  });

  // Entry rows spoil one field of a good text, so each refusal can be put down to that field. The
  // last row shows that a single bad entry refuses the whole list instead of being filtered out.
  test.each([
    { what: "an object", answer: { texts: [] } },
    { what: "null", answer: null },
    { what: "a text", answer: "[]" },
    { what: "an entry with no text", answer: [{ ...sms(1, asha), text: undefined }] },
    {
      what: "an entry whose text is markup in an object",
      answer: [{ ...sms(1, asha), text: { html: "<b>" } }],
    },
    { what: "an entry with a state of its own", answer: [{ ...sms(1, asha), state: "lost" }] },
    { what: "an entry whose id is a text", answer: [{ ...sms(1, asha), id: "1" }] },
    { what: "an entry whose incident is a text", answer: [{ ...sms(1, asha), incident: "4" }] },
    { what: "a good entry beside null", answer: [sms(1, asha), null] },
  ])("refuses $what", ({ answer }) => {
    expect(outboundSmsListOf(answer)).toBeUndefined();
  });
});

type Answer = { readonly ok: boolean; readonly body: string } | "no answer";

/** A page whose visibility the test sets, as the browser would. */
class FakePage extends EventTarget implements PageVisibility {
  visibilityState: DocumentVisibilityState = "visible";
  show(state: DocumentVisibilityState): void {
    // The state must be set before the event goes out: `dispatchEvent` runs the feed's listener
    // synchronously, and that listener reads `visibilityState` to choose between pausing and
    // asking.
    this.visibilityState = state;
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

/** The control panel drawn with a Guardian phones feed that asks a fake service, whose answer the test sets. */
function setUp() {
  // Read afresh on each ask, so a test can change what the service says while the feed is running.
  let answer: Answer = { ok: true, body: "[]" };
  const asked: Array<{ url: string; cache: RequestCache | undefined }> = [];
  const fetch = (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    asked.push({ url: input instanceof Request ? input.url : String(input), cache: init?.cache });
    // A real `fetch` also rejects with a TypeError when the network fails; an error status, by
    // contrast, resolves with `ok` false.
    if (answer === "no answer") return Promise.reject(new TypeError("Failed to fetch"));
    const { ok, body } = answer;
    // The feed uses just `ok` and `text()` of a response, so this partial object is cast instead
    // of building a full one.
    return Promise.resolve({ ok, status: ok ? 200 : 500, text: () => Promise.resolve(body) } as Response);
  };
  const page = new FakePage();
  const phones = new GuardianPhones({ serviceBase: "http://127.0.0.1:9", fetch, page });
  const panel = document.createElement("aside");
  drawPanel(panel, new SimulatedDevice(vi.fn(), vi.fn()), phones, { holdingReady: () => false });
  // Counts the feed's change notices, not its asks. It is registered before `start()`, so the
  // first answer's notice is counted too.
  const draws = vi.fn();
  phones.onChange(draws);
  // Looked up again on each call, so that assertions see the panel as last drawn; a missing
  // section throws instead of letting a later check pass on nothing.
  const section = (): HTMLElement => {
    const found = panel.querySelector<HTMLElement>('section[aria-label="Guardian phones"]');
    if (!found) throw new Error("the panel has no Guardian phones section");
    return found;
  };
  const answerWith = (next: Answer | readonly OutboundSms[]): void => {
    // The cast is needed because `Array.isArray` does not rule out a readonly array in the other
    // branch.
    answer = Array.isArray(next) ? { ok: true, body: JSON.stringify(next) } : (next as Answer);
  };
  const status = (): string => section().querySelector('[role="status"]')?.textContent?.trim() ?? "";
  return { phones, page, asked, draws, section, answerWith, status };
}

/** One poll's worth of time, with the answer's promises settled. */
const poll = () => vi.advanceTimersByTimeAsync(1000);

describe("the Guardian phones panel", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The spies are set without a replacement, so messages still reach the console while
    // `afterEach` can check that there were none.
    vi.spyOn(console, "error");
    vi.spyOn(console, "warn");
  });
  afterEach(() => {
    // The end-to-end tests fail on any console error: the feed never logs one, whatever the service does.
    expect(console.error).not.toHaveBeenCalled();
    expect(console.warn).not.toHaveBeenCalled();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  test("shows one thread per number, newest text last, with each text's state", async () => {
    const app = setUp();
    app.answerWith([
      sms(3, ravi, "SOS from Asha (9876543210): POLICE.", { state: "pending", attempts: 2, incident: 1 }),
      sms(2, asha, "Your Sentrik guardians are now: Ravi."),
      sms(1, ravi, "Asha (9876543210) added you as a guardian on Sentrik.", { state: "failed", attempts: 5 }),
    ]);
    // `start()` asks at once on a visible page, so the answer has to be set before it.
    app.phones.start();
    await poll();

    expect(app.asked[0]).toEqual({ url: "http://127.0.0.1:9/api/outbound-sms", cache: "no-store" });
    const threads = [...app.section().querySelectorAll<HTMLElement>("[data-phone]")];
    // Ravi's newest text has id 3 and Asha's has id 2, so Ravi's thread comes first.
    expect(threads.map((thread) => thread.dataset["phone"])).toEqual([ravi, asha]);
    const [first] = threads;
    expect(first?.querySelector("h3")?.textContent).toBe(ravi);
    const shown = [...(first?.querySelectorAll<HTMLElement>("ol > li[data-sms-id]") ?? [])].map((li) => ({
      id: li.dataset["smsId"],
      text: li.querySelector(".guardian-text-body")?.textContent,
      status: li.querySelector(".guardian-text-status")?.textContent,
    }));
    // The pending state reads as "queued". Attempts appear from two upwards, and a null incident
    // adds nothing, so the failed text ends after "5 attempts".
    expect(shown).toEqual([
      {
        id: "1",
        text: "Asha (9876543210) added you as a guardian on Sentrik.",
        status: "failed · 5 attempts",
      },
      { id: "3", text: "SOS from Asha (9876543210): POLICE.", status: "queued · 2 attempts · incident 1" },
    ]);
    expect(app.status()).toBe("");
  });

  test.each([
    { kind: "an image with an error handler", text: `<img src=x onerror="globalThis.__pwned=true">` },
    { kind: "a script element", text: `<script>globalThis.__pwned = true</script>` },
    { kind: "an attribute break-out", text: `"><svg onload=alert(1)><b x='` },
    { kind: "right-to-left and line breaks", text: "\u202Eevil\u202C مرحبا\nsecond line" },
  ])("draws $kind as text", async ({ text }) => {
    const app = setUp();
    app.answerWith([sms(1, asha, text)]);
    app.phones.start();
    await poll();

    const body = app.section().querySelector(`[data-phone="${asha}"] .guardian-text-body`);
    expect(body?.textContent).toBe(text);
    // `children` counts elements and not comment nodes, so lit's own markers do not disturb the
    // zero.
    expect(body?.children).toHaveLength(0);
    expect(app.section().querySelectorAll("img, script, svg, b")).toHaveLength(0);
    expect((globalThis as { __pwned?: boolean }).__pwned).toBeUndefined();
  });

  test("with no texts says so, and that the service answered", async () => {
    const app = setUp();
    app.phones.start();
    await poll();
    expect(app.asked.length).toBeGreaterThan(0);
    expect(app.section().textContent).toContain("No texts yet.");
    expect(app.section().querySelector("[data-phone]")).toBeNull();
    expect(app.status()).toBe("");
  });

  test.each([
    { what: "no answer", answer: "no answer" },
    { what: "an error status", answer: { ok: false, body: "[]" } },
    { what: "a page that is not JSON", answer: { ok: true, body: "<!doctype html><p>not found</p>" } },
    { what: "JSON that is not the list", answer: { ok: true, body: '{"result":"failure"}' } },
  ] as const)("with $what says the service is not reachable and keeps the threads", async ({ answer }) => {
    const app = setUp();
    app.answerWith(answer);
    app.phones.start();
    await poll();
    expect(app.status()).toBe("Service not reachable");
    expect(app.section().textContent).toContain("No texts yet.");

    app.answerWith([sms(1, asha, "first")]);
    // After a failed ask the feed waits 5000 ms, not 1000, so a single poll's time would end
    // before the retry.
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.status()).toBe("");
    app.answerWith(answer);
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.status()).toBe("Service not reachable");
    // A failed ask changes only `reachable`, so the thread from the last good answer stays on
    // show.
    expect(app.section().querySelector(`[data-phone="${asha}"] .guardian-text-body`)?.textContent).toBe(
      "first",
    );
  });

  test("draws again only when the list or the reachability changed", async () => {
    const app = setUp();
    app.answerWith([sms(1, asha)]);
    app.phones.start();
    await poll();
    await poll();
    await poll();
    expect(app.asked.length).toBeGreaterThanOrEqual(3);
    // The first body is new and gives one notice. The same body again only confirms `reachable`,
    // which is already true, so the later polls give none.
    expect(app.draws).toHaveBeenCalledTimes(1);

    app.answerWith([sms(2, ravi), sms(1, asha)]);
    await poll();
    await poll();
    expect(app.draws).toHaveBeenCalledTimes(2);
    expect(app.section().querySelectorAll("[data-phone]")).toHaveLength(2);

    app.answerWith("no answer");
    await poll();
    // Long enough for several retries 5000 ms apart. The first failure turns `reachable` false and
    // gives the third notice; the following ones find it false already.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(app.draws).toHaveBeenCalledTimes(3);
  });

  test("asks nothing while the page is hidden, and asks at once when it is shown again", async () => {
    const app = setUp();
    app.phones.start();
    await poll();
    app.page.show("hidden");
    // Counted after hiding, which clears the waiting timer, so the ten seconds that follow must
    // add no ask.
    const before = app.asked.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(app.asked).toHaveLength(before);

    app.answerWith([sms(1, meena, "while you were away")]);
    app.page.show("visible");
    // Advancing by zero settles promises without letting a poll interval pass, so the extra ask
    // can only come from the visibility event.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.asked).toHaveLength(before + 1);
    expect(app.section().querySelector(`[data-phone="${meena}"]`)?.textContent).toContain(
      "while you were away",
    );
  });
});
