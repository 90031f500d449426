import type { EngineLog } from './EngineLog';
import { LEVEL } from './EngineLog';
import type { EngineFaults } from './faults';
import type { NetMessage, SimAuth } from './network';
import { NO_AUTH } from './network';
import type { StatusNode } from './nodes';
import type { SimClock, SimRandom } from './random';
import type { ClientStart } from './requests';
import type { WireGuardConf } from './wireguard';

export type EngineState = 'stop' | 'run' | 'connecting' | 'stopping' | 'error';
export type EngineRole = 'none' | 'client' | 'server';

/** How long the simulated steps take, in milliseconds of the engine's clock. */
export const TIMING = {
  /** from start to run, and from finding the server again to run */
  connect: 1000,
  stop: 500,
  /** a first connection reports "Server not found" after this long */
  notFound: 3000,
  /** between two join or register attempts */
  retry: 1000,
  heartbeat: 1000,
  /** a peer silent for longer is lost */
  lost: 5000,
} as const;

/** What the roles share of their engine. */
export interface SimContext {
  readonly clock: SimClock;
  readonly random: SimRandom;
  readonly log: EngineLog;
  /** Where this engine is reached on the network. */
  readonly address: string;
  readonly os: string;
  faults(): EngineFaults;
  /** Posts on the network, unless the engine is cut off from it. */
  post(message: NetMessage): void;
}

/** A server or a client: what it reports, and how it keeps in touch with its peers. */
export interface Role {
  auth(): SimAuth;
  nodes(now: number): StatusNode[];
  /** Time has come to `now`; the session is connecting or running and its network is reachable. */
  step(now: number): void;
  receive(message: NetMessage, now: number): void;
  /** The session dropped back to connecting: what was heard before is stale. */
  disconnected(): void;
  /** The session ends: tell the peers. */
  leave(): void;
  issueWireGuard?(id: number): WireGuardConf;
  /** What the role must keep to go on after its engine's host restarted. */
  snapshot(): RoleSnapshot;
}

/** A server role's state as stored; its registration is the engine's. */
export interface ServerRoleSnapshot {
  kind: 'server';
  self: StatusNode;
  peers: { node: StatusNode; address: string; lastHeard: number }[];
  lastRegister: number;
  taken: boolean;
  lastTraffic: number;
}

export interface ClientRoleSnapshot {
  kind: 'client';
  start: ClientStart;
  self: StatusNode;
  server: { address: string; lastHeard: number } | null;
  connected: boolean;
  serverStopped: boolean;
  copy: StatusNode[];
  serverAuth: SimAuth;
  lastJoin: number;
  lastHeartbeat: number;
}

/** A role's state as stored; each role takes up its own kind again. */
export type RoleSnapshot = ServerRoleSnapshot | ClientRoleSnapshot;

/** A session's state as stored: enough to go on where it was. */
export interface SessionSnapshot {
  nodeType: EngineRole;
  current: EngineState;
  error: string;
  hasRun: boolean;
  phaseStart: number;
  stoppingSince: number;
  cutOff: boolean;
  wireGuardConf: WireGuardConf | null;
  role: RoleSnapshot | null;
}

const WIREGUARD_NEEDS_SERVER = 'WireGuard needs a running server';

/**
 * One session from start to stop: connecting → run → stopping → stop, back to connecting when the
 * peers are lost (a reconnect, so `wasRunning`), and error when it cannot go on.
 */
export class Session {
  private current: EngineState = 'connecting';
  private error = '';
  private hasRun = false;
  private phaseStart: number;
  private stoppingSince = 0;
  /** The last error is the connect fault's, so it goes when the fault goes. */
  private cutOff = false;
  private role: Role | null = null;
  wireGuardConf: WireGuardConf | null = null;

  constructor(
    private readonly context: SimContext,
    readonly nodeType: EngineRole,
  ) {
    this.phaseStart = context.clock.now();
  }

  /** A start that could not be carried out: the session is over before it began. */
  static failed(context: SimContext, nodeType: EngineRole, lastError: string): Session {
    const session = new Session(context, nodeType);
    session.fail(lastError);
    return session;
  }

  attach(role: Role): void {
    this.role = role;
  }

  snapshot(): SessionSnapshot {
    const { nodeType, current, error, hasRun, phaseStart, stoppingSince, cutOff, wireGuardConf } = this;
    return { nodeType, current, error, hasRun, phaseStart, stoppingSince, cutOff, wireGuardConf, role: this.role?.snapshot() ?? null };
  }

