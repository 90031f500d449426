import type { Clipboard } from './types';

export interface FakeClipboard extends Clipboard {
  /** Every text written, oldest first. */
  readonly written: string[];
  /** When set, writes fail with it. */
  failure: Error | undefined;
}

export function createFakeClipboard(): FakeClipboard {
  const clipboard: FakeClipboard = {
    written: [],
    failure: undefined,
    writeText(text) {
      if (clipboard.failure) return Promise.reject(clipboard.failure);
      clipboard.written.push(text);
      return Promise.resolve();
    },
  } satisfies FakeClipboard;
  return clipboard;
}
