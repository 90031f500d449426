import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  define: {
    __PELKO_ALLOW_REMOTE_ENGINE__: 'false',
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'engine-sim/**/*.test.ts', 'engine-check/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts', 'tests/reliability/**/*.test.ts'],
    setupFiles: ['./src/test/setup.ts'],
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    restoreMocks: true,
    // Tests wait for events, not for time: the limit is only there to end one that hangs, and a
    // machine busy with other work (a full app drawn in jsdom per test) must not reach it.
    testTimeout: 30_000,
  },
});
