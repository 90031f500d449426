export type Listener = () => void;

/** Calls every listener once per fire, in the order they subscribed. */
export class ChangeSignal {
  private readonly listeners: Listener[] = [];
  private _fires = 0;

  /** How often the signal has fired; lets a late subscriber see that it missed a fire. */
  get fireCount(): number {
    return this._fires;
  }

  /** Returns the unsubscribe. The same function subscribed twice is called twice. */
  subscribe(listener: Listener): () => void {
    const entry: Listener = () => listener();
    this.listeners.push(entry);
    return () => {
      const index = this.listeners.indexOf(entry);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  fire(): void {
    this._fires++;
    // A listener may unsubscribe itself or others while we run.
    for (const listener of [...this.listeners]) {
      if (this.listeners.includes(listener)) listener();
    }
  }

  /** As new: no listeners, no fires. Tests put the app's signals back so between cases. */
  reset(): void {
    this.listeners.length = 0;
    this._fires = 0;
  }

  get listenerCount(): number {
    return this.listeners.length;
  }
}
