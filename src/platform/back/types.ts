/** One back request, and whether it may take the user out of the app. */
export interface BackRequest {
  /**
   * False for a request that only stands in for the system's back, such as the browser's Escape
   * key: it may close or pop what the app shows, but never leave the app.
   */
  readonly mayLeave: boolean;
}

/** The system back request and leaving the app. */
export interface SystemNavigation {
  /** Calls `listener` on each back request; returns the unsubscribe. */
  onBack(listener: (request: BackRequest) => void): () => void;
  /** Leaves the app; the platform returns to what was shown before it. */
  exit(): void;
}
