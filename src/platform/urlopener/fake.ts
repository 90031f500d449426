/*
 * Opens nothing: each address passed to `open` is recorded in order, and `canOpen` answers from a
 * field a test may change between calls.
 */
import type { UrlOpener } from './types';

export interface FakeUrlOpener extends UrlOpener {
  readonly opened: string[];
  canOpenAnswer: boolean;
}

export function createFakeUrlOpener(canOpenAnswer = true): FakeUrlOpener {
  const opener: FakeUrlOpener = {
    opened: [],
    canOpenAnswer,
    canOpen: () => Promise.resolve(opener.canOpenAnswer),
    open(url) {
      opener.opened.push(url);
      return Promise.resolve();
    },
  } satisfies FakeUrlOpener;
  return opener;
}
