// @vitest-environment node
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import WebSocket from 'ws';
import { RESERVED_OPCODE_FRAME, sendRawFrame } from '../tests/worlds/rawWebSocket';

/**
 * Every process started by `launch`, kept here so that a failed test leaves no server running.
 */
const children: ChildProcessWithoutNullStreams[] = [];

afterEach(() => {
  // splice(0) empties the list as it hands the children over, so none is killed again after a
  // later test.
  for (const child of children.splice(0)) child.kill();
});

/** `npm run engine-sim -- ARGS`, as a child process of the test. */
function launch(...args: string[]): ChildProcessWithoutNullStreams {
  // Starts Node directly instead of going through npm, so that the child is the server itself and
  // its exit code and kill() apply to it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'engine-sim/server.ts', ...args], { cwd: process.cwd() });
  children.push(child);
  return child;
}

/** Resolves with the first line of the stream that matches. */
function lineOf(stream: NodeJS.ReadableStream, pattern: RegExp): Promise<RegExpMatchArray> {
  // A line may arrive split over several chunks, so the text is gathered and searched again from
  // its start each time. Without a match the promise never settles and the test times out.
  let seen = '';
  return new Promise((resolve) => {
    stream.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const match = seen.match(pattern);
      if (match) resolve(match);
    });
  });
}

/**
 * Takes the next message only, so it must be called before the request is sent.
 */
function answerOf(socket: WebSocket): Promise<unknown> {
  return new Promise((resolve) => socket.once('message', (data: WebSocket.RawData) => resolve(JSON.parse((data as Buffer).toString('utf8')))));
}

describe('npm run engine-sim', () => {
  it('prints the address to open with its token, admits the given origin and outlives a frame the protocol forbids', async () => {
    const child = launch('--port', '0', '--origin', 'http://app.example:4000');
    // Port 0 lets the system choose, so the real port is read from the printed line. The outer
    // group is the page's address, the inner one the engine's, with its token of 48 hex digits.
    const [, appUrl, engineUrl] = await lineOf(child.stdout, /^open (http:\/\/app\.example:4000\/\?engine=(ws:\/\/127\.0\.0\.1:\d+\/\?token=[0-9a-f]{48}))$/m);
    expect(appUrl).toBeDefined();
    const { port } = new URL(engineUrl ?? '');

    // Resolves once the server has closed this connection; the normal call that follows on a new
    // one then proves that the process survived.
    await sendRawFrame(Number(port), 'http://app.example:4000', RESERVED_OPCODE_FRAME);

    const socket = new WebSocket(engineUrl ?? '');
    await once(socket, 'open');
    const answer = answerOf(socket);
    socket.send(JSON.stringify({ id: 1, channel: 'pelko/engine_com', method: 'NativeInit', argument: null }));
    expect(await answer).toEqual({ id: 1, result: 0 });
    socket.close();
    // exitCode stays null as long as the process runs.
    expect(child.exitCode).toBeNull();
  });

  it('with --token-only refuses a page of the app that comes without the token', async () => {
    const child = launch('--port', '0', '--token-only');
    // The group ends before `?token`, so the address used below lacks the token.
    const [, engineUrl] = await lineOf(child.stdout, /^open http:\/\/127\.0\.0\.1:5173\/\?engine=(ws:\/\/127\.0\.0\.1:\d+\/)\?token=[0-9a-f]{48}$/m);
    // This origin is the one in the printed address, so the refusal can only come from the missing
    // token.
    const socket = new WebSocket(engineUrl ?? '', { origin: 'http://127.0.0.1:5173' });
    // An 'error' event without a listener would be thrown and end the test early.
    socket.on('error', () => undefined);
    // A close code can only arrive over an opened WebSocket, so the refusal follows the handshake.
    // 1008 is the protocol's code for a policy violation.
    const [code] = (await once(socket, 'close')) as [number];
    expect(code).toBe(1008);
  });

  it('says in one line that its port is taken and how to choose another, and exits with 1', async () => {
    const taken = createServer();
    // Holds a free port for the whole test, so that the child is certain to find it in use.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    onTestFinished(() => void taken.close());
    const { port } = taken.address() as AddressInfo;
    const child = launch('--port', String(port));
    let said = '';
    child.stderr.on('data', (chunk: Buffer) => (said += chunk.toString('utf8')));
    const [code] = (await once(child, 'exit')) as [number];
    // Compares the whole of stderr, so a stack trace or a second line would fail the test.
    expect([code, said]).toEqual([1, `engine-sim: port ${port} is in use; choose another with npm run engine-sim -- --port N (0 picks a free one)\n`]);
  });

  it.each([
    [['--port', 'http'], 'engine-sim: not a port: http'],
    [['--origin', 'localhost'], 'engine-sim: not an origin (http://HOST:PORT): localhost'],
  ])('refuses %j and says why', async (args, message) => {
    const child = launch(...args);
    // Starts listening before the exit is awaited, since the message is printed before the process
    // ends.
    const said = lineOf(child.stderr, /^engine-sim: .*$/m);
    const [code] = (await once(child, 'exit')) as [number];
    // Bad arguments exit with 2, a server that cannot start with 1.
    expect([code, (await said)[0]]).toEqual([2, message]);
  });
});
