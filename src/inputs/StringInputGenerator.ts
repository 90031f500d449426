import { platform } from '../platform';
import type { RandomSource } from '../platform/random/types';
import { StringInputType } from './StringInputType';

/** An alphabet as a list of entries; an entry listed twice is drawn twice as often by `generate`. */
export type Alphabet = readonly string[];

const TEXT_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ .-_~!+,*:@';
const URL_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789:/?&_-=';
// Printable ASCII; the apostrophe comes twice, so generated passwords carry it twice as often.
const PASSWORD_ALPHABET =
  '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ ' +
  "!\"#$%&'()*+,-./:;<=>?@[\\]^_`{|}~" +
  "'";

export const ALPHABETS: Readonly<Record<StringInputType, Alphabet>> = Object.freeze({
  [StringInputType.text]: Object.freeze([...TEXT_ALPHABET]),
  [StringInputType.password]: Object.freeze([...PASSWORD_ALPHABET]),
  [StringInputType.url]: Object.freeze([...URL_ALPHABET]),
});

export const GENERATED_LENGTH = 16;

function entriesOf(alphabet: Alphabet | string): Alphabet {
  return typeof alphabet === 'string' ? [...alphabet] : alphabet;
}

/**
 * The first character of `value` that is not in `alphabet`, or '' when all are.
 * Characters are whole code points, so an emoji is reported as itself, not half of it.
 */
function check(value: string, alphabet: Alphabet | string): string {
  const allowed = new Set(entriesOf(alphabet));
  for (const character of value) {
    if (!allowed.has(character)) return character;
  }
  return '';
}

/** Sixteen characters drawn uniformly and independently from the alphabet's entries, from the secure source. */
function generate(alphabet: Alphabet | string, random: RandomSource = platform().random): string {
  const entries = entriesOf(alphabet);
  if (entries.length === 0) throw new RangeError('generate needs a non-empty alphabet');
  let result = '';
  for (let i = 0; i < GENERATED_LENGTH; i++) result += entries[random.secureInt(entries.length)] ?? '';
  return result;
}

export const StringInputGenerator = { check, generate } as const;
