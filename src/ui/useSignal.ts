import { useReducer, useEffect } from 'react';
import type { ChangeSignal } from './ChangeSignal';

const firesOf = (signals: readonly ChangeSignal[]): number =>
  signals.reduce((sum, signal) => sum + signal.fireCount, 0);

/** Redraws the calling component whenever one of `signals` fires. */
export function useSignal(...signals: ChangeSignal[]): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const firesAtRender = firesOf(signals);
  useEffect(() => {
    const unsubscribes = signals.map((signal) => signal.subscribe(redraw));
    // A child's mount effect runs before ours: a fire since our render would otherwise be lost.
    if (firesOf(signals) !== firesAtRender) redraw();
    return () => unsubscribes.forEach((unsubscribe) => unsubscribe());
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, signals);
}
