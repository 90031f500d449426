import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Hosts other than loopback may serve as remote engines only when a build says so:
// PELKO_ALLOW_REMOTE_ENGINE=1 npm run build
const allowRemoteEngine = process.env.PELKO_ALLOW_REMOTE_ENGINE === '1';

export default defineConfig({
  plugins: [react()],
  base: './',
  define: {
    __PELKO_ALLOW_REMOTE_ENGINE__: JSON.stringify(allowRemoteEngine),
  },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 2000,
  },
});
