/*
 * Checks that a component using useStatusValue redraws when its selected value changes and stays
 * still when another part of the status does. Each case keeps a first status, draws the component,
 * then replaces the status and fires the signal as statusCallback does.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { EngineComStatus, EngineComStatusType } from '../engine/EngineComStatus';
import { g_StatusUpdate, setPelkoStatus } from '../engine/PelkoStatus';
import { useStatusValue } from './useStatus';

describe('useStatusValue', () => {
  it.each([
    ['the value stays', { current: EngineComStatusType.run, lastError: 'a' }, 0],
    ['only what it does not show changes', { current: EngineComStatusType.run, lastError: 'b' }, 0],
    ['the value changes', { current: EngineComStatusType.stop, lastError: 'a' }, 1],
  ])('redraws %s: %d times', (_name, next, redraws) => {
    setPelkoStatus(new EngineComStatus({ current: EngineComStatusType.run, lastError: 'a' }));
    let draws = 0;
    function Current() {
      const current = useStatusValue((status) => status.current);
      draws++;
      return <p>{current}</p>;
    }
    render(<Current />);
    const before = draws;
    act(() => {
      // A new object even when its contents are equal, so the case where the value stays shows
      // that identity alone causes no redraw.
      setPelkoStatus(new EngineComStatus(next));
      g_StatusUpdate.fire();
    });
    expect(draws - before).toBe(redraws);
  });
});
