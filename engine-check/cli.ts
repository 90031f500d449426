/*
 * Runs the engine check from the command line against one or two WebSocket addresses. Arguments
 * are parsed and checked before a connection opens; the result then goes to the JSON file, if one
 * is asked for, and after that to standard output. The exit code is 0 when the result is ok, 1
 * when it is not, and 2 when the arguments, the file write or the run itself fails.
 */
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { formatResult } from './CheckReport';
import { runEngineCheck } from './runEngineCheck';
import { safeAddress, webSocketChannel } from './webSocketChannel';

// Holds an engine to the contract: npm run engine-check -- ws://127.0.0.1:8787/?token=... [SECOND]
//   [--json FILE] [--timeout SECONDS] [--call-timeout SECONDS] [--api HOST]
// The second address, for the client's connection, defaults to the first.
function fail(message: string): never {
  console.error(`engine-check: ${message}`);
  process.exit(2);
}

/** Milliseconds from a flag given in seconds. */
function seconds(text: string | undefined, fallback: number, flag: string): number {
  if (text === undefined) return fallback * 1000;
  const value = Number(text);
  // "soon" becomes NaN and is refused, as is 0; 600 is still accepted, and 0.5 gives 500 ms.
  if (!Number.isFinite(value) || value <= 0 || value > 600) fail(`${flag} takes seconds from 0 to 600: ${text}`);
  return value * 1000;
}

let parsed: ReturnType<typeof read>;
function read() {
  return parseArgs({
    allowPositionals: true,
    options: {
      json: { type: 'string' },
      timeout: { type: 'string' },
      'call-timeout': { type: 'string' },
      api: { type: 'string' },
    },
  });
}
try {
  parsed = read();
} catch (error) {
  // parseArgs throws on an unknown flag. `fail` returns `never`, so the compiler knows `parsed` is
  // set below.
  fail(error instanceof Error ? error.message : String(error));
}
const { values, positionals } = parsed;
if (positionals.length < 1 || positionals.length > 2) fail('give the engine\'s address (ws://HOST:PORT), and a second one for the client if it differs');
for (const address of positionals) {
  if (!/^wss?:\/\//.test(address)) fail(`not a ws: or wss: address: ${safeAddress(address)}`);
}
const [serverUrl = '', clientUrl = serverUrl] = positionals;
const callTimeoutMs = seconds(values['call-timeout'], 5, '--call-timeout');
const stateTimeoutMs = seconds(values.timeout, 15, '--timeout');
let connections = 0;

runEngineCheck({
  // The first connection opened gets the server's address and later ones the client's, so this
  // relies on the check opening the server's first.
  connect: () => webSocketChannel(connections++ === 0 ? serverUrl : clientUrl, callTimeoutMs),
  callTimeoutMs,
  stateTimeoutMs,
  ...(values.api === undefined ? {} : { apiServerAddress: values.api }),
}).then(
  (result) => {
    if (values.json !== undefined) {
      try {
        // Written before the report is printed, so a failed write ends the command with 2 and no
        // report.
        writeFileSync(values.json, `${JSON.stringify({ engine: safeAddress(serverUrl), client: safeAddress(clientUrl), ...result }, null, 2)}\n`);
      } catch (error) {
        fail(`cannot write ${values.json}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    const heading = `engine-check of ${safeAddress(serverUrl)}${clientUrl === serverUrl ? '' : ` and ${safeAddress(clientUrl)}`}`;
    // An engine that leaves its socket half open must not keep the command from ending.
    process.stdout.write(`${heading}\n${formatResult(result)}\n`, () => process.exit(result.ok ? 0 : 1));
  },
  (error: unknown) => {
    console.error(`engine-check: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(2);
  },
);
