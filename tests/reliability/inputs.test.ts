/*
 * Checks `judge` against a second statement of the same rules, using random texts paired with the
 * rules of one of the inputs. A text is generated to suit the chosen rules, judged, and compared
 * with the answer worked out here. The order of the branches is part of what is tested: empty
 * comes first, then length, then the first character not allowed, then the extra validator.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { VpnClientStartState } from '../../src/app/VpnClientStartState';
import { judge, type Rules } from '../../src/inputs/StringInput';
import { ALPHABETS } from '../../src/inputs/StringInputGenerator';
import { StringInputType } from '../../src/inputs/StringInputType';
import { holds } from './tally';

/** The inputs of the app's pages, each with the rules it is created with. */
const INPUTS: readonly Rules[] = [
  { type: StringInputType.text, label: 'Server Name', readOnly: false, canBeEmpty: false, minLength: 5, maxLength: 50, extraValidator: undefined },
  { type: StringInputType.password, label: 'Password', readOnly: false, canBeEmpty: false, minLength: 5, maxLength: 255, extraValidator: undefined },
  { type: StringInputType.text, label: 'Client Name', readOnly: false, canBeEmpty: true, minLength: 5, maxLength: 50, extraValidator: undefined },
  { type: StringInputType.url, label: 'Server Link', readOnly: false, canBeEmpty: false, minLength: 5, maxLength: 200, extraValidator: (text) => VpnClientStartState.urlValidator(text) },
  { type: StringInputType.text, label: 'Server Name', readOnly: true, canBeEmpty: false, minLength: 5, maxLength: 50, extraValidator: undefined },
  { type: StringInputType.password, label: 'Password', readOnly: true, canBeEmpty: false, minLength: 5, maxLength: 255, extraValidator: undefined },
];

/**
 * Counts characters rather than UTF-16 units: five "😀" give 5, not 10, and so just meet a
 * `minLength` of 5.
 */
const codePoints = (text: string) => [...text];

/** Texts of every kind: any characters, only allowed ones, blanks around, near the length limits, 100 KB. */
function textsFor(rules: Rules): fc.Arbitrary<string> {
  const allowed = fc.constantFrom(...ALPHABETS[rules.type]);
  // `trim` removes the space, tab, newline and U+00A0, but not U+200B or U+202E, which stay in the
  // value as characters to be judged.
  const blanks = fc.constantFrom('', ' ', '\t', '\n', '\u00a0', '\u200b', '\u202e');
  // The padded texts run one past both limits, so for 5 to 50 the part between the blanks has 4 to
  // 51 characters.
  return fc.oneof(
    fc.string({ unit: 'binary', maxLength: 300 }),
    fc.string({ unit: allowed, maxLength: rules.maxLength + 3 }),
    fc.tuple(blanks, fc.string({ unit: allowed, minLength: rules.minLength - 1, maxLength: rules.maxLength + 1 }), blanks).map((parts) => parts.join('')),
    fc.tuple(fc.webUrl(), fc.constantFrom('pelko://a?d=1&k=2', 'pelko://a?d=ID&k=KEY&x=1')).map(([url, link]) => `${link}${url.length % 2 ? '' : url}`),
    fc.constantFrom('x'.repeat(100 * 1024), '<script>alert(1)</script>', '\u202ewolf', 'Zürich', '😀😀😀😀😀', ''),
  );
}

/**
 * The rules are drawn first, because the alphabet and the lengths of the text depend on them.
 */
const anyInput = fc.constantFrom(...INPUTS).chain((rules) => fc.tuple(fc.constant(rules), textsFor(rules)));

describe('a validated input', () => {
  it('answers any text with its value or the first message that applies', async () => {
    await holds(
      'Outside input',
      { reader: 'typed and pasted texts (`StringInput` validation)', inputs: 'any text, texts of the allowed characters near the length limits, blanks around, 100 KB; every input of the pages, read-only ones too' },
      fc.property(anyInput, ([rules, text]) => {
        const verdict = judge(text, rules);
        // A password keeps its outer blanks, so one made of five spaces is not empty and has
        // length 5.
        const value = rules.type === StringInputType.password ? text : text.trim();
        const length = codePoints(value).length;
        const firstBad = codePoints(value).find((character) => !ALPHABETS[rules.type].includes(character));
        if (value === '') {
          expect(verdict).toEqual(rules.canBeEmpty ? { empty: true } : { message: `${rules.label} must not be empty` });
        } else if (!rules.readOnly && (length < rules.minLength || length > rules.maxLength)) {
          // Length wins over a bad character. Read-only inputs skip this step, so the 100 KB text
          // goes straight to the character check.
          expect(verdict).toEqual({ message: `${rules.label} must be between ${rules.minLength} and ${rules.maxLength} characters` });
        } else if (firstBad !== undefined) {
          expect(verdict).toEqual({ message: `Incorrect character (${firstBad})` });
        } else {
          // Reached only by a non-empty value with no other fault; the validator sees the trimmed
          // value.
          const extra = rules.extraValidator?.(value);
          expect(verdict).toEqual(extra === undefined ? { value } : { message: extra });
        }
      }),
    );
  });
});
