/*
 * Checks the web HTTP client along both of its routes: through the window's `fetch`, replaced here
 * by prepared responses, and through a simulated network. The time-out case moves the test kit's
 * clock by hand instead of waiting. The simulated cases hold that network to the same status and
 * size rules as a real answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakes } from '../../test/kit';
import { createWebHttpClient } from './web';

/**
 * The new object inherits everything else from the real window and shadows only `fetch`, so the
 * global window stays unchanged for other tests.
 */
function windowWithFetch(fetch: (url: string, init: RequestInit) => Promise<Response>): Window {
  return Object.assign(Object.create(window) as Window, { fetch });
}

describe('the web HTTP client', () => {
  it('gives the status and the body', async () => {
    const win = windowWithFetch(() => Promise.resolve(new Response('1000 1010\n', { status: 200 })));
    await expect(createWebHttpClient({ window: win }).get('https://x/', { timeoutMs: 1000, maxBodyBytes: 100 })).resolves.toEqual({
      status: 200,
      body: '1000 1010\n',
    });
  });

  it.each([404, 500, 302])('gives a %i with an empty body, its long page unread', async (status) => {
    const page = new Response('<p>not here</p>'.repeat(200), { status });
    const win = windowWithFetch(() => Promise.resolve(page));
    await expect(createWebHttpClient({ window: win }).get('https://x/', { timeoutMs: 1000, maxBodyBytes: 1024 })).resolves.toEqual({
      status,
      body: '',
    });
  });

  it('fails a request that hangs once its time is up', async () => {
    // This request settles only through the abort signal. It rejects with a plain `AbortError`, so
    // the message expected below can come only from the reason the client gave when aborting.
    const win = windowWithFetch(
      (_url, init) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    const request = createWebHttpClient({ window: win }).get('https://x/', { timeoutMs: 5000, maxBodyBytes: 100 });
    let failed = false;
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes. `finally` records the moment and passes the rejection on.
    const outcome = expect(request.finally(() => (failed = true))).rejects.toThrow('no answer within 5000 ms');
    // One millisecond short of the limit the request must still be open; the next one ends it.
    await fakes().clock.advanceAsync(4999);
    expect(failed).toBe(false);
    await fakes().clock.advanceAsync(1);
    await outcome;
  });

  it('gives a body longer than allowed as too long, without reading it to its end', async () => {
    let pulled = 0;
    // The stream never closes, so a client that read to the end would hang. With a limit of 4096,
    // four chunks of 1024 just fit and the fifth makes 5120, which stops the reading.
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled++;
        controller.enqueue(new Uint8Array(1024));
      },
    });
    const win = windowWithFetch(() => Promise.resolve(new Response(endless, { status: 200 })));
    await expect(createWebHttpClient({ window: win }).get('https://x/', { timeoutMs: 1000, maxBodyBytes: 4096 })).resolves.toEqual({
      status: 200,
      body: '',
      bodyTooLong: true,
    });
    // The bound is looser than the five chunks needed, because a stream may pull ahead to fill its
    // queue.
    expect(pulled).toBeLessThan(10);
  });

  describe('in the simulated world', () => {
    // A request that went past the simulated network would reject here and fail the test.
    const noFetch = windowWithFetch(() => Promise.reject(new Error('fetch must not be called')));
    const world = (status: number, body: string) => ({ get: vi.fn(() => Promise.resolve({ status, body })) });

    it.each([
      [200, '1000 1007\n', { status: 200, body: '1000 1007\n' }],
      [503, 'Service Unavailable', { status: 503, body: '' }],
      [404, 'x'.repeat(5000), { status: 404, body: '' }],
    ])('takes a %i from the simulated network, never the real one', async (status, body, expected) => {
      const network = world(status, body);
      await expect(createWebHttpClient({ window: noFetch }, network).get('https://x/', { timeoutMs: 1000, maxBodyBytes: 1024 })).resolves.toEqual(
        expected,
      );
      expect(network.get).toHaveBeenCalledWith('https://x/', 1000);
    });

    // 'é' takes two bytes in UTF-8: 513 of them make 1026, over the limit, while 512 make exactly
    // 1024, which is still allowed. Counting characters would let both through.
    it.each([
      ['é'.repeat(513), { status: 200, body: '', bodyTooLong: true }],
      ['é'.repeat(512), { status: 200, body: 'é'.repeat(512) }],
    ])("gives a 200 whose body is longer than allowed as too long, as the real network's would", async (body, expected) => {
      await expect(createWebHttpClient({ window: noFetch }, world(200, body)).get('https://x/', { timeoutMs: 1000, maxBodyBytes: 1024 })).resolves.toEqual(
        expected,
      );
    });
  });
});
