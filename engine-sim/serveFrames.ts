import type { AnswerFrame } from '../src/platform/engine/frames';
import { ENGINE_CHANNEL, isCallFrame } from '../src/platform/engine/frames';
import type { Engine } from './Engine';
import { EngineCallFailure } from './Engine';

/**
 * The engine's end of the frame protocol: answers every call frame on the engine channel and
 * ignores anything else (the app's answers, malformed texts). It pushes nothing of its own.
 */
export function serveFrames(engine: Engine, send: (text: string) => void): (data: unknown) => void {
  return (data) => {
    if (typeof data !== 'string') return;
    let frame: unknown;
    try {
      frame = JSON.parse(data);
    } catch {
      return;
    }
    if (!isCallFrame(frame)) return;
    let answer: AnswerFrame;
    if (frame.channel !== ENGINE_CHANNEL) {
      answer = { id: frame.id, error: `Unknown channel ${frame.channel}` };
    } else {
      try {
        answer = { id: frame.id, result: engine.handleCall(frame.method, frame.argument) };
      } catch (error) {
        // Anything but a reported failure is a fault of the simulation; report it all the same.
        const message = error instanceof EngineCallFailure || error instanceof Error ? error.message : String(error);
        answer = { id: frame.id, error: message };
      }
    }
    send(JSON.stringify(answer));
  };
}
