import { html, render, type TemplateResult } from "lit-html";
import {
  conversationOf,
  outboundSmsListOf,
  replyNumberOf,
  textParts,
  threadsOf,
  type GuardianReply,
  type GuardianThread,
  type OutboundSms,
} from "./guardian-threads";

/** What the feed needs of the page: whether it is shown, and word when that changes. */
export type PageVisibility = Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;

export interface GuardianPhonesOptions {
  readonly serviceBase: string;
  readonly fetch: typeof fetch;
  readonly page: PageVisibility;
}

/** Between answers while the service answers, and after a failed ask, in ms. */
const pollMs = 1000;
const retryMs = 5000;
/** An ask that takes longer than this counts as failed, so that a hung service does not stall the feed. */
const askBoundMs = 5000;

/**
 * The service's outbound SMS queue as the guardians' phones would show it, asked for every second while the page is
 * shown. Any failure (no answer, an error status, an answer that is not the list) keeps the threads last seen and marks
 * the service not reachable; nothing is thrown or logged, and listeners hear only of a change.
 */
export class GuardianPhones {
  threads: readonly GuardianThread[] = [];
  reachable = true;
  /** What each guardian's phone answered, by its number, oldest first; kept on this page only. */
  readonly replies = new Map<string, readonly GuardianReply[]>();
  private lastBody: string | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private asking: AbortController | undefined;
  private running = false;
  private readonly listeners = new Set<() => void>();
  private readonly url: string;

  constructor(private readonly options: GuardianPhonesOptions) {
    this.url = `${options.serviceBase}/api/outbound-sms`;
  }

