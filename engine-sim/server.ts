/*
 * Starts the engine server from command line options. They are checked first, and a bad one ends
 * the process with code 2 before anything listens; a server that fails to start ends it with code
 * 1. The addresses to open go to stdout, log lines and errors to stderr.
 */
import { parseArgs } from 'node:util';
import { DEFAULT_ORIGINS, originOf, startEngineServer } from './EngineServer';

// A simulated engine for the remote transport:
// npm run engine-sim -- --port 8787 [--origin http://127.0.0.1:5173 ...] [--faults init:5]
function fail(message: string): never {
  console.error(`engine-sim: ${message}`);
  process.exit(2);
}

let values: { port: string; origin?: string[]; faults: string };
try {
  ({ values } = parseArgs({
    options: {
      port: { type: 'string', default: '8787' },
      origin: { type: 'string', multiple: true },
      faults: { type: 'string', default: '' },
    },
  }));
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
const port = Number(values.port);
// The pattern is needed beside `Number`, which turns an empty text into 0 and "1e3" into 1000.
// Port 0 passes, 65536 does not.
if (!/^\d+$/.test(values.port) || port > 65535) fail(`not a port: ${values.port}`);
let origins: string[];
try {
  origins = (values.origin ?? DEFAULT_ORIGINS).map(originOf);
} catch {
  fail(`not an origin (http://HOST:PORT): ${values.origin?.join(' ') ?? ''}`);
}

startEngineServer({ port, origins, faults: values.faults, log: (line) => console.error(line) }).then(
  (server) => {
    console.log(`engine-sim listening on ws://127.0.0.1:${server.port}, one engine per connection`);
    console.log(`pages from ${origins.join(', ')} may connect; any other page needs the token in its address`);
    console.log(`open ${origins[0] ?? DEFAULT_ORIGINS[0]}/?engine=${server.url}`);
  },
  (error: unknown) => {
    console.error(`engine-sim: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
