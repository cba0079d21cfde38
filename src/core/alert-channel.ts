import type {
  FormFields,
  HttpClient,
  HttpOutcome,
  NetworkInformation,
  RequestAbortSignal,
  SendSmsService,
  Timers,
} from "../platform/ports";
import type { FailureNotice } from "./failure-notice";

export interface AlertChannelPorts {
  readonly network: NetworkInformation;
  readonly http: HttpClient;
  readonly sms: SendSmsService;
  readonly timers: Timers;
  /** Told of each delivery whose last way out failed; without it such a delivery ends unseen. */
  readonly failures?: FailureNotice;
}

export interface AlertChannelSettings {
  /** Scheme and host of the service, no trailing "/". */
  readonly serviceBase: string;
  /**
   * Bound on the wait for the online post's answer. A stalled 2G link can hold a request for minutes and an
   * emergency must not wait on it: past the bound the post is aborted, the delivery falls back to SMS and a late
   * answer is ignored.
   */
  readonly postTimeoutMs: number;
}

/** The app-wide alert channel: one per app run, created before the first screen, outliving every screen. */
export interface AlertChannel {
  /** True unless the network-information service reports none or unknown; no type reported yet counts as connected. */
  checkConnection(): boolean;
  /**
   * Delivers one gateway message: online first when connected, else (or when the post is not accepted) as SMS to
   * vmn, the SMS texts in order (the message itself when none are given). Returns at once and never waits for the
   * network or the SMS service; offline, the SMS texts have been handed over before it returns. mobile is the stored
   * number as read, absent included. A delivery whose SMS the phone reports not sent is told to `failures`; one
   * that ends well reports nothing.
   */
  dispatchAlert(message: string, mobile: string | undefined, vmn: string, smsTexts?: readonly string[]): void;
  /** Starts the online post of one message; resolves once with whether the service accepted it. */
  sendOnline(message: string, mobile: string | undefined): Promise<boolean>;
  /**
   * Hands one text to the native SMS service for the destination, without waiting for its result; onFailed runs
   * when the phone reports the text not sent.
   */
  pushSms(message: string, destination: string, onFailed?: () => void): void;
  /**
   * The app is ending: every delivery still waiting for its post is handed to SMS now, in the order the deliveries
   * were made, and its post aborted; a late answer is ignored, and no failure is told any more, as no box can show.
   */
  end(): void;
  /** How many deliveries are waiting for their online outcome. */
  outstanding(): number;
}

/** One online post waiting for its outcome; finished exactly once. */
interface Post {
  /** When the bound passes, in the timers' milliseconds. */
  readonly deadline: number;
  /** Gives the request up, freeing its connection. */
  readonly abort: () => void;
  finish(accepted: boolean): void;
}

/** An abort signal of the core's own, since the core knows no platform's AbortController. */
function abortSwitch(): { signal: RequestAbortSignal; abort: () => void } {
  const listeners: Array<() => void> = [];
  const signal = {
    aborted: false,
    addEventListener(_type: "abort", listener: () => void) {
      if (signal.aborted) listener();
      else listeners.push(listener);
    },
  };
  return {
    signal,
    abort() {
      if (signal.aborted) return;
      signal.aborted = true;
      for (const listener of listeners.splice(0)) listener();
    },
  };
}

const ignore = (): void => {};

/** Accepted only for a success status with a body of exactly "Ok": no other case, no line break, nothing around it. */
export function isAccepted(outcome: HttpOutcome): boolean {
  return outcome.kind === "answer" && outcome.status >= 200 && outcome.status < 300 && outcome.body === "Ok";
}

/** The query of the online post, in order: the message, then "91" and the user's number ("91null" when absent). */
export function onlinePostQuery(message: string, mobile: string | undefined): FormFields {
  return [
    ["message", message],
    ["number", `91${mobile ?? "null"}`],
  ];
}

export function createAlertChannel(ports: AlertChannelPorts, settings: AlertChannelSettings): AlertChannel {
  const { network, http, sms, timers, failures } = ports;
  const messagesUrl = `${settings.serviceBase}/admin/messages.php`;
  // Posts in the order they started, which is also the order of their deadlines, since the bound is the same for
  // all. One timer, for the earliest deadline, serves them all: thousands may be waiting on a stalled link.
  const waiting = new Set<Post>();
  let boundTimer: (() => void) | undefined;
  let ended = false;

  const checkConnection = (): boolean => {
    const type = network.connectionType();
    return type !== "none" && type !== "unknown";
  };

  const pushSms = (message: string, destination: string, onFailed: () => void = ignore): void => {
    try {
      sms.exec("SendSms", [destination, message], ignore, onFailed);
    } catch {
      // A native side that cannot even take the text has not sent it.
      onFailed();
    }
  };

  /** The SMS fallback of one delivery: its texts in order, the delivery told failed once if any is not sent. */
  const handOver = (texts: readonly string[], vmn: string): void => {
    let told = false;
    const failed = (): void => {
      if (told || ended) return;
      told = true;
      failures?.deliveryFailed();
    };
    for (const text of texts) pushSms(text, vmn, failed);
  };

  const settle = (post: Post, accepted: boolean): void => {
    // Only the first outcome counts: an answer after the bound has passed is ignored.
    if (!waiting.delete(post)) return;
    if (waiting.size === 0) {
      boundTimer?.();
      boundTimer = undefined;
    }
    post.finish(accepted);
  };

  const armBound = (): void => {
    if (boundTimer !== undefined) return;
    const first = waiting.values().next();
    if (first.done) return;
    boundTimer = timers.after(Math.max(0, first.value.deadline - timers.now()), () => {
      boundTimer = undefined;
      const now = timers.now();
      for (const post of waiting) {
        if (post.deadline > now) break;
        post.abort();
        settle(post, false);
      }
      armBound();
    });
  };

  const startPost = (
    message: string,
    mobile: string | undefined,
    finish: (accepted: boolean) => void,
  ): void => {
    const { signal, abort } = abortSwitch();
    const post: Post = { deadline: timers.now() + settings.postTimeoutMs, abort, finish };
    waiting.add(post);
    armBound();
    let request: Promise<HttpOutcome>;
    try {
      request = http.get(messagesUrl, onlinePostQuery(message, mobile), { signal });
    } catch {
      // A client that cannot even start the request has failed it: the SMS must still go.
      settle(post, false);
      return;
    }
    request.then(
      (outcome) => settle(post, isAccepted(outcome)),
      () => settle(post, false),
    );
  };

  const sendOnline = (message: string, mobile: string | undefined): Promise<boolean> =>
    new Promise<boolean>((resolve) => startPost(message, mobile, resolve));

  const dispatchAlert = (
    message: string,
    mobile: string | undefined,
    vmn: string,
    smsTexts: readonly string[] = [message],
  ): void => {
    if (!checkConnection()) {
      handOver(smsTexts, vmn);
      return;
    }
    startPost(message, mobile, (accepted) => {
      if (!accepted) handOver(smsTexts, vmn);
    });
  };

  const end = (): void => {
    ended = true;
    // Waiting posts are kept in the order they started, which is the order of the deliveries.
    for (const post of [...waiting]) {
      post.abort();
      settle(post, false);
    }
  };

  return { checkConnection, dispatchAlert, sendOnline, pushSms, end, outstanding: () => waiting.size };
}
