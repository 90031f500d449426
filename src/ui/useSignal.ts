import { createContext, useContext, useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import type { ChangeSignal } from '../util/ChangeSignal';

const firesOf = (signals: readonly ChangeSignal[]): number =>
  signals.reduce((sum, signal) => sum + signal.fireCount, 0);

/**
 * Whether the view around a component is on screen. The main window says false for the tabs
 * that are not selected; everything else is shown.
 */
export const ShownContext = createContext(true);

function useRedraw(signals: readonly ChangeSignal[], onlyWhileShown: boolean): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shown = useContext(ShownContext);
  const hidden = onlyWhileShown && !shown;
  const skip = useRef(hidden);
  // Taken from what is on screen, not from a render still being drawn: React may throw a render
  // away uncommitted, and the tab on screen must keep following.
  useLayoutEffect(() => {
    skip.current = hidden;
  }, [hidden]);
  const firesAtRender = firesOf(signals);
  useEffect(() => {
    const unsubscribes = signals.map((signal) =>
      signal.subscribe(() => {
        if (!skip.current) redraw();
      }),
    );
    // A child's mount effect runs before ours: a fire since our render would otherwise be lost.
    if (firesOf(signals) !== firesAtRender) redraw();
    return () => unsubscribes.forEach((unsubscribe) => unsubscribe());
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, signals);
}

/** Redraws the calling component whenever one of `signals` fires. */
export function useSignal(...signals: ChangeSignal[]): void {
  useRedraw(signals, false);
}

/**
 * As `useSignal`, but a view that is not on screen (a tab not selected) is not redrawn: it is
 * drawn afresh when it is shown again, since the context's change redraws it then.
 */
export function useSignalWhileShown(...signals: ChangeSignal[]): void {
  useRedraw(signals, true);
}
