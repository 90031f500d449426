import { LEVEL } from './EngineLog';
import type { JoinAuth, NetMessage, SimAuth } from './network';
import type { StatusNode } from './nodes';
import { addTraffic, newNode, newNodeId, seconds, trafficOver, withProblems } from './nodes';
import { randomHex, randomInt, randomText, type SimRandom } from './random';
import type { ServerStart } from './requests';
import type { Role, ServerRoleSnapshot, Session, SimContext } from './Session';
import { TIMING } from './Session';
import type { WireGuardConf, WireGuardIssuer } from './wireguard';

/** What a server holds on the simulated network; kept from one session to the next, as an API server would. */
export interface Registration extends SimAuth {
  password: string;
  dataKey: string;
}

/**
 * The registration of a new session. The data id, and so every server link, survives a restart
 * unless the user asks for a new one or the data key changed; the hash password lasts as long as
 * name and password, the record id as long as the name.
 */
export function register(previous: Registration | null, start: ServerStart, random: SimRandom): Registration {
  const sameName = previous?.serverName === start.serverName;
  const keepDataId = previous !== null && !start.urlRegenerate && previous.dataKey === start.dataKey;
  return {
    serverName: start.serverName,
    password: start.password,
    dataKey: start.dataKey,
    dataId: keepDataId ? previous.dataId : randomText(random, 16),
    hashPassword: sameName && previous.password === start.password ? previous.hashPassword : randomHex(random, 32),
    hashRecordId: sameName ? previous.hashRecordId : String(1_000_000_000 + randomInt(random, 9_000_000_000)),
  };
}

interface Peer {
  node: StatusNode;
  /** Where the client is reached; WireGuard peers are not on the simulated network. */
  address: string;
  lastHeard: number;
}

/** The server role: registers its name, admits clients, lists them and counts their traffic. */
export class ServerRole implements Role {
  private readonly self: StatusNode;
  private readonly peers = new Map<number, Peer>();
  private lastRegister = -Infinity;
  /** Another server answered the last register: the name is in use. */
  private taken = false;
  private lastTraffic = 0;

  constructor(
    private readonly context: SimContext,
    private readonly session: Session,
    private readonly registration: Registration,
    private readonly wireGuard: WireGuardIssuer,
  ) {
    this.self = newNode({ id: newNodeId(context.random), name: registration.serverName, os: context.os }, true);
  }

  snapshot(): ServerRoleSnapshot {
    const peers = [...this.peers.values()].map((peer) => ({ ...peer, node: { ...peer.node } }));
    return { kind: 'server', self: { ...this.self }, peers, lastRegister: this.lastRegister, taken: this.taken, lastTraffic: this.lastTraffic };
  }

  /** Goes on from a stored state, with the clients it had admitted. */
  restore(snapshot: ServerRoleSnapshot): void {
    Object.assign(this.self, snapshot.self);
    this.peers.clear();
    for (const peer of snapshot.peers) this.peers.set(peer.node.id, { ...peer, node: { ...peer.node } });
    this.lastRegister = snapshot.lastRegister;
    this.taken = snapshot.taken;
    this.lastTraffic = snapshot.lastTraffic;
  }

  auth(): SimAuth {
    const { serverName, hashPassword, hashRecordId, dataId } = this.registration;
    return { serverName, hashPassword, hashRecordId, dataId };
  }

  nodes(now: number): StatusNode[] {
    const faults = this.context.faults();
    const self = faults.problems ? withProblems(this.self, now) : { ...this.self };
    if (faults.serverActive) self.active = true;
    const peers = [...this.peers.values()].map((peer) => (faults.clientProblems ? withProblems(peer.node, now) : { ...peer.node }));
    return [self, ...peers];
  }

  step(now: number): void {
    if (this.session.state === 'connecting') return this.stepConnecting(now);
    const wireGuardOnline = this.context.faults().wireGuardPeers;
    for (const peer of this.peers.values()) {
      if (!peer.address) {
        this.wireGuardPresent(peer, wireGuardOnline, now);
        continue;
      }
      if (peer.node.active && now - peer.lastHeard > TIMING.lost) {
        this.setPresent(peer, false);
        this.context.log.write(LEVEL.verbose, `Engine: client ${peer.node.name} is silent`);
      }
    }
    this.moveTraffic(now);
  }

  /** Runs once a register of its name has gone unanswered by any other running server. */
  private stepConnecting(now: number): void {
    const unanswered = now > this.lastRegister && !this.taken;
    if (this.session.connectingFor(now) >= TIMING.connect && unanswered) {
      this.self.connectTime = seconds(now);
      this.lastTraffic = now;
      this.session.run();
      return;
    }
    if (now - this.lastRegister < TIMING.retry) return;
    this.lastRegister = now;
    this.taken = false;
    this.context.post({ type: 'register', from: this.context.address, serverName: this.registration.serverName });
  }

