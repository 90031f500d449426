/*
 * Drives `lazyComponent` through its loading states with a plain greeting as the loaded component.
 * The first two tests keep the loader's resolver in a variable, so the test decides when the code
 * arrives; the others use loaders that settle by themselves, preloaded before the render. Together
 * they pin down what is drawn before, at and after arrival, and what a failed load leaves behind.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { lazyComponent, onLazyLoadFailure } from './lazyComponent';

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

describe('a lazy component', () => {
  it('draws nothing until its code is there, then draws it', async () => {
    // Stays an empty function until the effect after the first drawing calls the loader, so
    // `arrive` may be used only once the render has been committed.
    let arrive: (component: typeof Greeting) => void = () => {};
    const Lazy = lazyComponent(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    // Rendered in an awaited act, as React wants of a component that suspends in a test.
    let container!: HTMLElement;
    await act(() => {
      container = render(<Lazy name="Ann" />).container;
      return Promise.resolve();
    });
    expect(container.textContent).toBe('');
    await act(() => {
      arrive(Greeting);
      return Promise.resolve();
    });
    expect(screen.getByText('Hello Ann')).toBeTruthy();
  });

  it('draws a part inside another part as soon as both have come, without waiting between them', async () => {
    let arriveInner: (component: typeof Greeting) => void = () => {};
    const Inner = lazyComponent(() => new Promise<typeof Greeting>((resolve) => (arriveInner = resolve)));
    function Page() {
      return <Inner name="Di" />;
    }
    let arriveOuter: (component: typeof Page) => void = () => {};
    const Outer = lazyComponent(() => new Promise<typeof Page>((resolve) => (arriveOuter = resolve)));
    vi.useFakeTimers();
    try {
      // Drawing the outer part starts only its own load. `arriveInner` gets its real resolver when
      // `Page` has been drawn and the effect of `Inner` has run, so the two arrivals cannot be
      // swapped.
      render(<Outer />);
      await act(() => Promise.resolve(arriveOuter(Page)));
      await act(() => Promise.resolve(arriveInner(Greeting)));
      // no time has passed: nothing may be held back for a later frame
      expect(screen.getByText('Hello Di')).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });

  it('once preloaded, draws in the same render, so a page that comes is whole at once', async () => {
    const Lazy = lazyComponent(() => Promise.resolve(Greeting));
    await Lazy.preload();
    // no act() around it and nothing awaited: the first render already holds the text
    render(<Lazy name="Bo" />);
    expect(screen.getByText('Hello Bo')).toBeTruthy();
  });

  it('tells a failed load and tries again the next time it is asked for', async () => {
    const report = vi.fn();
    onLazyLoadFailure(report);
    const load = vi.fn<() => Promise<typeof Greeting>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Greeting);
    const Lazy = lazyComponent(load);
    // Does not throw although the load rejects: the rejection is reported and turned into
    // undefined, and the kept promise is dropped so that the next call loads again.
    await Lazy.preload();
    expect(report).toHaveBeenCalledWith(new Error('offline'));
    await Lazy.preload();
    render(<Lazy name="Cy" />);
    expect(screen.getByText('Hello Cy')).toBeTruthy();
    // One failed and one good load; the render adds none, since the component is already there.
    expect(load).toHaveBeenCalledTimes(2);
    onLazyLoadFailure(() => {});
  });
});
