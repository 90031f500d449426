// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { EngineServer } from './EngineServer';
import { HANDSHAKE_MS, HEARTBEAT_MS, MAX_MESSAGE_BYTES, MAX_UNREAD_BYTES, POLICY_VIOLATION, startEngineServer } from './EngineServer';
import { handshakeRequest, rawConnection, RESERVED_OPCODE_FRAME, sendRawFrame } from '../tests/worlds/rawWebSocket';
import { passwordJoin, serverStart, START } from '../tests/worlds/TestWorld';
import { createFakeClock, type FakeClock } from '../src/platform/clock/fake';

/**
 * The two origins differ only in their port. That makes the foreign one a test of more than the
 * host: being on the loopback address does not admit a page.
 */
const APP_ORIGIN = 'http://127.0.0.1:5173';
const FOREIGN_ORIGIN = 'http://127.0.0.1:8080';

/**
 * Made anew before each test, so log lines and pending timers never carry over; the list of opened
 * sockets stays the same array and is emptied after each test.
 */
let server: EngineServer;
let logged: string[];
let clock: FakeClock;
const opened: WebSocket[] = [];

beforeEach(async () => {
  logged = [];
  clock = createFakeClock(START);
  // Port 0 lets the system pick a free port, which the tests read from server.port. They also
  // count on tickMs 0 adding no timer to the fake clock, since they expect clock.pending to be
  // exactly 1.
  server = await startEngineServer({ port: 0, log: (line) => logged.push(line), clock, tickMs: 0 });
});

afterEach(async () => {
  // splice(0) empties the list while handing over its sockets. They are terminated, not closed,
  // because a paused socket would not read the server's half of a closing handshake.
  for (const socket of opened.splice(0)) socket.terminate();
  await server.close();
});

/**
 * The default origin applies only when no options are given at all: an empty object means a client
 * without an origin, which several rows rely on.
 */