  receive(message: NetMessage, now: number): void {
    const running = this.session.state === 'run';
    switch (message.type) {
      case 'register':
        if (running && message.serverName === this.registration.serverName) {
          this.context.post({ type: 'taken', from: this.context.address, to: message.from, serverName: message.serverName });
        }
        return;
      case 'taken':
        if (!running && message.serverName === this.registration.serverName) {
          this.taken = true;
          this.session.setError(`Server name ${message.serverName} is already in use`);
        }
        return;
      case 'join':
        if (running) this.join(message, now);
        return;
      case 'heartbeat': {
        const peer = this.peers.get(message.nodeId);
        if (!running || peer?.address !== message.from) return;
        peer.lastHeard = now;
        this.setPresent(peer, true);
        this.context.post({ type: 'nodes', from: this.context.address, to: message.from, nodes: this.nodes(now) });
        return;
      }
      case 'leave':
        if (this.peers.get(message.nodeId)?.address === message.from) this.peers.delete(message.nodeId);
        return;
      default:
        return;
    }
  }

  private join(message: Extract<NetMessage, { type: 'join' }>, now: number): void {
    const refusal = this.refusal(message.auth);
    if (refusal === null) return;
    const { address, log } = this.context;
    if (refusal) {
      log.write(LEVEL.info, `Engine: refused ${message.node.name}: ${refusal}`);
      this.context.post({ type: 'refused', from: address, to: message.from, reason: refusal });
      return;
    }
    const node = newNode(message.node, false);
    node.connectTime = seconds(now);
    this.peers.set(node.id, { node, address: message.from, lastHeard: now });
    log.write(LEVEL.info, `Engine: client ${node.name} joined`);
    this.context.post({ type: 'welcome', from: address, to: message.from, auth: this.auth(), nodes: this.nodes(now) });
  }

  /** null: the join is meant for another server; '': welcome; else why the client is refused. */
  private refusal(auth: JoinAuth): string | null {
    const registration = this.registration;
    switch (auth.kind) {
      case 'password':
        if (auth.serverName !== registration.serverName) return null;
        return auth.password === registration.password ? '' : 'Incorrect password';
      case 'hash':
        if (auth.serverName !== registration.serverName) return null;
        // The app keeps no record id until the engine replaces one it holds, so none is no mismatch.
        return auth.hashPassword === registration.hashPassword && (auth.hashRecordId === '' || auth.hashRecordId === registration.hashRecordId)
          ? ''
          : 'Saved credentials are no longer valid';
      case 'url':
        if (auth.dataId !== registration.dataId) return null;
        return auth.dataKey === registration.dataKey ? '' : 'Incorrect server link';
    }
  }

  /** The simulation has no WireGuard clients of its own: a fault connects those handed a configuration. */
  private wireGuardPresent(peer: Peer, present: boolean, now: number): void {
    if (present && !peer.node.active) peer.node.connectTime = seconds(now);
    peer.node.active = present;
  }

  private setPresent(peer: Peer, present: boolean): void {
    peer.node.active = present;
    peer.node.stopped = !present;
  }

  /** Clients' traffic passes through the server, so its own counters take the sum, each way turned. */
  private moveTraffic(now: number): void {
    const elapsed = now - this.lastTraffic;
    if (elapsed <= 0) return;
    this.lastTraffic = now;
    const total = { up: 0, down: 0 };
    for (const peer of this.peers.values()) {
      if (!peer.node.active) continue;
      const traffic = trafficOver(this.context.random, elapsed);
      addTraffic(peer.node, traffic, now, this.context.random);
      total.up += traffic.down;
      total.down += traffic.up;
    }
    if (total.up > 0 || total.down > 0) addTraffic(this.self, total, now, this.context.random);
  }

  disconnected(): void {
    for (const peer of this.peers.values()) if (peer.address) this.setPresent(peer, false);
  }

  leave(): void {
    this.context.post({ type: 'gone', from: this.context.address });
  }

  issueWireGuard(id: number): WireGuardConf {
    const conf = this.wireGuard.issue(id);
    if (conf.error) return conf;
    const node = newNode({ id: newNodeId(this.context.random), name: `WireGuard ${this.wireGuard.count}`, os: 'wireguard' }, false);
    node.active = false;
    this.peers.set(node.id, { node, address: '', lastHeard: 0 });
    return conf;
  }
}
