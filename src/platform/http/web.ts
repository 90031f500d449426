import { timers } from '../../util/timers';
import type { PlatformContext } from '../context';
import { BODY_TOO_LONG, type HttpClient, type HttpGetOptions, type HttpResponse, type SimulatedNetwork } from './types';

/** The body up to `maxBytes`, or undefined for a longer one, whose rest is then never read. */
async function readBounded(response: Response, maxBytes: number): Promise<string | undefined> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const decoder = new TextDecoder();
  let text = '';
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    bytes += value.byteLength;
    if (bytes > maxBytes) {
      void reader.cancel().catch(() => undefined);
      return undefined;
    }
    text += decoder.decode(value, { stream: true });
  }
}

/** The simulated world's answer, held to the rules of a real one. */
async function simulatedGet(network: SimulatedNetwork, url: string, { timeoutMs, maxBodyBytes }: HttpGetOptions): Promise<HttpResponse> {
  const { status, body } = await network.get(url, timeoutMs);
  if (status !== 200) return { status, body: '' };
  if (new TextEncoder().encode(body).byteLength > maxBodyBytes) return BODY_TOO_LONG;
  return { status, body };
}

/**
 * `fetch`, which needs the server to allow the app's origin (CORS); with the simulated engine,
 * its world's `network` answers instead, and nothing leaves the browser.
 */
export function createWebHttpClient({ window: win }: Pick<PlatformContext, 'window'>, network?: SimulatedNetwork): HttpClient {
  return {
    async get(url: string, { timeoutMs, maxBodyBytes }: HttpGetOptions): Promise<HttpResponse> {
      if (network) return simulatedGet(network, url, { timeoutMs, maxBodyBytes });
      const controller = new AbortController();
      const timer = timers().setTimeout(() => controller.abort(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
      try {
        const response = await win.fetch(url, { method: 'GET', signal: controller.signal, credentials: 'omit', cache: 'no-store' });
        // The status says all of a refusal; its page, however long, is not read.
        if (response.status !== 200) {
          void response.body?.cancel().catch(() => undefined);
          return { status: response.status, body: '' };
        }
        const body = await readBounded(response, maxBodyBytes);
        return body === undefined ? BODY_TOO_LONG : { status: response.status, body };
      } catch (error) {
        // An abort rejects with the reason we gave it; say that rather than "AbortError".
        const reason: unknown = controller.signal.reason;
        throw controller.signal.aborted && reason instanceof Error ? reason : error;
      } finally {
        timers().clearTimeout(timer);
      }
    },
  } satisfies HttpClient;
}
