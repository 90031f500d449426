import 'fake-indexeddb/auto';
import { afterEach, beforeEach, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import { resetGlobals } from '../util/globals';
import { useFakePlatform } from './kit';

// Testing Library waits through jest's timer API when fake timers are on.
(globalThis as unknown as { jest: unknown }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};

afterEach(() => {
  cleanup();
});

// Every global back to its first state, over fresh fakes of every service.
beforeEach(() => {
  resetGlobals();
  useFakePlatform();
});
