/*
 * Serves a folder of static files over HTTP on the loopback, with an optional handler that may
 * answer a request first. startAppServer parses each URL and offers it to the handler; what the
 * handler declines goes to serveFile, which maps the path to a file under the root. freePort finds
 * a port number for a server started later.
 */
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";

/**
 * Looked up by exact extension; one not listed is sent as application/octet-stream.
 */
const types: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
};

/**
 * Returning true claims the request, and the handler must then answer it, at once or later. False
 * passes it on to the static files.
 */
export type ServiceHandler = (request: IncomingMessage, response: ServerResponse, url: URL) => boolean;

/** Serves a built app folder on 127.0.0.1, and hands every request under /admin/ to the service handler first. */
export async function startAppServer(
  root: string,
  port: number,
  service?: ServiceHandler,
): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    if (service?.(request, response, url)) return;
    void serveFile(root, url.pathname, response);
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  // Read back from the server because port 0 lets the system choose.
  const { port: bound } = server.address() as AddressInfo;
  return { server, origin: `http://127.0.0.1:${bound}` };
}

async function serveFile(root: string, pathname: string, response: ServerResponse): Promise<void> {
  // "/assets/app.js" becomes "assets/app.js", and "/" becomes empty, which stands for index.html.
  const relative = normalize(decodeURIComponent(pathname)).replace(/^([/\\])+/, "");
  const file = join(root, relative === "" ? "index.html" : relative);
  // The separator keeps a sibling such as "dist-old" from matching the root "dist". The root must
  // be a normalized path without a trailing separator.
  if (!file.startsWith(root + sep) && file !== root) {
    response.writeHead(403).end();
    return;
  }
  try {
    const info = await stat(file);
    // Sends a folder to the same 404 as a missing file.
    if (!info.isFile()) throw new Error("not a file");
    response.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(response);
  } catch {
    response.writeHead(404, { "content-type": "text/plain" }).end("not found");
  }
}

/** A free port on the loopback, asked from the system. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  // Closed before the number is returned, so that the caller can listen on it.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
