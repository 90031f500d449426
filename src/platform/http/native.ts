import { CapacitorHttp } from '@capacitor/core';
import type { PlatformContext } from '../context';
import type { HttpClient, HttpGetOptions, HttpResponse } from './types';

/** The device's own HTTP stack: no CORS applies, as for any app. */
export function createNativeHttpClient(_context: PlatformContext): HttpClient {
  return {
    async get(url: string, { timeoutMs, maxBodyBytes }: HttpGetOptions): Promise<HttpResponse> {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
      });
      try {
        const response = await Promise.race([
          CapacitorHttp.get({ url, connectTimeout: timeoutMs, readTimeout: timeoutMs, responseType: 'text' }),
          timeout,
        ]);
        if (response.status !== 200) return { status: response.status, body: '' };
        const data: unknown = response.data;
        const body = typeof data === 'string' ? data : JSON.stringify(data) ?? '';
        if (new TextEncoder().encode(body).byteLength > maxBodyBytes) {
          throw new Error(`the reply is longer than ${maxBodyBytes} bytes`);
        }
        return { status: response.status, body };
      } finally {
        clearTimeout(timer);
      }
    },
  } satisfies HttpClient;
}
