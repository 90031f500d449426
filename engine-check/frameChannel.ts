import type { AnswerFrame, CallFrame } from '../src/platform/engine/frames';
import { isAnswerFrame, isCallFrame } from '../src/platform/engine/frames';
import type { ChannelAnswer, EngineCallHandler, EngineCheckChannel } from './channel';
import { EngineUnreachable } from './channel';

/** A link that carries text messages both ways, as a WebSocket or a worker does. */
export interface TextLink {
  send(text: string): void;
  /** Every text that arrives. */
  onText(listener: (text: string) => void): void;
  /** Called once, when the link is gone for good. */
  onClosed(listener: (why: string) => void): void;
  close(): void;
}

interface Pending {
  resolve(answer: ChannelAnswer): void;
  reject(error: Error): void;
}

/** The app's end of the frame protocol over one link. */
export function frameChannel(link: TextLink): EngineCheckChannel {
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let closedWhy: string | null = null;
  let handler: EngineCallHandler = () => ({ result: null });

  const answer = (frame: AnswerFrame) => {
    const call = pending.get(frame.id);
    if (!call) return; // an answer to no outstanding call is ignored, as the app does
    pending.delete(frame.id);
    call.resolve('error' in frame ? { failure: frame.error } : { result: frame.result });
  };

  const engineCall = (frame: CallFrame) => {
    const raw = frame as unknown as Record<string, unknown>;
    let reply;
    try {
      reply = handler({ channel: frame.channel, method: frame.method, argument: raw.argument ?? null });
    } catch (error) {
      reply = { error: error instanceof Error ? error.message : String(error) };
    }
    if (closedWhy === null) link.send(JSON.stringify({ id: frame.id, ...reply }));
  };

  link.onText((text) => {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return; // frames that cannot be read are ignored by both sides
    }
    if (isCallFrame(frame)) engineCall(frame);
    else if (isAnswerFrame(frame)) answer(frame);
  });

  link.onClosed((why) => {
    if (closedWhy !== null) return;
    closedWhy = why;
    for (const call of pending.values()) call.reject(new EngineUnreachable(why));
    pending.clear();
  });

  return {
    call(channel, method, argument) {
      if (closedWhy !== null) return Promise.reject(new EngineUnreachable(closedWhy));
      const id = nextId++;
      const frame: CallFrame = { id, channel, method, argument };
      return new Promise<ChannelAnswer>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        link.send(JSON.stringify(frame));
      });
    },
    onEngineCall(next) {
      handler = next;
    },
    close() {
      link.close();
    },
  };
}
