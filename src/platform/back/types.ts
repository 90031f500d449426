/** The system back request and leaving the app. */
export interface SystemNavigation {
  /** Calls `listener` on each back request; returns the unsubscribe. */
  onBack(listener: () => void): () => void;
  /** Leaves the app; the platform returns to what was shown before it. */
  exit(): void;
}
