/**
 * The frames that the worker and the WebSocket transports carry, one JSON object per message.
 * Shared with engine-sim, which imports nothing else from the app.
 */

/** The app calls the engine on this channel. */
export const ENGINE_CHANNEL = 'pelko/engine_com';
/** The engine calls the app on this channel. */
export const ENGINE_REPLY_CHANNEL = 'pelko/engine_com_reply';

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
