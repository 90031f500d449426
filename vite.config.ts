import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicy } from './scripts/contentSecurityPolicy.js';
import { noTouchRipple } from './scripts/noTouchRipple.js';

// Hosts other than loopback may serve as remote engines only when a build says so, and only such
// a build's page policy lets it connect to them: PELKO_ALLOW_REMOTE_ENGINE=1 npm run build
const allowRemoteEngine = process.env.PELKO_ALLOW_REMOTE_ENGINE === '1';

export default defineConfig(({ mode }) => ({
  plugins: [react(), contentSecurityPolicy(allowRemoteEngine), noTouchRipple()],
  base: './',
  define: {
    __PELKO_ALLOW_REMOTE_ENGINE__: JSON.stringify(allowRemoteEngine),
    // The device's forms of the platform services: in the build for the apps (`vite build --mode
    // native`, which `npm run native:sync` makes), in tests and in development; the browser's
    // build (`npm run build`) goes without them.
    __PELKO_DEVICE_FORMS__: JSON.stringify(mode !== 'production'),
  },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 2000,
  },
}));
