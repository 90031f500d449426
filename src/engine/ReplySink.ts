import type { EngineComStatus } from './EngineComStatus';

/** An error shown to the user: message, fatal, optional retry (the alert box in the app). */
export type ErrorCallback = (message: string, fatal: boolean, retry?: () => void) => void;

/** What decoding a reply needs from the engine bridge: its callbacks and its two guards. */
export interface ReplySink {
  readonly statusCallback: (status: EngineComStatus) => void;
  readonly errorCallback: ErrorCallback | undefined;
  readonly nativeInitDone: boolean;
  nativeErrorShown: boolean;
  _recover(): Promise<void>;
}
