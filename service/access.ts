import type { FastifyReply, FastifyRequest } from "fastify";

export const isLoopback = (address: string): boolean =>
  address === "::1" || address.startsWith("127.") || address.startsWith("::ffff:127.");

/**
 * A surface's hook that answers 403 to any peer off the loopback, whatever address the service listens on. The
 * address is the socket's own, never a header a client could set.
 */
export async function loopbackOnly(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!isLoopback(request.socket.remoteAddress ?? "")) {
    await reply
      .code(403)
      .type("text/plain; charset=utf-8")
      .send("This address answers on the loopback only.");
  }
}
