/*
 * Checks the JSON decoder against JSON.parse, first on fixed texts and then on random ones from
 * fast-check. The parseJson suite compares decoded values after rounding bigints back to doubles,
 * and compares failures by their message. The parseJsonMarked suite takes parseJson itself as the
 * reference, so its results mean little while the first suite fails.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { parseJson, parseJsonMarked } from './json';
import type { JsonValue } from './json';

/** What JSON.parse makes of a value: our bigints as the doubles it would round them to. */
function asDoubles(value: JsonValue): unknown {
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map(asDoubles);
  if (typeof value === 'object' && value !== null) {
    // Object.fromEntries defines own members, so a key such as "__proto__" stays a plain member
    // instead of setting a prototype.
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, asDoubles(member)]));
  }
  return value;
}

function failureOf(decode: () => unknown): string | undefined {
  try {
    decode();
    return undefined;
  } catch (error) {
    // The prefix keeps another kind of error from equalling a message of JSON.parse, so comparing
    // two results checks acceptance, error type and text at once.
    return error instanceof SyntaxError ? error.message : `not a SyntaxError: ${String(error)}`;
  }
}

/** Every escape that could stand for one of our marks, so that none is free. */
const ALL_MARK_ESCAPES = [0, 1, 2, 3, 4, 5, 6, 7, 0x10, 0x11, 0x12, 0x13, 0x14, 0x15, 0x16, 0x17]
  .map((code) => `\\u00${code.toString(16).padStart(2, '0')}`)
  .join('');

describe('parseJson', () => {
  // The rows with ALL_MARK_ESCAPES leave no one-character mark free, which forces a randomly drawn
  // long one. A repeated key keeps its last value, as in JSON.parse.
  it.each([
    ['[9007199254740993]', [9007199254740993n]],
    ['{"id":-9223372036854775808}', { id: -9223372036854775808n }],
    ['{"id" : 18446744073709551615 }', { id: 18446744073709551615n }],
    ['18446744073709551615', 18446744073709551615n],
    ['[1234567890123456]', [1234567890123456n]],
    ['[123456789012345]', [123456789012345]],
    // long digit runs that are no integer literals stay as JSON.parse makes them
    ['["12345678901234567890"]', ['12345678901234567890']],
    ['["a:12345678901234567,b"]', ['a:12345678901234567,b']],
    ['{"e":"x: 12345678901234567"}', { e: 'x: 12345678901234567' }],
    // a string that begins with a control character is a string, not one of our marks
    ['["\\u00009007199254740993",9007199254740993]', ['\u00009007199254740993', 9007199254740993n]],
    [`["${ALL_MARK_ESCAPES}",9007199254740993]`, [JSON.parse(`"${ALL_MARK_ESCAPES}"`) as string, 9007199254740993n]],
    [`{"id":1,"id":9007199254740993,"s":"${ALL_MARK_ESCAPES}"}`, { id: 9007199254740993n, s: JSON.parse(`"${ALL_MARK_ESCAPES}"`) as string }],
  ])('decodes %s', (text, expected) => {
    // Strict equality tells 5 from 5n, so these rows also pin the limit: 15 digits stay a number,
    // 16 become a bigint.
    expect(parseJson(text)).toStrictEqual(expected);
  });

  it.each(['[12345678901234567.5]', '[1.12345678901234567891]', '[12345678901234567e2]', '[-12345678901234567E-2]', '[1e12345678901234567]'])(
    'leaves the fraction or exponent of %s to JSON.parse',
    (text) => {
      expect(parseJson(text)).toStrictEqual(JSON.parse(text));
    },
  );

  // Several of these would turn into valid JSON if the run were quoted without a look at its
  // surroundings: {12345678901234567:1} would gain a string key.
  it.each([
    '{12345678901234567:1}',
    '{"a":1,12345678901234567:2}',
    '[012345678901234567]',
    '[--12345678901234567]',
    '[1 12345678901234567]',
    '["a" 12345678901234567]',
    '["unterminated 12345678901234567]',
    '[12345678901234567',
    `["${ALL_MARK_ESCAPES}",12345678901234567,]`,
  ])('rejects %s with the message of JSON.parse', (text) => {
    expect(failureOf(() => parseJson(text))).toBe(failureOf(() => JSON.parse(text)));
    // Two undefined results would satisfy the comparison above, so this proves that the text is
    // rejected at all.
    expect(failureOf(() => parseJson(text))).toBeDefined();
  });

  // Texts full of long digit runs, in and out of strings, next to the characters that matter.
  const piece = fc.constantFrom('12345678901234567', '-9007199254740993', '0', '"', '\\', ':', ',', '[', ']', '{', '}', ' ', 'e', '.', '"k":', '\\u0000');
  // Joined pieces are mostly broken JSON and can build new cases: "0" before "12345678901234567"
  // makes a leading zero. fc.json adds valid texts.
  const jsonLike = fc.oneof(fc.array(piece, { maxLength: 12 }).map((pieces) => pieces.join('')), fc.json(), fc.string());

  it('accepts exactly what JSON.parse accepts, with the same message when it rejects', () => {
    fc.assert(
      fc.property(jsonLike, (text) => {
        expect(failureOf(() => parseJson(text))).toBe(failureOf(() => JSON.parse(text)));
      }),
      { numRuns: 2000 },
    );
  });

  it('decodes to what JSON.parse gives, but for the exactness of long integers', () => {
    const value = fc.jsonValue({ maxDepth: 3 });
    const withLongIntegers = fc.tuple(value, fc.array(fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }), { maxLength: 4 }));
    fc.assert(
      fc.property(withLongIntegers, ([other, integers]) => {
        // With null and the integers 5 and -7 the text is [null,5,-7]. An empty list needs the 0,
        // because a trailing comma is not JSON.
        const text = `[${JSON.stringify(other)},${integers.map(String).join(',') || '0'}]`;
        const decoded = parseJson(text) as JsonValue[];
        expect(asDoubles(decoded)).toStrictEqual(JSON.parse(text));
        // Short integers arrive as exact doubles and are lifted to bigint here. A long one rounded
        // on the way would show: 9007199254740993 would come back as 9007199254740992.
        if (integers.length > 0) expect(decoded.slice(1).map((n) => BigInt(n as number | bigint))).toStrictEqual(integers);
      }),
    );
  });

  it('finds a long integer wherever it stands in the text', () => {
    // 10^15 is the smallest number of 16 digits, so each literal must decode to a bigint, whatever
    // its sign.
    const literal = fc.bigInt({ min: 10n ** 15n, max: 10n ** 22n }).chain((n) => fc.constantFrom(n, -n));
    fc.assert(
      fc.property(fc.nat(40), fc.nat(3), literal, (padding, spaces, n) => {
        // The decoder probes one position in 16, and paddings from 0 to 40 shift the literal
        // through every offset to those probes.
        const text = `${' '.repeat(padding)}{"id":${' '.repeat(spaces)}${n.toString()}}`;
        expect(parseJson(text)).toStrictEqual({ id: n });
      }),
    );
  });
});

