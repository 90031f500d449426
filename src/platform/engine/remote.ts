import { FrameTransport } from './FrameTransport';
import { shownAddress } from './address';
import type { RelayCommand, RelayEvent } from './relayMessages';

/** The part of the WebSocket class this transport uses; Node tests pass the `ws` package's. */
export type WebSocketConstructor = new (url: string) => Pick<
  WebSocket,
  'addEventListener' | 'send' | 'close'
>;

/** The engine behind a WebSocket (`ws://HOST:PORT`), carrying one frame text per message. */
export function createRemoteTransport(
  url: string,
  SocketClass: WebSocketConstructor = globalThis.WebSocket,
): FrameTransport {
  return new FrameTransport('remote', (events) => {
    const socket = new SocketClass(url);
    socket.addEventListener('open', () => events.open());
    socket.addEventListener('message', (event: MessageEvent<unknown>) => events.message(event.data));
    // An error is always followed by close, which carries the code worth reporting.
    socket.addEventListener('error', () => undefined);
    socket.addEventListener('close', (event: CloseEvent) => events.close(closedText(url, event.code, event.reason)));
    return {
      send: (text) => socket.send(text),
      close: () => socket.close(),
    };
  }, engineAt(url));
}

const engineAt = (url: string): string => `the WebSocket engine at ${shownAddress(url)}`;

function closedText(url: string, code: number, reason: string): string {
  return `the engine socket ${shownAddress(url)} closed (${code}${reason ? ` ${reason}` : ''})`;
}

/**
 * The same engine, with its socket in a worker of its own: the page's main thread only gets
 * whole frames, however large, and never reads the socket's data itself.
 */
export function createRelayedRemoteTransport(url: string): FrameTransport {
  return new FrameTransport('remote', (events) => {
    const relay = new Worker(new URL('./socketRelay.ts', import.meta.url), { type: 'module', name: 'pelko-engine-socket' });
    const command = (message: RelayCommand) => relay.postMessage(message);
    relay.addEventListener('message', (message: MessageEvent<RelayEvent>) => {
      const event = message.data;
      switch (event.kind) {
        case 'open':
          events.open();
          return;
        case 'frame':
          events.message(event.text);
          return;
        case 'tooLong':
          events.tooLong(event.head, event.length);
          return;
        case 'close':
          relay.terminate();
          events.close(closedText(url, event.code, event.reason));
          return;
      }
    });
    relay.addEventListener('error', (error: ErrorEvent) => {
      error.preventDefault();
      relay.terminate();
      events.close(`the engine socket ${shownAddress(url)} failed: ${error.message || 'relay error'}`);
    });
    command({ kind: 'connect', url });
    return {
      send: (text) => command({ kind: 'send', text }),
      close: () => {
        command({ kind: 'close' });
        relay.terminate();
      },
    };
  }, engineAt(url));
}
