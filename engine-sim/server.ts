import { parseArgs } from 'node:util';
import { WebSocketServer } from 'ws';
import { Engine } from './Engine';
import { serveFrames } from './serveFrames';

// A simulated engine for the remote transport: npm run engine-sim -- --port 8787 [--faults init:5]
const { values } = parseArgs({
  options: { port: { type: 'string', default: '8787' }, faults: { type: 'string', default: '' } },
});
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port: ${values.port}`);
  process.exit(2);
}

// One engine for every connection, as a device has one engine whichever app window asks.
const engine = new Engine({ faults: values.faults });
const server = new WebSocketServer({ host: '127.0.0.1', port });
server.on('connection', (socket) => {
  const serve = serveFrames(engine, (text) => socket.send(text));
  socket.on('message', (data: Buffer, isBinary: boolean) => {
    if (isBinary) return;
    try {
      serve(data.toString('utf8'));
    } catch (error) {
      console.error(`engine-sim: ${error instanceof Error ? error.message : String(error)}`);
      socket.close(1011, 'engine crashed');
    }
  });
});
server.on('listening', () => {
  const address = server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  console.log(`engine-sim listening on ws://127.0.0.1:${actual}`);
  console.log(`open the app with ?engine=ws://127.0.0.1:${actual}`);
});
server.on('error', (error) => {
  console.error(`engine-sim: ${error.message}`);
  process.exit(1);
});
