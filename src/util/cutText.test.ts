/*
 * Checks that a cut text fits its length with the mark included, splits no surrogate pair and
 * passes a second cut unchanged.
 */
import { describe, expect, it } from 'vitest';
import { cutText } from './cutText';

describe('cutText', () => {
  // For 40 characters the mark takes 22 of the 30, leaving 8 for the head; in the last row the
  // pair starts at index 7, so the head ends there.
  it.each([
    ['a text that fits', 'abc', 10, 'abc'],
    ['a text of exactly the length', 'x'.repeat(30), 30, 'x'.repeat(30)],
    ['a long text, to its head and the mark', 'x'.repeat(40), 30, `${'x'.repeat(8)}… [cut, 40 characters]`],
    ['a cut through a surrogate pair, before the pair', `${'x'.repeat(7)}😀${'x'.repeat(31)}`, 30, `${'x'.repeat(7)}… [cut, 40 characters]`],
  ])('keeps %s', (_case, text, maxLength, expected) => {
    expect(cutText(text, maxLength)).toBe(expected);
  });

  it('never gives more than the length, and cutting twice changes nothing', () => {
    const once = cutText('y'.repeat(20 * 1024 * 1024));
    expect(once.length).toBeLessThanOrEqual(4000);
    expect(cutText(once)).toBe(once);
  });
});
