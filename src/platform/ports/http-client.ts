/** Form fields in order, each serialised as application/x-www-form-urlencoded UTF-8. */
export type FormFields = ReadonlyArray<readonly [name: string, value: string]>;

/** What became of one request. A request always ends in exactly one of these; the promise never rejects. */
export type HttpOutcome =
  | { readonly kind: "answer"; readonly status: number; readonly body: string }
  | { readonly kind: "failure"; readonly reason: string };

/** The part of an AbortSignal a request listens to: a platform's AbortSignal is one. */
export interface RequestAbortSignal {
  readonly aborted: boolean;
  addEventListener(type: "abort", listener: () => void): void;
}

export interface RequestOptions {
  /**
   * Gives the request up when it aborts: the request ends at once as the failure "aborted" and its connection is
   * closed, so that it no longer holds one of the few a host is allowed. An answer that comes after is dropped.
   */
  readonly signal?: RequestAbortSignal;
}

/** The HTTP client. Every request is made uncached: never answered from a cache on the phone or on the way. */
export interface HttpClient {
  /** GET of url with the fields as its query string; the answer body as text, whatever its status. */
  get(url: string, query: FormFields, options?: RequestOptions): Promise<HttpOutcome>;
  /** POST of the fields as a form-data body to url; the answer body as text, whatever its status. */
  post(url: string, body: FormFields, options?: RequestOptions): Promise<HttpOutcome>;
}
