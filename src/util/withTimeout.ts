import { timers, type TimerHandle, type Timers } from './timers';

/**
 * The call's outcome, or the failure `timedOut` makes once `ms` have passed without one; a late
 * outcome is dropped.
 */
export function withTimeout<T>(call: Promise<T>, ms: number, timedOut: () => Error, clock: Timers = timers()): Promise<T> {
  let timer: TimerHandle | undefined;
  const giveUp = new Promise<never>((_resolve, reject) => {
    timer = clock.setTimeout(() => reject(timedOut()), ms);
  });
  return Promise.race([call, giveUp]).finally(() => clock.clearTimeout(timer));
}
