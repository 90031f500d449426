/*
 * Drives the web life cycle with a separate document whose visibility the test controls, and
 * records the states reported.
 */
import { describe, expect, it } from 'vitest';
import { createWebAppLifecycle } from './web';

describe('the web life cycle', () => {
  it('reports a hidden page as inactive and a shown one as resumed, until unsubscribed', () => {
    const doc = document.implementation.createHTMLDocument();
    let visibility: DocumentVisibilityState = 'visible';
    // An own property hides the read-only one inherited from the prototype; its getter reads the
    // variable, so each turn takes effect before the event is sent.
    Object.defineProperty(doc, 'visibilityState', { get: () => visibility });
    const states: string[] = [];
    const unsubscribe = createWebAppLifecycle({ window: { document: doc } as unknown as Window }).subscribe((state) => states.push(state));
    const turn = (next: DocumentVisibilityState) => {
      visibility = next;
      doc.dispatchEvent(new Event('visibilitychange'));
    };
    turn('hidden');
    turn('visible');
    unsubscribe();
    turn('hidden');
    expect(states).toEqual(['inactive', 'resumed']);
  });
});
