/**
 * The frames that the worker and the WebSocket transports carry, one JSON object per message.
 * Shared with engine-sim, which imports nothing else from the app.
 */

/** The app calls the engine on this channel. */
export const ENGINE_CHANNEL = 'pelko/engine_com';
/** The engine calls the app on this channel. */
export const ENGINE_REPLY_CHANNEL = 'pelko/engine_com_reply';

/**
 * The longest frame text either side takes, in UTF-16 units: the app decodes no reply over 32 MiB,
 * and a longer frame is refused where it arrives, before it is copied or parsed.
 */
export const MAX_FRAME_LENGTH = 32 * 1024 * 1024;

export interface CallFrame {
  id: number;
  channel: string;
  method: string;
  argument: string | null;
}

export interface ResultFrame {
  id: number;
  result: string | number | null;
}

export interface ErrorFrame {
  id: number;
  error: string;
}

export type AnswerFrame = ResultFrame | ErrorFrame;
export type Frame = CallFrame | AnswerFrame;

export function isCallFrame(frame: unknown): frame is CallFrame {
  if (typeof frame !== 'object' || frame === null) return false;
  const f = frame as Record<string, unknown>;
  return typeof f.id === 'number' && typeof f.channel === 'string' && typeof f.method === 'string';
}

export function isAnswerFrame(frame: unknown): frame is AnswerFrame {
  if (typeof frame !== 'object' || frame === null) return false;
  const f = frame as Record<string, unknown>;
  return typeof f.id === 'number' && !('method' in f) && ('result' in f || typeof f.error === 'string');
}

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
