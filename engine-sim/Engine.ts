import type { EngineFaults } from './faults';
import { NO_FAULTS, parseFaults } from './faults';
import type { JoinAuth, NetMessage, SimAuth, SimNetwork, WireNode } from './network';
import { NO_NETWORK } from './network';
import type { KeyPair } from './wireguard';
import { wireGuardKeyPair, wireGuardTexts } from './wireguard';

/** Milliseconds since 1970; tests pass a clock they move by hand. */
export interface SimClock {
  now(): number;
}

/** A float in [0, 1); tests pass a seeded one. */
export interface SimRandom {
  next(): number;
}

export interface EngineOptions {
  clock?: SimClock;
  random?: SimRandom;
  network?: SimNetwork;
  /** Texts behind "content" links, answered by "getUriContentAndorid". */
  documents?: Readonly<Record<string, string>>;
  faults?: EngineFaults | string;
  /** How this device's own node is listed. */
  os?: string;
}

/** A call failure that the engine reports to the app (an error frame). */
export class EngineCallFailure extends Error {
  override readonly name = 'EngineCallFailure';
}

/** The engine broke down; whoever hosts it must go down with it. */
export class EngineCrash extends Error {
  override readonly name = 'EngineCrash';
}

export type EngineResult = string | number | null;
export type EngineState = 'stop' | 'run' | 'connecting' | 'stopping' | 'error';
export type EngineRole = 'none' | 'client' | 'server';

export interface LogEntry {
  l: number;
  msg: string;
  t: number;
}

type Auth = SimAuth;

interface NodeState extends WireNode {
  lastUpActivityTime: number;
  lastDownActivityTime: number;
  packetsWithoutAck: number;
  stopped: boolean;
  active: boolean;
  /** Where a peer is reached on the network, and when it was last heard. */
  address: string;
  lastHeard: number;
}

interface Session {
  role: 'client' | 'server';
  startedAt: number;
  lastError: string;
  wasRunning: boolean;
  auth: Auth;
  self: NodeState;
  peers: Map<number, NodeState>;
  /** Server: what clients must present. */
  password: string;
  dataKey: string;
  /** Client: how it joins, and the server it joined. */
  join: JoinAuth | null;
  serverAddress: string;
  lastJoinPost: number;
  lastHeartbeat: number;
  lastTraffic: number;
  serverKeys: KeyPair | null;
  wireGuardConf: { plain: string; json: string; error: string; id: number } | null;
}

const REQUEST_VERSION = 100;
const HELLO_VERSION = 103;
const CONNECT_MS = 1000;
const STOP_MS = 500;
const NOT_FOUND_MS = 3000;
const JOIN_RETRY_MS = 1000;
const HEARTBEAT_MS = 1000;
const LOST_MS = 5000;
const HELD_LOG_ENTRIES = 1000;
const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export const LEVEL = { all: 0, error: 1, info: 2, verbose: 3, debug: 4 } as const;

