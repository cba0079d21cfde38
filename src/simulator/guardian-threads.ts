/** One text of the service's outbound SMS queue, as `GET /api/outbound-sms` lists it. */
export interface OutboundSms {
  readonly id: number;
  /** The receiving number, ten digits. */
  readonly to: string;
  readonly text: string;
  readonly state: "pending" | "sending" | "sent" | "delivered" | "undelivered" | "failed";
  readonly attempts: number;
  /** The incident the text tells of, or null. */
  readonly incident: number | null;
  /** The provider's message id once it took the text, or null. */
  readonly providerId: string | null;
}

/** The texts one receiving number got, oldest first, as a phone's messages app shows one conversation. */
export interface GuardianThread {
  readonly phone: string;
  readonly texts: readonly OutboundSms[];
}

const states: ReadonlySet<string> = new Set([
  "pending",
  "sending",
  "sent",
  "delivered",
  "undelivered",
  "failed",
]);

const isNumberOrNull = (value: unknown): value is number | null => value === null || Number.isFinite(value);
const isStringOrNull = (value: unknown): value is string | null =>
  value === null || typeof value === "string";

function isOutboundSms(value: unknown): value is OutboundSms {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    Number.isFinite(entry["id"]) &&
    typeof entry["to"] === "string" &&
    typeof entry["text"] === "string" &&
    typeof entry["state"] === "string" &&
    states.has(entry["state"]) &&
    Number.isFinite(entry["attempts"]) &&
    isNumberOrNull(entry["incident"]) &&
    isStringOrNull(entry["providerId"])
  );
}

/** The list of outbound texts a parsed answer holds, or undefined when it is not such a list. */
export function outboundSmsListOf(answer: unknown): OutboundSms[] | undefined {
  if (!Array.isArray(answer) || !answer.every(isOutboundSms)) return undefined;
  return answer;
}

/**
 * The texts grouped by receiving number: in each thread the newest text last, and the number that got a text most
 * recently first. Ids grow with each queued text, so they order the texts whatever order the list came in.
 */
export function threadsOf(texts: readonly OutboundSms[]): GuardianThread[] {
  const byPhone = new Map<string, OutboundSms[]>();
  for (const sms of texts) {
    const thread = byPhone.get(sms.to);
    if (thread) thread.push(sms);
    else byPhone.set(sms.to, [sms]);
  }
  const threads = [...byPhone].map(([phone, thread]) => ({
    phone,
    texts: thread.sort((a, b) => a.id - b.id),
  }));
  const latest = (thread: GuardianThread): number => thread.texts[thread.texts.length - 1]?.id ?? 0;
  return threads.sort((a, b) => latest(b) - latest(a));
}
