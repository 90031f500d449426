import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { RawData, WebSocket } from 'ws';
import { WebSocketServer } from 'ws';
import type { EngineOptions } from './Engine';
import { Engine } from './Engine';
import { SYSTEM_HOST_CLOCK, type HostClock } from './hostClock';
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

/**
 * The most output a connection may leave unread before it is closed. A page that reads leaves
 * next to nothing: it holds at most a status and a log call, and the kernel's socket buffers take
 * those whole (the largest answer, a log burst of 2500 entries, is some 190 KB). A client that
 * sends calls and never reads would otherwise grow the process's heap until it dies, taking every
 * other page's engine with it.
 */
export const MAX_UNREAD_BYTES = 4 * 1024 * 1024;

const HOST = '127.0.0.1';
/** A connection whose WebSocket handshake is not done by then is closed. */
export const HANDSHAKE_MS = 10_000;
/**
 * An open connection is pinged this often and closed when nothing came, not even the pong, from
 * one ping to the next. Browsers answer pings even for a hidden tab that polls once a minute.
 */
export const HEARTBEAT_MS = 20_000;
/** A WebSocket close reason holds at most 123 bytes. */
const CLOSE_REASON_BYTES = 123;
/** A page in a hidden tab polls its engine rarely; the engines keep in touch with their peers meanwhile. */
const TICK_MS = 250;
const SHOWN_ORIGIN = 100;
/** What fits of an origin in a close reason, beside the rest of the text. */
const ORIGIN_IN_REASON = 48;

// The server's timers never keep the process alive on their own.
const PROCESS_CLOCK: HostClock = {
  ...SYSTEM_HOST_CLOCK,
  setTimeout: (callback, ms) => setTimeout(callback, ms).unref(),
  setInterval: (callback, ms) => setInterval(callback, ms).unref(),
};

export interface EngineServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** Pages served from these origins may connect without the token. */
  origins?: readonly string[];
  /**
   * Admit the token's holders alone, whatever origin they name: any local program can name the
   * app's origin, and only the token tells who was given the address.
   */
  tokenOnly?: boolean;
  /** The per-launch token; a new random one when absent. */
  token?: string;
  /** Faults every new engine starts with, as a fault list. */
  faults?: string;
  log?: (line: string) => void;
  /** More options for each connection's engine. */
  engineOptions?: () => Omit<EngineOptions, 'clock' | 'network' | 'faults'>;
  /** How often the engines are let time pass between calls, in ms; 0 leaves them to the calls alone. */
  tickMs?: number;
  /** The engines' time and the server's timers (the tick, the handshake and heartbeat watches); tests pass one they move. */
  clock?: HostClock;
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

/** The close code of a connection that the server does not admit. */
export const POLICY_VIOLATION = 1008;

/** A close reason cut to what the protocol allows, at a whole character. */
function closeReason(text: string): string {
  let reason = text;
  while (Buffer.byteLength(reason) > CLOSE_REASON_BYTES) reason = reason.slice(0, -1);
  return reason;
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
 * A browser sends its page's true origin, but any other local program may send whatever origin
 * it likes; `tokenOnly` leaves the token as the only way in.
 */
export function startEngineServer(options: EngineServerOptions): Promise<EngineServer> {
  const log = options.log ?? (() => undefined);
  const origins = new Set(options.tokenOnly ? [] : (options.origins ?? DEFAULT_ORIGINS).map(originOf));
  const token = options.token ?? randomBytes(24).toString('hex');
  const network = new MemoryNetwork();
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const engines = new Set<Engine>();
  const clock = options.clock ?? PROCESS_CLOCK;
  const tickMs = options.tickMs ?? TICK_MS;
  const ticking = tickMs > 0 ? clock.setInterval(() => engines.forEach((engine) => engine.tick()), tickMs) : undefined;
  let connections = 0;

  /** Why a connection is refused, for the log and, shorter, for the page; undefined when admitted. */
  const refusal = (request: IncomingMessage): { logged: string; told: string } | undefined => {
    const origin = request.headers.origin;
    if (origin !== undefined && origins.has(origin)) return undefined;
    const given = tokenOf(request);
    if (given !== null && sameSecret(given, token)) return undefined;
    const tokenPart = given === null ? 'no token was given' : 'the token is wrong';
    const shown = (length: number) => (origin === undefined ? 'no origin' : `origin ${JSON.stringify(origin.slice(0, length))}`);
    const why = (length: number) => (options.tokenOnly ? `only the token admits (${shown(length)}), and ${tokenPart}` : `${shown(length)} is not the app's, and ${tokenPart}`);
    return { logged: why(SHOWN_ORIGIN), told: closeReason(why(ORIGIN_IN_REASON)) };
  };

  /** Closes a connection that stays silent from one ping to the next. */
  const watchSilence = (socket: WebSocket, number: number) => {
    let heard = true;
    let beat: unknown;
    const hear = () => (heard = true);
    socket.on('message', hear);
    socket.on('pong', hear);
    const next = () => {
      beat = clock.setTimeout(() => {
        if (!heard) {
          log(`engine-sim: connection ${number}: silent for ${HEARTBEAT_MS} ms, closed`);
          socket.terminate();
          return;
        }
        heard = false;
        socket.ping();
        next();
      }, HEARTBEAT_MS);
    };
    next();
    socket.on('close', () => clock.clearTimeout(beat));
  };

  const serve = (socket: WebSocket) => {
    const number = ++connections;
    const engine = new Engine({ ...options.engineOptions?.(), clock, network: network.connect(), faults: options.faults ?? '' });
    const send = (text: string) => {
      if (socket.readyState !== socket.OPEN) return;
      socket.send(text);
      if (socket.bufferedAmount <= MAX_UNREAD_BYTES) return;
      log(`engine-sim: connection ${number}: ${socket.bufferedAmount} bytes unread, more than ${MAX_UNREAD_BYTES}; closed`);
      socket.terminate();
    };
    const answer = serveFrames(engine, send);
    engines.add(engine);
    watchSilence(socket, number);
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
  // A connection that never ends its handshake would be held for ever.
  const handshakes = new Map<Duplex, unknown>();
  const handshakeDone = (socket: Duplex) => {
    clock.clearTimeout(handshakes.get(socket));
    handshakes.delete(socket);
  };
  http.on('connection', (socket: Socket) => {
    handshakes.set(
      socket,
      clock.setTimeout(() => {
        handshakes.delete(socket);
        log(`engine-sim: closed a connection from ${socket.remoteAddress ?? 'an unknown address'} that made no handshake in ${HANDSHAKE_MS} ms`);
        socket.destroy();
      }, HANDSHAKE_MS),
    );
    socket.once('close', () => handshakeDone(socket));
  });
  http.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const onError = (error: Error) => log(`engine-sim: connection before its handshake: ${error.message}`);
    socket.on('error', onError);
    const why = refusal(request);
    handshakeDone(socket);
    socket.removeListener('error', onError);
    if (why) {
      log(`engine-sim: refused a connection from ${request.socket.remoteAddress ?? 'an unknown address'}: ${why.logged}`);
      // A page sees nothing of an HTTP refusal; a close with a reason it can read and log.
      sockets.handleUpgrade(request, socket, head, (refused) => {
        refused.on('error', () => undefined);
        refused.close(POLICY_VIOLATION, why.told);
      });
      return;
    }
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
            if (ticking !== undefined) clock.clearInterval(ticking);
            for (const client of sockets.clients) client.terminate();
            sockets.close();
            http.close(() => done());
          }),
      });
    });
  });
}
