/*
 * Pins the text form of build numbers, including the zero that pads a one-digit remainder.
 */
import { describe, expect, it } from 'vitest';
import { versionText } from './version';

describe('versionText', () => {
  it.each([
    [1007, '1.07'],
    [1000, '1.00'],
    [1123, '1.123'],
    [2005, '2.05'],
  ])('%i gives %s', (build, text) => {
    expect(versionText(build)).toBe(text);
  });
});
