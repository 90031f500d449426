export interface HttpResponse {
  readonly status: number;
  readonly body: string;
}

export interface HttpGetOptions {
  /** The whole request ends with a failure after this long. */
  readonly timeoutMs: number;
  /** A 200's body longer than this many bytes is a failure, not read to its end. */
  readonly maxBodyBytes: number;
}

/**
 * HTTPS GET; a failure to get an answer (no network, TLS, time-out, a body too long) rejects. Only
 * the body of a 200 is read: any other status comes with an empty body, however long its page.
 */
export interface HttpClient {
  get(url: string, options: HttpGetOptions): Promise<HttpResponse>;
}

/**
 * A network that answers the app's requests itself, as the simulated engine's world does for the
 * update check; a request it cannot answer in time rejects.
 */
export interface SimulatedNetwork {
  get(url: string, timeoutMs: number): Promise<HttpResponse>;
}
