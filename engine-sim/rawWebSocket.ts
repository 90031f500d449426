import { connect } from 'node:net';

/**
 * For tests of the engine server: opens a WebSocket by hand over TCP, sends one frame as raw bytes
 * once the handshake is answered, and resolves when the server has closed the connection.
 */
export function sendRawFrame(port: number, origin: string, frame: Uint8Array): Promise<void> {
  const socket = connect(port, '127.0.0.1');
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.on('error', () => undefined);
  socket.once('data', () => socket.write(frame));
  socket.write(
    [
      'GET / HTTP/1.1',
      `Host: 127.0.0.1:${port}`,
      'Upgrade: websocket',
      'Connection: Upgrade',
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
      'Sec-WebSocket-Version: 13',
      `Origin: ${origin}`,
      '',
      '',
    ].join('\r\n'),
  );
  return closed;
}

/** Six bytes no server may take: a masked frame of opcode 3, which the protocol reserves. */
export const RESERVED_OPCODE_FRAME = Uint8Array.from([0x83, 0x80, 0, 0, 0, 0]);
