import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { ChangeSignal } from './ChangeSignal';
import { useSignal } from './useSignal';

describe('useSignal', () => {
  it.each([
    ['a child fires while mounting', 'mount'],
    ['the signal fires later', 'later'],
  ])('redraws when %s', (_name, when) => {
    const signals = [new ChangeSignal(), new ChangeSignal()];
    const model = { value: 0 };
    // Children run their effects before their parent subscribes.
    function Child() {
      useEffect(() => {
        if (when !== 'mount') return;
        model.value = 1;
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
