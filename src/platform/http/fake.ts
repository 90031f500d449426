import type { HttpClient, HttpGetOptions, HttpResponse } from './types';

export interface FakeHttpClient extends HttpClient {
  /** Each request's address and options, oldest first. */
  readonly requests: { url: string; options: HttpGetOptions }[];
  /** Decides each answer: a response, a failure to throw, or a promise the test settles. */
  answer: (url: string) => HttpResponse | Error | Promise<HttpResponse>;
}

export function createFakeHttpClient(): FakeHttpClient {
  const http: FakeHttpClient = {
    requests: [],
    answer: () => new Error('no network in tests'),
    async get(url, options) {
      http.requests.push({ url, options });
      await Promise.resolve();
      const answer = await http.answer(url);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  } satisfies FakeHttpClient;
  return http;
}
