import type { EngineCheckConnect } from './channel';
import type { PublicKeyOf } from './wireGuardConfig';
import { wgPublicKey } from './wireGuardConfig';

/** Time as the check sees it; tests hand in a clock they move themselves. */
export interface CheckTime {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const SYSTEM_TIME: CheckTime = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export interface EngineCheckOptions {
  /** Opens a connection to the engine; called twice, once for the server and once for the client. */
  connect: EngineCheckConnect;
  time?: CheckTime;
  /** How long one call may go unanswered, in real milliseconds. */
  callTimeoutMs?: number;
  /** How long a session may take to reach a state, in the time of `time`. */
  stateTimeoutMs?: number;
  /** The API server the start requests name. */
  apiServerAddress?: string;
  publicKeyOf?: PublicKeyOf;
}

/** The options with every default filled in. */
export type CheckSettings = Required<Omit<EngineCheckOptions, 'connect'>>;

const CALL_TIMEOUT_MS = 5000;
const STATE_TIMEOUT_MS = 15_000;

export function settingsOf(options: EngineCheckOptions): CheckSettings {
  return {
    time: options.time ?? SYSTEM_TIME,
    callTimeoutMs: options.callTimeoutMs ?? CALL_TIMEOUT_MS,
    stateTimeoutMs: options.stateTimeoutMs ?? STATE_TIMEOUT_MS,
    apiServerAddress: options.apiServerAddress ?? 'api.pelko.app',
    publicKeyOf: options.publicKeyOf ?? wgPublicKey,
  };
}
