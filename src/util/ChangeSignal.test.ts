/*
 * Checks that a signal calls its listeners in subscription order and that an unsubscribe takes
 * effect at once, even within a running fire.
 */
import { describe, expect, it } from 'vitest';
import { ChangeSignal } from './ChangeSignal';

describe('ChangeSignal', () => {
  it('calls each listener once, in subscription order', () => {
    const signal = new ChangeSignal();
    const calls: string[] = [];
    signal.subscribe(() => calls.push('a'));
    signal.subscribe(() => calls.push('b'));
    signal.fire();
    expect(calls).toEqual(['a', 'b']);
  });

  it('stops calling a listener after it unsubscribes, also during a fire', () => {
    const signal = new ChangeSignal();
    const calls: string[] = [];
    // A placeholder, since the first listener closes over offB before the second has subscribed.
    let offB = (): void => undefined;
    const offA = signal.subscribe(() => {
      calls.push('a');
      offB();
    });
    offB = signal.subscribe(() => calls.push('b'));
    signal.fire();
    // The first fire already removed b, so this empties the list and the next fire calls nobody.
    offA();
    signal.fire();
    expect(calls).toEqual(['a']);
    expect(signal.listenerCount).toBe(0);
  });
});
