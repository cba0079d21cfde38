/** Form fields in order, each serialised as application/x-www-form-urlencoded UTF-8. */
export type FormFields = ReadonlyArray<readonly [name: string, value: string]>;

/** What became of one request. A request always ends in exactly one of these; the promise never rejects. */
export type HttpOutcome =
  | { readonly kind: "answer"; readonly status: number; readonly body: string }
  | { readonly kind: "failure"; readonly reason: string };

/** The HTTP client. Every request is made uncached: never answered from a cache on the phone or on the way. */
export interface HttpClient {
  /** GET of url with the fields as its query string; the answer body as text, whatever its status. */
  get(url: string, query: FormFields): Promise<HttpOutcome>;
  /** POST of the fields as a form-data body to url; the answer body as text, whatever its status. */
  post(url: string, body: FormFields): Promise<HttpOutcome>;
}
