/*
 * Checks ShownOnce with a fake handle whose `closed` promise the test resolves itself, so the time
 * between asking for the close and its report can be looked at.
 */
import { describe, expect, it, vi } from 'vitest';
import { resetGlobals } from '../../util/globals';
import { ShownOnce } from './shownOnce';

/** A dialog or bar whose closing report the test sends. */
function fakeHandle() {
  let report = (): void => undefined;
  const closed = new Promise<void>((resolve) => (report = resolve));
  // Hands back the promise it has just resolved: awaiting it lets the `then` that `raise` attached
  // earlier run first, so `isUp` is settled on the next line.
  return { closed, close: vi.fn(), report: () => (report(), closed) };
}

const shownOnce = () =>
  new ShownOnce<ReturnType<typeof fakeHandle>>('testShownOnce', (handle) => {
    handle.close();
  });

describe('a dialog or bar shown once', () => {
  it('is raised once while up, stays up after its close until its closing report, and may be raised again after it', async () => {
    const once = shownOnce();
    const first = fakeHandle();
    const open = vi.fn(() => first);
    once.raise(open);
    once.raise(open);
    once.takeDown();
    expect([open.mock.calls.length, first.close.mock.calls.length, once.isUp]).toEqual([1, 1, true]);
    await first.report();
    expect(once.isUp).toBe(false);
    once.takeDown();
    expect(first.close).toHaveBeenCalledTimes(1);
    once.raise(fakeHandle);
    expect(once.isUp).toBe(true);
  });

  it('is down after a reset, and the closing report of one from before leaves a new one up', async () => {
    const once = shownOnce();
    const before = fakeHandle();
    once.raise(() => before);
    resetGlobals();
    expect(once.isUp).toBe(false);
    once.raise(fakeHandle);
    // This handle was forgotten by the reset, so its report must not put the second one down.
    await before.report();
    expect(once.isUp).toBe(true);
  });
});
