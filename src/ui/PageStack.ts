import type { ReactNode } from 'react';
import { ChangeSignal } from './ChangeSignal';

export interface StackRoute {
  readonly key: number;
  readonly name: string;
  readonly arguments: unknown;
  /** Set for pages that are not in the owner's route table. */
  readonly page?: () => ReactNode;
}

interface Entry {
  readonly route: StackRoute;
  readonly resolve: (result: unknown) => void;
}

/** A stack of named routes, bottom first; never empty. */
export class PageStack {
  readonly changes = new ChangeSignal();
  private readonly _entries: Entry[] = [];
  private _nextKey = 1;
  private _routes: readonly StackRoute[] = [];

  constructor(initialName = '/') {
    // The bottom route is never popped, so nobody waits for its result.
    void this._add({ name: initialName, arguments: undefined });
    this._routes = this._entries.map((entry) => entry.route);
  }

  /** Bottom first; a new array after every change, so it can serve as a snapshot. */
  get routes(): readonly StackRoute[] {
    return this._routes;
  }

  get topName(): string {
    return this._top().route.name;
  }

  canPop(): boolean {
    return this._entries.length > 1;
  }

  pushNamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    const result = this._add<R>({ name, arguments: args });
    this._changed();
    return result;
  }

  push<R = unknown>(page: () => ReactNode, name = ''): Promise<R | undefined> {
    const result = this._add<R>({ name, arguments: undefined, page });
    this._changed();
    return result;
  }

  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    this._remove(result);
    this._changed();
    return true;
  }

  popUntil(test: (name: string) => boolean): void {
    let popped = false;
    while (this.canPop() && !test(this.topName)) {
      this._remove(undefined);
      popped = true;
    }
    if (popped) this._changed();
  }

  pushNamedAfterRoot<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    const rootIndex = Math.max(
      0,
      this._entries.findIndex((entry) => entry.route.name === '/'),
    );
    while (this._entries.length > rootIndex + 1) this._remove(undefined);
    return this.pushNamed<R>(name, args);
  }

  private _top(): Entry {
    const top = this._entries[this._entries.length - 1];
    if (!top) throw new Error('PageStack is never empty');
    return top;
  }

  private _add<R>(route: Omit<StackRoute, 'key'>): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this._entries.push({
        route: { ...route, key: this._nextKey++ },
        resolve: resolve as (result: unknown) => void,
      });
    });
  }

  private _remove(result: unknown): void {
    this._top().resolve(result);
    this._entries.pop();
  }

  private _changed(): void {
    this._routes = this._entries.map((entry) => entry.route);
    this.changes.fire();
  }
}
