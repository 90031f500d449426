import { defineConfig } from 'vitest/config';

// Browser tests: the built app in headless Chromium, driven by playwright-core.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/e2e/**/*.e2e.ts', 'tests/reliability/**/*.e2e.ts', 'tests/device/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
    // A poll waits for what the app shows or the engine does; on a phone's CPU or a busy machine
    // that takes more than a second.
    expect: { poll: { timeout: 10_000 } },
  },
});
