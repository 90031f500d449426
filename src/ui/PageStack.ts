import { ChangeSignal } from '../util/ChangeSignal';

/** What a route takes when it is pushed and what its page hands back when it closes. */
export interface RouteSpec<Args = undefined, Result = undefined> {
  readonly args: Args;
  readonly result: Result;
}

export type RouteMap = { readonly [name: string]: RouteSpec<unknown, unknown> };

export type RouteName<M extends RouteMap> = keyof M & string;
export type RouteArgs<M extends RouteMap, N extends RouteName<M>> = M[N]['args'];
export type RouteResult<M extends RouteMap, N extends RouteName<M>> = M[N]['result'];

/** A route on the stack; narrowing its `name` narrows its `arguments`. */
export type StackRoute<M extends RouteMap> = {
  readonly [N in RouteName<M>]: { readonly key: number; readonly name: N; readonly arguments: RouteArgs<M, N> };
}[RouteName<M>];

/** The arguments of a push: optional where the route may go without them. */
type PushArgs<A> = undefined extends A ? [args?: A] : [args: A];

/** Any names and values: for toolkit tests and stacks without a table. */
export type AnyRoutes = { readonly [name: string]: RouteSpec<unknown, unknown> };

interface Entry<M extends RouteMap> {
  readonly route: StackRoute<M>;
  readonly resolve: (result: unknown) => void;
}

/** A stack of named routes from the route table `M`, bottom first; never empty. */
export class PageStack<M extends RouteMap = AnyRoutes> {
  readonly changes = new ChangeSignal();
  private readonly _entries: Entry<M>[] = [];
  private _nextKey = 1;
  private _routes: readonly StackRoute<M>[] = [];

  constructor(initialName: RouteName<M>) {
    // The bottom route is never popped, so nobody waits for its result.
    void this._add(initialName, undefined);
    this._routes = this._entries.map((entry) => entry.route);
  }

  /** Bottom first; a new array after every change, so it can serve as a snapshot. */
  get routes(): readonly StackRoute<M>[] {
    return this._routes;
  }

  get top(): StackRoute<M> {
    return this._top().route;
  }

  get topName(): RouteName<M> {
    return this._top().route.name;
  }

  canPop(): boolean {
    return this._entries.length > 1;
  }

  /** Resolves with what the page hands back when it closes, undefined when it closes without. */
  pushNamed<N extends RouteName<M>>(name: N, ...args: PushArgs<RouteArgs<M, N>>): Promise<RouteResult<M, N> | undefined> {
    const result = this._add<N>(name, args[0]);
    this._changed();
    return result;
  }

  /** Closes the top page without a result. */
  pop(): boolean {
    return this._pop(undefined);
  }

  /** Closes the top page with its result, only if it is the page named `name`. */
  popWithResult<N extends RouteName<M>>(name: N, result: RouteResult<M, N>): boolean {
    if (this.topName !== name) return false;
    return this._pop(result);
  }

  popUntil(test: (name: RouteName<M>) => boolean): void {
    let popped = false;
    while (this.canPop() && !test(this.topName)) {
      this._remove(undefined);
      popped = true;
    }
    if (popped) this._changed();
  }

  pushNamedAfterRoot<N extends RouteName<M>>(name: N, ...args: PushArgs<RouteArgs<M, N>>): Promise<RouteResult<M, N> | undefined> {
    const rootIndex = Math.max(
      0,
      this._entries.findIndex((entry) => entry.route.name === '/'),
    );
    while (this._entries.length > rootIndex + 1) this._remove(undefined);
    return this.pushNamed(name, ...args);
  }

  private _pop(result: unknown): boolean {
    if (!this.canPop()) return false;
    this._remove(result);
    this._changed();
    return true;
  }

  private _top(): Entry<M> {
    const top = this._entries[this._entries.length - 1];
    if (!top) throw new Error('PageStack is never empty');
    return top;
  }

  private _add<N extends RouteName<M>>(name: N, args: RouteArgs<M, N> | undefined): Promise<RouteResult<M, N> | undefined> {
    return new Promise((resolve) => {
      const route: StackRoute<M> = { key: this._nextKey++, name, arguments: args };
      this._entries.push({ route, resolve });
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
