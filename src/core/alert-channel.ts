import type {
  FormFields,
  HttpClient,
  HttpOutcome,
  NetworkInformation,
  SendSmsService,
  Timers,
} from "../platform/ports";

export interface AlertChannelPorts {
  readonly network: NetworkInformation;
  readonly http: HttpClient;
  readonly sms: SendSmsService;
  readonly timers: Timers;
}

export interface AlertChannelSettings {
  /** Scheme and host of the service, no trailing "/". */
  readonly serviceBase: string;
  /**
   * Bound on the wait for the online post's answer. A stalled 2G link can hold a request for minutes and an
   * emergency must not wait on it: past the bound the delivery falls back to SMS and a late answer is ignored.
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
   * network; offline, the SMS texts have been handed over before it returns. mobile is the stored number as read,
   * absent included. Never reports to the user.
   */
  dispatchAlert(message: string, mobile: string | undefined, vmn: string, smsTexts?: readonly string[]): void;
  /** Starts the online post of one message; resolves once with whether the service accepted it. */
  sendOnline(message: string, mobile: string | undefined): Promise<boolean>;
  /** Hands one text to the native SMS service for the destination; its results are ignored. */
  pushSms(message: string, destination: string): void;
  /** How many deliveries are waiting for their online outcome. */
  outstanding(): number;
}

/** One online post waiting for its outcome; finished exactly once. */
interface Post {
  /** When the bound passes, in the timers' milliseconds. */
  readonly deadline: number;
  finish(accepted: boolean): void;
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
  const { network, http, sms, timers } = ports;
  const messagesUrl = `${settings.serviceBase}/admin/messages.php`;
  // Posts in the order they started, which is also the order of their deadlines, since the bound is the same for
  // all. One timer, for the earliest deadline, serves them all: thousands may be waiting on a stalled link.
  const waiting = new Set<Post>();
  let boundTimer: (() => void) | undefined;

  const checkConnection = (): boolean => {
    const type = network.connectionType();
    return type !== "none" && type !== "unknown";
  };

  const pushSms = (message: string, destination: string): void => {
    sms.exec("SendSms", [destination, message], ignore, ignore);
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
        settle(post, false);
      }
      armBound();
    });
  };

  const startPost = (message: string, mobile: string | undefined, post: Post): void => {
    waiting.add(post);
    armBound();
    let request: Promise<HttpOutcome>;
    try {
      request = http.get(messagesUrl, onlinePostQuery(message, mobile));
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
    new Promise<boolean>((resolve) => {
      startPost(message, mobile, { deadline: timers.now() + settings.postTimeoutMs, finish: resolve });
    });

  const dispatchAlert = (
    message: string,
    mobile: string | undefined,
    vmn: string,
    smsTexts: readonly string[] = [message],
  ): void => {
    if (!checkConnection()) {
      for (const text of smsTexts) pushSms(text, vmn);
      return;
    }
    startPost(message, mobile, {
      deadline: timers.now() + settings.postTimeoutMs,
      finish(accepted) {
        if (!accepted) for (const text of smsTexts) pushSms(text, vmn);
      },
    });
  };

  return { checkConnection, dispatchAlert, sendOnline, pushSms, outstanding: () => waiting.size };
}