  /** Goes on from a stored state; the caller attaches the role, taken up from `snapshot.role`. */
  static restore(context: SimContext, snapshot: SessionSnapshot): Session {
    const session = new Session(context, snapshot.nodeType);
    session.current = snapshot.current;
    session.error = snapshot.error;
    session.hasRun = snapshot.hasRun;
    session.phaseStart = snapshot.phaseStart;
    session.stoppingSince = snapshot.stoppingSince;
    session.cutOff = snapshot.cutOff;
    session.wireGuardConf = snapshot.wireGuardConf;
    return session;
  }

  get state(): EngineState {
    return this.current;
  }

  get lastError(): string {
    return this.error;
  }

  get wasRunning(): boolean {
    return this.hasRun;
  }

  get active(): boolean {
    return this.current === 'connecting' || this.current === 'run';
  }

  /** How long the present connecting phase has lasted. */
  connectingFor(now: number): number {
    return now - this.phaseStart;
  }

  auth(): SimAuth {
    return this.role?.auth() ?? NO_AUTH;
  }

  nodes(now: number): StatusNode[] {
    return this.role && this.active ? this.role.nodes(now) : [];
  }

  run(): void {
    if (this.current !== 'connecting') return;
    this.current = 'run';
    this.hasRun = true;
    if (this.error) this.context.log.write(LEVEL.verbose, `Engine: recovered from ${this.error}`);
    this.error = '';
    this.context.log.write(LEVEL.info, `Engine: ${this.nodeType} running`);
  }

  /** A running session lost its peers and looks for them again; `lastError` says why, or is empty. */
  reconnect(lastError: string): void {
    if (this.current !== 'run') return;
    this.current = 'connecting';
    this.phaseStart = this.context.clock.now();
    this.context.log.write(LEVEL.info, 'Engine: connection lost, reconnecting');
    this.role?.disconnected();
    this.setError(lastError);
  }

  /** The error of the present connecting phase; the empty text once the problem is gone. */
  setError(text: string): void {
    if (this.current !== 'connecting' || this.error === text) return;
    this.error = text;
    if (text) this.context.log.write(LEVEL.error, `Engine: ${text}`);
  }

  fail(text: string): void {
    if (this.active) this.role?.leave();
    this.current = 'error';
    this.error = text;
    this.context.log.write(LEVEL.error, `Engine: session failed: ${text}`);
  }

  stop(now: number): void {
    if (this.current === 'stopping' || this.current === 'stop') return;
    if (this.active) this.role?.leave();
    this.current = 'stopping';
    this.stoppingSince = now;
    this.context.log.write(LEVEL.info, 'Engine: stopping');
  }

  step(now: number): void {
    if (this.current === 'stopping') {
      if (now - this.stoppingSince < TIMING.stop) return;
      this.current = 'stop';
      this.context.log.write(LEVEL.info, 'Engine: stopped');
      return;
    }
    if (!this.active) return;
    const faults = this.context.faults();
    const triedLongEnough = this.current === 'run' || this.connectingFor(now) >= TIMING.connect;
    if (faults.fatalError && triedLongEnough) return this.fail(faults.fatalError);
    if (faults.connectError) {
      this.cutOff = true;
      if (this.current === 'run') this.reconnect(faults.connectError);
      else if (triedLongEnough) this.setError(faults.connectError);
      return;
    }
    if (this.cutOff) {
      // Back on the network: a new attempt, timed from now. The error stands until the session
      // runs again, so that the app can tell what it recovered from.
      this.cutOff = false;
      this.phaseStart = now;
    }
    this.role?.step(now);
  }

  receive(message: NetMessage, now: number): void {
    if (this.active) this.role?.receive(message, now);
  }

  /** Only a running server has WireGuard configurations to give; anything else reports why not. */
  getWireGuard(id: number): void {
    const role = this.current === 'run' ? this.role : null;
    this.wireGuardConf = role?.issueWireGuard ? role.issueWireGuard(id) : { plain: '', json: '', error: WIREGUARD_NEEDS_SERVER, id };
    if (this.wireGuardConf.error) this.context.log.write(LEVEL.error, `Engine: ${this.wireGuardConf.error}`);
    else this.context.log.write(LEVEL.info, `Engine: WireGuard configuration ${id} made`);
  }
}
