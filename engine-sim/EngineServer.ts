import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import type { RawData, WebSocket } from 'ws';
import { WebSocketServer } from 'ws';
import type { EngineOptions } from './Engine';
import { Engine } from './Engine';
import { MemoryNetwork } from './network';
import { serveFrames } from './serveFrames';

/** Where `npm start` serves the app. */
export const DEFAULT_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173'];

/**
 * The largest message taken from a page. The app sends requests of a few KiB at most (a start with
 * a WireGuard configuration); a megabyte leaves room for anything sane and keeps a page from
 * making the process buffer a hundred.
 */
export const MAX_MESSAGE_BYTES = 1024 * 1024;

const HOST = '127.0.0.1';
/** A page in a hidden tab polls its engine rarely; the engines keep in touch with their peers meanwhile. */
const TICK_MS = 250;
const SHOWN_ORIGIN = 100;

export interface EngineServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** Pages served from these origins may connect without the token. */
  origins?: readonly string[];
  /** The per-launch token; a new random one when absent. */
  token?: string;
  /** Faults every new engine starts with, as a fault list. */
  faults?: string;
  log?: (line: string) => void;
  /** More options for each connection's engine (tests pass a clock). */
  engineOptions?: () => EngineOptions;
  /** How often the engines are let time pass between calls, in ms; 0 leaves them to the calls alone. */
  tickMs?: number;
}

export interface EngineServer {
  readonly port: number;
  readonly token: string;
  /** The address to give the app as `?engine=`, token included. */
  readonly url: string;
  close(): Promise<void>;
}

/** The origin as browsers send it (`http://host:port`, no path); throws for what is none. */
export function originOf(text: string): string {
  const origin = new URL(text).origin;
  if (origin === 'null') throw new TypeError(`not an origin: ${text}`);
  return origin;
}

function sameSecret(given: string, expected: string): boolean {
  // Digests have one length, so the comparison takes the same time whatever was guessed.
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

function tokenOf(request: IncomingMessage): string | null {
  try {
    return new URL(request.url ?? '/', 'http://engine').searchParams.get('token');
  } catch {
    return null;
  }
}

function messageText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return (Buffer.isBuffer(data) ? data : Buffer.from(data)).toString('utf8');
}

/**
 * The simulated engine over the WebSocket transport, bound to loopback. Every connection gets an
 * engine of its own, and all of them meet on one in-memory network, so two pages can serve and
 * join. Only pages of the app's own origins, or holders of the per-launch token, are admitted: any
 * web page can open a socket to loopback, and an engine hands out its session's credentials.
 */
export function startEngineServer(options: EngineServerOptions): Promise<EngineServer> {
  const log = options.log ?? (() => undefined);
  const origins = new Set((options.origins ?? DEFAULT_ORIGINS).map(originOf));
  const token = options.token ?? randomBytes(24).toString('hex');
  const network = new MemoryNetwork();
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const engines = new Set<Engine>();
  const tickMs = options.tickMs ?? TICK_MS;
  const ticking = tickMs > 0 ? setInterval(() => engines.forEach((engine) => engine.tick()), tickMs) : undefined;
  ticking?.unref();
  let connections = 0;

  const refusal = (request: IncomingMessage): string => {
    const origin = request.headers.origin;
    if (origin !== undefined && origins.has(origin)) return '';
    const given = tokenOf(request);
    if (given !== null && sameSecret(given, token)) return '';
    const shown = origin === undefined ? 'no origin' : `origin ${JSON.stringify(origin.slice(0, SHOWN_ORIGIN))}`;
    return `${shown} is not the app's, and ${given === null ? 'no token was given' : 'the token is wrong'}`;
  };

  const serve = (socket: WebSocket) => {
    const number = ++connections;
    const engine = new Engine({ ...options.engineOptions?.(), network: network.connect(), faults: options.faults ?? '' });
    const answer = serveFrames(engine, (text) => socket.send(text));
    engines.add(engine);
    // ws closes the connection itself after a frame it cannot read or one above maxPayload.
    socket.on('error', (error) => log(`engine-sim: connection ${number}: ${error.message}`));
    socket.on('close', () => {
      engines.delete(engine);
      engine.dispose();
    });
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      try {
        answer(messageText(data));
      } catch (error) {
        log(`engine-sim: connection ${number}: ${error instanceof Error ? error.message : String(error)}`);
        socket.close(1011, 'engine crashed');
      }
    });
  };

  const http = createServer((_request, response) => {
    response.writeHead(426, { 'Content-Type': 'text/plain', Connection: 'close' }).end('This is a WebSocket engine.\n');
  });
  http.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const onError = (error: Error) => log(`engine-sim: connection before its handshake: ${error.message}`);
    socket.on('error', onError);
    const why = refusal(request);
    if (why) {
      log(`engine-sim: refused a connection from ${request.socket.remoteAddress ?? 'an unknown address'}: ${why}`);
      socket.once('finish', () => socket.destroy());
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    socket.removeListener('error', onError);
    sockets.handleUpgrade(request, socket, head, serve);
  });

  return new Promise((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port, HOST, () => {
      http.off('error', reject);
      http.on('error', (error) => log(`engine-sim: ${error.message}`));
      const port = (http.address() as AddressInfo).port;
      resolve({
        port,
        token,
        url: `ws://${HOST}:${port}/?token=${token}`,
        close: () =>
          new Promise((done) => {
            clearInterval(ticking);
            for (const client of sockets.clients) client.terminate();
            sockets.close();
            http.close(() => done());
          }),
      });
    });
  });
}
