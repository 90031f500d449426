export interface HttpResponse {
  readonly status: number;
  readonly body: string;
  /** A 200 whose body was longer than allowed: not read to its end, and given as empty. */
  readonly bodyTooLong?: true;
}

/** A 200 that says more than the caller takes. */
export const BODY_TOO_LONG: HttpResponse = { status: 200, body: '', bodyTooLong: true };

export interface HttpGetOptions {
  /** The whole request ends with a failure after this long. */
  readonly timeoutMs: number;
  /** A 200's body longer than this many bytes is not read to its end. */
  readonly maxBodyBytes: number;
}

/**
 * HTTPS GET; a failure to get an answer (no network, TLS, time-out) rejects. Only the body of a
 * 200 is read, and only up to its limit: any other status comes with an empty body, however long
 * its page, and so does a 200 that says more than it may, marked as such.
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
