import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  define: {
    __PELKO_ALLOW_REMOTE_ENGINE__: 'false',
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'engine-sim/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts', 'tests/reliability/**/*.test.ts'],
    setupFiles: ['./src/test/setup.ts'],
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    restoreMocks: true,
    // Component tests run two seconds on a quiet machine; a shared, busy one must not fail them.
    testTimeout: 30_000,
  },
});
