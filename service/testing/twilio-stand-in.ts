import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { formOf } from "../http/input.ts";

/** One request as the stand-in received it. */
export interface StandInRequest {
  readonly method: string;
  readonly path: string;
  readonly authorization: string | undefined;
  readonly contentType: string | undefined;
  /** The body read as form data, strictly: a body that is not UTF-8 fails the request with 400. */
  readonly form: URLSearchParams;
}

/**
 * How the stand-in answers one request: a status and a JSON body, or no answer at all ("hang", until the stand-in
 * closes) to make a client time out, or a closed connection ("hang up") to make it see a network error. An answer
 * of 201 without a body gets a new message sid.
 */
export type StandInAnswer =
  | { readonly status: number; readonly body?: unknown; readonly headers?: Readonly<Record<string, string>> }
  | { readonly hang: true }
  | { readonly hangUp: true };

export interface TwilioStandIn {
  /** The base address to give the provider, e.g. http://127.0.0.1:40123. */
  readonly base: string;
  /** Every request so far, oldest first. */
  readonly requests: readonly StandInRequest[];
  close(): Promise<void>;
}

/** The provider's error answer for a status, code and message. */
export const twilioError = (status: number, code: number, message: string): StandInAnswer => ({
  status,
  body: { code, message, more_info: `https://www.twilio.com/docs/errors/${code}`, status },
});

const readBody = (request: IncomingMessage): Promise<Buffer> =>
  new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks)));
    request.on("error", reject);
  });

/**
 * A local stand-in of the provider's Messages API on 127.0.0.1 and a free port. It records every request and
 * answers the nth with the script's nth answer; once the script runs out, each request gets 201 with a new sid.
 */
export async function startTwilioStandIn(script: readonly StandInAnswer[] = []): Promise<TwilioStandIn> {
  const requests: StandInRequest[] = [];
  let sids = 0;
  const server = createServer((request, response) => {
    void readBody(request).then((body) => {
      const answer = script[requests.length] ?? { status: 201 };
      let form: URLSearchParams;
      try {
        form = formOf(body, "The body");
      } catch {
        response.writeHead(400).end();
        return;
      }
      requests.push({
        method: request.method ?? "",
        path: request.url ?? "",
        authorization: request.headers.authorization,
        contentType: request.headers["content-type"],
        form,
      });
      if ("hang" in answer) return;
      if ("hangUp" in answer) {
        request.socket.destroy();
        return;
      }
      sids += 1;
      const reply =
        answer.body ??
        (answer.status === 201
          ? { sid: `SM${sids.toString(16).padStart(32, "0")}`, status: "queued", to: form.get("To") }
          : {});
      response
        .writeHead(answer.status, { "content-type": "application/json", ...answer.headers })
        .end(JSON.stringify(reply));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
