/*
 * Checks the order and size of each alphabet, what `check` reports for legal and illegal text, and
 * how `generate` draws its characters. The expected alphabets are written out or rebuilt from
 * character codes, so a changed entry shows up as a difference. Generation runs against three
 * sources: a web source for real output, a counting one that makes the draws predictable, and the
 * platform default, which is spied on.
 */
import { describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import type { RandomSource } from '../platform/random/types';
import { createWebRandomSource } from '../platform/random/web';

const webRandom = createWebRandomSource({ window, logError: () => undefined, warnUser: () => undefined });
import { ALPHABETS, StringInputGenerator } from './StringInputGenerator';
import { StringInputType } from './StringInputType';

/**
 * Both ends are included, hence the + 1: 0x30 to 0x39 gives the ten digits.
 */
function asciiRange(first: number, last: number): string[] {
  return Array.from({ length: last - first + 1 }, (_, i) => String.fromCharCode(first + i));
}

/** Hands out 0, 1, 2, … modulo the bound, so a run of draws visits every entry once. */
function sequentialRandom(): RandomSource & { bounds: number[] } {
  // The counter lives outside `secureInt`, so it runs on across separate `generate` calls that
  // share one source.
  let counter = 0;
  const bounds: number[] = [];
  return {
    bounds,
    next: () => 0,
    secureInt: (bound: number) => {
      bounds.push(bound);
      return counter++ % bound;
    },
  };
}

describe('ALPHABETS', () => {
  it.each([
    [StringInputType.text, 73, '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ .-_~!+,*:@'],
    [StringInputType.url, 69, 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789:/?&_-='],
  ])('%s has %i entries in the fixed order', (type, size, expected) => {
    expect(ALPHABETS[type]).toHaveLength(size);
    expect(ALPHABETS[type].join('')).toBe(expected);
  });

  // The blocks add up to 10 + 26 + 26 + 1 + 15 + 7 + 6 + 4 + 1 = 96 entries. The apostrophe (0x27)
  // is already in the 0x21 to 0x2f block, so the set holds 95.
  it('password is printable ASCII in ascending order after the alphanumerics, with a second apostrophe', () => {
    const expected = [
      ...asciiRange(0x30, 0x39),
      ...asciiRange(0x61, 0x7a),
      ...asciiRange(0x41, 0x5a),
      ' ',
      ...asciiRange(0x21, 0x2f),
      ...asciiRange(0x3a, 0x40),
      ...asciiRange(0x5b, 0x60),
      ...asciiRange(0x7b, 0x7e),
      "'",
    ];
    expect(ALPHABETS.password).toEqual(expected);
    expect(ALPHABETS.password).toHaveLength(96);
    expect(new Set(ALPHABETS.password).size).toBe(95);
  });
});

describe('StringInputGenerator.check', () => {
  it.each([
    ['my-server', StringInputType.text, ''],
    ['server#1', StringInputType.text, '#'],
    ['server#1', StringInputType.password, ''],
    ['Zürich', StringInputType.text, 'ü'],
    ['Zürich', StringInputType.url, 'ü'],
    ['Zürich', StringInputType.password, 'ü'],
    ['a b.c', StringInputType.url, ' '],
    ['https://host.example/', StringInputType.url, '.'],
    ['x://a?d=1&k=2_-', StringInputType.url, ''],
    ['ok😀é', StringInputType.text, '😀'],
    ['', StringInputType.text, ''],
  ])('%j against %s gives %j', (value, type, expected) => {
    // Only the first offender is reported: 'ok😀é' gives the whole emoji, and the é after it is
    // never reached.
    expect(StringInputGenerator.check(value, ALPHABETS[type])).toBe(expected);
  });

  it('takes the alphabet as a string too', () => {
    expect(StringInputGenerator.check('abcx', 'abc')).toBe('x');
  });
});

describe('StringInputGenerator.generate', () => {
  it('makes 16 characters from the alphabet, different each time', () => {
    const first = StringInputGenerator.generate(ALPHABETS.password, webRandom);
    const second = StringInputGenerator.generate(ALPHABETS.password, webRandom);
    for (const password of [first, second]) {
      expect([...password]).toHaveLength(16);
      expect(StringInputGenerator.check(password, ALPHABETS.password)).toBe('');
    }
    // With 16 draws from 96 entries, a chance match is too unlikely to make this test flaky.
    expect(first).not.toBe(second);
  });

  it('draws every entry equally, so the twice-listed apostrophe comes twice as often', () => {
    const random = sequentialRandom();
    // Six passwords of 16 characters make 96 draws, exactly one pass over the 96 entries. Changing
    // the generated length or the alphabet size breaks this match, and the counts below with it.
    const drawn = Array.from({ length: 6 }, () => StringInputGenerator.generate(ALPHABETS.password, random)).join('');
    const counts = new Map<string, number>();
    for (const character of drawn) counts.set(character, (counts.get(character) ?? 0) + 1);
    expect(new Set(random.bounds)).toEqual(new Set([96]));
    expect(counts.get("'")).toBe(2);
    expect([...counts].filter(([character]) => character !== "'").every(([, count]) => count === 1)).toBe(true);
    expect(counts.size).toBe(95);
  });

  it("uses the platform's secure source by default", () => {
    // The spy still calls the real method; it only counts, expecting one draw per character.
    const secureInt = vi.spyOn(platform().random, 'secureInt');
    StringInputGenerator.generate(ALPHABETS.password);
    expect(secureInt).toHaveBeenCalledTimes(16);
  });

  it('refuses an empty alphabet', () => {
    expect(() => StringInputGenerator.generate([])).toThrow(RangeError);
  });
});
