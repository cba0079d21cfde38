import type { Page } from "playwright-core";
import type { Endpoint } from "./fake-service";

/** One fetch of the service's endpoints the page made, as the probe saw it. */
export interface ServiceCall {
  /** The address's path and query, such as "/admin/messages.php?message=…". */
  readonly path: string;
  /** True once the answer's body has been read to its end, or the request has failed. */
  done: boolean;
  /** The body read, when one was. */
  body?: string;
}

declare global {
  interface Window {
    /** Every fetch of the service's endpoints, in the order the page started them (recordServiceCalls). */
    sentrikCalls?: ServiceCall[];
  }
}

/**
 * Runs in the page before the app: records every fetch of the service's endpoints, and when the app has its answer.
 * The app reads a body with text(); its own code runs on in a later microtask, so by the time a test's next
 * evaluate runs, the app has acted on every call marked done.
 */
export function recordServiceCalls(): void {
  const calls: ServiceCall[] = [];
  window.sentrikCalls = calls;
  const fetchNow = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input), location.href);
    if (!url.pathname.startsWith("/admin/")) return fetchNow(input, init);
    const call: ServiceCall = { path: url.pathname + url.search, done: false };
    calls.push(call);
    return fetchNow(input, init).then(
      (response) => {
        const read = response.text.bind(response);
        response.text = () =>
          read().then(
            (body) => {
              call.body = body;
              call.done = true;
              return body;
            },
            (error: unknown) => {
              call.done = true;
              throw error;
            },
          );
        return response;
      },
      (error: unknown) => {
        call.done = true;
        throw error;
      },
    );
  };
}

/** The page's fetches of one endpoint so far (the page must run recordServiceCalls), oldest first. */
export const getServiceCalls = (page: Page, endpoint: Endpoint): Promise<ServiceCall[]> =>
  page.evaluate(
    (path) => (window.sentrikCalls ?? []).filter((call) => call.path.startsWith(path)),
    `/admin/${endpoint}.php`,
  );

/** How many of the page's fetches of one endpoint the app has had its answer to, or its failure. */
export const getCallsDone = async (page: Page, endpoint: Endpoint): Promise<number> =>
  (await getServiceCalls(page, endpoint)).filter((call) => call.done).length;
