import type { FormFields, HttpClient, HttpOutcome, RequestOptions } from "../ports";

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** The fields as application/x-www-form-urlencoded UTF-8, in order. */
export const formData = (fields: FormFields): URLSearchParams =>
  new URLSearchParams(fields.map(([name, value]): [string, string] => [name, value]));

const aborted: HttpOutcome = { kind: "failure", reason: "aborted" };

/**
 * HTTP over fetch, uncached through `cache: "no-store"` alone: a custom header would force a CORS preflight on
 * every alert. The phone build uses it too, with Capacitor's native HTTP behind fetch.
 *
 * A request given a signal gets an AbortController of its own, passed to fetch, so that aborting closes its
 * connection (on the phone, Capacitor's fetch hands it to the web view's request of its native GET). A fetch that
 * takes no notice of the signal (Capacitor's native POST) still ends as "aborted" at once, its answer dropped.
 */
export class HttpFetch implements HttpClient {
  constructor(private readonly fetch: Fetch) {}

  get(url: string, query: FormFields, options?: RequestOptions): Promise<HttpOutcome> {
    return this.request(
      `${url}?${formData(query).toString()}`,
      { method: "GET", cache: "no-store" },
      options,
    );
  }

  post(url: string, body: FormFields, options?: RequestOptions): Promise<HttpOutcome> {
    return this.request(url, { method: "POST", cache: "no-store", body: formData(body) }, options);
  }

  private request(url: string, init: RequestInit, options: RequestOptions | undefined): Promise<HttpOutcome> {
    const signal = options?.signal;
    if (!signal) return this.fetched(url, init);
    if (signal.aborted) return Promise.resolve(aborted);
    const controller = new AbortController();
    return new Promise<HttpOutcome>((resolve) => {
      signal.addEventListener("abort", () => {
        controller.abort();
        resolve(aborted);
      });
      void this.fetched(url, { ...init, signal: controller.signal }).then(resolve);
    });
  }

  private async fetched(url: string, init: RequestInit): Promise<HttpOutcome> {
    try {
      const response = await this.fetch(url, init);
      return { kind: "answer", status: response.status, body: await response.text() };
    } catch (error) {
      return { kind: "failure", reason: error instanceof Error ? error.message : String(error) };
    }
  }
}
