import type { FastifyReply } from "fastify";
import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";

/** A request the service turns down with a 4xx status and a reason. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The framework's own refusals, in the service's words. Several of its messages repeat what the client sent (the
 * address, the content type), which makes the answer as long as the request.
 */
const frameworkReasons: Readonly<Record<string, string>> = {
  FST_ERR_BAD_URL: "The address holds a malformed %-escape.",
  FST_ERR_MAX_PARAM_LENGTH: "The address is too long.",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "This address does not take a body of that content type.",
  FST_ERR_CTP_INVALID_TYPE: "The Content-Type header is not a text.",
  FST_ERR_CTP_BODY_TOO_LARGE: "The body is larger than this address takes.",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "The body's length is not what its Content-Length header says.",
  FST_ERR_CTP_EMPTY_JSON_BODY: "The body is empty.",
  FST_ERR_CTP_INVALID_JSON_BODY: "The body is not valid JSON.",
  FST_PROTO_VIOLATION: "A multipart part is named after a prototype property.",
  FST_MP_PREMATURE_CLOSE: "The request ended before its multipart body did.",
};

const longestReason = 200;

/** The status and the reason given for an error; a fault of the service itself is never explained to the client. */
export function failureOf(error: Error & { code?: string; statusCode?: number }): {
  status: number;
  reason: string;
} {
  if (error instanceof Refusal) return { status: error.status, reason: error.message };
  const status =
    typeof error.statusCode === "number" && error.statusCode >= 400 && error.statusCode < 600
      ? error.statusCode
      : 500;
  if (status >= 500) return { status, reason: "The service could not handle the request." };
  const known = error.code === undefined ? undefined : frameworkReasons[error.code];
  return { status, reason: known ?? error.message.slice(0, longestReason) };
}

export const noStore = (reply: FastifyReply): FastifyReply => reply.header("cache-control", "no-store");

/** Answers with the service's failure body: { result: "failure", error }. */
export const sendFailure = (reply: FastifyReply, status: number, reason: string): FastifyReply =>
  noStore(reply).code(status).send({ result: "failure", error: reason });

/**
 * Answers a request that is not HTTP at all (a malformed request line, bytes a request line cannot hold, a header
 * past the size limit) in the service's own failure body, then closes the connection, as Node does by default.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, reason] =
    error.code === "HPE_HEADER_OVERFLOW"
      ? [431, "The request's address or headers are too long."]
      : error.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? [408, "The request did not arrive in time."]
        : [400, "The request is not well-formed HTTP."];
  const body = JSON.stringify({ result: "failure", error: reason });
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  // Closed once the answer has gone out, whether or not the client closes its side.
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\ncontent-type: application/json; charset=utf-8\r\n` +
      `content-length: ${Buffer.byteLength(body)}\r\ncache-control: no-store\r\nconnection: close\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}
