import type { ChannelValue } from './wire';

/** A call failure that the other side reported, with its message. */
export class ChannelCallError extends Error {
  override readonly name = 'ChannelCallError';
}

/** Answers a call made by the engine; a thrown error fails the call back to the engine. */
export type MethodCallHandler = (method: string, argument: unknown) => ChannelValue | Promise<ChannelValue>;

/** One named method-call channel to or from the engine. */
export interface MethodChannel {
  readonly name: string;
  /**
   * Calls a method of the engine. Resolves with the engine's result, which is not checked here
   * (the caller decodes it); rejects with ChannelCallError for a reported failure and with any
   * other error when the engine cannot be reached.
   */
  invokeMethod(method: string, argument?: string | null): Promise<unknown>;
  /** Sets the handler for calls that the engine makes on this channel. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

/** How the app reaches its engine: chosen once at start-up. */
export interface EngineTransport {
  readonly kind: 'native' | 'simulated' | 'remote';
  /** Which engine this is, for the log: never a token or a password. */
  readonly description: string;
  channel(name: string): MethodChannel;
  /**
   * Opens the way to the engine ahead of the first call, so that starting a worker or a socket
   * overlaps the app's own start-up; calls made meanwhile wait for it. Calls nothing.
   */
  open(): void;
  /**
   * True once the way to the engine is gone for good (a closed socket, a dead worker, no plugin):
   * every call then fails at once. A call on a way not closed reaches the engine, however slow it is.
   */
  readonly closed: boolean;
}
