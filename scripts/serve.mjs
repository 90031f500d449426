/*
 * Serves the built `dist` folder on this machine, at the port in PORT or else 5173, until the
 * process is stopped.
 */
import { serveStatic } from './static-server.mjs';

const port = Number(process.env.PORT ?? 5173);
const { url } = await serveStatic('dist', port);
console.log(`pelko is served at ${url} (simulated engine; stop with Ctrl+C)`);
