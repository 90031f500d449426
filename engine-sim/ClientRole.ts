import { LEVEL } from './EngineLog';
import type { NetMessage, SimAuth } from './network';
import { NO_AUTH } from './network';
import type { StatusNode } from './nodes';
import { newNode, newNodeId, seconds, withProblems } from './nodes';
import type { ClientStart } from './requests';
import type { ClientRoleSnapshot, Role, Session, SimContext } from './Session';
import { TIMING } from './Session';

/**
 * The client role: looks for its server until one admits it, then keeps in touch and keeps a copy
 * of the server's node list. A server that stops or falls silent sends the session back to
 * connecting, and the client keeps asking until the server is back.
 */
export class ClientRole implements Role {
  private readonly self: StatusNode;
  /** The server that admitted this client, and when it was last heard. */
  private server: { address: string; lastHeard: number } | null = null;
  private connected = false;
  private serverStopped = false;
  private copy: StatusNode[] = [];
  private serverAuth: SimAuth = NO_AUTH;
  private lastJoin = -Infinity;
  private lastHeartbeat = -Infinity;

  constructor(
    private readonly context: SimContext,
    private readonly session: Session,
    private readonly start: ClientStart,
  ) {
    this.self = newNode({ id: newNodeId(context.random), name: start.nodeName, os: context.os }, false);
  }

  auth(): SimAuth {
    return { ...this.serverAuth };
  }

  snapshot(): ClientRoleSnapshot {
    return {
      kind: 'client',
      start: this.start,
      self: { ...this.self },
      server: this.server && { ...this.server },
      connected: this.connected,
      serverStopped: this.serverStopped,
      copy: this.copy.map((node) => ({ ...node })),
      serverAuth: { ...this.serverAuth },
      lastJoin: this.lastJoin,
      lastHeartbeat: this.lastHeartbeat,
    };
  }

  /** Goes on from a stored state: the same node, in touch with the same server. */
  restore(snapshot: ClientRoleSnapshot): void {
    Object.assign(this.self, snapshot.self);
    this.server = snapshot.server && { ...snapshot.server };
    this.connected = snapshot.connected;
    this.serverStopped = snapshot.serverStopped;
    this.copy = snapshot.copy.map((node) => ({ ...node }));
    this.serverAuth = { ...snapshot.serverAuth };
    this.lastJoin = snapshot.lastJoin;
    this.lastHeartbeat = snapshot.lastHeartbeat;
  }

  /** The server's list as last heard, with what this client knows better: whether the server is still there. */
  nodes(now: number): StatusNode[] {
    const faults = this.context.faults();
    if (this.copy.length === 0) return [faults.clientProblems ? withProblems(this.self, now) : { ...this.self }];
    const problems = faults.problems && this.connected;
    return this.copy.map((node) => {
      if (!node.isServer) {
        const client = { ...node, active: node.active && this.connected };
        return faults.clientProblems ? withProblems(client, now) : client;
      }
      const server = { ...node, stopped: node.stopped || this.serverStopped, active: node.active && this.connected };
      return problems ? withProblems(server, now) : server;
    });
  }

  step(now: number): void {
    if (this.session.state === 'run') return this.keepInTouch(now);
    if (this.connected) {
      if (this.session.connectingFor(now) >= TIMING.connect) {
        this.self.connectTime ||= seconds(now);
        this.session.run();
      }
      return;
    }
    if (now - this.lastJoin >= TIMING.retry) {
      this.lastJoin = now;
      this.context.log.write(LEVEL.debug, 'Engine: looking for the server');
      this.context.post({ type: 'join', from: this.context.address, auth: this.start.join, node: this.identity() });
    }
    // A client that ran knows its server exists; only a first connection can find none.
    if (!this.session.wasRunning && !this.session.lastError && this.session.connectingFor(now) >= TIMING.notFound) {
      this.session.setError('Server not found');
    }
  }

  private keepInTouch(now: number): void {
    const server = this.server;
    if (!server) return;
    if (now - server.lastHeard > TIMING.lost) return this.session.reconnect('Server not responding');
    if (now - this.lastHeartbeat < TIMING.heartbeat) return;
    this.lastHeartbeat = now;
    this.context.post({ type: 'heartbeat', from: this.context.address, to: server.address, nodeId: this.self.id });
  }

  receive(message: NetMessage, now: number): void {
    const fromServer = message.from === this.server?.address;
    switch (message.type) {
      case 'welcome':
        if (this.connected) return;
        this.server = { address: message.from, lastHeard: now };
        this.connected = true;
        this.serverStopped = false;
        this.serverAuth = { ...message.auth };
        this.copy = message.nodes;
        this.context.log.write(LEVEL.info, `Engine: joined ${message.auth.serverName}`);
        return;
      case 'refused':
        if (!this.connected) this.session.setError(message.reason);
        return;
      case 'nodes':
        if (!this.connected || !fromServer || !this.server) return;
        this.server.lastHeard = now;
        this.copy = message.nodes;
        return;
      case 'gone':
        if (!fromServer) return;
        this.context.log.write(LEVEL.info, 'Engine: the server stopped');
        this.serverStopped = true;
        // The stopped server node is the news; the app shows it without an error text.
        if (this.session.state === 'run') this.session.reconnect('');
        else this.disconnected();
        return;
      default:
        return;
    }
  }

  private identity() {
    return { id: this.self.id, name: this.self.name, os: this.self.os };
  }

  disconnected(): void {
    this.connected = false;
    this.lastJoin = -Infinity;
  }

  leave(): void {
    if (this.connected && this.server) {
      this.context.post({ type: 'leave', from: this.context.address, to: this.server.address, nodeId: this.self.id });
    }
  }
}
