import type { Socket } from 'node:net';
import { connect } from 'node:net';

/** The opening handshake of a WebSocket client, as raw text. */
export function handshakeRequest(port: number, origin: string): string {
  return [
    'GET / HTTP/1.1',
    `Host: 127.0.0.1:${port}`,
    'Upgrade: websocket',
    'Connection: Upgrade',
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
    'Sec-WebSocket-Version: 13',
    `Origin: ${origin}`,
    '',
    '',
  ].join('\r\n');
}

export interface RawConnection {
  readonly socket: Socket;
  /** The first data the server sent (the handshake's answer). */
  readonly answered: Promise<string>;
  /** Resolves when the server has closed the connection. */
  readonly closed: Promise<void>;
}

/**
 * For tests of the engine server: a TCP connection that sends `text` and then only what the test
 * writes; it reads everything and answers nothing, not even a ping.
 */
export function rawConnection(port: number, text: string): RawConnection {
  const socket = connect(port, '127.0.0.1');
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const answered = new Promise<string>((resolve) => socket.once('data', (data: Buffer) => resolve(data.toString('latin1'))));
  socket.on('error', () => undefined);
  if (text) socket.write(text);
  return { socket, answered, closed };
}

/**
 * Opens a WebSocket by hand over TCP, sends one frame as raw bytes once the handshake is answered,
 * and resolves when the server has closed the connection.
 */
export function sendRawFrame(port: number, origin: string, frame: Uint8Array): Promise<void> {
  const connection = rawConnection(port, handshakeRequest(port, origin));
  void connection.answered.then(() => connection.socket.write(frame));
  return connection.closed;
}

/** Six bytes no server may take: a masked frame of opcode 3, which the protocol reserves. */
export const RESERVED_OPCODE_FRAME = Uint8Array.from([0x83, 0x80, 0, 0, 0, 0]);
