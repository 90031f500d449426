/**
 * The seam between the engine check and an engine: the app's side of the two channels, as small
 * as a transport can offer it. The WebSocket frames, an engine in memory and a double of the
 * `PelkoEngine` plugin all fit it.
 */

/** What a call on "pelko/engine_com" came back with. */
export type ChannelAnswer =
  | { readonly result: string | number | null }
  /** A reported call failure, with the engine's message. */
  | { readonly failure: string };

/** How the check answers one call of the engine on "pelko/engine_com_reply": null, or a refusal. */
export type ReplyAnswer = { readonly result: null } | { readonly error: string };

/** Receives one call of the engine: its channel, method and argument (a text, or null when missing). */
export type EngineCallHandler = (call: { channel: string; method: string; argument: unknown }) => ReplyAnswer;

export interface EngineCheckChannel {
  /**
   * One call of the app. Resolves with the engine's result or its reported call failure; rejects
   * with `EngineUnreachable` when the engine cannot be reached (the connection closed), as the
   * app's transports do. It may never settle: the check bounds every call with a time-out.
   */
  call(channel: string, method: string, argument: string | null): Promise<ChannelAnswer>;
  /** Where the engine's own calls go; the handler's answer is sent back to the engine. */
  onEngineCall(handler: EngineCallHandler): void;
  /** Ends the connection; outstanding calls reject as unreachable. */
  close(): void;
}

/** Opens one connection to the engine; the check opens two, one for a server and one for a client. */
export type EngineCheckConnect = () => Promise<EngineCheckChannel>;

/** The engine could not be reached: not a reported call failure. */
export class EngineUnreachable extends Error {
  override readonly name = 'EngineUnreachable';
}