describe('parseJsonMarked', () => {
  /** The tree with each leaf read through `leaf`, as a decoder reads it. */
  function readThroughLeaves(text: string): unknown {
    const parsed = parseJsonMarked(text);
    const read = (value: JsonValue): unknown => {
      if (Array.isArray(value)) return value.map(read);
      if (typeof value === 'object' && value !== null) {
        return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, read(member)]));
      }
      // The mark belongs to this one parse, so the tree must be read by the `leaf` of the same
      // result.
      return parsed.leaf(value);
    };
    return read(parsed.tree);
  }

  // The last text has a long run inside a string, so the first marking fails to parse and the
  // marking that skips strings takes over.
  it.each([
    '{"id":9007199254740993,"name":"9007199254740993","n":[[-12345678901234567890]]}',
    `{"s":"\\u0000123","ids":[18446744073709551615,1],"x":"${ALL_MARK_ESCAPES}","y":12345678901234567}`,
    '["a 12345678901234567", 12345678901234567]',
  ])('reads through its leaves what parseJson gives for %s', (text) => {
    expect(readThroughLeaves(text)).toStrictEqual(parseJson(text));
  });

  it('gives what parseJson gives for a part of the tree, read whole', () => {
    const parsed = parseJsonMarked('{"a":{"id":9007199254740993},"b":[12345678901234567,"x"]}');
    const tree = parsed.tree as { a: JsonValue; b: JsonValue };
    // Bigints are put into the tree in place, and only in the part given: `a` keeps its marked
    // string until its own call.
    expect(parsed.unmarked(tree.b)).toStrictEqual([12345678901234567n, 'x']);
    expect(parsed.unmarked(tree.a)).toStrictEqual({ id: 9007199254740993n });
    expect(parsed.unmarked(undefined)).toBeUndefined();
  });

  it('reads any text through its leaves as parseJson decodes it', () => {
    const withLongIntegers = fc.tuple(fc.jsonValue({ maxDepth: 3 }), fc.array(fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }), { maxLength: 4 }));
    fc.assert(
      fc.property(withLongIntegers, ([other, integers]) => {
        const listed = integers.map(String).join(',');
        // The list appears at two depths, and its first integer also as a member, so the reading
        // has to pass through nested arrays and objects.
        const text = `[${JSON.stringify(other)},[${listed}],{"k":${integers[0] ?? 0},"o":[{"n":[${listed}]}]}]`;
        expect(readThroughLeaves(text)).toStrictEqual(parseJson(text));
      }),
    );
  });
});
