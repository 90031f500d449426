import { Suspense, use, type ComponentType, type JSX } from 'react';

/** A component whose code loads apart from the entry; `preload` fetches it ahead of need. */
export interface LazyComponent<P extends object> {
  (props: P): JSX.Element;
  /** Resolves once the component draws at once; a failed load is tried again next time. */
  preload(): Promise<void>;
}

const everyPreload = new Set<() => Promise<void>>();
let reportFailure: (error: unknown) => void = () => {};

/** Where a chunk that cannot be loaded is told; the app tells its log. */
export function onLazyLoadFailure(report: (error: unknown) => void): void {
  reportFailure = report;
}

/**
 * Like `React.lazy`, but once its code is there it draws in the same render, never through a
 * fallback: a page pushed after the preload is on screen, and takes the focus, at once. Until then
 * it draws nothing.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P> | undefined> | undefined;

  const start = (): Promise<ComponentType<P> | undefined> =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        reportFailure(error);
        return undefined;
      },
    ));

  function Loaded(props: P): JSX.Element | null {
    const Component = loaded ?? use(start());
    return Component ? <Component {...props} /> : null;
  }

  // Always inside its own boundary, so that the tree is the same before and after the load.
  const Lazy = (props: P) => (
    <Suspense fallback={null}>
      <Loaded {...props} />
    </Suspense>
  );
  const preload = () => start().then(() => undefined);
  everyPreload.add(preload);
  return Object.assign(Lazy, { preload });
}

/** Loads every lazy component made so far: after the first frame, and before each test. */
export function preloadLazyComponents(): Promise<void> {
  return Promise.all([...everyPreload].map((preload) => preload())).then(() => undefined);
}
