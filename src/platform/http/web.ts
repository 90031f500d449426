import { timers } from '../../util/timers';
import type { PlatformContext } from '../context';
import type { HttpClient, HttpGetOptions, HttpResponse, SimulatedNetwork } from './types';

async function readBounded(response: Response, maxBytes: number, abort: (reason: Error) => void): Promise<string> {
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
      const error = tooLong(maxBytes);
      abort(error);
      throw error;
    }
    text += decoder.decode(value, { stream: true });
  }
}

function tooLong(maxBytes: number): Error {
  return new Error(`the reply is longer than ${maxBytes} bytes`);
}

/** The simulated world's answer, held to the rules of a real one. */
async function simulatedGet(network: SimulatedNetwork, url: string, { timeoutMs, maxBodyBytes }: HttpGetOptions): Promise<HttpResponse> {
  const { status, body } = await network.get(url, timeoutMs);
  if (status !== 200) return { status, body: '' };
  if (new TextEncoder().encode(body).byteLength > maxBodyBytes) throw tooLong(maxBodyBytes);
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
        const body = await readBounded(response, maxBodyBytes, (reason) => controller.abort(reason));
        return { status: response.status, body };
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
