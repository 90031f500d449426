/*
 * Checks how the engine address is taken from a page's query, with its token moved into session
 * storage and given back after a reload. A fake tab holds its history as a list and its storage as
 * a map; handing both on to a second tab plays the reload, and a fresh map plays a new tab. The
 * function under test returns the address and may also change both, so the tests look at the
 * result and at what is left behind.
 */
import { describe, expect, it } from 'vitest';
import { TAB_ENGINE_KEY, takeEngineAddress } from './tabEngineAddress';

const WHOLE = 'ws://127.0.0.1:8787/?token=s3cr3t';
const SHOWN = 'ws://127.0.0.1:8787/';
const page = (query: string) => `http://127.0.0.1:5173/${query}`;
/**
 * Encodes the address the way URL does when it writes a changed parameter back, so the expected
 * entries can be compared as plain text.
 */
const engineQuery = (address: string) => `?${new URLSearchParams({ engine: address }).toString()}`;

/** A tab at `href`: its address, its history's entries, and its session storage (kept over a reload). */
function tab(href: string, stored = new Map<string, string>()) {
  const entries = [href];
  const win = {
    location: {
      get href() {
        return entries.at(-1) ?? '';
      },
    },
    history: {
      state: null,
      // Replaces the last entry instead of adding one, so an address left behind in the history
      // would show in `entries`.
      replaceState: (_state: unknown, _title: string, url: string) => void entries.splice(-1, 1, url),
    },
    sessionStorage: {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
    },
  } as unknown as Window;
  return { win, entries, stored };
}

describe("the tab's engine address", () => {
  it('takes the token out of the address and the history, and gives it back after a reload', () => {
    // The address goes in unencoded: its own "?" and "=" stay part of the engine value, which ends
    // at "&", so `link` is a parameter of the page and must survive.
    const first = tab(page(`?engine=${WHOLE}&link=x`));
    expect(takeEngineAddress(first.win)).toBe(WHOLE);
    expect(first.entries).toEqual([page(`${engineQuery(SHOWN)}&link=x`)]);
    const reloaded = tab(first.entries[0] ?? '', first.stored);
    expect(takeEngineAddress(reloaded.win)).toBe(WHOLE);
    expect(reloaded.entries).toEqual(first.entries);
  });

  // Nothing kept, a kept `shown` that differs from the given address, and text that JSON.parse
  // rejects all lead to the same result: the address without a token.
  it.each([
    ['a new tab, which keeps nothing', new Map<string, string>(), SHOWN],
    ['a tab that kept the token of another engine', new Map([[TAB_ENGINE_KEY, JSON.stringify({ shown: 'ws://127.0.0.1:9999/', whole: 'ws://127.0.0.1:9999/?token=t' })]]), SHOWN],
    ['a tab whose kept entry is damaged', new Map([[TAB_ENGINE_KEY, '{"shown":']]), SHOWN],
  ])('in %s is the address as given', (_case, stored, address) => {
    expect(takeEngineAddress(tab(page(engineQuery(SHOWN)), stored).win)).toBe(address);
  });

  it.each([
    ['no engine address', page('?simfault=init:5'), null],
    ['an address without a query', page(engineQuery(SHOWN)), SHOWN],
  ])('leaves the address of a page with %s as it is', (_case, href, address) => {
    const loaded = tab(href);
    // The size of 0 shows that an address without a query is not stored either.
    expect([takeEngineAddress(loaded.win), loaded.entries, loaded.stored.size]).toEqual([address, [href], 0]);
  });

  it('leaves the token in the address where session storage refuses, so that a reload still reaches the engine', () => {
    const href = page(`?engine=${encodeURIComponent(WHOLE)}`);
    const refusing = tab(href);
    // Reading the property itself throws, as in a browser that denies storage. Keeping the address
    // then fails, and the history must stay untouched.
    Object.defineProperty(refusing.win, 'sessionStorage', {
      get: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    expect([takeEngineAddress(refusing.win), refusing.entries]).toEqual([WHOLE, [href]]);
  });
});
