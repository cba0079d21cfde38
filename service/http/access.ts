import type { FastifyReply, FastifyRequest } from "fastify";

export const isLoopback = (address: string): boolean =>
  address === "::1" || address.startsWith("127.") || address.startsWith("::ffff:127.");

/**
 * A surface's hook that answers 403 to any peer off the loopback, whatever address the service listens on. The
 * address is the socket's own, never a header a client could set.
 */
export async function loopbackOnly(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!isLoopback(request.ip)) {
    await reply
      .code(403)
      .type("text/plain; charset=utf-8")
      .send("This address answers on the loopback only.");
  }
}

const loopbackNames = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** The host and the port of a Host header, lower case; undefined for one that is no host. */
function hostOf(header: string): { name: string; port: string } | undefined {
  const parsed = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::([0-9]{1,5}))?$/.exec(header.toLowerCase());
  return parsed === null ? undefined : { name: parsed[1] ?? "", port: parsed[2] ?? "" };
}

export interface OwnHosts {
  /** The address people reach the service at, when it is set. */
  readonly publicBase: string | undefined;
  /** More names the console answers to, each a host or a host and port. */
  readonly consoleHosts: readonly string[];
}

/**
 * Whether a Host header names this service: a loopback name, the host of its public address, or one of the
 * console's names. A page of another site whose name a resolver turned to this machine's address sends its own name,
 * and is refused. The loopback names pass with any port: no outside site can make a browser send one.
 */
export function isOwnHost(header: string | undefined, own: OwnHosts): boolean {
  if (header === undefined) return false;
  const host = hostOf(header);
  if (host === undefined) return false;
  if (loopbackNames.has(host.name)) return true;
  const whole = host.port === "" ? host.name : `${host.name}:${host.port}`;
  if (own.publicBase !== undefined && new URL(own.publicBase).host === whole) return true;
  return own.consoleHosts.some((name) => {
    const allowed = name.toLowerCase();
    return allowed === whole || allowed === host.name;
  });
}

/**
 * Whether a request with this Origin header came from a page of the site it was sent to (by its Host header): true
 * with no Origin at all, which no browser leaves out of a cross-site POST. Both are read as addresses of the
 * origin's scheme, so that a default port written or left out compares alike.
 */
export function fromOwnSite(origin: string | undefined, host: string | undefined): boolean {
  if (origin === undefined) return true;
  const from = URL.parse(origin);
  const own = from === null ? null : URL.parse(`${from.protocol}//${host ?? ""}`);
  return from !== null && own !== null && from.host === own.host;
}
