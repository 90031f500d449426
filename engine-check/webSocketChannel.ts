import type { RawData } from 'ws';
import WebSocket from 'ws';
import { FrameTransport } from '../src/platform/engine/FrameTransport';
import type { EngineCheckChannel } from './channel';
import { EngineUnreachable } from './channel';
import { transportChannel } from './transportChannel';

/** Opens a WebSocket to an engine, failing as unreachable after `timeoutMs`; the frames go through the app's own transport. */
export function webSocketChannel(url: string, timeoutMs: number): Promise<EngineCheckChannel> {
  return new Promise((resolve, reject) => {
    // A page of the app would send its own origin; the check holds no page, so the engine must
    // admit it by its token or its origin list.
    const socket = new WebSocket(url, { handshakeTimeout: timeoutMs });
    let opened = false;
    socket.on('error', (error) => {
      // Once open, the close that follows says what became of the connection.
      if (opened) return;
      // An engine that admits only the app's pages or its token refuses the handshake.
      const hint = / 40[13]$/.test(error.message) ? ' (give the address the engine prints, token included)' : '';
      reject(new EngineUnreachable(`cannot connect to ${safeAddress(url)}: ${error.message}${hint}`));
    });
    socket.on('open', () => {
      opened = true;
      const transport = new FrameTransport(
        'remote',
        (events) => {
          socket.on('message', (data, isBinary) => {
            if (!isBinary) events.message(textOf(data));
          });
          socket.on('close', (code, reason) => events.close(`the connection closed (${code}${reason.length > 0 ? ` ${reason.toString()}` : ''})`));
          queueMicrotask(() => events.open());
          return { send: (text) => socket.send(text), close: () => socket.close() };
        },
        `the engine at ${safeAddress(url)}`,
      );
      transport.open();
      resolve(transportChannel(transport));
    });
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
