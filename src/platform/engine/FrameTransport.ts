import { errorText } from '../../util/errorText';
import { channelsByName } from './channelsByName';
import { leadingId, memberText } from './frameText';
import type { EngineTransport, MethodCallHandler, MethodChannel } from './types';
import { ChannelCallError } from './types';
import type { CallFrame, ChannelValue, ErrorFrame, ResultFrame } from './wire';
import { isAnswerFrame, isCallFrame, MAX_FRAME_LENGTH } from './wire';

/** What a port reports to the transport that owns it. */
export interface FramePortEvents {
  open(): void;
  /** One message as it arrived; anything but a JSON object text is dropped. */
  message(data: unknown): void;
  /**
   * A message longer than MAX_FRAME_LENGTH, refused by the port where it arrived: only its head
   * comes, to tell which call it answered.
   */
  tooLong(head: string, length: number): void;
  close(reason: string): void;
}

/** A message pipe to an engine (a worker, a socket) that carries frame texts. */
export interface FramePort {
  send(text: string): void;
  close(): void;
}

/** Opens the pipe; may throw (no Worker in this runtime, a bad URL), which counts as a close. */
export type FramePortConnector = (events: FramePortEvents) => FramePort;

export type FrameTransportState = 'idle' | 'connecting' | 'open' | 'closed';

/** Enough of a refused frame to read the id it begins with. */
const FRAME_HEAD_LENGTH = 64;
const INTEGER = /^-?(?:0|[1-9]\d*)$/;

/** The id of a call frame as written; one that is no plain integer is answered as it was read. */
function exactId(text: string, parsed: number): string {
  const written = memberText(text, 'id');
  return written !== undefined && INTEGER.test(written) ? written : JSON.stringify(parsed);
}

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * The frame protocol shared by the worker and the WebSocket transports. The pipe is opened by
 * `open` or on first use, so choosing a transport costs nothing; it is never reopened once
 * closed, because the polling loops must see failures rather than calls that hang.
 */
export class FrameTransport implements EngineTransport {
  private readonly handlers = new Map<string, MethodCallHandler>();
  private readonly pending = new Map<number, PendingCall>();
  private readonly queued: string[] = [];
  private port: FramePort | undefined;
  private nextId = 1;
  private closeReason = '';
  private _state: FrameTransportState = 'idle';

  constructor(
    readonly kind: EngineTransport['kind'],
    private readonly connector: FramePortConnector,
    readonly description = `the ${kind} engine`,
  ) {}

  get state(): FrameTransportState {
    return this._state;
  }

  get closed(): boolean {
    return this._state === 'closed';
  }

  readonly channel = channelsByName((name): MethodChannel => ({
    name,
    invokeMethod: (method, argument) => this.invoke(name, method, argument ?? null),
    setMethodCallHandler: (handler) => {
      if (handler) {
        this.handlers.set(name, handler);
        this.ensureConnected();
      } else {
        this.handlers.delete(name);
      }
    },
  }));

  open(): void {
    this.ensureConnected();
  }

  /** Closes the pipe; outstanding and later calls fail. */
  close(reason = 'closed by the app'): void {
    const port = this.port;
    this.fail(reason);
    try {
      port?.close();
    } catch {
      // already gone
    }
  }

  private invoke(channel: string, method: string, argument: string | null): Promise<unknown> {
    this.ensureConnected();
    if (this._state === 'closed') return Promise.reject(this.closedError());
    const id = this.nextId++;
    const frame: CallFrame = { id, channel, method, argument };
    return new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.send(JSON.stringify(frame));
    });
  }

  private ensureConnected(): void {
    if (this._state !== 'idle') return;
    this._state = 'connecting';
    try {
      this.port = this.connector({
        open: () => this.opened(),
        message: (data) => this.received(data),
        tooLong: (head, length) => this.refuse(head, length),
        close: (reason) => this.fail(reason),
      });
    } catch (error) {
      this.fail(errorText(error));
    }
  }

  private opened(): void {
    if (this._state !== 'connecting') return;
    this._state = 'open';
    for (const text of this.queued.splice(0)) this.send(text);
  }

  private send(text: string): void {
    if (this._state === 'connecting') {
      this.queued.push(text);
      return;
    }
    if (this._state !== 'open' || !this.port) return;
    try {
      this.port.send(text);
    } catch (error) {
      this.fail(errorText(error));
    }
  }

  private fail(reason: string): void {
    if (this._state === 'closed') return;
    this._state = 'closed';
    this.closeReason = reason;
    this.port = undefined;
    this.queued.length = 0;
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) call.reject(this.closedError());
  }

  private closedError(): Error {
    return new Error(`The engine connection is closed: ${this.closeReason}`);
  }

  private received(data: unknown): void {
    if (this._state !== 'open' && this._state !== 'connecting') return;
    if (typeof data !== 'string') return;
    if (data.length > MAX_FRAME_LENGTH) {
      this.refuse(data.slice(0, FRAME_HEAD_LENGTH), data.length);
      return;
    }
    let frame: unknown;
    try {
      frame = JSON.parse(data);
    } catch {
      return;
    }
    if (isCallFrame(frame)) {
      this.answerCall(frame, Number.isSafeInteger(frame.id) ? String(frame.id) : exactId(data, frame.id));
    } else if (isAnswerFrame(frame)) {
      const call = this.pending.get(frame.id);
      if (!call) return;
      this.pending.delete(frame.id);
      if ('error' in frame && typeof frame.error === 'string') call.reject(new ChannelCallError(frame.error));
      else call.resolve((frame as ResultFrame).result);
    }
  }

  /** Fails the call that a refused frame answered; a refused call of the engine's goes unanswered. */
  private refuse(head: string, length: number): void {
    if (this._state !== 'open' && this._state !== 'connecting') return;
    const id = leadingId(head);
    const call = id === undefined ? undefined : this.pending.get(id);
    if (id === undefined || !call) return;
    this.pending.delete(id);
    call.reject(new ChannelCallError(`the engine's answer is too long (${length} characters, at most ${MAX_FRAME_LENGTH})`));
  }

  /** `id` is the call's id as the engine wrote it, which a number cannot hold beyond 2^53. */
  private answerCall(frame: CallFrame, id: string): void {
    const handler = this.handlers.get(frame.channel);
    const reply = (answer: Omit<ResultFrame, 'id'> | Omit<ErrorFrame, 'id'>) => this.send(`{"id":${id},${JSON.stringify(answer).slice(1)}`);
    if (!handler) {
      reply({ error: `No handler for calls on ${frame.channel}` });
      return;
    }
    // The handler may throw synchronously or reject; either way the engine gets an answer.
    void new Promise<ChannelValue>((resolve) => resolve(handler(frame.method, frame.argument))).then(
      (result) => reply({ result: result ?? null }),
      (error: unknown) => reply({ error: errorText(error) }),
    );
  }
}
