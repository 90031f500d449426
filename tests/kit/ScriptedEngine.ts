import type { AddressInfo } from 'node:net';
import type { WebSocket } from 'ws';
import { WebSocketServer } from 'ws';
import type { AnswerFrame, CallFrame, ChannelValue, EngineMethod, WireOkReply, WireSessionStatus } from '../../src/platform/engine/wire';
import {
  ENGINE_CHANNEL,
  ENGINE_REPLY_CHANNEL,
  GET_URI_CONTENT,
  HELLO_VERSION,
  isAnswerFrame,
  isCallFrame,
  NATIVE_CALL_PREFIX,
  NATIVE_INIT,
  nativeCallMethod,
  okReplyText,
  WIRE_VERSION,
} from '../../src/platform/engine/wire';

export interface EngineCall {
  channel: string;
  method: string;
  argument: string | null;
  /** The request decoded, when the argument is JSON. */
  request: unknown;
}

/** Leaves a call unanswered, e.g. to see it fail when the socket closes. */
export const NO_ANSWER = Symbol('no answer');

export type ScriptAnswer = ChannelValue | { error: string } | typeof NO_ANSWER;
export type EngineScript = (method: string, argument: string | null, call: EngineCall) => ScriptAnswer | Promise<ScriptAnswer>;

/** A reply text with "ok", as engines answer a request; `ok` is whatever the test would have the app read. */
export function okReply(ok: unknown): string {
  return JSON.stringify({ rpl: WIRE_VERSION, ok } satisfies WireOkReply<unknown>);
}

export const STOPPED_STATUS: WireSessionStatus = {
  current: 'stop',
  nodeType: 'none',
  lastError: '',
  wasRunning: false,
  auth: { serverName: '', hashPassword: '', hashRecordId: '', dataId: '' },
  nodes: [],
};

/** A healthy, stopped engine: what a script falls back to for calls it does not care about. */
export const stoppedEngine: EngineScript = (method) => {
  switch (method) {
    case NATIVE_INIT:
      return 0;
    case nativeCallMethod('hello'):
      return okReplyText('hello', HELLO_VERSION);
    case nativeCallMethod('status'):
      return okReplyText('status', STOPPED_STATUS);
    case nativeCallMethod('data'):
      return okReplyText('data', []);
    case GET_URI_CONTENT:
      return '';
    default:
      return method.startsWith(NATIVE_CALL_PREFIX) ? okReply(null) : { error: `Unknown method ${method}` };
  }
};

interface Waiter {
  matches(call: EngineCall): boolean;
  resolve(call: EngineCall): void;
}

function decode(argument: string | null): unknown {
  if (argument === null) return null;
  try {
    return JSON.parse(argument);
  } catch {
    return undefined;
  }
}

/**
 * An engine behind a WebSocket on 127.0.0.1 that answers with the test's script, records every
 * call and can call the app. Point the app at it with `?engine=` + `engine.url`.
 */
export class ScriptedEngine {
  readonly calls: EngineCall[] = [];
  /** Answers one call; set it at any time. */
  onCall: EngineScript;
  private readonly sockets = new Set<WebSocket>();
  private readonly waiters = new Set<Waiter>();
  private readonly pushed = new Map<number, (answer: AnswerFrame) => void>();
  private nextPushId = 1;

  private constructor(
    private readonly server: WebSocketServer,
    readonly url: string,
    script: EngineScript,
  ) {
    this.onCall = script;
    server.on('connection', (socket) => this.connected(socket));
  }

  static async start(script: EngineScript = stoppedEngine): Promise<ScriptedEngine> {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve);
      server.once('error', reject);
    });
    const { port } = server.address() as AddressInfo;
    return new ScriptedEngine(server, `ws://127.0.0.1:${port}`, script);
  }

  /** `?engine=` with this engine's address, to append to the app's URL. */
  get query(): string {
    return `?engine=${encodeURIComponent(this.url)}`;
  }

  get connections(): number {
    return this.sockets.size;
  }

  callsOf(method: EngineMethod): EngineCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  /** The first call of `method` (past or future) that `matches`; fails after `timeoutMs`. */
  waitForCall(method: EngineMethod, matches: (call: EngineCall) => boolean = () => true, timeoutMs = 15_000): Promise<EngineCall> {
    const test = (call: EngineCall) => call.method === method && matches(call);
    const seen = this.calls.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        matches: test,
        resolve: (call) => {
          clearTimeout(timer);
          resolve(call);
        },
      };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(new Error(`No ${method} call reached the scripted engine within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.add(waiter);
    });
  }

  /**
   * Until `count` more calls of `method` have reached the engine. A poll goes out only once the
   * answer to the one before was taken, so a test that looks for something that must not happen
   * waits so, never for a fixed time.
   */
  async callsMore(method: EngineMethod, count: number, timeoutMs = 15_000): Promise<void> {
    const seen = this.callsOf(method).length;
    await this.waitForCall(method, () => this.callsOf(method).length >= seen + count, timeoutMs);
  }

  /**
   * Calls the app (on the reply channel unless told otherwise); resolves with the app's answer
   * frame. A number as argument tries the app with a value engines must not send.
   */
  push(method: string, argument: string | number | null, channel = ENGINE_REPLY_CHANNEL): Promise<AnswerFrame> {
    const socket = [...this.sockets].at(-1);
    if (!socket) return Promise.reject(new Error('The app is not connected to the scripted engine'));
    const id = this.nextPushId++;
    const frame = { id, channel, method, argument };
    return new Promise((resolve) => {
      this.pushed.set(id, resolve);
      socket.send(JSON.stringify(frame));
    });
  }

  /** Sends a raw text to the app, e.g. a malformed frame. */
  sendRaw(text: string): void {
    for (const socket of this.sockets) socket.send(text);
  }

  /** Closes every connection as an engine that went away. */
  dropConnections(code = 1001, reason = 'engine went away'): void {
    for (const socket of this.sockets) socket.close(code, reason);
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.terminate();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private connected(socket: WebSocket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    socket.on('message', (data: Buffer) => {
      let frame: unknown;
      try {
        frame = JSON.parse(data.toString('utf8'));
      } catch {
        return;
      }
      if (isCallFrame(frame)) void this.answer(socket, frame);
      else if (isAnswerFrame(frame)) {
        const resolve = this.pushed.get(frame.id);
        this.pushed.delete(frame.id);
        resolve?.(frame);
      }
    });
  }

  private async answer(socket: WebSocket, frame: CallFrame): Promise<void> {
    const argument = typeof frame.argument === 'string' ? frame.argument : null;
    const call: EngineCall = { channel: frame.channel, method: frame.method, argument, request: decode(argument) };
    this.calls.push(call);
    for (const waiter of [...this.waiters]) {
      if (waiter.matches(call)) {
        this.waiters.delete(waiter);
        waiter.resolve(call);
      }
    }
    let answer: ScriptAnswer;
    try {
      answer = frame.channel === ENGINE_CHANNEL ? await this.onCall(frame.method, argument, call) : { error: `Unknown channel ${frame.channel}` };
    } catch (error) {
      answer = { error: error instanceof Error ? error.message : String(error) };
    }
    if (answer === NO_ANSWER || socket.readyState !== socket.OPEN) return;
    const reply: AnswerFrame = typeof answer === 'object' && answer !== null ? { id: frame.id, error: answer.error } : { id: frame.id, result: answer };
    socket.send(JSON.stringify(reply));
  }
}
