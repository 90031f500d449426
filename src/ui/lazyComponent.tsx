import { useEffect, useReducer, type ComponentType, type JSX } from 'react';

/** A component whose code loads apart from the entry; `preload` fetches it ahead of need. */
export interface LazyComponent<P extends object> {
  (props: P): JSX.Element | null;
  /** Resolves once the component draws at once; a failed load is tried again next time. */
  preload(): Promise<void>;
}

const everyPreload = new Set<() => Promise<void>>();
const inFlight = new Set<Promise<unknown>>();
let reportFailure: (error: unknown) => void = () => {};

/** Where a chunk that cannot be loaded is told; the app tells its log. */
export function onLazyLoadFailure(report: (error: unknown) => void): void {
  reportFailure = report;
}

/** Tells a chunk that cannot be loaded where the app hears of it, for code loaded by hand. */
export function reportLazyLoadFailure(error: unknown): void {
  reportFailure(error);
}

/**
 * Like `React.lazy`, but once its code is there it draws in the same render, never through a
 * fallback: a page pushed after the preload is on screen, and takes the focus, at once. Until then
 * it draws nothing, and it draws as soon as the code comes. It never suspends: React holds back
 * the content of a suspended boundary for a while after the last fallback it showed, so a page of
 * nested lazy parts would come up one such wait per part after its code was there.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P> | undefined> | undefined;

  const start = (): Promise<ComponentType<P> | undefined> => {
    if (loading) return loading;
    const started = load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        reportFailure(error);
        return undefined;
      },
    );
    inFlight.add(started);
    void started.then(() => inFlight.delete(started));
    return (loading = started);
  };

  function Lazy(props: P): JSX.Element | null {
    const [, redraw] = useReducer((count: number) => count + 1, 0);
    const Component = loaded;
    // After every drawing without the code, so a failed load is tried again when next drawn.
    useEffect(() => {
      if (Component) return;
      let shown = true;
      void start().then((component) => {
        if (component && shown) redraw();
      });
      return () => {
        shown = false;
      };
    });
    return Component ? <Component {...props} /> : null;
  }

  const preload = () => start().then(() => undefined);
  everyPreload.add(preload);
  return Object.assign(Lazy, { preload });
}

/** Settles once every load under way has ended, the ones started meanwhile too. */
export async function lazyLoadsSettled(): Promise<void> {
  while (inFlight.size > 0) await Promise.all([...inFlight]);
}

/** Loads every lazy component made so far: after the first frame, and before each test. */
export function preloadLazyComponents(): Promise<void> {
  return Promise.all([...everyPreload].map((preload) => preload())).then(() => undefined);
}
