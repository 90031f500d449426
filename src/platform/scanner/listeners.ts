/** A list of listeners that a controller reports to. */
export class Listeners<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  add(listener: (value: T) => void): () => void {
    // a wrapper of its own, so the same function subscribed twice is two subscriptions
    const entry = (value: T): void => listener(value);
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  tell(value: T): void {
    for (const listener of [...this._listeners]) listener(value);
  }

  get size(): number {
    return this._listeners.size;
  }
}
