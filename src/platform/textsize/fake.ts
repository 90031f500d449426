import type { TextSize } from './types';

export interface FakeTextSize extends TextSize {
  /** Tells every follower of a new text size, as a phone whose user changed it. */
  change(scale: number): void;
}

export function createFakeTextSize(): FakeTextSize {
  const followers = new Set<(scale: number) => void>();
  return {
    follow(apply) {
      followers.add(apply);
      return () => followers.delete(apply);
    },
    change(scale) {
      for (const apply of [...followers]) apply(scale);
    },
  } satisfies FakeTextSize;
}
