import 'fake-indexeddb/auto';
import { vi, afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

// Testing Library waits through jest's timer API when fake timers are on.
(globalThis as unknown as { jest: unknown }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};

afterEach(() => {
  cleanup();
});

import { beforeEach } from 'vitest';
import { setPlatform } from '../platform';
import { fakePlatform } from '../platform/fake';

// Globals reach their services through the platform; give every test fresh fakes.
beforeEach(() => {
  setPlatform(fakePlatform());
});
