/*
 * Sends GET requests through Capacitor's HTTP plugin and fits each answer to the shared response
 * rules, so an oversized 200 becomes `BODY_TOO_LONG`.
 */
import { CapacitorHttp } from '@capacitor/core';
import { withTimeout } from '../../util/withTimeout';
import type { PlatformContext } from '../context';
import { BODY_TOO_LONG, type HttpClient, type HttpGetOptions, type HttpResponse } from './types';

/** The device's own HTTP stack: no CORS applies, as for any app. */
export function createNativeHttpClient(_context: PlatformContext): HttpClient {
  return {
    async get(url: string, { timeoutMs, maxBodyBytes }: HttpGetOptions): Promise<HttpResponse> {
      // Connecting and reading each get the full `timeoutMs`, so the plugin's own limits could add
      // up to twice that; the outer limit covers both.
      const response = await withTimeout(
        CapacitorHttp.get({ url, connectTimeout: timeoutMs, readTimeout: timeoutMs, responseType: 'text' }),
        timeoutMs,
        () => new Error(`no answer within ${timeoutMs} ms`),
      );
      if (response.status !== 200) return { status: response.status, body: '' };
      const data: unknown = response.data;
      // Data that is not a string is turned back into JSON text; `JSON.stringify(undefined)` gives
      // undefined, hence the fallback.
      const body = typeof data === 'string' ? data : JSON.stringify(data) ?? '';
      // Counts UTF-8 bytes, not characters.
      if (new TextEncoder().encode(body).byteLength > maxBodyBytes) return BODY_TOO_LONG;
      return { status: response.status, body };
    },
  } satisfies HttpClient;
}
