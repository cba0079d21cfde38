/** One text of the service's outbound SMS queue, as `GET /api/outbound-sms` lists it. */
export interface OutboundSms {
  readonly id: number;
  /** The receiving number, ten digits. */
  readonly to: string;
  readonly text: string;
  /** Delivered and undelivered come from the provider's delivery reports, after sent. */
  readonly state: "pending" | "sending" | "sent" | "delivered" | "undelivered" | "failed";
  readonly attempts: number;
  /** The incident the text tells of, or null. */
  readonly incident: number | null;
  /** The provider's message id once it took the text, or null. */
  readonly providerId: string | null;
  /** The number the text came from, ten digits; a service that does not say sends from the default number. */
  readonly from?: string;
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
    isStringOrNull(entry["providerId"]) &&
    (entry["from"] === undefined || typeof entry["from"] === "string")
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

/** The number the service sends guardians' texts from when its list does not say. */
export const defaultSmsFrom = "9000000003";

/** Where a guardian's reply goes: the number the thread's latest text came from, as a phone's reply would. */
export function replyNumberOf(thread: GuardianThread): string {
  const from = thread.texts[thread.texts.length - 1]?.from;
  return from !== undefined && /^[0-9]{10}$/.test(from) ? from : defaultSmsFrom;
}

/** A text a guardian typed into their phone in answer, and how its hand-over to the service went. */
export interface GuardianReply {
  readonly text: string;
  /** The number it was sent to. */
  readonly to: string;
  /** The id of the thread's latest text when it was typed: the reply stands after that text. */
  readonly afterId: number;
  readonly state: "sending" | "sent" | "failed";
}

export type ThreadEntry =
  | { readonly kind: "text"; readonly sms: OutboundSms }
  | { readonly kind: "reply"; readonly reply: GuardianReply };

/** A thread's texts and the guardian's replies in the order they came, each reply after the text it answered. */
export function conversationOf(thread: GuardianThread, replies: readonly GuardianReply[]): ThreadEntry[] {
  const entries: Array<{ at: number; order: number; entry: ThreadEntry }> = [
    ...thread.texts.map((sms) => ({ at: sms.id, order: 0, entry: { kind: "text", sms } as const })),
    ...replies.map((reply, index) => ({
      at: reply.afterId,
      order: 1 + index,
      entry: { kind: "reply", reply } as const,
    })),
  ];
  return entries.sort((a, b) => a.at - b.at || a.order - b.order).map(({ entry }) => entry);
}

/** A piece of a text: plain text, or the live link of an incident's page. */
export type TextPart =
  { readonly kind: "text"; readonly text: string } | { readonly kind: "link"; readonly url: string };

// An http(s) address whose path holds /i/ and a token: the incident's live page an SOS text carries.
const liveLink = /https?:\/\/[^\s]+?\/i\/[A-Za-z0-9_-]+/g;

/** Splits a text at its live links; everything else stays text, other addresses included. */
export function textParts(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let from = 0;
  for (const match of text.matchAll(liveLink)) {
    if (match.index > from) parts.push({ kind: "text", text: text.slice(from, match.index) });
    parts.push({ kind: "link", url: match[0] });
    from = match.index + match[0].length;
  }
  if (from < text.length) parts.push({ kind: "text", text: text.slice(from) });
  return parts;
}
