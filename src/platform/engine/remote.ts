import { FrameTransport } from './FrameTransport';
import { shownAddress } from './address';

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
    socket.addEventListener('close', (event: CloseEvent) =>
      events.close(`the engine socket ${shownAddress(url)} closed (${event.code}${event.reason ? ` ${event.reason}` : ''})`),
    );
    return {
      send: (text) => socket.send(text),
      close: () => socket.close(),
    };
  });
}
