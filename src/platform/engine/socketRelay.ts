/// <reference lib="webworker" />
// The engine's WebSocket, kept off the page's main thread: the browser reads a socket's data on
// the thread that owns it, and a huge reply would otherwise hold up every frame the page draws.
import { MAX_FRAME_LENGTH } from './wire';
import type { RelayCommand, RelayEvent } from './relayMessages';

/** Enough of a refused frame for the page to read the id it begins with. */
const FRAME_HEAD_LENGTH = 64;

const scope = self as unknown as DedicatedWorkerGlobalScope;
let socket: WebSocket | undefined;

const tell = (event: RelayEvent): void => scope.postMessage(event);

scope.addEventListener('message', (event: MessageEvent<RelayCommand>) => {
  const command = event.data;
  switch (command.kind) {
    case 'connect': {
      if (socket) return;
      const opened = new WebSocket(command.url);
      socket = opened;
      opened.addEventListener('open', () => tell({ kind: 'open' }));
      opened.addEventListener('message', (message: MessageEvent<unknown>) => {
        if (typeof message.data !== 'string') return;
        // Copying a huge frame to the page would hold up its thread as long as parsing it.
        if (message.data.length > MAX_FRAME_LENGTH) {
          tell({ kind: 'tooLong', head: message.data.slice(0, FRAME_HEAD_LENGTH), length: message.data.length });
        } else {
          tell({ kind: 'frame', text: message.data });
        }
      });
      // An error is always followed by close, which carries the code worth reporting.
      opened.addEventListener('error', () => undefined);
      opened.addEventListener('close', (closed) => tell({ kind: 'close', code: closed.code, reason: closed.reason }));
      return;
    }
    case 'send':
      socket?.send(command.text);
      return;
    case 'close':
      socket?.close();
      return;
  }
});
