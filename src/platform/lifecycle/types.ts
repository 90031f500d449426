/** The states an app passes through as it goes to the background and comes back. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Tells when the app loses the user's attention and when it has it again. */
export interface AppLifecycle {
  /** Calls `listener` with each change of state; returns the unsubscribe. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
