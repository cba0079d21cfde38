import type { FastifyRequest } from "fastify";
import { Refusal } from "./refusals.ts";

// A decoder that throws on bytes that are not UTF-8, where the usual ones turn them into U+FFFD and store a text
// nobody sent. A byte-order mark is kept, as form decoding does.
const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

const hexValue = (byte: number | undefined): number => {
  if (byte === undefined) return -1;
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
};

/** One name or value of form data: "+" is a blank and every %XX escape a byte; undefined when not UTF-8. */
function formComponent(bytes: Uint8Array): string | undefined {
  const decoded = new Uint8Array(bytes.length);
  let length = 0;
  for (let at = 0; at < bytes.length; at += 1) {
    const byte = bytes[at] ?? 0;
    const high = byte === 0x25 ? hexValue(bytes[at + 1]) : -1;
    const low = high === -1 ? -1 : hexValue(bytes[at + 2]);
    if (low !== -1) {
      decoded[length] = high * 16 + low;
      at += 2;
    } else {
      // A "%" that starts no escape stands for itself, as in a browser's form decoding.
      decoded[length] = byte === 0x2b ? 0x20 : byte;
    }
    length += 1;
  }
  try {
    return utf8.decode(decoded.subarray(0, length));
  } catch {
    return undefined;
  }
}

/**
 * Form data (application/x-www-form-urlencoded) read from its bytes, the way a browser's URLSearchParams reads it,
 * except that an escape or byte that is not UTF-8 is refused rather than replaced.
 */
export function formOf(bytes: Uint8Array, what: "The query" | "The body"): URLSearchParams {
  const form = new URLSearchParams();
  let start = 0;
  while (start <= bytes.length) {
    let end = bytes.indexOf(0x26, start);
    if (end === -1) end = bytes.length;
    const pair = bytes.subarray(start, end);
    start = end + 1;
    if (pair.length === 0) continue;
    const equals = pair.indexOf(0x3d);
    const name = formComponent(equals === -1 ? pair : pair.subarray(0, equals));
    const value = formComponent(equals === -1 ? new Uint8Array() : pair.subarray(equals + 1));
    if (name === undefined || value === undefined) throw new Refusal(400, `${what} is not valid UTF-8.`);
    form.append(name, value);
  }
  return form;
}

/**
 * The query as form data, read from the address as it arrived. Node hands the request line over one character per
 * byte, so the bytes are exactly what the client sent.
 */
export const queryOf = (request: FastifyRequest): URLSearchParams => {
  const url = request.raw.url ?? "";
  const mark = url.indexOf("?");
  return formOf(Buffer.from(mark === -1 ? "" : url.slice(mark + 1), "latin1"), "The query");
};

/** Refuses a body whose content type names a character set other than UTF-8. */
export function expectUtf8Charset(contentType: string | undefined): void {
  const charset = /;\s*charset\s*=\s*"?([^";\s]*)/i.exec(contentType ?? "")?.[1]?.toLowerCase();
  if (charset !== undefined && charset !== "utf-8" && charset !== "utf8") {
    throw new Refusal(415, "The body must be UTF-8.");
  }
}

/** A body as text, refused when its bytes are not UTF-8. */
export function utf8Text(bytes: Uint8Array, contentType: string | undefined): string {
  expectUtf8Charset(contentType);
  try {
    return utf8.decode(bytes);
  } catch {
    throw new Refusal(400, "The body is not valid UTF-8.");
  }
}

/** A text that holds half of a surrogate pair, which no UTF-8 can carry: only a \u escape in JSON can make one. */
export const hasLoneSurrogate = (text: string): boolean => /\p{Cs}/u.test(text);

/** The names that the outermost object of a valid JSON text gives more than once, in order. */
export function repeatedKeys(json: string): string[] {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  const colon = /\s*:/y;
  let depth = 0;
  for (let at = 0; at < json.length; at += 1) {
    const char = json[at];
    if (char === '"') {
      let end = at + 1;
      while (end < json.length && json[end] !== '"') end += json[end] === "\\" ? 2 : 1;
      colon.lastIndex = end + 1;
      // Inside the outermost object, a string followed by a colon is a name; any other string is a value.
      if (depth === 1 && colon.test(json)) {
        const name = JSON.parse(json.slice(at, end + 1)) as string;
        if (seen.has(name)) repeated.add(name);
        seen.add(name);
      }
      at = end;
    } else if (char === "{" || char === "[") {
      depth += 1;
    } else if (char === "}" || char === "]") {
      depth -= 1;
    }
  }
  return [...repeated];
}

/** Fastify's parser of a form body: read as bytes and decoded here, so that bytes that are not UTF-8 are refused. */
export function formBody(
  request: FastifyRequest,
  body: string | Buffer,
  done: (error: Error | null, value?: URLSearchParams) => void,
): void {
  try {
    expectUtf8Charset(request.headers["content-type"]);
    done(null, formOf(body as Buffer, "The body"));
  } catch (error) {
    done(error as Error);
  }
}

/** The fields' values, each given exactly once; a missing or repeated field is refused. */
export function single<const Name extends string>(
  form: URLSearchParams,
  names: readonly Name[],
): Record<Name, string> {
  const missing = names.filter((name) => form.getAll(name).length === 0);
  if (missing.length > 0) throw new Refusal(400, `Missing fields: ${missing.join(", ")}.`);
  const repeated = names.filter((name) => form.getAll(name).length > 1);
  if (repeated.length > 0) throw new Refusal(400, `Fields given more than once: ${repeated.join(", ")}.`);
  return Object.fromEntries(names.map((name) => [name, form.get(name) ?? ""])) as Record<Name, string>;
}
