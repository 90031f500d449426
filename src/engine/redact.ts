/** Members whose values are secrets: credentials, keys, and whole WireGuard configurations. */
const SECRET_MEMBERS = ['password', 'hashPassword', 'dataKey', 'instanceKey', 'plain', 'json', 'wireGuardClient'];

// A text value runs to its closing quote, or to the end of a reply that was cut off. A reply that
// cannot be decoded may hold a secret unquoted (a number, a bare word): that goes too, but for
// null, true and false, which tell nothing.
const BARE = '[^\\s,:{}\\[\\]"]';
const SECRET_MEMBER_VALUE = new RegExp(
  `("(?:${SECRET_MEMBERS.join('|')})"\\s*:\\s*)(?:"(?:[^"\\\\]|\\\\[\\s\\S]?)*(?:"|$)|(?!(?:null|true|false)(?!${BARE}))${BARE}+)`,
  'g',
);

// A key line of a WireGuard configuration, raw or inside a JSON string where its line ends
// are the escapes \n and \r.
const KEY_LINE_VALUE = /((?:PrivateKey|PresharedKey)[ \t]*=[ \t]*)(?:[^\r\n"\\]|\\(?![nr"]))*/gi;

export const REDACTED = '***';
export const REDACTED_LENGTH = 1000;

/**
 * A reply text safe for the log: every secret value replaced by "***", then cut to 1,000
 * characters.
 */
export function redactReply(text: string): string {
  const redacted = text
    .replace(SECRET_MEMBER_VALUE, `$1"${REDACTED}"`)
    .replace(KEY_LINE_VALUE, `$1${REDACTED}`);
  if (redacted.length <= REDACTED_LENGTH) return redacted;
  // never leave half of a surrogate pair at the cut
  const end = isHighSurrogate(redacted.charCodeAt(REDACTED_LENGTH - 1)) ? REDACTED_LENGTH - 1 : REDACTED_LENGTH;
  return redacted.slice(0, end);
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}
