/*
 * Serves the built `dist` folder on the port in `PORT`, or 5173, and exits with 2 for a malformed
 * port and 1 for one in use.
 */
import { serveStatic } from './static-server.mjs';

const given = process.env.PORT ?? '5173';
const port = Number(given);
// The digits are tested on the text because `Number('1e3')` is 1000 and would pass the range check
// alone.
if (!/^\d+$/.test(given) || port > 65535) {
  console.error(`pelko: PORT=${given} is not a port (0 to 65535)`);
  process.exit(2);
}
try {
  const { url } = await serveStatic('dist', port);
  console.log(`pelko is served at ${url} (simulated engine; stop with Ctrl+C)`);
} catch (error) {
  if (error?.code !== 'EADDRINUSE') throw error;
  console.error(`pelko: port ${port} is in use; choose another with PORT=${port + 1} npm start`);
  process.exit(1);
}