function socketTo(options: { origin?: string; token?: string } = { origin: APP_ORIGIN }): WebSocket {
  const query = options.token === undefined ? '' : `?token=${options.token}`;
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}/${query}`, options.origin === undefined ? {} : { origin: options.origin });
  // A refused or terminated socket reports an error; the tests look at what preceded it.
  socket.on('error', () => undefined);
  // Listed before the outcome of the handshake is known, so that afterEach also ends refused
  // sockets.
  opened.push(socket);
  return socket;
}

/** Opens a connection; resolves with the socket once its handshake is done. */
function open(options?: { origin?: string; token?: string }): Promise<WebSocket> {
  const socket = socketTo(options);
  // A refused page gets this far too, since the server turns it away with a close after the
  // handshake. Only an HTTP refusal rejects here.
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', (_request, response) => reject(new Error(`refused with HTTP ${response.statusCode ?? 0}`)));
  });
}

/**
 * For tests that are not about admission: without options it connects with the app's origin.
 */
const admitted = open;

/** The code and reason that the server closed a socket with. */
const closing = (socket: WebSocket) =>
  new Promise<{ code: number; reason: string }>((resolve) => socket.once('close', (code, reason) => resolve({ code, reason: reason.toString('utf8') })));

let nextId = 1;
/** One call frame; resolves with the answer frame of its id. */
function call(socket: WebSocket, method: string, argument: string | null = null): Promise<unknown> {
  // The counter is shared by all sockets and tests, so no two calls made through this helper have
  // the same id.
  const id = nextId++;
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      const frame = JSON.parse((data as Buffer).toString('utf8')) as { id: number; method?: string };
      // A frame that names a method is a call and not an answer, so it is passed over even if its
      // id happens to match. The listener stays on until the right answer comes.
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
  // The result is itself a JSON text inside the answer frame, hence the second parse. The engine
  // steps its session to the current time before it answers, so a status call is also what makes
  // an advanced clock take effect.
  return (JSON.parse(answer.result) as { ok: { current: string; nodes: { name: string; stopped: boolean; isServer: boolean }[] } }).ok;
}

/**
 * Has to be called before whatever closes the socket, because "close" is emitted once and a later
 * listener would wait forever.
 */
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
    // The real token exists only once beforeEach has started the server, after the table was
    // built, so the rows carry a placeholder that is swapped here.
    const token = options.token === 'TOKEN' ? server.token : options.token;
    const socket = await open({ ...options, token });
    if (admit) {
      // An answered call is the proof of admission, as the handshake alone succeeds for refused
      // pages as well.
      expect(await call(socket, 'NativeInit')).toMatchObject({ result: 0 });
      expect(logged.filter((line) => line.includes('refused'))).toEqual([]);
    } else {
      expect((await closing(socket)).code).toBe(POLICY_VIOLATION);
      expect(logged).toEqual([expect.stringMatching(/^engine-sim: refused a connection from 127\.0\.0\.1: /)]);
    }
  });

  it.each([
    [{ origin: FOREIGN_ORIGIN, token: 'secret-guess' }, `origin "${FOREIGN_ORIGIN}" is not the app's, and the token is wrong`],
    [{ origin: FOREIGN_ORIGIN }, `origin "${FOREIGN_ORIGIN}" is not the app's, and no token was given`],
    [{}, "no origin is not the app's, and no token was given"],
  ])('tells a page refused with %j why, in its close and in the log, without the token it was given', async (options, why) => {
    const socket = await open(options);
    // Comparing the whole reason, and the whole log line below, is what shows that "secret-guess"
    // is repeated in neither.
    expect(await closing(socket)).toEqual({ code: POLICY_VIOLATION, reason: why });
    expect(logged).toEqual([`engine-sim: refused a connection from 127.0.0.1: ${why}`]);
  });

  it('cuts a long origin to fit the close reason, and takes no call of the refused page', async () => {
    // This origin has 315 characters. A WebSocket control frame carries at most 125 bytes, two of
    // them for the close code, which leaves 123 for the reason.
    const socket = await open({ origin: `http://${'a'.repeat(300)}.example` });
    socket.send(JSON.stringify({ id: 1, channel: 'pelko/engine_com', method: 'NativeInit', argument: null }));
    const { code, reason } = await closing(socket);
    // The ending is checked because the cut must fall on the origin and leave the explanation
    // whole. Comparing one object shows all three findings when any is wrong.
    expect({ code, bytes: Buffer.byteLength(reason) <= 123, said: reason.endsWith("is not the app's, and no token was given") }).toEqual({
      code: POLICY_VIOLATION,
      bytes: true,
      said: true,
    });
  });

  it('with tokenOnly admits the holder of the token alone, whatever origin a client names', async () => {
    // The server from beforeEach was started without tokenOnly. Its replacement goes into the same
    // variable, so that socketTo finds the new port and afterEach closes it.
    await server.close();
    server = await startEngineServer({ port: 0, log: (line) => logged.push(line), clock, tickMs: 0, tokenOnly: true });
    const named = await open({ origin: APP_ORIGIN });
    expect(await closing(named)).toEqual({ code: POLICY_VIOLATION, reason: `only the token admits (origin "${APP_ORIGIN}"), and no token was given` });
    expect(await call(await open({ origin: APP_ORIGIN, token: server.token }), 'NativeInit')).toMatchObject({ result: 0 });
    expect(await call(await open({ token: server.token }), 'NativeInit')).toMatchObject({ result: 0 });
    // One line for three connections: the two with the token were admitted without a log entry.
    expect(logged).toEqual([`engine-sim: refused a connection from 127.0.0.1: only the token admits (origin "${APP_ORIGIN}"), and no token was given`]);
  });

  it('gives its address with the token', () => {
    expect(server.url).toBe(`ws://127.0.0.1:${server.port}/?token=${server.token}`);
    expect(server.token).toMatch(/^[0-9a-f]{48}$/);
  });
});

