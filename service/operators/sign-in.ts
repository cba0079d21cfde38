import { readFileSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import { publicPageFiles, signInTemplate } from "../console/page-files.ts";
import { fromOwnSite, isOwnHost } from "../http/access.ts";
import { formBody } from "../http/input.ts";
import { type AccessOptions, sessionCookie } from "./access.ts";
import { lockMs, sessionMs } from "./operator-store.ts";
import { noStore, sendFailure } from "../http/refusals.ts";

const template = readFileSync(signInTemplate, "utf8");

/** What the sign-in form says above its fields; the service's own words only, never what was typed. */
const messages = {
  wrong: "The name or the password is wrong.",
  locked: `Too many failed sign-ins for this name: it is locked for ${lockMs / 60_000} minutes.`,
  signedOut: "You have signed out.",
} as const;

const escaped = (text: string): string =>
  text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);

/** The sign-in page, with a message when there is one. */
export function signInPage({ message }: { message?: keyof typeof messages }): string {
  const shown =
    message === undefined ? "" : `<p class="sign-in-message" role="alert">${escaped(messages[message])}</p>`;
  return template.replace("<!-- message -->", shown);
}

export interface SignInOptions extends AccessOptions {
  /** Whether people reach the service over https, where the session cookie is sent over https only. */
  readonly secure: boolean;
}

/**
 * The sign-in surface: its form and the two files the form needs. Its hook checks the Host only, as the console's
 * does; signing in itself is what lets a person into the console.
 */
export function signInSurface(
  app: FastifyInstance,
  { operators, hosts, clock, secure }: SignInOptions,
): void {
  app.addHook("onRequest", async (request, reply) => {
    if (!isOwnHost(request.headers.host, hosts)) {
      return sendFailure(reply, 403, "The console answers only to its own address.");
    }
    // Signing in from a page of another site would sign the browser in as someone else.
    if (request.method === "POST" && !fromOwnSite(request.headers.origin, request.headers.host)) {
      return sendFailure(reply, 403, "The sign-in takes no request from a page of another site.");
    }
  });
  app.addHook("onSend", async (_request, reply) => {
    reply.header(
      "content-security-policy",
      "default-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'; form-action 'self'",
    );
    reply.header("x-content-type-options", "nosniff");
  });
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "buffer", bodyLimit: 8 * 1024 },
    formBody,
  );

  // Files the sign-in page needs before anyone has signed in; nothing in them is about a user.
  for (const { url, file, type } of publicPageFiles()) {
    const content = readFileSync(file);
    app.get(url, (_request, reply) => reply.type(type).header("cache-control", "no-cache").send(content));
  }

  const page = (message?: keyof typeof messages) => signInPage(message === undefined ? {} : { message });

  app.get<{ Querystring: { signed?: string } }>("/console/sign-in", async (request, reply) => {
    // Without accounts there is nobody to sign in: the console answers the loopback as it is.
    if (!(await operators.any())) return reply.redirect("/console", 303);
    return noStore(reply)
      .type("text/html; charset=utf-8")
      .send(page(request.query.signed === "out" ? "signedOut" : undefined));
  });

  app.post("/console/sign-in", async (request, reply) => {
    if (!(await operators.any())) return reply.redirect("/console", 303);
    const form = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
    const name = form.get("name") ?? "";
    const password = form.get("password") ?? "";
    const outcome = await operators.signIn(name, password, clock.now());
    const html = noStore(reply).type("text/html; charset=utf-8");
    if (outcome.kind === "locked") {
      const seconds = Math.max(1, Math.ceil((outcome.until - clock.now()) / 1000));
      return html.code(429).header("retry-after", String(seconds)).send(page("locked"));
    }
    if (outcome.kind === "refused") return html.code(401).send(page("wrong"));
    const cookie = [
      `${sessionCookie}=${outcome.token}`,
      "Path=/",
      "HttpOnly",
      "SameSite=Strict",
      `Max-Age=${sessionMs / 1000}`,
      ...(secure ? ["Secure"] : []),
    ].join("; ");
    return reply.header("set-cookie", cookie).redirect("/console", 303);
  });
}
