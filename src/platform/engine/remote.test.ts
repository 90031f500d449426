// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import type { WebSocket as NodeSocket } from 'ws';
import { WebSocket, WebSocketServer } from 'ws';
import type { WebSocketConstructor } from './remote';
import { createRemoteTransport } from './remote';
import { ChannelCallError } from './types';
import { ENGINE_CHANNEL, ENGINE_REPLY_CHANNEL } from './wire';

/**
 * Servers started by the tests, kept here so that afterEach stops them even when an expectation
 * fails.
 */
const servers: WebSocketServer[] = [];

/** A socket engine on a free loopback port; `onFrame` answers each frame the app sends. */
async function socketEngine(onFrame: (frame: Record<string, unknown>, socket: NodeSocket) => void) {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  servers.push(server);
  // Port 0 lets the system pick a free port, which address() can only tell once the server
  // listens.
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const received: unknown[] = [];
  server.on('connection', (socket) => {
    socket.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as Record<string, unknown>;
      // Recorded before onFrame answers, so a test that has seen the answer also finds the frame
      // in `received`.
      received.push(frame);
      onFrame(frame, socket);
    });
  });
  const { port } = server.address() as { port: number };
  return { url: `ws://127.0.0.1:${port}`, received, server };
}

/**
 * The two WebSocket types differ on paper, but the transport uses only addEventListener, send and
 * close, which the `ws` class has too.
 */
const NodeWebSocket = WebSocket as unknown as WebSocketConstructor;

afterEach(async () => {
  // splice(0) empties the shared list and hands over its servers, so the next test starts with
  // none.
  for (const server of servers.splice(0)) {
    // Open sockets are cut first, since closing the server may wait for its clients before it
    // calls back.
    for (const client of server.clients) client.terminate();
    await new Promise((resolve) => server.close(resolve));
  }
});

describe('createRemoteTransport', () => {
  it('carries calls and answers over a real socket', async () => {
    const engine = await socketEngine((frame, socket) => {
      if (frame.method === 'NativeInit') socket.send(JSON.stringify({ id: frame.id, result: 0 }));
      else socket.send(JSON.stringify({ id: frame.id, error: `Unknown method ${String(frame.method)}` }));
    });
    const channel = createRemoteTransport(engine.url, NodeWebSocket).channel(ENGINE_CHANNEL);
    // Neither call is awaited before the other starts, so both are outstanding together, numbered
    // 1 and 2 in call order, and each answer must find its own call by id.
    const init = channel.invokeMethod('NativeInit');
    const unknown = channel.invokeMethod('Whatever', 'x');
    await expect(init).resolves.toBe(0);
    await expect(unknown).rejects.toBeInstanceOf(ChannelCallError);
    expect(engine.received).toEqual([
      { id: 1, channel: ENGINE_CHANNEL, method: 'NativeInit', argument: null },
      { id: 2, channel: ENGINE_CHANNEL, method: 'Whatever', argument: 'x' },
    ]);
  });

  it('answers a call that the engine pushes', async () => {
    // Resolves with the first frame the app sends. The app makes no call of its own here, so that
    // frame is its answer to the pushed call.
    const answered = new Promise<unknown>((resolve) => {
      void socketEngine((frame) => resolve(frame)).then((engine) => {
        // A second connection listener beside the one in socketEngine. It is added before the
        // transport exists, so it cannot miss the connection.
        engine.server.on('connection', (socket) =>
          socket.send(
            JSON.stringify({ id: 1, channel: ENGINE_REPLY_CHANNEL, method: 'NativeCall:status', argument: 'r' }),
          ),
        );
        createRemoteTransport(engine.url, NodeWebSocket)
          .channel(ENGINE_REPLY_CHANNEL)
          .setMethodCallHandler(() => null);
      });
    });
    await expect(answered).resolves.toEqual({ id: 1, result: null });
  });

  it('fails an outstanding call with a plain error when the engine closes the socket', async () => {
    // The engine closes instead of answering, so no error frame reports a failure and the call
    // must not end in a ChannelCallError. The code and the reason come from the close event.
    const engine = await socketEngine((_frame, socket) => socket.close(1011, 'engine stopped'));
    const error: unknown = await createRemoteTransport(engine.url, NodeWebSocket)
      .channel(ENGINE_CHANNEL)
      .invokeMethod('NativeInit')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ChannelCallError);
    expect((error as Error).message).toContain('1011 engine stopped');
  });

  it('fails a call when nothing listens on the port', async () => {
    const engine = await socketEngine(() => undefined);
    await new Promise((resolve) => engine.server.close(resolve));
    // This server is closed already, so afterEach has nothing left to close.
    servers.length = 0;
    // The refused connection raises an error event, which the transport ignores, and then a close
    // event, whose text contains the word matched here.
    await expect(
      createRemoteTransport(engine.url, NodeWebSocket).channel(ENGINE_CHANNEL).invokeMethod('NativeInit'),
    ).rejects.toThrow('closed');
  });
});