describe('the engine server under bad input', () => {
  it('drops a connection that sends a frame the protocol does not allow, and serves the next', async () => {
    // The frame is written raw because a WebSocket client would not produce a reserved opcode.
    await sendRawFrame(server.port, APP_ORIGIN, RESERVED_OPCODE_FRAME);
    expect(logged).toEqual([expect.stringContaining('invalid opcode 3')]);
    expect(await call(await admitted(), 'NativeInit')).toMatchObject({ result: 0 });
  });

  it('closes a connection whose message is larger than the limit, and serves the next', async () => {
    const socket = await admitted();
    const code = closed(socket);
    // Each "x" is one byte in UTF-8, so the message is exactly one byte over the limit. The server
    // answers with 1009, the standard close code for a message too big.
    socket.send('x'.repeat(MAX_MESSAGE_BYTES + 1));
    expect(await code).toBe(1009);
    expect(await call(await admitted(), 'NativeInit')).toMatchObject({ result: 0 });
  });

  it("keeps one connection's faults and crash from the others", async () => {
    const [failing, healthy] = [await admitted(), await admitted()];
    // Nothing confirms a control frame, but messages on one socket keep their order, so the call
    // that follows already meets the fault.
    failing.send(JSON.stringify({ simControl: { faults: 'init:5' } }));
    expect([await call(failing, 'NativeInit'), await call(healthy, 'NativeInit')]).toMatchObject([{ result: 5 }, { result: 0 }]);
    const code = closed(failing);
    failing.send(JSON.stringify({ simControl: { faults: 'crash' } }));
    // The crash fault shows only when a call arrives. This one is sent by hand, because call()
    // would wait for an answer that a crashed engine never gives.
    failing.send(JSON.stringify({ id: 99, channel: 'pelko/engine_com', method: 'NativeInit', argument: null }));
    expect(await code).toBe(1011);
    expect(await call(healthy, 'NativeInit')).toMatchObject({ result: 0 });
  });
});

describe('the engine server against a connection that does not read', () => {
  it('closes a connection that calls and never reads once its unread answers pass the bound, and serves the others', async () => {
    // The order matters: the stalled socket is opened first, which makes it the "connection 1" of
    // the log line expected below.
    const [stalled, healthy] = [await admitted(), await admitted()];
    // From here on nothing the server sends is read: it piles up in the kernel's buffers, then in the server's.
    stalled.pause();
    // "allMessages" sends the held entries again on every call, whereas "newOnly" would leave the
    // later answers almost empty and the backlog would hardly grow.
    const logRequest = JSON.stringify({ req: 100, data: 'allMessages', level: 4 });
    const logCall = JSON.stringify({ id: 1, channel: 'pelko/engine_com', method: 'NativeCall:data', argument: logRequest });
    // Measured on the healthy connection, since the stalled one no longer reads; both engines are
    // freshly started and hold similar logs.
    const answerBytes = ((await call(healthy, 'NativeCall:data', logRequest)) as { result: string }).result.length;
    const closedLine = /^engine-sim: connection 1: \d+ bytes unread, more than \d+; closed$/;
    // Answers of many times the bound and any kernel buffer: without the bound they would all be held.
    const calls = Math.ceil((64 * MAX_UNREAD_BYTES) / answerBytes);
    for (let sent = 0; sent < calls && !logged.some((line) => closedLine.test(line)); sent++) {
      // Waiting for each send gives the server, which runs in this same process, turns to handle
      // the calls and to log the close that ends the loop. A failed send means the connection is
      // already gone.
      const failed = await new Promise<Error | undefined>((resolve) => stalled.send(logCall, resolve));
      if (failed) break;
    }
    expect(logged).toEqual([expect.stringMatching(closedLine)]);
    expect(await call(healthy, 'NativeInit')).toMatchObject({ result: 0 });
    expect(await call(await admitted(), 'NativeInit')).toMatchObject({ result: 0 });
  });
});

