import type { FormFields, HttpClient, HttpOutcome } from "../ports";

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** The fields as application/x-www-form-urlencoded UTF-8, in order. */
export const formData = (fields: FormFields): URLSearchParams =>
  new URLSearchParams(fields.map(([name, value]): [string, string] => [name, value]));

/**
 * HTTP over fetch, uncached through `cache: "no-store"` alone: a custom header would force a CORS preflight on
 * every alert. The phone build uses it too, with Capacitor's native HTTP behind fetch.
 */
export class HttpFetch implements HttpClient {
  constructor(private readonly fetch: Fetch) {}

  get(url: string, query: FormFields): Promise<HttpOutcome> {
    return this.request(`${url}?${formData(query).toString()}`, { method: "GET", cache: "no-store" });
  }

  post(url: string, body: FormFields): Promise<HttpOutcome> {
    return this.request(url, { method: "POST", cache: "no-store", body: formData(body) });
  }

  private async request(url: string, init: RequestInit): Promise<HttpOutcome> {
    try {
      const response = await this.fetch(url, init);
      return { kind: "answer", status: response.status, body: await response.text() };
    } catch (error) {
      return { kind: "failure", reason: error instanceof Error ? error.message : String(error) };
    }
  }
}
