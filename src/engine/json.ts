/**
 * A decoded JSON value. Integer literals of more than 15 digits are bigints, exact as written:
 * JSON.parse would turn the node id 9007199254740993 into 9007199254740992. Every other number
 * is a double, as JSON.parse makes it.
 */
export type JsonValue = null | boolean | number | bigint | string | readonly JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue;
}
/** A JSON object read as `T` of the engine contract: its members by the contract's names, none checked yet. */
export type JsonMembers<T> = { readonly [K in keyof T]?: JsonValue };

/** More digits than this may not survive a double (2^53 has 16). */
const SAFE_DIGITS = 15;
const LONG_RUN = SAFE_DIGITS + 1;
/**
 * From lastIndex on, skips whole strings, other text and short digit runs; it stops at the first
 * run of 16 or more digits outside a string, or at a string that never ends.
 */
const SKIP_TO_LONG_RUN = /(?:[^"\d]+|"[^"\\]*(?:\\[\s\S][^"\\]*)*"|\d{1,15}(?!\d))*/y;

// A control character cannot stand raw inside a JSON string, so once the escapes of a mark are
// absent from the text, a string that begins with the mark can only be one of ours. Digits-only
// escapes (no short form such as \n stands for these) keep the check free of hex letter case.
const MARK_CANDIDATES = [0x00, 0x01, 0x02, 0x03, 0x04, 0x05, 0x06, 0x07, 0x10, 0x11, 0x12, 0x13, 0x14, 0x15, 0x16, 0x17];
/** Of 16^12 long marks, a text of 32 MiB holds at most a few millions: a drawn one is free at once. */
const LONG_MARK = 12;
const LONG_MARK_DRAWS = 8;

/** What the text holds for a mark: its characters as escapes. */
const escaped = (mark: string): string =>
  [...mark].map((char) => `\\u00${char.charCodeAt(0).toString(16).padStart(2, '0')}`).join('');

/**
 * A mark whose escapes the text does not hold: one character where one is free, else a long one
 * drawn at random, which no text made in advance can hold all of.
 */
function freeMark(text: string, random: () => number): string | undefined {
  for (const code of MARK_CANDIDATES) {
    const mark = String.fromCharCode(code);
    if (!text.includes(escaped(mark))) return mark;
  }
  for (let draw = 0; draw < LONG_MARK_DRAWS; draw++) {
    const mark = Array.from({ length: LONG_MARK }, () =>
      String.fromCharCode(MARK_CANDIDATES[Math.floor(random() * MARK_CANDIDATES.length)]!),
    ).join('');
    if (!text.includes(escaped(mark))) return mark;
  }
  return undefined;
}

/** A run of digits in the text: [start, end). */
type Run = readonly [number, number];

/**
 * Decodes `text` like JSON.parse, with long integer literals as bigints. Throws JSON.parse's own
 * SyntaxError for text that is not JSON.
 */
export function parseJson(text: string, random: () => number = Math.random): JsonValue {
  const parsed = parseJsonMarked(text, random);
  return parsed.unmarked(parsed.tree);
}

/**
 * A decoded JSON tree in which long integer literals may still stand as marked strings. A decoder
 * that reads every value it uses through `leaf` sees what parseJson gives, and spares the walk over
 * the whole tree that puts every bigint in place.
 */
export class MarkedJson {
  constructor(
    /** As JSON.parse made it: only `leaf` and `unmarked` tell a marked string from a text. */
    readonly tree: JsonValue,
    private readonly mark: string | undefined,
    private readonly count: number,
  ) {}

  /** A value read from the tree as parseJson gives it: a marked string as its bigint. */
  leaf(value: JsonValue): JsonValue;
  leaf(value: JsonValue | undefined): JsonValue | undefined;
  leaf(value: JsonValue | undefined): JsonValue | undefined {
    const mark = this.mark;
    if (mark === undefined || typeof value !== 'string' || !isMarked(value, mark)) return value;
    return BigInt(value.slice(mark.length));
  }

  /** A part of the tree as parseJson gives it, with its bigints put in place. */
  unmarked(value: JsonValue): JsonValue;
  unmarked(value: JsonValue | undefined): JsonValue | undefined;
  unmarked(value: JsonValue | undefined): JsonValue | undefined {
    if (this.mark === undefined || value === undefined) return value;
    return unmark(value, this.mark, this.count);
  }
}

/** Like parseJson, with the bigints left for the reader to take out with `leaf` or `unmarked`. */
export function parseJsonMarked(text: string, random: () => number = Math.random): MarkedJson {
  const runs = longDigitRuns(text);
  if (runs.length === 0) return plain(text);
  const mark = freeMark(text, random);
  if (mark === undefined) throw new SyntaxError('JSON text holds every mark of its long numbers');
  // Most long runs are node ids and a run inside a string is rare, so we first mark without
  // minding strings. A mark inside a string closes it just before a backslash, which JSON.parse
  // always rejects: a parse that succeeds proves that every mark stood outside strings.
  const marked = markRuns(text, runs, mark);
  if (marked.count === 0) return plain(text);
  try {
    return new MarkedJson(JSON.parse(marked.text) as JsonValue, mark, marked.count);
  } catch {
    // a mark fell inside a string, or the text is no JSON
  }
  const carefully = markRuns(text, longDigitRunsOutsideStrings(text), mark);
  try {
    return new MarkedJson(JSON.parse(carefully.text) as JsonValue, mark, carefully.count);
  } catch {
    // Our marks moved the positions; the original text gives the message the engine's authors expect.
    return plain(text);
  }
}

function plain(text: string): MarkedJson {
  return new MarkedJson(JSON.parse(text) as JsonValue, undefined, 0);
}

/**
 * Every run of 16 or more digits, in or out of strings. Such a run covers one of every 16
 * positions, so probing those spares reading most of the text.
 */
function longDigitRuns(text: string): Run[] {
  const runs: Run[] = [];
  const half = LONG_RUN / 2;
  for (let probe = LONG_RUN - 1; probe < text.length; probe += LONG_RUN) {
    if (!isDigit(text.charCodeAt(probe))) continue;
    // A run of 16 that holds the probe also holds the 8th character before it or the 8th after
    // it: most short numbers are passed over without reading them whole.
    if (!isDigit(text.charCodeAt(probe - half)) && !isDigit(text.charCodeAt(probe + half))) continue;
    let start = probe;
    while (isDigit(text.charCodeAt(start - 1))) start--;
    let end = probe + 1;
    while (isDigit(text.charCodeAt(end))) end++;
    if (end - start >= LONG_RUN) runs.push([start, end]);
    probe = end; // text[end] is no digit, and the next probe must not land inside this run
  }
  return runs;
}

/** The runs of 16 or more digits outside strings, up to the first string that never ends. */
export function longDigitRunsOutsideStrings(text: string): Run[] {
  const runs: Run[] = [];
  let position = 0;
  for (;;) {
    SKIP_TO_LONG_RUN.lastIndex = position;
    SKIP_TO_LONG_RUN.test(text);
    const start = SKIP_TO_LONG_RUN.lastIndex;
    if (!isDigit(text.charCodeAt(start))) return runs;
    let end = start + 1;
    while (isDigit(text.charCodeAt(end))) end++;
    runs.push([start, end]);
    position = end;
  }
}

/**
 * Turns each run that is an integer value into a string: the mark, then the literal. Joined as it
 * goes, the text stays a rope of slices that JSON.parse copies once; an array of parts to join
 * cost a third more.
 */
function markRuns(text: string, runs: readonly Run[], mark: string): { text: string; count: number } {
  const quotedMark = `"${escaped(mark)}`;
  let marked = '';
  let copied = 0;
  let count = 0;
  for (const [digits, end] of runs) {
    const start = text.charCodeAt(digits - 1) === 0x2d /* - */ ? digits - 1 : digits;
    if (!isWholeIntegerValue(text, start, digits, end)) continue;
    marked += text.slice(copied, start) + quotedMark + text.slice(start, end) + '"';
    copied = end;
    count++;
  }
  return { text: count === 0 ? text : marked + text.slice(copied), count };
}

/**
 * Whether the digits from `digits` to `end` (with a sign from `start`) are an integer literal where
 * a value stands. Anything else (a fraction, an exponent, a leading zero, an object key) stays as
 * it is, so that marking never turns text that JSON.parse rejects into text it accepts.
 */
function isWholeIntegerValue(text: string, start: number, digits: number, end: number): boolean {
  if (text.charCodeAt(digits) === 0x30 /* 0 */) return false;
  const next = text.charCodeAt(end);
  if (next === 0x2e /* . */ || next === 0x65 /* e */ || next === 0x45 /* E */) return false;
  const before = text.charCodeAt(skipWhitespace(text, start - 1, -1));
  if (!(Number.isNaN(before) || before === 0x3a /* : */ || before === 0x5b /* [ */ || before === 0x2c /* , */)) return false;
  return text.charCodeAt(skipWhitespace(text, end, 1)) !== 0x3a; // a key is never a number
}

function skipWhitespace(text: string, from: number, step: 1 | -1): number {
  let i = from;
  for (;;) {
    const code = text.charCodeAt(i);
    if (code !== 0x20 && code !== 0x0a && code !== 0x0d && code !== 0x09) return i;
    i += step;
  }
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** Whether `value` is one of our marked literals: a check of one character for a short mark. */
function isMarked(value: string, mark: string): boolean {
  return value.charCodeAt(0) === mark.charCodeAt(0) && (mark.length === 1 || value.startsWith(mark));
}

/** Puts the exact bigints in place of the `count` marks, and stops looking once all are back. */
function unmark(value: JsonValue, mark: string, count: number): JsonValue {
  if (typeof value === 'string') return isMarked(value, mark) ? BigInt(value.slice(mark.length)) : value;
  if (typeof value === 'object' && value !== null) unmarkMembers(value as Record<string, JsonValue>, mark, { left: count });
  return value;
}

// Leaves are checked in the loops, which spares a call for each of them.
function unmarkMembers(container: Record<string, JsonValue> | JsonValue[], mark: string, marks: { left: number }): void {
  if (Array.isArray(container)) {
    for (let i = 0; i < container.length && marks.left > 0; i++) {
      const child = container[i];
      if (typeof child === 'string') {
        if (isMarked(child, mark)) {
          container[i] = BigInt(child.slice(mark.length));
          marks.left--;
        }
      } else if (typeof child === 'object' && child !== null) {
        unmarkMembers(child as Record<string, JsonValue>, mark, marks);
      }
    }
    return;
  }
  for (const key in container) {
    if (marks.left === 0) return;
    const child = container[key];
    if (typeof child === 'string') {
      if (isMarked(child, mark)) {
        container[key] = BigInt(child.slice(mark.length));
        marks.left--;
      }
    } else if (typeof child === 'object' && child !== null) {
      unmarkMembers(child as Record<string, JsonValue>, mark, marks);
    }
  }
}
