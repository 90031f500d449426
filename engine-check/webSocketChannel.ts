import type { RawData } from 'ws';
import WebSocket from 'ws';
import type { EngineCheckChannel } from './channel';
import { EngineUnreachable } from './channel';
import { frameChannel } from './frameChannel';

/** Opens a WebSocket to an engine, failing as unreachable after `timeoutMs`. */
export function webSocketChannel(url: string, timeoutMs: number): Promise<EngineCheckChannel> {
  return new Promise((resolve, reject) => {
    // A page of the app would send its own origin; the check holds no page, so the engine must
    // admit it by its token or its origin list.
    const socket = new WebSocket(url, { handshakeTimeout: timeoutMs });
    const closedListeners: ((why: string) => void)[] = [];
    const closed = (why: string) => closedListeners.splice(0).forEach((listener) => listener(why));
    socket.on('error', (error) => {
      closed(`connection error: ${error.message}`);
      // An engine that admits only the app's pages or its token refuses the handshake.
      const hint = / 40[13]$/.test(error.message) ? ' (give the address the engine prints, token included)' : '';
      reject(new EngineUnreachable(`cannot connect to ${safeAddress(url)}: ${error.message}${hint}`));
    });
    socket.on('close', (code, reason) => closed(`the connection closed (${code}${reason.length > 0 ? ` ${reason.toString()}` : ''})`));
    socket.on('open', () =>
      resolve(
        frameChannel({
          send: (text) => socket.send(text),
          onText: (listener) =>
            socket.on('message', (data, isBinary) => {
              if (!isBinary) listener(textOf(data));
            }),
          onClosed: (listener) => closedListeners.push(listener),
          close: () => socket.close(),
        }),
      ),
    );
  });
}

/** The address without its token, for messages that may be shown or stored. */
export function safeAddress(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.searchParams.has('token')) parsed.searchParams.set('token', '***');
    return parsed.toString();
  } catch {
    return '(not an address)';
  }
}

function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return (Buffer.isBuffer(data) ? data : Buffer.from(data)).toString('utf8');
}
