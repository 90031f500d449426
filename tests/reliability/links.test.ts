/*
 * Tests how server links are read, with random texts, with well-formed links written in many ways,
 * and with links of growing length. The reader keeps the accepted id and key in static fields of
 * `VpnClientStartState`, which the properties share. Each run therefore resets them first, then
 * reads one link, and where the id and key matter compares the fields with what the link holds.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MAX_INCOMING_LINK_LENGTH, parseUri, VpnClientStartState } from '../../src/app/VpnClientStartState';
import { holds } from './tally';

const TABLE = 'Outside input';
const S = VpnClientStartState;
const ANSWERS = [undefined, 'Incorrect Link', 'Incorrect Link parameters'];

/** Any text a link may hold, blanks, escapes and signs of the query syntax included. */
const linkPart = fc.oneof(
  fc.string({ unit: 'binary', minLength: 1, maxLength: 20 }),
  fc.stringMatching(/^[A-Za-z0-9]{1,24}$/),
  fc.constantFrom('&', '=', '+', '%', '%zz', ' ', '#', '?', 'd', 'k', '😀'),
);
/**
 * The names "d" and "k" are excluded, so that only the test itself decides where those two stand.
 */
const otherParameter = fc.tuple(fc.string({ maxLength: 6 }), fc.string({ maxLength: 6 })).filter(([name]) => name !== 'd' && name !== 'k');
const scheme = fc.constantFrom('pelko', 'PELKO', 'Pelko');
const host = fc.constantFrom('a', 'A');

/** A text that `new URL` may or may not take, around the forms of a link. */
const anyLinkText = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
  fc.tuple(fc.constantFrom('pelko://a?', 'pelko://b?', 'pelko:a?', 'pelko:///a?', 'content://a?', ' pelko://A/x?'), fc.array(fc.tuple(fc.constantFrom('d', 'k', 'x', 'D'), linkPart), { maxLength: 4 }))
    .map(([head, parameters]) => head + parameters.map(([name, value]) => `${name}=${value}`).join('&')),
);

describe('the link reader', () => {
  it('answers any text with acceptance, "Incorrect Link" or "Incorrect Link parameters", and keeps only what it accepted', async () => {
    await holds(
      TABLE,
      { reader: 'server links (`urlValidator`, `loadParamsFromUrl`)', inputs: 'any text, web addresses, links of any scheme and host with any "d" and "k"' },
      fc.property(anyLinkText, (text) => {
        // Without the reset, a refused link would be compared with fields that an earlier accepted
        // one had filled.
        S.reset();
        const answer = S.urlValidator(text);
        expect(ANSWERS).toContain(answer);
        const uri = parseUri(text);
        if (answer === undefined) {
          expect(uri?.protocol.toLowerCase()).toBe('pelko:');
          // The last of repeated parameters counts: `d=1&d=2` must give "2".
          expect([S.linkDataId, S.linkDataKey]).toEqual([uri?.searchParams.getAll('d').at(-1), uri?.searchParams.getAll('k').at(-1)]);
        } else {
          expect([S.linkDataId, S.linkDataKey]).toEqual(['', '']);
        }
      }),
    );
  });

  it('takes the last "d" and "k" of any pelko link, however written, decoded as a browser decodes a query', async () => {
    await holds(
      TABLE,
      { reader: 'server links written in every way', inputs: 'any non-empty id and key, escaped or with "+" for blanks, among other parameters, scheme and host in any case, with a path, port or fragment' },
      fc.property(
        scheme,
        host,
        linkPart,
        linkPart,
        fc.array(otherParameter, { maxLength: 3 }),
        fc.boolean(),
        fc.constantFrom('', '/path', ':8080', '#frag'),
        (schemeName, hostName, id, key, others, plusForBlanks, tail) => {
          // With `plusForBlanks`, "a b" becomes "a+b". A real plus is already "%2B" by then, so
          // the two cannot be confused.
          const encode = (value: string) => (plusForBlanks ? encodeURIComponent(value).replaceAll('%20', '+') : encodeURIComponent(value));
          // `d=x` is a decoy ahead of the real id: a reader that took the first "d" would answer
          // "x" and fail.
          const query = [...others.map(([name, value]) => `${encode(name)}=${encode(value)}`), `d=x`, `d=${encode(id)}`, `k=${encode(key)}`].join('&');
          // A path or port stands before the query, but a fragment has to follow it, or the whole
          // query would become part of the fragment.
          const at = tail === '#frag' ? `?${query}#frag` : `${tail}?${query}`;
          const link = `${schemeName}://${hostName}${at}`;
          S.reset();
          expect(S.urlValidator(link)).toBe(undefined);
          expect([S.linkDataId, S.linkDataKey]).toEqual([id, key]);
        },
      ),
    );
  });

  it('refuses a link handed over from outside that is far longer than the link input takes, before any page', async () => {
    await holds(
      TABLE,
      { reader: 'links handed over by other apps (`loadIncomingLink`)', inputs: 'good server links padded to any length up to 1 MB' },
      fc.property(fc.oneof(fc.nat(MAX_INCOMING_LINK_LENGTH), fc.integer({ min: MAX_INCOMING_LINK_LENGTH - 20, max: 1 << 20 })), (length) => {
        // This head has 25 characters. A drawn length below that adds no padding and leaves the
        // head alone, which is why the expectation uses `text.length` and not `length`.
        const head = 'pelko://a?d=id&k=key&pad=';
        const text = head + 'x'.repeat(Math.max(0, length - head.length));
        const uri = parseUri(text);
        // `loadIncomingLink` is handed the parsed link as well, so a link that does not parse
        // stops the run instead of passing unnoticed.
        if (!uri) throw new Error('a padded link no longer parses');
        S.reset();
        // The limit itself is still accepted; one character more is refused.
        expect(S.loadIncomingLink(text, uri)).toBe(text.length > MAX_INCOMING_LINK_LENGTH ? 'Incorrect Link' : undefined);
      }),
    );
  });
});
