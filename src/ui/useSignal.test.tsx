/*
 * Exercises the two signal hooks with small components that draw a plain mutable model, which
 * React does not watch. A changed value therefore reaches the screen only if a fire, or a change
 * of ShownContext, causes a redraw. The cases cover fires before the subscription and after it,
 * unsubscribing, hidden views, and a hiding switch that has not been committed.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { startTransition, Suspense, use, useEffect, useState } from 'react';
import { ChangeSignal } from '../util/ChangeSignal';
import { ShownContext, useSignal, useSignalWhileShown } from './useSignal';

describe('useSignal', () => {
  it.each([
    ['a child fires while mounting', 'mount'],
    ['the signal fires later', 'later'],
  ])('redraws when %s', (_name, when) => {
    // Two signals, of which only the second fires, so a hook that followed just its first argument
    // would fail here.
    const signals = [new ChangeSignal(), new ChangeSignal()];
    const model = { value: 0 };
    // Children run their effects before their parent subscribes.
    function Child() {
      useEffect(() => {
        if (when !== 'mount') return;
        model.value = 1;
        // No listener hears this fire. The parent's effect finds the summed fire count at 1 where
        // its render saw 0, and redraws for that reason.
        signals[1]!.fire();
      }, []);
      return null;
    }
    function Parent() {
      useSignal(...signals);
      return (
        <p>
          value {model.value}
          <Child />
        </p>
      );
    }
    render(<Parent />);
    if (when === 'later') {
      act(() => {
        model.value = 1;
        signals[1]!.fire();
      });
    }
    expect(screen.getByText(/^value/).textContent).toBe('value 1');
  });

  it('stops listening once unmounted', () => {
    const signal = new ChangeSignal();
    function Listener() {
      useSignal(signal);
      return null;
    }
    const { unmount } = render(<Listener />);
    expect(signal.listenerCount).toBe(1);
    unmount();
    expect(signal.listenerCount).toBe(0);
  });
});

describe('useSignalWhileShown', () => {
  it.each([
    ['shown', true, 1],
    ['not shown', false, 0],
  ])('redraws on a fire while %s: %s', (_name, shown, redraws) => {
    const signal = new ChangeSignal();
    let draws = 0;
    function Listener() {
      useSignalWhileShown(signal);
      draws++;
      return null;
    }
    render(
      <ShownContext value={shown}>
        <Listener />
      </ShownContext>,
    );
    // Taken after mounting, so that the difference counts only the draws the fire causes.
    const before = draws;
    act(() => signal.fire());
    expect(draws - before).toBe(redraws);
  });

  it('draws afresh when shown again, with what changed meanwhile', () => {
    const signal = new ChangeSignal();
    const model = { value: 0 };
    function Listener() {
      useSignalWhileShown(signal);
      return <p>value {model.value}</p>;
    }
    const view = (shown: boolean) => (
      <ShownContext value={shown}>
        <Listener />
      </ShownContext>
    );
    const { rerender } = render(view(false));
    act(() => {
      model.value = 1;
      signal.fire();
    });
    // The fire did reach the hook's listener, but the hidden view skipped the redraw, so the old
    // value stays although the model holds 1.
    expect(screen.getByText(/^value/).textContent).toBe('value 0');
    rerender(view(true));
    expect(screen.getByText(/^value/).textContent).toBe('value 1');
  });

  it('keeps redrawing while a switch that hides it is still being drawn, as it is still on screen', async () => {
    const signal = new ChangeSignal();
    const model = { value: 0 };
    let hide: () => void = () => undefined;
    // The page the switch brings waits for its code: the switch stays pending meanwhile.
    const neverLoaded = new Promise<never>(() => undefined);
    function Listener() {
      useSignalWhileShown(signal);
      return <p>value {model.value}</p>;
    }
    function Coming({ shown }: { shown: boolean }) {
      // Suspends on a promise that never settles, so the render with the other tab selected cannot
      // commit.
      if (shown) use(neverLoaded);
      return null;
    }
    function Tabs() {
      const [other, setOther] = useState(false);
      // The transition makes React keep the present screen while the new one suspends; a plain
      // update would commit the fallback and hide the listener at once.
      hide = () => startTransition(() => setOther(true));
      return (
        <>
          <ShownContext value={!other}>
            <Listener />
          </ShownContext>
          <Suspense fallback={null}>
            <Coming shown={other} />
          </Suspense>
        </>
      );
    }
    render(<Tabs />);
    // awaited, as a suspended switch must be inside act
    await act(() => {
      hide();
      return Promise.resolve();
    });
    await act(() => {
      model.value = 1;
      signal.fire();
      return Promise.resolve();
    });
    // The pending render already saw the context as false, but its layout effect never ran, so the
    // hook still counts the listener as shown and the fire redraws it.
    expect(screen.getByText(/^value/).textContent).toBe('value 1');
  });
});
