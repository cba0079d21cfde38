import { html, type TemplateResult } from "lit-html";
import { outboundSmsListOf, threadsOf, type GuardianThread, type OutboundSms } from "./guardian-threads";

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
  private lastBody: string | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private asking: AbortController | undefined;
  private running = false;
  private readonly listeners = new Set<() => void>();
  private readonly url: string;

  constructor(private readonly options: GuardianPhonesOptions) {
    this.url = `${options.serviceBase}/api/outbound-sms`;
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
  undelivered: "not delivered",
  failed: "failed",
};

/** How a text stands, as its sender would want to read it under the bubble. */
function statusOf(sms: OutboundSms): string {
  const parts = [stateLabels[sms.state]];
  if (sms.attempts > 1) parts.push(`${sms.attempts} attempts`);
  if (sms.incident !== null) parts.push(`incident ${sms.incident}`);
  return parts.join(" · ");
}

/** The "Guardian phones" section of the control panel. Texts carry outside input: they are drawn as text only. */
export function guardianPhonesView(phones: Pick<GuardianPhones, "threads" | "reachable">): TemplateResult {
  return html`
    <section class="guardian-phones" aria-label="Guardian phones">
      <h2>Guardian phones</h2>
      <p class="panel-empty" role="status">${phones.reachable ? "" : "Service not reachable"}</p>
      ${
        phones.threads.length === 0
          ? html`<p class="panel-empty">No texts yet.</p>`
          : html`<ul class="guardian-threads">
              ${phones.threads.map(
                (thread) =>
                  html`<li class="guardian-thread" data-phone=${thread.phone}>
                    <h3>${thread.phone}</h3>
                    <ol class="guardian-texts" aria-label=${`Texts to ${thread.phone}`}>
                      ${thread.texts.map(
                        (sms) =>
                          html`<li class="guardian-text" data-sms-id=${sms.id} data-state=${sms.state}>
                            <p class="guardian-text-body">${sms.text}</p>
                            <p class="guardian-text-status">${statusOf(sms)}</p>
                          </li>`,
                      )}
                    </ol>
                  </li>`,
              )}
            </ul>`
      }
    </section>
  `;
}
