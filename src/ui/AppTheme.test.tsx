/*
 * Checks that the theme follows the device's dark setting while mounted, and that its animations
 * can be turned off. The fake matchMedia shares one flag between its query object and the setter
 * it returns, so a flip reaches AppTheme through the change listener it subscribed. Colours are
 * read from a probe inside the theme, transitions from the computed style of the body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useTheme } from '@mui/material/styles';
import { AppTheme } from './AppTheme';

/** A matchMedia stand-in whose dark setting the test flips. */
function fakeDarkSetting(dark: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    get matches() {
      return dark;
    },
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  const other = { matches: false, addEventListener: () => {}, removeEventListener: () => {} };
  vi.stubGlobal('matchMedia', (text: string) => (text === '(prefers-color-scheme: dark)' ? query : other));
  return (next: boolean) => {
    // The flag must change first: a listener makes React read matches again, and an old value
    // there would bring no new render.
    dark = next;
    listeners.forEach((listener) => listener());
  };
}

function Primary() {
  return <span>{useTheme().palette.primary.main}</span>;
}

afterEach(() => vi.unstubAllGlobals());

describe('AppTheme', () => {
  it('follows the device setting as it changes', () => {
    const setDark = fakeDarkSetting(false);
    render(
      <AppTheme>
        <Primary />
      </AppTheme>,
    );
    expect(screen.getByText(/^#/).textContent).toBe('#34618e');
    act(() => setDark(true));
    expect(screen.getByText(/^#/).textContent).toBe('#9dcaff');
  });

  it('animates the colour change of the page over 200 ms unless transitions are off', () => {
    const transitionOfBody = (transitions: boolean) => {
      const { unmount } = render(<AppTheme transitions={transitions}>x</AppTheme>);
      const value = getComputedStyle(document.body).transition;
      // Taken down before the next call, so that the page styles of one render cannot answer for
      // the other.
      unmount();
      return value;
    };
    expect(transitionOfBody(true)).toContain('background-color 200ms');
    expect(transitionOfBody(false)).toBe('none');
  });
});
