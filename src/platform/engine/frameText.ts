// Reading a frame text without parsing it whole: the id a refused frame begins with, and an id
// written beyond 2^53 exactly as it stands.

/** The id that a frame text begins with, as engines write them; read without parsing the rest. */
export function leadingId(text: string): number | undefined {
  const match = /^\s*\{\s*"id"\s*:\s*(\d{1,15})\s*[,}]/.exec(text.slice(0, 64));
  return match?.[1] === undefined ? undefined : Number(match[1]);
}

const STRING = /"[^"\\]*(?:\\[\s\S][^"\\]*)*"/y;
const WHITE = /\s*/y;
const SCALAR = /[^,}\]\s]*/y;

function skip(pattern: RegExp, text: string, index: number): number {
  pattern.lastIndex = index;
  pattern.test(text);
  return pattern.lastIndex;
}

/** The end of the JSON value at `index` of a text known to be JSON. */
function endOfValue(text: string, index: number): number {
  const first = text[index];
  if (first === '"') return skip(STRING, text, index);
  if (first !== '{' && first !== '[') return skip(SCALAR, text, index);
  let depth = 0;
  let at = index;
  while (at < text.length) {
    const char = text[at];
    if (char === '"') {
      at = skip(STRING, text, at);
      continue;
    }
    if (char === '{' || char === '[') depth++;
    else if (char === '}' || char === ']') depth--;
    at++;
    if (depth === 0) return at;
  }
  return at;
}

/**
 * The text of a top-level member of an object frame that JSON.parse has read, as written: an id
 * beyond 2^53 is a double once parsed, and its answer must carry it exactly. The last of two
 * members of one name counts, as it does for JSON.parse.
 */
export function memberText(text: string, name: string): string | undefined {
  let found: string | undefined;
  let at = skip(WHITE, text, 0) + 1;
  while (at < text.length) {
    at = skip(WHITE, text, at);
    if (text[at] !== '"') break;
    const keyEnd = skip(STRING, text, at);
    const key = JSON.parse(text.slice(at, keyEnd)) as string;
    const valueStart = skip(WHITE, text, skip(WHITE, text, keyEnd) + 1);
    const valueEnd = endOfValue(text, valueStart);
    if (key === name) found = text.slice(valueStart, valueEnd);
    at = skip(WHITE, text, valueEnd) + 1;
  }
  return found;
}