  /**
   * The guardian's phone answers its thread: the text goes to the service's SMS gateway from the guardian's number to
   * the number the thread's texts came from, as typed JSON like every SMS of the simulated network. The reply shows
   * in the thread at once, then as sent, or as failed when the gateway does not take it.
   */
  async reply(phone: string, text: string): Promise<void> {
    const thread = this.threads.find((t) => t.phone === phone);
    if (!thread || text === "") return;
    const sending: GuardianReply = {
      text,
      to: replyNumberOf(thread),
      afterId: thread.texts[thread.texts.length - 1]?.id ?? 0,
      state: "sending",
    };
    this.replies.set(phone, [...(this.replies.get(phone) ?? []), sending]);
    this.changed();
    let taken = false;
    try {
      const response = await this.options.fetch(`${this.options.serviceBase}/gateway/sms`, {
        method: "POST",
        cache: "no-store",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ from: phone, to: sending.to, text }),
      });
      taken = response.ok;
    } catch {
      // Not taken: the thread says so.
    }
    const done: GuardianReply = { ...sending, state: taken ? "sent" : "failed" };
    this.replies.set(
      phone,
      (this.replies.get(phone) ?? []).map((reply) => (reply === sending ? done : reply)),
    );
    this.changed();
  }

  onChange(listener: () => void): void {
    this.listeners.add(listener);
  }

  /** Starts asking, now if the page is shown; a hidden page asks nothing until it is shown again. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.options.page.addEventListener("visibilitychange", this.visibilityChanged);
    this.visibilityChanged();
  }

  stop(): void {
    this.running = false;
    this.options.page.removeEventListener("visibilitychange", this.visibilityChanged);
    this.pause();
  }

  private readonly visibilityChanged = (): void => {
    if (this.options.page.visibilityState !== "visible") this.pause();
    else if (this.timer === undefined && this.asking === undefined) void this.ask();
  };

  private pause(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.asking?.abort();
    this.asking = undefined;
  }

  private async ask(): Promise<void> {
    this.timer = undefined;
    const asking = new AbortController();
    this.asking = asking;
    const bound = setTimeout(() => asking.abort(), askBoundMs);
    let taken = false;
    try {
      const response = await this.options.fetch(this.url, { cache: "no-store", signal: asking.signal });
      if (response.ok) taken = this.take(await response.text());
    } catch {
      // Not reachable: said in the panel, not in the console.
    } finally {
      clearTimeout(bound);
    }
    // Paused or stopped while asking: that answer is no longer wanted.
    if (this.asking !== asking) return;
    this.asking = undefined;
    if (!taken) this.setReachable(false);
    this.timer = setTimeout(() => void this.ask(), taken ? pollMs : retryMs);
  }

  /** Takes an answer's body; false when it is not the list of outbound texts. */
  private take(body: string): boolean {
    if (body !== this.lastBody) {
      let list: OutboundSms[] | undefined;
      try {
        list = outboundSmsListOf(JSON.parse(body));
      } catch {
        list = undefined;
      }
      if (list === undefined) return false;
      this.lastBody = body;
      this.threads = threadsOf(list);
      this.reachable = true;
      this.changed();
    } else {
      this.setReachable(true);
    }
    return true;
  }

  private setReachable(reachable: boolean): void {
    if (this.reachable === reachable) return;
    this.reachable = reachable;
    this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

const stateLabels: Readonly<Record<OutboundSms["state"], string>> = {
  pending: "queued",
  sending: "sending",
  sent: "sent",
  delivered: "delivered",
  undelivered: "undelivered",
  failed: "failed",
};

const replyLabels: Readonly<Record<GuardianReply["state"], string>> = {
  sending: "your reply · sending",
  sent: "your reply · sent",
  failed: "your reply · not taken by the service",
};

/** How a text stands, as its sender would want to read it under the bubble. */
function statusOf(sms: OutboundSms): string {
  const parts = [stateLabels[sms.state]];
  if (sms.attempts > 1) parts.push(`${sms.attempts} attempts`);
  if (sms.incident !== null) parts.push(`incident ${sms.incident}`);
  return parts.join(" · ");
}

/** A text with its live links as links, opened in a tab of their own; the rest is text. */
const bodyOf = (text: string): TemplateResult =>
  html`${textParts(text).map((part) =>
    part.kind === "link"
      ? html`<a href=${part.url} target="_blank" rel="noopener noreferrer">${part.url}</a>`
      : part.text,
  )}`;

const sendReply = (phones: Pick<GuardianPhones, "reply">, phone: string) => (event: SubmitEvent) => {
  event.preventDefault();
  const form = event.currentTarget as HTMLFormElement;
  const field = form.elements.namedItem("reply") as HTMLInputElement;
  const text = field.value;
  if (text === "") return;
  form.reset();
  void phones.reply(phone, text);
};

const threadView = (
  phones: Pick<GuardianPhones, "replies" | "reply">,
  thread: GuardianThread,
): TemplateResult =>
  html`<h3>${thread.phone}</h3>
    <ol class="guardian-texts" aria-label=${`Texts to ${thread.phone}`}>
      ${conversationOf(thread, phones.replies.get(thread.phone) ?? []).map((entry) =>
        entry.kind === "text"
          ? html`<li class="guardian-text" data-sms-id=${entry.sms.id} data-state=${entry.sms.state}>
              <p class="guardian-text-body">${bodyOf(entry.sms.text)}</p>
              <p class="guardian-text-status">${statusOf(entry.sms)}</p>
            </li>`
          : html`<li class="guardian-own" data-reply-state=${entry.reply.state}>
              <p class="guardian-own-body">${entry.reply.text}</p>
              <p class="guardian-text-status">${replyLabels[entry.reply.state]}</p>
            </li>`,
      )}
    </ol>
    <form class="guardian-reply" @submit=${sendReply(phones, thread.phone)}>
      <input
        name="reply"
        aria-label=${`Reply from ${thread.phone} to ${replyNumberOf(thread)}`}
        placeholder="Reply"
        autocomplete="off"
        required
      />
      <button type="submit">Send reply</button>
    </form>`;

// Each number's thread keeps one element for as long as the panel lives, so that a thread that moves up keeps its
// own reply box with what is typed in it. (lit's repeat directive would do the same, at a cost to the app's start:
// the directive helpers it needs are shared with the app's start chunk.)
const threadElements = new WeakMap<object, Map<string, HTMLLIElement>>();

function threadElement(
  phones: Pick<GuardianPhones, "replies" | "reply">,
  thread: GuardianThread,
): HTMLLIElement {
  let elements = threadElements.get(phones);
  if (!elements) {
    elements = new Map();
    threadElements.set(phones, elements);
  }
  let element = elements.get(thread.phone);
  if (!element) {
    element = document.createElement("li");
    element.className = "guardian-thread";
    element.dataset["phone"] = thread.phone;
    elements.set(thread.phone, element);
  }
  render(threadView(phones, thread), element);
  return element;
}

/**
 * The "Guardian phones" section of the control panel, each thread with a box to answer from that phone. Texts and
 * replies carry outside input: they are drawn as text only, and only a live link becomes a link.
 */
export function guardianPhonesView(
  phones: Pick<GuardianPhones, "threads" | "reachable" | "replies" | "reply">,
): TemplateResult {
  return html`
    <section class="guardian-phones" aria-label="Guardian phones">
      <h2>Guardian phones</h2>
      <p class="panel-empty" role="status">${phones.reachable ? "" : "Service not reachable"}</p>
      ${
        phones.threads.length === 0
          ? html`<p class="panel-empty">No texts yet.</p>`
          : html`<ul class="guardian-threads">
              ${phones.threads.map((thread) => threadElement(phones, thread))}
            </ul>`
      }
    </section>
  `;
}