function secureDefaultRandom(): SimRandom {
  const word = new Uint32Array(1);
  return {
    next: () => {
      crypto.getRandomValues(word);
      return (word[0] ?? 0) / 0x1_0000_0000;
    },
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The simulated engine: answers the app's channel methods with the replies a native engine
 * gives. Time moves only when it is asked something, so a test drives it with its clock.
 */
export class Engine {
  readonly address: string;
  private readonly clock: SimClock;
  private readonly random: SimRandom;
  private readonly network: SimNetwork;
  private readonly documents = new Map<string, string>();
  private readonly os: string;
  private faults: EngineFaults = NO_FAULTS;
  private log: { seq: number; entry: LogEntry }[] = [];
  private nextSeq = 0;
  private firstUnsent = 0;
  private state: EngineState = 'stop';
  private stoppingSince = 0;
  private session: Session | null = null;
  private lastDataId = '';
  private readonly stopListening: () => void;

  constructor(options: EngineOptions = {}) {
    this.clock = options.clock ?? { now: () => Date.now() };
    this.random = options.random ?? secureDefaultRandom();
    this.network = options.network ?? NO_NETWORK;
    this.os = options.os ?? 'linux';
    for (const [uri, content] of Object.entries(options.documents ?? {})) this.documents.set(uri, content);
    if (options.faults !== undefined) this.faults = typeof options.faults === 'string' ? parseFaults(options.faults) : options.faults;
    this.address = this.randomText(12);
    this.stopListening = this.network.listen((message) => this.received(message));
    this.write(LEVEL.all, `Engine: simulated engine, requests version ${REQUEST_VERSION}`);
    this.write(LEVEL.info, 'Engine: simulated engine started');
    this.write(LEVEL.verbose, `Engine: network address ${this.address}`);
    this.write(LEVEL.debug, `Engine: clock at ${Math.floor(this.clock.now() / 1000)}`);
  }

  /** Sets the failures to show, as a fault list (`init:5,fail:status`) or parsed. */
  setFaults(faults: EngineFaults | string): void {
    this.faults = typeof faults === 'string' ? parseFaults(faults) : faults;
    this.write(LEVEL.verbose, 'Engine: fault settings changed');
  }

  clearFaults(): void {
    this.setFaults(NO_FAULTS);
  }

  putDocument(uri: string, content: string): void {
    this.documents.set(uri, content);
  }

  /** Leaves the network; the engine answers nothing useful afterwards. */
  dispose(): void {
    this.stopListening();
  }

  /** One call of the app on "pelko/engine_com". Throws EngineCallFailure for a reported failure. */
  handleCall(method: string, argument: unknown): EngineResult {
    if (this.faults.crash) throw new EngineCrash(`Simulated engine crash in ${method}`);
    this.advance();
    const callType = method.startsWith('NativeCall:') ? method.slice('NativeCall:'.length) : '';
    if (this.faults.failCalls.has(method) || (callType && this.faults.failCalls.has(callType))) {
      this.write(LEVEL.error, `Engine: failing ${method} as told`);
      throw new EngineCallFailure(`Simulated failure of ${method}`);
    }
    if (method === 'NativeInit') {
      this.write(LEVEL.info, 'Engine: NativeInit');
      return this.faults.initError;
    }
    if (method === 'getUriContentAndorid') {
      if (typeof argument !== 'string') throw new EngineCallFailure('getUriContentAndorid takes a link as text');
      this.write(LEVEL.verbose, `Engine: content of ${argument}`);
      return this.documents.get(argument) ?? '';
    }
    if (!callType) throw new EngineCallFailure(`Unknown method ${method}`);
    if (typeof argument !== 'string') throw new EngineCallFailure(`${method} takes a request text`);
    if (this.faults.malformed.has(callType)) return '{"rpl":100,"ok":{"current":';
    if (this.faults.replyErrors.has(callType)) return this.errorReply(7, `Simulated engine error in ${callType}`);
    let request: unknown;
    try {
      request = JSON.parse(argument);
    } catch {
      return this.errorReply(1, 'Request is not JSON');
    }
    if (!isObject(request) || request.req !== REQUEST_VERSION || !(callType in request)) {
      return this.errorReply(1, `Incorrect ${callType} request`);
    }
    const value = request[callType];
    switch (callType) {
      case 'hello':
        this.write(LEVEL.info, `Engine: hello ${String(value)}`);
        return this.okReply(HELLO_VERSION);
      case 'status':
        return this.okReply(this.statusResult());
      case 'data':
        return this.okReply(this.logResult(value, request.level));
      case 'start':
        return this.start(value);
      case 'stop':
        return this.stop();
      case 'get_wireguard':
        return this.getWireGuard(value);
      case 'start_wireguard':
        this.write(LEVEL.info, `Engine: WireGuard client configuration of ${text(isObject(value) ? value.wireGuardClient : '').length} characters`);
        return this.okReply(null);
      default:
        throw new EngineCallFailure(`Unknown method ${method}`);
    }
  }

  private okReply(ok: unknown): string {
    return JSON.stringify({ rpl: REQUEST_VERSION, ok });
  }

  private errorReply(code: number, message: string): string {
    this.write(LEVEL.error, `Engine: ${message}`);
    return JSON.stringify({ rpl: REQUEST_VERSION, error: { code, text: message } });
  }

  // ---- log

  private write(level: number, msg: string): void {
    this.log.push({ seq: this.nextSeq++, entry: { l: level, msg, t: Math.floor(this.clock.now() / 1000) } });
    if (this.log.length > HELD_LOG_ENTRIES) this.log.splice(0, this.log.length - HELD_LOG_ENTRIES);
  }

  private logResult(mode: unknown, level: unknown): { log: LogEntry }[] {
    const maxLevel = typeof level === 'number' ? level : LEVEL.info;
    const from = mode === 'allMessages' ? 0 : this.firstUnsent;
    const entries = this.log.filter(({ seq, entry }) => seq >= from && entry.l <= maxLevel).map(({ entry }) => ({ log: entry }));
    this.firstUnsent = this.nextSeq;
    return entries;
  }

  // ---- status

  private statusResult(): Record<string, unknown> {
    const session = this.session;
    const nodeType: EngineRole = session && this.state !== 'stop' ? session.role : 'none';
    const lastError = session?.lastError ?? '';
    if (this.faults.apiError) {
      return { current: this.state, nodeType, lastError, apiError: { ...this.faults.apiError } };
    }
    const status: Record<string, unknown> = {
      current: this.state,
      nodeType,
      lastError,
      wasRunning: session?.wasRunning ?? false,
      auth: { ...(session?.auth ?? { serverName: '', hashPassword: '', hashRecordId: '', dataId: '' }) },
      nodes: session && (this.state === 'run' || this.state === 'connecting') ? this.nodeList(session) : [],
    };
    if (session?.wireGuardConf) status.wireGuardConf = { ...session.wireGuardConf };
    return status;
  }

  private nodeList(session: Session): Record<string, unknown>[] {
    const nodes = session.role === 'server' ? [session.self, ...session.peers.values()] : [...session.peers.values(), session.self];
    return nodes.map((node) => ({
      id: node.id,
      name: node.name,
      os: node.os,
      isServer: node.isServer,
      connectTime: node.connectTime,
      lastUpActivityTime: node.lastUpActivityTime,
      lastDownActivityTime: node.lastDownActivityTime,
      upRaw: node.upRaw,
      upClean: Math.floor(node.upRaw * 0.9),
      downRaw: node.downRaw,
      downClean: Math.floor(node.downRaw * 0.9),
      packetsWithoutAck: node.packetsWithoutAck,
      stopped: node.stopped,
      active: node.active,
    }));
  }

  // ---- session requests

  private start(value: unknown): string {
    if (this.state !== 'stop' && this.state !== 'error') return this.errorReply(3, 'Already started');
    if (!isObject(value)) return this.errorReply(1, 'Incorrect start request');
    const now = this.clock.now();
    const isServer = value.isServer === true;
    const type = text(value.type);
    const nodeName = text(value.nodeName);
    const session: Session = {
      role: isServer ? 'server' : 'client',
      startedAt: now,
      lastError: '',
      wasRunning: false,
      auth: { serverName: '', hashPassword: '', hashRecordId: '', dataId: '' },
      self: this.makeNode(nodeName || 'Device', this.os, isServer, ''),
      peers: new Map(),
      password: '',
      dataKey: '',
      join: null,
      serverAddress: '',
      lastJoinPost: 0,
      lastHeartbeat: 0,
      lastTraffic: now,
      serverKeys: null,
      wireGuardConf: null,
    };
    this.session = session;
    this.state = 'connecting';
    this.write(LEVEL.info, `Engine: start ${session.role} by ${type || 'nothing'}`);
    if (typeof value.wireGuardClient === 'string') this.write(LEVEL.verbose, 'Engine: start with a WireGuard configuration');
    const problem = isServer ? this.prepareServer(session, value, type) : this.prepareClient(session, value, type);
    if (problem) this.fail(problem);
    else if (!isServer) this.postJoin(session, now);
    return this.okReply(null);
  }

  private prepareServer(session: Session, value: Record<string, unknown>, type: string): string {
    if (type !== 'password') return 'Incorrect start type';
    const serverName = text(value.serverName);
    session.password = text(value.password);
    session.dataKey = text(value.dataKey);
    if (!serverName) return 'Server name is empty';
    if (!session.password) return 'Password is empty';
    if (value.urlRegenerate === true || !this.lastDataId) this.lastDataId = this.randomText(16);
    session.auth = {
      serverName,
      hashPassword: this.randomHex(32),
      hashRecordId: String(Math.floor(this.random.next() * 9e9) + 1e9),
      dataId: this.lastDataId,
    };
    session.self = this.makeNode(serverName, this.os, true, '');
    return '';
  }

  private prepareClient(session: Session, value: Record<string, unknown>, type: string): string {
    switch (type) {
      case 'password':
        session.join = { kind: 'password', serverName: text(value.serverName), password: text(value.password) };
        return session.join.serverName ? '' : 'Server name is empty';
      case 'hash':
        session.join = {
          kind: 'hash',
          serverName: text(value.serverName),
          hashPassword: text(value.hashPassword),
          hashRecordId: text(value.hashRecordId),
        };
        return '';
      case 'url':
        session.join = { kind: 'url', dataId: text(value.dataId), dataKey: text(value.dataKey) };
        return session.join.dataId ? '' : 'Link has no data id';
      default:
        return 'Incorrect start type';
    }
  }

  private fail(message: string): void {
    if (!this.session) return;
    this.state = 'error';
    this.session.lastError = message;
    this.write(LEVEL.error, `Engine: ${message}`);
  }

  private stop(): string {
    if (this.state === 'stop' || this.state === 'stopping') return this.okReply(null);
    const session = this.session;
    if (session?.role === 'server') this.network.post({ type: 'gone', from: this.address });
    if (session?.role === 'client' && session.serverAddress) {
      this.network.post({ type: 'leave', from: this.address, to: session.serverAddress });
    }
    this.state = 'stopping';
    this.stoppingSince = this.clock.now();
    this.write(LEVEL.info, 'Engine: stopping');
    return this.okReply(null);
  }

  private getWireGuard(value: unknown): string {
    const id = isObject(value) && typeof value.id === 'number' ? value.id : 0;
    const session = this.session;
    if (!session || session.role !== 'server' || this.state !== 'run') {
      this.write(LEVEL.error, 'Engine: WireGuard needs a running server');
      if (session) session.wireGuardConf = { plain: '', json: '', error: 'WireGuard needs a running server', id };
      return this.okReply(null);
    }
    session.serverKeys ??= wireGuardKeyPair(this.randomBytes(32));
    const client = wireGuardKeyPair(this.randomBytes(32));
    const wireGuardNodes = [...session.peers.values()].filter((node) => node.os === 'wireguard').length;
    const address = `10.77.0.${wireGuardNodes + 100}/32`;
    const texts = wireGuardTexts({ client, serverPublicKey: session.serverKeys.publicKey, address, endpoint: '127.0.0.1:51820' });
    session.wireGuardConf = { ...texts, error: '', id };
    const node = this.makeNode(`WireGuard ${wireGuardNodes + 1}`, 'wireguard', false, '');
    node.active = false;
    session.peers.set(node.id, node);
    this.write(LEVEL.info, `Engine: WireGuard configuration ${id} made`);
    return this.okReply(null);
  }

  // ---- time

  private advance(): void {
    const session = this.session;
    const now = this.clock.now();
    if (this.state === 'stopping') {
      if (now - this.stoppingSince >= STOP_MS) {
        this.state = 'stop';
        this.session = null;
        this.write(LEVEL.info, 'Engine: stopped');
      }
      return;
    }
    if (!session || this.state === 'stop' || this.state === 'error') return;
    if (session.role === 'server') this.advanceServer(session, now);
    else this.advanceClient(session, now);
    if (this.state === 'run') this.moveTraffic(session, now);
  }

  private advanceServer(session: Session, now: number): void {
    if (this.state === 'connecting' && now - session.startedAt >= CONNECT_MS) {
      if (this.faults.fatalError) return this.fail(this.faults.fatalError);
      this.toRun(session, now);
    }
    for (const peer of session.peers.values()) {
      if (peer.address && now - peer.lastHeard > LOST_MS && !peer.stopped) {
        peer.stopped = true;
        peer.active = false;
        this.write(LEVEL.verbose, `Engine: client ${peer.name} is silent`);
      }
    }
  }

  private advanceClient(session: Session, now: number): void {
    if (this.state === 'connecting') {
      if (now - session.startedAt < CONNECT_MS) {
        this.postJoin(session, now);
        return;
      }
      if (this.faults.fatalError) return this.fail(this.faults.fatalError);
      if (this.faults.connectError) {
        this.setConnectingError(session, this.faults.connectError);
        return;
      }
      if (session.serverAddress) {
        this.toRun(session, now);
        return;
      }
      this.postJoin(session, now);
      if (now - session.startedAt >= NOT_FOUND_MS && !session.lastError) this.setConnectingError(session, 'Server not found');
      return;
    }
    // run: keep in touch, notice a server that went quiet
    if (now - session.lastHeartbeat >= HEARTBEAT_MS) {
      session.lastHeartbeat = now;
      this.network.post({ type: 'heartbeat', from: this.address, to: session.serverAddress, node: this.wireNode(session.self) });
    }
    const server = [...session.peers.values()].find((peer) => peer.isServer);
    if (server && now - server.lastHeard > LOST_MS) this.lostServer(session, 'Server not responding');
  }

  private setConnectingError(session: Session, message: string): void {
    if (session.lastError === message) return;
    session.lastError = message;
    this.write(LEVEL.error, `Engine: ${message}`);
  }

  private lostServer(session: Session, message: string): void {
    this.state = 'connecting';
    session.wasRunning = true;
    session.serverAddress = '';
    session.startedAt = this.clock.now();
    session.lastJoinPost = 0;
    for (const peer of session.peers.values()) {
      peer.active = false;
      peer.stopped = true;
    }
    this.setConnectingError(session, message);
  }

  private toRun(session: Session, now: number): void {
    this.state = 'run';
    if (session.lastError) this.write(LEVEL.verbose, `Engine: recovered from ${session.lastError}`);
    session.lastError = '';
    session.lastTraffic = now;
    session.self.connectTime = Math.floor(now / 1000);
    this.write(LEVEL.info, `Engine: ${session.role} running`);
  }

  private postJoin(session: Session, now: number): void {
    if (!session.join || now - session.lastJoinPost < JOIN_RETRY_MS) return;
    session.lastJoinPost = now;
    this.write(LEVEL.debug, 'Engine: looking for the server');
    this.network.post({ type: 'join', from: this.address, auth: session.join, node: this.wireNode(session.self) });
  }

  private moveTraffic(session: Session, now: number): void {
    const elapsed = now - session.lastTraffic;
    if (elapsed <= 0) return;
    session.lastTraffic = now;
    const seconds = Math.floor(now / 1000);
    for (const node of [session.self, ...session.peers.values()]) {
      if (node.stopped || !node.active) continue;
      node.upRaw += Math.floor(elapsed * (1 + this.random.next()) * 2);
      node.downRaw += Math.floor(elapsed * (1 + this.random.next()) * 8);
      node.lastUpActivityTime = seconds;
      node.lastDownActivityTime = seconds;
      node.packetsWithoutAck = Math.floor(this.random.next() * 3);
      if (this.faults.problems && node !== session.self) {
        node.lastDownActivityTime = seconds - 20;
        node.packetsWithoutAck = 25;
      }
    }
  }

  // ---- network

  private received(message: NetMessage): void {
    const session = this.session;
    if (!session || this.state === 'stop' || this.state === 'stopping' || this.state === 'error') return;
    if ('to' in message && message.to !== this.address) return;
    if (session.role === 'server') this.serverReceived(session, message);
    else this.clientReceived(session, message);
  }

  private serverReceived(session: Session, message: NetMessage): void {
    if (this.state !== 'run' || this.faults.vanish) return;
    const now = this.clock.now();
    switch (message.type) {
      case 'join': {
        const refusal = this.checkJoin(session, message.auth);
        if (refusal === null) return;
        if (refusal) {
          this.write(LEVEL.info, `Engine: refused ${message.node.name}: ${refusal}`);
          this.network.post({ type: 'refused', from: this.address, to: message.from, reason: refusal });
          return;
        }
        const peer = this.peerFrom(message.node, message.from, now);
        session.peers.set(peer.id, peer);
        this.write(LEVEL.info, `Engine: client ${peer.name} joined`);
        this.network.post({ type: 'welcome', from: this.address, to: message.from, auth: { ...session.auth }, nodes: this.wireNodes(session) });
        return;
      }
      case 'heartbeat': {
        const peer = session.peers.get(message.node.id);
        if (!peer) return;
        peer.lastHeard = now;
        peer.stopped = false;
        peer.active = true;
        this.network.post({ type: 'nodes', from: this.address, to: message.from, nodes: this.wireNodes(session) });
        return;
      }
      case 'leave':
        for (const [id, peer] of session.peers) if (peer.address === message.from) session.peers.delete(id);
        return;
      default:
        return;
    }
  }

  /** null: not for this server; '': welcome; else why the client is refused. */
  private checkJoin(session: Session, auth: JoinAuth): string | null {
    switch (auth.kind) {
      case 'password':
        if (auth.serverName !== session.auth.serverName) return null;
        return auth.password === session.password ? '' : 'Incorrect password';
      case 'hash':
        if (auth.serverName !== session.auth.serverName) return null;
        return auth.hashPassword === session.auth.hashPassword && auth.hashRecordId === session.auth.hashRecordId
          ? ''
          : 'Incorrect hash password';
      case 'url':
        if (auth.dataId !== session.auth.dataId) return null;
        return auth.dataKey === session.dataKey ? '' : 'Incorrect link key';
    }
  }

  private clientReceived(session: Session, message: NetMessage): void {
    const now = this.clock.now();
    switch (message.type) {
      case 'welcome':
        if (this.state !== 'connecting' || session.serverAddress) return;
        session.serverAddress = message.from;
        session.auth = { ...message.auth };
        this.takeNodes(session, message.nodes, message.from, now);
        this.write(LEVEL.info, `Engine: joined ${message.auth.serverName}`);
        return;
      case 'refused':
        if (this.state === 'connecting') this.setConnectingError(session, message.reason);
        return;
      case 'nodes':
        if (message.from === session.serverAddress) this.takeNodes(session, message.nodes, message.from, now);
        return;
      case 'gone':
        if (message.from === session.serverAddress && this.state === 'run') this.lostServer(session, 'Server stopped');
        return;
      default:
        return;
    }
  }

  private takeNodes(session: Session, nodes: WireNode[], from: string, now: number): void {
    for (const wire of nodes) {
      if (wire.id === session.self.id) continue;
      const known = session.peers.get(wire.id);
      if (known) {
        known.lastHeard = now;
        known.stopped = false;
        known.active = true;
      } else {
        session.peers.set(wire.id, this.peerFrom(wire, wire.isServer ? from : '', now));
      }
    }
  }

  private peerFrom(wire: WireNode, address: string, now: number): NodeState {
    const node = this.makeNode(wire.name, wire.os, wire.isServer, address);
    node.id = wire.id;
    node.connectTime = Math.floor(now / 1000);
    node.lastHeard = now;
    return node;
  }

  private wireNode(node: NodeState): WireNode {
    return { id: node.id, name: node.name, os: node.os, isServer: node.isServer, connectTime: node.connectTime, upRaw: node.upRaw, downRaw: node.downRaw };
  }

  private wireNodes(session: Session): WireNode[] {
    return [session.self, ...session.peers.values()].map((node) => this.wireNode(node));
  }

  // ---- randomness

  private makeNode(name: string, os: string, isServer: boolean, address: string): NodeState {
    return {
      id: Math.floor(this.random.next() * 2 ** 48) + 1,
      name,
      os,
      isServer,
      connectTime: 0,
      upRaw: 0,
      downRaw: 0,
      lastUpActivityTime: 0,
      lastDownActivityTime: 0,
      packetsWithoutAck: 0,
      stopped: false,
      active: true,
      address,
      lastHeard: this.clock.now(),
    };
  }

  private randomBytes(count: number): Uint8Array {
    return Uint8Array.from({ length: count }, () => Math.floor(this.random.next() * 256));
  }

  private randomText(length: number): string {
    return Array.from({ length }, () => ALPHANUMERIC[Math.floor(this.random.next() * ALPHANUMERIC.length)]).join('');
  }

  private randomHex(length: number): string {
    return Array.from({ length }, () => Math.floor(this.random.next() * 16).toString(16)).join('');
  }
}
