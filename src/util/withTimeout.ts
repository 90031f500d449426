import { GLOBAL_TIMERS, type TimerHandle, type Timers } from './timers';

/**
 * The call's outcome, or the failure `timedOut` makes once `ms` have passed without one; a late
 * outcome is dropped.
 */
export function withTimeout<T>(call: Promise<T>, ms: number, timedOut: () => Error, timers: Timers = GLOBAL_TIMERS): Promise<T> {
  let timer: TimerHandle | undefined;
  const giveUp = new Promise<never>((_resolve, reject) => {
    timer = timers.setTimeout(() => reject(timedOut()), ms);
  });
  return Promise.race([call, giveUp]).finally(() => timers.clearTimeout(timer));
}
