import 'fake-indexeddb/auto';
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import { preloadLazyComponents } from '../ui/lazyComponent';
import { resetGlobals } from '../util/globals';
import { useFakePlatform } from './kit';

// Testing Library waits through jest's timer API when fake timers are on.
(globalThis as unknown as { jest: unknown }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};

// Pages, dialogs and bars draw at once, as in the app once its first frame is on screen.
beforeAll(() => preloadLazyComponents());

afterEach(() => {
  cleanup();
});

// Every global back to its first state, over fresh fakes of every service.
beforeEach(() => {
  resetGlobals();
  useFakePlatform();
});
