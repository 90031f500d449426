/*
 * Pins down what the two redactors let into a log, by feeding them text and comparing the returned
 * string. Tables of input and expected output fix the exact result, so they fail both when a
 * secret survives and when harmless text around it is changed. Separate cases cover the length
 * limit of `redactReply`. For `redactLinkKey` a property test adds random keys, and there only the
 * absence of the key is checked. The cases share no state, so their order does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { redactLinkKey, redactReply } from './redact';

describe('redactReply', () => {
  it.each([
    ['{"password":"hunter2"}', '{"password":"***"}'],
    ['{"hashPassword":"f3a9"}', '{"hashPassword":"***"}'],
    ['{"dataKey":"Ab12"}', '{"dataKey":"***"}'],
    ['{"instanceKey":"Zz9"}', '{"instanceKey":"***"}'],
    ['{"plain":"[Interface]\\nPrivateKey = k="}', '{"plain":"***"}'],
    ['{"json":"{\\"PrivateKey\\":\\"k=\\"}","id":3}', '{"json":"***","id":3}'],
    ['{"wireGuardClient":"conf"}', '{"wireGuardClient":"***"}'],
    ['{"password":"a\\"b\\\\","next":"kept"}', '{"password":"***","next":"kept"}'],
    ['{ "dataKey" : "spaced" }', '{ "dataKey" : "***" }'],
    ['{"auth":{"serverName":"s","hashPassword":"h"},"password":""}', '{"auth":{"serverName":"s","hashPassword":"***"},"password":"***"}'],
    // a reply cut off inside a secret
    ['{"password":"hunt', '{"password":"***"'],
    ['{"password":"hunt\\', '{"password":"***"'],
    // unquoted values of a reply that is no JSON
    ['{"password":hunter2}', '{"password":"***"}'],
    ['{"instanceKey": 4711,"dataKey":-0.5e3]', '{"instanceKey": "***","dataKey":"***"]'],
    ['{"hashPassword":nullish,"json":trueKey', '{"hashPassword":"***","json":"***"'],
    // only these members, and none of the values that tell nothing
    ['{"passwordHint":"p","name":"password","password":null}', '{"passwordHint":"p","name":"password","password":null}'],
    ['{"password":true,"plain":false,"json":{"a":1}}', '{"password":true,"plain":false,"json":{"a":1}}'],
    // key lines, raw and inside JSON strings
    ['[Interface]\nPrivateKey = yAnz5TF+lXXJ=\nAddress = 10.8.0.2/32', '[Interface]\nPrivateKey = ***\nAddress = 10.8.0.2/32'],
    ['{"lastError":"bad [Interface]\\nPrivateKey = yAnz5=\\r\\nDNS = 1.1.1.1"}', '{"lastError":"bad [Interface]\\nPrivateKey = ***\\r\\nDNS = 1.1.1.1"}'],
    ['{"lastError":"PrivateKey=yAnz5="}', '{"lastError":"PrivateKey=***"}'],
    ['{"e":"[Peer]\\nPresharedKey = 9q=\\n"}', '{"e":"[Peer]\\nPresharedKey = ***\\n"}'],
    ['PublicKey = xTIBA5=', 'PublicKey = xTIBA5='],
    // member names spelt with escapes, or in single quotes
    ['{"pass\\u0077ord":"hunter2"}', '{"pass\\u0077ord":"***"}'],
    ['{"data\\u004Bey" : hunter2}', '{"data\\u004Bey" : "***"}'],
    ["{'password':'hunter2','name':'n'}", "{'password':'***','name':'n'}"],
    ["{'instanceKey':4711}", `{'instanceKey':"***"}`],
    ['{"pass\\u0077ord":"a\\"b"}', '{"pass\\u0077ord":"***"}'],
    // a stray character of a damaged reply between a name and its value
    ['{"json"\u0001:"{\\"privateKey\\":\\"k=\\"}"}', '{"json"\u0001:"***"}'],
    ['{"password"x :"hunter2"}', '{"password"x :"***"}'],
    ['{"password":\u0001"hunter2","name":"n"}', '{"password":"***""***","name":"n"}'],
    ['{"lastError":"Private\\u004bey = yAnz5="}', '{"lastError":"***"}'],
  ])('redacts %j', (reply, expected) => {
    expect(redactReply(reply)).toBe(expected);
  });

  it('cuts a long reply to 1,000 characters, after its secrets are gone', () => {
    // Cut first, the long secret would fill the 1,000 characters and nothing after it would show.
    const reply = `"password":"${'h'.repeat(600)}",${'y'.repeat(1000)}`;
    // The redacted head `"password":"***",` is 10 + 1 + 5 + 1 = 17 characters long, which leaves
    // 1,000 - 17 = 983 for the rest.
    expect(redactReply(reply)).toBe(`"password":"***",${'y'.repeat(983)}`);
    // Exactly 1,000 characters is still within the limit and comes back whole.
    expect(redactReply('z'.repeat(1000))).toBe('z'.repeat(1000));
  });

  it('gives the head of a reply of 20 MB of quotes and reads no further than it needs', () => {
    // Every two quotes read as one empty quoted text, so 500 of them fill the 1,000 characters.
    expect(redactReply('"'.repeat(20 * 1024 * 1024))).toBe('"'.repeat(1000));
  });

  it('does not split a surrogate pair at the cut', () => {
    // The emoji takes two UTF-16 units, at indexes 999 and 1000. A cut at 1,000 would keep only
    // the first, so the result ends one character earlier, at 999.
    expect(redactReply(`${'a'.repeat(999)}😀b`)).toBe('a'.repeat(999));
  });
});

describe('redactLinkKey', () => {
  it.each([
    ['pelko://a?d=1&k=Secret123', 'pelko://a?d=1&k=***'],
    ['pelko://a?k=Secret123&d=1', 'pelko://a?k=***&d=1'],
    ['pelko://a?d=1&k=two words&k=again\n', 'pelko://a?d=1&k=***&k=***\n'],
    ['pelko://a?d=1&kk=x#frag', 'pelko://a?d=1&kk=x#frag'],
    // as a link reader would find the key
    ['pelko://a?d=1&%6B=Secret123', 'pelko://a?d=1&%6B=***'],
    ['pelko://a?d=1&%6b=Secret123&d=2', 'pelko://a?d=1&%6b=***&d=2'],
    ['pelko://a?d=1;k=Secret123', 'pelko://a?d=1;k=***'],
    ['pelko://a?d=1&k=Sec\nret123', 'pelko://a?d=1&k=***'],
    ['pelko://a?d=1&k=Sec\r\nret123 \r\n', 'pelko://a?d=1&k=*** \r\n'],
    ['pelko://a?d=1&\nk=Secret123', 'pelko://a?d=1&\nk=***'],
    ['pelko://a?d=1&k\t=Secret123', 'pelko://a?d=1&k\t=***'],
    ['pelko://a?d=1&k=Secret?123', 'pelko://a?d=1&k=***'],
    ['pelko://a?d=1?k=Secret123', 'pelko://a?d=1?k=***'],
    ['pelko://a?d=1#k=Secret123', 'pelko://a?d=1#k=***'],
    ['pelko://a?d=1&k=Sec%26ret', 'pelko://a?d=1&k=***'],
    // not the key
    ['pelko://a?d=1&K=Kept&%6C=kept&k%3D=kept', 'pelko://a?d=1&K=Kept&%6C=kept&k%3D=kept'],
    ['k=no link around it', 'k=no link around it'],
  ])('logs %j as %j', (link, logged) => {
    expect(redactLinkKey(link)).toBe(logged);
  });

  it('leaves nothing of a key, however its name is spelt and wherever line breaks stand in it', () => {
    // The key's letters occur nowhere else in the link, so any of them in the log is a leak.
    const key = fc.string({ unit: fc.constantFrom('X', 'Y', 'Z', 'Q'), minLength: 1, maxLength: 20 });
    // Every spelling here must read as "k" once tabs and line breaks are dropped and percent
    // escapes decoded.
    const name = fc.constantFrom('k', '%6B', '%6b', '\nk', 'k\r\n', '\tk');
    const separator = fc.constantFrom('?', '&', ';', '#');
    const lineBreak = fc.constantFrom('\n', '\r\n', '\t');
    fc.assert(
      fc.property(key, name, separator, lineBreak, fc.nat(), fc.constantFrom('', '&d=2', '\n'), (secret, spelt, before, inside, at, after) => {
        // The modulus gives 0 to `secret.length`, so the break may also stand before the first or
        // after the last letter: for "XYZ" and 7, 7 % 4 = 3 puts it after the Z.
        const cut = at % (secret.length + 1);
        const link = `pelko://a?d=1${before}${spelt}=${secret.slice(0, cut)}${inside}${secret.slice(cut)}${after}`;
        // Needs the fixed parts of the link to stay free of these four capitals, or the match
        // would fail without a leak.
        expect(redactLinkKey(link)).not.toMatch(/[XYZQ]/);
      }),
    );
  });
});
