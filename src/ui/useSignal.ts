import { useReducer, useEffect } from 'react';
import type { ChangeSignal } from './ChangeSignal';

/** Redraws the calling component whenever one of `signals` fires. */
export function useSignal(...signals: ChangeSignal[]): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const unsubscribes = signals.map((signal) => signal.subscribe(redraw));
    return () => unsubscribes.forEach((unsubscribe) => unsubscribe());
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, signals);
}
