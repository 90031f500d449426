/*
 * Supplies ordinary draws from Math.random and secure ones from WebCrypto.
 */
import type { PlatformContext } from '../context';
import type { RandomSource } from './types';

const UINT32_RANGE = 0x1_0000_0000;

/** Rejection sampling keeps the secure draw uniform for any bound. */
function secureInt(bound: number): number {
  // A bound above the range would make the limit 0, and the loop would never end.
  if (!Number.isInteger(bound) || bound <= 0 || bound > UINT32_RANGE) {
    throw new RangeError(`secureInt bound out of range: ${bound}`);
  }
  // For bound 10 the limit is 4294967290; the six words from there up are drawn again, as they
  // would favour 0 to 5.
  const limit = UINT32_RANGE - (UINT32_RANGE % bound);
  const word = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(word);
    const value = word[0] ?? 0;
    if (value < limit) return value % bound;
  }
}

export function createWebRandomSource(_context: PlatformContext): RandomSource {
  return {
    next: () => Math.random(),
    secureInt,
  } satisfies RandomSource;
}
