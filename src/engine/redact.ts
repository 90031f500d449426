import { isHighSurrogate } from '../util/cutText';

/** Members whose values are secrets: credentials, keys, and whole WireGuard configurations. */
const SECRET_MEMBERS: ReadonlySet<string> = new Set([
  'password',
  'hashPassword',
  'dataKey',
  'instanceKey',
  'plain',
  'json',
  'wireGuardClient',
]);

// A key line of a WireGuard configuration, raw or inside a JSON string where its line ends
// are the escapes \n and \r.
const KEY_LINE_VALUE = /((?:PrivateKey|PresharedKey)[ \t]*=[ \t]*)(?:[^\r\n"\\]|\\(?![nr"]))*/gi;
const KEY_LINE = /(?:PrivateKey|PresharedKey)[ \t]*=[ \t]*[^\s]/i;
/** A value that is not quoted, as a reply that cannot be decoded may hold one. */
const BARE_VALUE = /[^\s,:{}[\]"']+/y;
const STRUCTURE: ReadonlySet<string> = new Set(['"', "'", ':', ',', '{', '}', '[', ']']);
const TELLS_NOTHING: ReadonlySet<string> = new Set(['null', 'true', 'false']);
const SIMPLE_ESCAPES: Readonly<Record<string, string>> = { b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

export const REDACTED = '***';
export const REDACTED_LENGTH = 1000;
/** What is read of a reply: far more than the 1,000 characters shown, and little enough to read at once. */
const READ_LENGTH = 64 * 1024;

/**
 * A reply text safe for the log: every secret value replaced by "***", then cut to 1,000
 * characters; only the head of a long reply is read. Member names are compared as they read once unescaped, in either kind of quotes,
 * since a reply that cannot be decoded may spell them any way.
 */
export function redactReply(reply: string): string {
  // A text cut inside a secret redacts it to its end, as a reply cut off does.
  const text = reply.slice(0, READ_LENGTH);
  let out = '';
  // After a secret's name: its colon is still to come, then its value.
  let pending: 'nothing' | 'colon' | 'value' = 'nothing';
  let index = 0;
  // Once the head that is shown is complete, the rest need not be looked at.
  while (index < text.length && out.length < REDACTED_LENGTH) {
    const char = text[index] ?? '';
    if (char === '"' || char === "'") {
      const end = endOfQuoted(text, index);
      const quoted = text.slice(index, end);
      const content = unescape(quoted);
      if (pending === 'value') {
        out += `${char}${REDACTED}${char}`;
        pending = 'nothing';
      } else {
        pending = SECRET_MEMBERS.has(content) && text[skipStray(text, end)] === ':' ? 'colon' : 'nothing';
        out += redactKeyLines(quoted, content, char);
      }
      index = end;
    } else if (pending === 'colon') {
      // Whatever stands between the name and its colon is no secret.
      const colon = skipStray(text, index);
      out += text.slice(index, colon + 1);
      index = colon + 1;
      pending = 'value';
    } else if (pending === 'value' && /\s/.test(char)) {
      out += char;
      index++;
    } else if (pending === 'value') {
      BARE_VALUE.lastIndex = index;
      const bare = BARE_VALUE.exec(text)?.[0] ?? '';
      // An object or a list under a secret name is left to the checks of its own members.
      out += bare === '' || TELLS_NOTHING.has(bare) ? bare : `"${REDACTED}"`;
      index += bare.length;
      // A stray run right before a quoted text: the text is still the secret's value.
      const after = text[skipBlanks(text, index)];
      pending = bare !== '' && (after === '"' || after === "'") ? 'value' : 'nothing';
    } else {
      const end = nextQuote(text, index);
      out += text.slice(index, end).replace(KEY_LINE_VALUE, `$1${REDACTED}`);
      index = end;
    }
  }
  return cut(out);
}

/** A quoted text with its key lines redacted; whole when a key line only shows once unescaped. */
function redactKeyLines(quoted: string, content: string, quote: string): string {
  const redacted = quoted.replace(KEY_LINE_VALUE, `$1${REDACTED}`);
  if (redacted === quoted && KEY_LINE.test(content)) return `${quote}${REDACTED}${quote}`;
  return redacted;
}

/** Just past the closing quote of the text quoted at `start`, or the end of a reply cut off inside it. */
function endOfQuoted(text: string, start: number): number {
  const quote = text[start];
  for (let index = start + 1; index < text.length; index++) {
    const char = text[index];
    if (char === '\\') index++;
    else if (char === quote) return index + 1;
  }
  return text.length;
}

function nextQuote(text: string, start: number): number {
  for (let index = start; index < text.length; index++) {
    const char = text[index];
    if (char === '"' || char === "'") return index;
  }
  return text.length;
}

/** Past blanks and stray characters that no JSON structure is made of, as a damaged reply may hold. */
function skipStray(text: string, start: number): number {
  let index = start;
  while (index < text.length && !STRUCTURE.has(text[index] ?? '')) index++;
  return index;
}

function skipBlanks(text: string, start: number): number {
  let index = start;
  while (index < text.length && /\s/.test(text[index] ?? '')) index++;
  return index;
}

/** What a quoted text says once its escapes are read; lenient, as the text may be no JSON. */
function unescape(quoted: string): string {
  const quote = quoted[0];
  const inner = quoted.endsWith(quote ?? '') && quoted.length > 1 ? quoted.slice(1, -1) : quoted.slice(1);
  return inner.replace(/\\(u[0-9a-fA-F]{4}|[\s\S])/g, (_escape, what: string) => {
    if (what.length === 5) return String.fromCharCode(parseInt(what.slice(1), 16));
    return SIMPLE_ESCAPES[what] ?? what;
  });
}

function cut(text: string): string {
  if (text.length <= REDACTED_LENGTH) return text;
  // never leave half of a surrogate pair at the cut
  const end = isHighSurrogate(text.charCodeAt(REDACTED_LENGTH - 1)) ? REDACTED_LENGTH - 1 : REDACTED_LENGTH;
  return text.slice(0, end);
}

/** Where a link's parameter may begin: "?", "&", the ";" that some readers take for "&", and the fragment's "#". */
const PARAMETER_START = '?&;#';
const NAME_END = '=?&;#';
/** A value runs on past a "?", as a link reader takes it. */
const VALUE_END = '&;#';

/** A parameter's name as a link reader takes it: line breaks and tabs dropped, percent escapes read. */
function readName(name: string): string {
  return name.replace(/[\t\n\r]/g, '').replace(/%([0-9a-fA-F]{2})/g, (escape, hex: string) => {
    const code = parseInt(hex, 16);
    return code < 0x80 ? String.fromCharCode(code) : escape;
  });
}

/**
 * A link for the log: the value of every "k", the server's data key, replaced by "***", the rest
 * as it was. A key is found however a reader would find it: written "%6B", after ";", with a line
 * break inside its name or its value (a link reader drops them); blanks that end the text stay.
 */
export function redactLinkKey(link: string): string {
  let out = '';
  let index = 0;
  while (index < link.length) {
    const char = link.charAt(index++);
    out += char;
    if (!PARAMETER_START.includes(char)) continue;
    let nameEnd = index;
    while (nameEnd < link.length && !NAME_END.includes(link.charAt(nameEnd))) nameEnd++;
    if (link.charAt(nameEnd) !== '=' || readName(link.slice(index, nameEnd)) !== 'k') continue;
    let valueEnd = nameEnd + 1;
    while (valueEnd < link.length && !VALUE_END.includes(link.charAt(valueEnd))) valueEnd++;
    if (valueEnd === link.length) while (valueEnd > nameEnd + 1 && /\s/.test(link.charAt(valueEnd - 1))) valueEnd--;
    out += `${link.slice(index, nameEnd + 1)}${REDACTED}`;
    index = valueEnd;
  }
  return out;
}