describe('the engine server against connections that hang', () => {
  // The second text lacks the blank line that ends HTTP headers, so the server keeps waiting for
  // the rest of the request.
  it.each([
    ['sends nothing', ''],
    ['never ends its handshake', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n'],
  ])('closes a connection that %s once the handshake time is up', async (_case, text) => {
    const connection = rawConnection(server.port, text);
    // the connection's handshake watch, once the server has seen it
    await expect.poll(() => clock.pending).toBe(1);
    // Only after the poll above: a watch set after the clock has moved would not be due yet.
    clock.advance(HANDSHAKE_MS);
    await connection.closed;
    expect(logged).toEqual([`engine-sim: closed a connection from 127.0.0.1 that made no handshake in ${HANDSHAKE_MS} ms`]);
  });

  it('leaves an admitted connection open when the handshake time is up', async () => {
    const socket = await admitted();
    clock.advance(HANDSHAKE_MS);
    expect(await call(socket, 'NativeInit')).toMatchObject({ result: 0 });
    // its heartbeat alone
    expect(clock.pending).toBe(1);
  });

  it('closes an open connection that answers no ping, and serves the next', async () => {
    // A raw connection completes the handshake but has no WebSocket client behind it. The ws
    // client would answer pings by itself and could not play this part.
    const connection = rawConnection(server.port, handshakeRequest(server.port, APP_ORIGIN));
    expect(await connection.answered).toMatch(/^HTTP\/1\.1 101 /);
    clock.advance(HEARTBEAT_MS);
    // The first beat sends the ping and this one finds it unanswered, which is why the log speaks
    // of one HEARTBEAT_MS of silence and not two.
    clock.advance(HEARTBEAT_MS);
    await connection.closed;
    expect(logged).toEqual([`engine-sim: connection 1: silent for ${HEARTBEAT_MS} ms, closed`]);
    expect(await call(await admitted(), 'NativeInit')).toMatchObject({ result: 0 });
  });

  it('keeps a connection that answers the pings, though it sends no message', async () => {
    const socket = await admitted();
    for (let beat = 0; beat < 3; beat++) {
      // Listened for before the clock moves, so that the ping sent by that beat cannot be missed.
      const pinged = new Promise((resolve) => socket.once('ping', resolve));
      clock.advance(HEARTBEAT_MS);
      await pinged;
      // Our pong went out before this ping, so the server has read it once it answers this one.
      const ponged = new Promise((resolve) => socket.once('pong', resolve));
      socket.ping();
      await ponged;
    }
    // One more beat, at which the server would close the connection had it not counted the last
    // pong.
    clock.advance(HEARTBEAT_MS);
    expect(await call(socket, 'NativeInit')).toMatchObject({ result: 0 });
    expect(logged).toEqual([]);
  });
});

describe('engines of two connections', () => {
  it('meet on the server: one serves, the other joins, and sees the server stop when its page goes', async () => {
    const [serving, joining] = [await admitted(), await admitted()];
    await call(serving, 'NativeCall:start', request('start', serverStart()));
    // Moving the clock does not by itself show the server running; the status call that follows
    // steps its session to the new time.
    clock.advance(1000);
    expect((await statusOf(serving)).current).toBe('run');
    await call(joining, 'NativeCall:start', request('start', passwordJoin('phone')));
    clock.advance(1000);
    const joined = await statusOf(joining);
    expect(joined.current).toBe('run');
    // The joining engine lists the server's node ahead of its own.
    expect(joined.nodes.map((node) => node.name)).toEqual(['office', 'phone']);
    const gone = closed(serving);
    serving.close();
    await gone;
    // The news travels between the engines after the page's socket has closed, so the status is
    // asked for repeatedly. The clock stands still meanwhile, so the stop cannot come from a
    // timeout on it.
    await expect.poll(async () => (await statusOf(joining)).nodes.find((node) => node.isServer)?.stopped).toBe(true);
  });
});
