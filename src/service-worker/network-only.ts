/**
 * The first path segments the service answers itself: alert and profile posts, the SMS gateway, the alert API, the
 * operator console, photo links and the incidents' live pages. Every request to them must reach the service as it
 * was made: a guardian with the app on the same origin who opens an SOS link gets the live page, never the shell.
 */
export const serviceSegments: readonly string[] = ["admin", "gateway", "api", "console", "p", "i"];

/**
 * Whether the worker leaves a request alone, so that the browser sends it to the network as if there were no
 * worker: anything but a GET, anything to another origin, and anything under a service path.
 */
export function goesToNetwork(method: string, url: URL, origin: string): boolean {
  if (method !== "GET" || url.origin !== origin) return true;
  const segment = url.pathname.split("/")[1] ?? "";
  return serviceSegments.includes(segment);
}

/** A rule for the browser's own router of the worker's requests, taken where the browser has one. */
export interface NetworkRoute {
  readonly condition: { readonly urlPattern: { readonly pathname: string } };
  readonly source: "network";
}

/**
 * The service paths as rules of the browser's router: a request to one goes to the network without the worker being
 * started or asked, so that an alert's post never waits for a stopped worker to start (on a cheap phone that is a
 * noticeable part of a second). The rules cover the page's own origin; the fetch handler still leaves alone all that
 * goesToNetwork names, for the other requests and for browsers without the router.
 */
export const networkRoutes = (): NetworkRoute[] =>
  serviceSegments.map((segment) => ({
    condition: { urlPattern: { pathname: `/${segment}{/*}?` } },
    source: "network",
  }));
