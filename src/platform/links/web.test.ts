/*
 * Checks how the web client takes a link from the page address: the address is rewritten on
 * creation, while the link waits for a subscriber and is handed over in a microtask. The tests
 * therefore await resolved promises between subscribing and checking.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebIncomingLinks } from './web';

function fakeWindow(href: string) {
  const replaceState = vi.fn();
  const win = { location: { href }, history: { state: null, replaceState } } as unknown as Window;
  return { win, replaceState };
}

describe('web incoming links', () => {
  it('hands the ?link= parameter over once and takes it out of the address at once', async () => {
    const { win, replaceState } = fakeWindow('http://127.0.0.1:5173/?engine=ws%3A%2F%2F127.0.0.1%3A1&link=pelko%3A%2F%2Fa%3Fd%3D1%26k%3D2');
    const links = createWebIncomingLinks({ window: win });
    // Checked before anyone subscribes, since the address must be clean by then; the other
    // parameter stays.
    expect(replaceState).toHaveBeenCalledWith(null, '', 'http://127.0.0.1:5173/?engine=ws%3A%2F%2F127.0.0.1%3A1');
    const first = vi.fn();
    const second = vi.fn();
    links.subscribe(first);
    // This lets the queued handover run, so the link is already spent when the second listener
    // subscribes.
    await Promise.resolve();
    links.subscribe(second);
    await Promise.resolve();
    expect(first).toHaveBeenCalledWith('pelko://a?d=1&k=2');
    expect(second).not.toHaveBeenCalled();
  });

  it('keeps the link for the next subscriber when the first one leaves at once', async () => {
    const { win } = fakeWindow('http://127.0.0.1/?link=pelko%3A%2F%2Fa%3Fd%3D1%26k%3D2');
    const links = createWebIncomingLinks({ window: win });
    const gone = vi.fn();
    const stays = vi.fn();
    // Unsubscribes in the same turn, before the microtask runs, so the link must stay pending.
    links.subscribe(gone)();
    links.subscribe(stays);
    await Promise.resolve();
    await Promise.resolve();
    expect(gone).not.toHaveBeenCalled();
    expect(stays).toHaveBeenCalledTimes(1);
  });

  it('leaves the address alone without a link', () => {
    const { win, replaceState } = fakeWindow('http://127.0.0.1/?engine=x');
    createWebIncomingLinks({ window: win });
    expect(replaceState).not.toHaveBeenCalled();
  });
});
