import type { EngineComCallType } from './EngineComCallType';

/** Every request to the engine: "req" 100 first, then a member named after the call type. */
export function envelope(type: EngineComCallType, argument: unknown, extra?: Record<string, unknown>): string {
  return JSON.stringify({ req: 100, [type]: argument, ...extra });
}
