/** Links handed to the app from outside: the one that opened it and any later ones. */
export interface IncomingLinks {
  /** Calls `listener` with each non-empty link text; returns the unsubscribe. */
  subscribe(listener: (link: string) => void): () => void;
}
