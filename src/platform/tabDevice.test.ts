/*
 * Checks when a tab keeps its device id and when it gets another. `tab` imitates session storage
 * with a map the tests can read, and a reload is played by building a second tab from the first
 * one's entries.
 */
import { describe, expect, it } from 'vitest';
import { TAB_DEVICE_KEY, tabDeviceId } from './tabDevice';

/** A tab's session storage: kept over a reload, new in a new tab. */
function tab(stored: Record<string, string> = {}) {
  // A new map each time, so two tabs share copied entries but never the storage itself.
  const values = new Map(Object.entries(stored));
  return {
    sessionStorage: {
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => void values.set(key, value),
    } as Storage,
    values,
  };
}

describe('the tab device', () => {
  it('is the same after a reload of the tab, and another in a new tab', () => {
    const first = tab();
    const id = tabDeviceId(first);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(tabDeviceId(tab(Object.fromEntries(first.values)))).toBe(id);
    expect(tabDeviceId(tab())).not.toBe(id);
  });

  it.each([
    ['an empty text', ''],
    ['a text of another form', '../other-device'],
  ])('is made anew for %s stored', (_case, stored) => {
    const damaged = tab({ [TAB_DEVICE_KEY]: stored });
    const id = tabDeviceId(damaged);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // The new id must also replace the stored one, or the next reload would produce yet another.
    expect(damaged.values.get(TAB_DEVICE_KEY)).toBe(id);
  });

  it('is one of its own for each load when session storage refuses', () => {
    const refusing = {
      // Throws on reaching the property, before any `getItem` call.
      get sessionStorage(): Storage {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    expect(tabDeviceId(refusing)).not.toBe(tabDeviceId(refusing));
  });
});
