// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { EngineServer } from './EngineServer';
import { MAX_MESSAGE_BYTES, startEngineServer } from './EngineServer';
import { RESERVED_OPCODE_FRAME, sendRawFrame } from './rawWebSocket';
import { passwordJoin, serverStart, START } from './TestWorld';

const APP_ORIGIN = 'http://127.0.0.1:5173';
const FOREIGN_ORIGIN = 'http://127.0.0.1:8080';

let server: EngineServer;
let logged: string[];
const clock = { time: START, now: () => clock.time };
const opened: WebSocket[] = [];

beforeEach(async () => {
  logged = [];
  clock.time = START;
  server = await startEngineServer({ port: 0, log: (line) => logged.push(line), engineOptions: () => ({ clock }), tickMs: 0 });
});

afterEach(async () => {
  for (const socket of opened.splice(0)) socket.terminate();
  await server.close();
});

function socketTo(options: { origin?: string; token?: string } = { origin: APP_ORIGIN }): WebSocket {
  const query = options.token === undefined ? '' : `?token=${options.token}`;
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}/${query}`, options.origin === undefined ? {} : { origin: options.origin });
  // A refused or terminated socket reports an error; the tests look at what preceded it.
  socket.on('error', () => undefined);
  opened.push(socket);
  return socket;
}

/** Opens a connection; resolves with the socket once admitted, or with the refusing HTTP status. */
function open(options?: { origin?: string; token?: string }): Promise<WebSocket | number> {
  const socket = socketTo(options);
  return new Promise((resolve) => {
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
  });
}

async function admitted(options?: { origin?: string; token?: string }): Promise<WebSocket> {
  const socket = await open(options);
  if (typeof socket === 'number') throw new Error(`refused with ${socket}`);
  return socket;
}

let nextId = 1;
/** One call frame; resolves with the answer frame of its id. */
function call(socket: WebSocket, method: string, argument: string | null = null): Promise<unknown> {
  const id = nextId++;
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      const frame = JSON.parse((data as Buffer).toString('utf8')) as { id: number; method?: string };
      if (frame.id !== id || 'method' in frame) return;
      socket.off('message', onMessage);
      resolve(frame);
    };
    socket.on('message', onMessage);
    socket.send(JSON.stringify({ id, channel: 'pelko/engine_com', method, argument }));
  });
}

const request = (type: string, value: unknown) => JSON.stringify({ req: 100, [type]: value });

async function statusOf(socket: WebSocket): Promise<{ current: string; nodes: { name: string; stopped: boolean; isServer: boolean }[] }> {
  const answer = (await call(socket, 'NativeCall:status', request('status', 0))) as { result: string };
  return (JSON.parse(answer.result) as { ok: { current: string; nodes: { name: string; stopped: boolean; isServer: boolean }[] } }).ok;
}

const closed = (socket: WebSocket) => new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));

describe('who the engine server admits', () => {
  it.each<[string, { origin?: string; token?: string }, boolean]>([
    ['a page of the app', { origin: APP_ORIGIN }, true],
    ['a page of the app on localhost', { origin: 'http://localhost:5173' }, true],
    ['a page of another loopback origin', { origin: FOREIGN_ORIGIN }, false],
    ['a page of another origin with the token', { origin: FOREIGN_ORIGIN, token: 'TOKEN' }, true],
    ['a page of another origin with a wrong token', { origin: FOREIGN_ORIGIN, token: 'guess' }, false],
    ['a client without an origin', {}, false],
    ['a client without an origin, with the token', { token: 'TOKEN' }, true],
  ])('%s: admitted %s', async (_case, options, admit) => {
    const token = options.token === 'TOKEN' ? server.token : options.token;
    const outcome = await open({ ...options, token });
    if (admit) {
      expect(await call(outcome as WebSocket, 'NativeInit')).toMatchObject({ result: 0 });
      expect(logged.filter((line) => line.includes('refused'))).toEqual([]);
    } else {
      expect(outcome).toBe(403);
      expect(logged).toEqual([expect.stringMatching(/^engine-sim: refused a connection from 127\.0\.0\.1: /)]);
    }
  });

  it('names the origin and the token in the log line of a refusal, without the token it was given', async () => {
    await open({ origin: FOREIGN_ORIGIN, token: 'secret-guess' });
    expect(logged).toEqual([
      `engine-sim: refused a connection from 127.0.0.1: origin "${FOREIGN_ORIGIN}" is not the app's, and the token is wrong`,
    ]);
  });

  it('gives its address with the token', () => {
    expect(server.url).toBe(`ws://127.0.0.1:${server.port}/?token=${server.token}`);
    expect(server.token).toMatch(/^[0-9a-f]{48}$/);
  });
});

describe('the engine server under bad input', () => {
  it('drops a connection that sends a frame the protocol does not allow, and serves the next', async () => {
    await sendRawFrame(server.port, APP_ORIGIN, RESERVED_OPCODE_FRAME);
    expect(logged).toEqual([expect.stringContaining('invalid opcode 3')]);
    expect(await call(await admitted(), 'NativeInit')).toMatchObject({ result: 0 });
  });

  it('closes a connection whose message is larger than the limit, and serves the next', async () => {
    const socket = await admitted();
    const code = closed(socket);
    socket.send('x'.repeat(MAX_MESSAGE_BYTES + 1));
    expect(await code).toBe(1009);
    expect(await call(await admitted(), 'NativeInit')).toMatchObject({ result: 0 });
  });

  it("keeps one connection's faults and crash from the others", async () => {
    const [failing, healthy] = [await admitted(), await admitted()];
    failing.send(JSON.stringify({ simControl: { faults: 'init:5' } }));
    expect([await call(failing, 'NativeInit'), await call(healthy, 'NativeInit')]).toMatchObject([{ result: 5 }, { result: 0 }]);
    const code = closed(failing);
    failing.send(JSON.stringify({ simControl: { faults: 'crash' } }));
    failing.send(JSON.stringify({ id: 99, channel: 'pelko/engine_com', method: 'NativeInit', argument: null }));
    expect(await code).toBe(1011);
    expect(await call(healthy, 'NativeInit')).toMatchObject({ result: 0 });
  });
});

describe('engines of two connections', () => {
  it('meet on the server: one serves, the other joins, and sees the server stop when its page goes', async () => {
    const [serving, joining] = [await admitted(), await admitted()];
    await call(serving, 'NativeCall:start', request('start', serverStart()));
    clock.time += 1000;
    expect((await statusOf(serving)).current).toBe('run');
    await call(joining, 'NativeCall:start', request('start', passwordJoin('phone')));
    clock.time += 1000;
    const joined = await statusOf(joining);
    expect(joined.current).toBe('run');
    expect(joined.nodes.map((node) => node.name)).toEqual(['office', 'phone']);
    const gone = closed(serving);
    serving.close();
    await gone;
    await expect.poll(async () => (await statusOf(joining)).nodes.find((node) => node.isServer)?.stopped).toBe(true);
  });
});
