import { randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { isLoopback, isOwnHost, type OwnHosts } from "../http/access.ts";
import type { Clock } from "../clock/clock.ts";
import type { OperatorStore, Session } from "./operator-store.ts";
import { sendFailure } from "../http/refusals.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** Who the console's request comes from, once its surface's hook let it in. */
    operator: ConsoleUser | null;
  }
}

/** The person behind a console request: a signed-in operator, or whoever sits at this machine when none exist. */
export interface ConsoleUser {
  /** The name that goes on what they do. */
  readonly name: string;
  /** The token every state-changing request of theirs carries in the x-csrf-token header. */
  readonly csrf: string;
  /** Whether they signed in (and so can sign out). */
  readonly signedIn: boolean;
}

export const sessionCookie = "sentrik_session";

/** The name an acknowledgement carries when the console answers the loopback without sign-in. */
export const localOperator = "operator at this machine";

export interface AccessOptions {
  readonly operators: OperatorStore;
  readonly hosts: OwnHosts;
  readonly clock: Clock;
}

/** The value of one cookie of a request's Cookie header. */
export function cookieOf(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? "").split(";")) {
    const [key, ...value] = part.trim().split("=");
    if (key === name) return value.join("=");
  }
  return undefined;
}

const sameText = (a: string, b: string): boolean =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/** Whether a request is one that changes something, and so needs the CSRF token. */
const changes = (request: FastifyRequest): boolean => !["GET", "HEAD", "OPTIONS"].includes(request.method);

/**
 * What the console answers a request that is not let in with: the page's own address gets the sign-in form, the
 * others a short failure.
 */
export type Refuse = (request: FastifyRequest, reply: FastifyReply, status: 401 | 403) => Promise<unknown>;

/**
 * The console surface's access rule, for its page, its stream and its API alike. The Host must name this service.
 * With no operator accounts, only the loopback is answered, without sign-in; with one or more, every request needs a
 * live session, from any address. A request that changes something needs the user's CSRF token as well.
 */
export function operatorAccess({ operators, hosts, clock }: AccessOptions, refuse: Refuse) {
  // Without accounts there is no session to hold a token: one for this run of the service does. A page of another
  // site cannot read it, nor send a header of its own without the service's leave, which it never gets.
  const localCsrf = randomBytes(32).toString("base64url");
  return async (request: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    if (!isOwnHost(request.headers.host, hosts)) {
      return sendFailure(reply, 403, "The console answers only to its own address.");
    }
    let user: ConsoleUser;
    if (!(await operators.any())) {
      if (!isLoopback(request.ip)) return refuse(request, reply, 403);
      user = { name: localOperator, csrf: localCsrf, signedIn: false };
    } else {
      const token = cookieOf(request, sessionCookie);
      const session: Session | undefined =
        token === undefined ? undefined : await operators.session(token, clock.now());
      if (session === undefined) return refuse(request, reply, 401);
      user = { name: session.operator, csrf: session.csrf, signedIn: true };
    }
    if (changes(request)) {
      const given = request.headers["x-csrf-token"];
      if (typeof given !== "string" || !sameText(given, user.csrf)) {
        return sendFailure(reply, 403, "This request needs the console's CSRF token.");
      }
    }
    request.operator = user;
    return undefined;
  };
}
