/*
 * Command line entry of the simulated engine server: it reads the options, checks port and
 * origins, starts the server and prints the address to open. Each failure goes through `fail`,
 * which prints one message and ends the process, with 2 for bad arguments and 1 when the server
 * cannot start.
 */
import { parseArgs } from 'node:util';
import { DEFAULT_ORIGINS, originOf, startEngineServer } from './EngineServer';

// A simulated engine for the remote transport:
// npm run engine-sim -- --port 8787 [--origin http://127.0.0.1:5173 ...] [--token-only] [--faults init:5]
function fail(message: string, code = 2): never {
  console.error(`engine-sim: ${message}`);
  process.exit(code);
}

/**
 * Needs no initial value: `fail` returns never, so the compiler knows that `values` is set after
 * the catch.
 */
let values: { port: string; origin?: string[]; 'token-only'?: boolean; faults: string };
try {
  ({ values } = parseArgs({
    options: {
      port: { type: 'string', default: '8787' },
      origin: { type: 'string', multiple: true },
      'token-only': { type: 'boolean' },
      faults: { type: 'string', default: '' },
    },
  }));
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
const port = Number(values.port);
// The digits are tested on the text because Number alone would take '' as 0 and '1e3' as 1000.
if (!/^\d+$/.test(values.port) || port > 65535) fail(`not a port: ${values.port}`);
let origins: string[];
try {
  // Origins given on the command line replace the defaults, and a single bad one refuses them all.
  origins = (values.origin ?? DEFAULT_ORIGINS).map(originOf);
} catch {
  fail(`not an origin (http://HOST:PORT): ${values.origin?.join(' ') ?? ''}`);
}
const tokenOnly = values['token-only'] === true;

startEngineServer({ port, origins, tokenOnly, faults: values.faults, log: (line) => console.error(line) }).then(
  (server) => {
    console.log(`engine-sim listening on ws://127.0.0.1:${server.port}, one engine per connection`);
    if (tokenOnly) {
      console.log('only addresses with the token may connect');
    } else {
      console.log(`pages from ${origins.join(', ')} may connect; any other page needs the token in its address`);
      console.log('(so may any local program that names one of those origins: --token-only admits the token alone)');
    }
    // Only the first origin goes into the address, so the order of the --origin options matters.
    console.log(`open ${origins[0] ?? DEFAULT_ORIGINS[0]}/?engine=${server.url}`);
  },
  (error: unknown) => {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') fail(`port ${port} is in use; choose another with npm run engine-sim -- --port N (0 picks a free one)`, 1);
    fail(error instanceof Error ? error.message : String(error), 1);
  },
);
