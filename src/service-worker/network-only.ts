/**
 * The first path segments the service answers itself: alert and profile posts, the SMS gateway, the alert API, the
 * operator console and photo links. Every request to them must reach the service as it was made.
 */
export const serviceSegments: readonly string[] = ["admin", "gateway", "api", "console", "p"];

/**
 * Whether the worker leaves a request alone, so that the browser sends it to the network as if there were no
 * worker: anything but a GET, anything to another origin, and anything under a service path.
 */
export function goesToNetwork(method: string, url: URL, origin: string): boolean {
  if (method !== "GET" || url.origin !== origin) return true;
  const segment = url.pathname.split("/")[1] ?? "";
  return serviceSegments.includes(segment);
}
