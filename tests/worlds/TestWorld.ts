import type { WireApiError, WireAuth, WireCallType, WireHashJoin, WirePasswordJoin, WireServerStart, WireSessionStatus, WireUrlJoin, WireWireGuardConf } from '../../src/platform/engine/wire';
import { nativeCallMethod, WIRE_VERSION } from '../../src/platform/engine/wire';
import type { EngineOptions, EngineResult } from '../../engine-sim/Engine';
import { Engine } from '../../engine-sim/Engine';
import type { LogEntry } from '../../engine-sim/EngineLog';
import { MemoryNetwork } from '../../engine-sim/network';
import type { StatusNode } from '../../engine-sim/nodes';
import { snapshotFromParts, snapshotParts } from '../../engine-sim/snapshot';
import { seeded } from '../../src/test/seeded';

// Fixtures for the engine's tests: engines on one memory network and one clock that the test moves.

export const START = 1_700_000_000_000;

export type Auth = WireAuth;

/** A status as the simulated engine writes it, of either form; its node ids are plain numbers. */
export type Status = Pick<WireSessionStatus, 'current' | 'nodeType' | 'lastError'> &
  Partial<Pick<WireSessionStatus, 'wasRunning' | 'auth'>> & {
    nodes?: StatusNode[];
    apiError?: WireApiError;
    wireGuardConf?: Omit<WireWireGuardConf, 'id'> & { id: number };
  };

/** One engine as the app sees it: request texts in, reply texts out. */
export class TestEngine {
  constructor(readonly engine: Engine) {}

  /**
   * A "NativeCall:" request in the envelope the app writes, its argument whatever the test gives,
   * as a faulty app might send it; the raw reply text.
   */
  call(type: WireCallType, value: unknown, extra: Record<string, unknown> = {}): EngineResult {
    return this.engine.handleCall(nativeCallMethod(type), JSON.stringify({ req: WIRE_VERSION, [type]: value, ...extra }));
  }

  /** The `ok` member of a reply, or the whole reply when it has none. */
  ok(type: WireCallType, value: unknown, extra: Record<string, unknown> = {}): unknown {
    const reply = JSON.parse(String(this.call(type, value, extra))) as Record<string, unknown>;
    return 'ok' in reply ? reply.ok : reply;
  }

  status(): Status {
    return this.ok('status', 0) as Status;
  }

  logs(mode: 'allMessages' | 'newOnly', level = 4): { log: LogEntry }[] {
    return this.ok('data', mode, { level }) as { log: LogEntry }[];
  }

  start(start: object): void {
    this.call('start', start);
  }

  stop(): void {
    this.call('stop', null);
  }

  nodeNames(): string[] {
    return (this.status().nodes ?? []).map((node) => node.name);
  }

  serverNode(): StatusNode | undefined {
    return this.status().nodes?.find((node) => node.isServer);
  }
}

/** Engines on one memory network, on one clock that moves only when the test says so. */
export class TestWorld {
  time = START;
  readonly network = new MemoryNetwork();
  private readonly engines: TestEngine[] = [];
  private nextSeed = 1;

  engine(options: EngineOptions = {}): TestEngine {
    const engine = new TestEngine(
      new Engine({ clock: { now: () => this.time }, random: seeded(this.nextSeed++), network: this.network.connect(), ...options }),
    );
    this.engines.push(engine);
    return engine;
  }

  /**
   * The engine's host goes down and comes back, as a reloaded tab: the engine leaves the network
   * without a word and a new one takes up its state, through the form it is stored in.
   */
  restart(old: TestEngine): TestEngine {
    old.engine.halt();
    this.engines.splice(this.engines.indexOf(old), 1);
    return this.engine({ state: snapshotFromParts(snapshotParts(old.engine.snapshot())) });
  }

  /** Moves the clock without asking any engine anything. */
  wait(ms: number): void {
    this.time += ms;
  }

  /** Lets `ms` pass as the app lets it: every engine is asked for its status every 500 ms. */
  poll(ms: number): void {
    for (let left = ms; left > 0; left -= 500) {
      this.wait(Math.min(500, left));
      for (const engine of this.engines) engine.status();
    }
  }
}

export const SERVER = { serverName: 'office', password: 'secret-password', dataKey: 'DATAKEY123456789' };

/** A server start as the app sends it, members in order. */
export function serverStart(change: Partial<WireServerStart> = {}): WireServerStart {
  const { serverName, password, dataKey } = { ...SERVER, ...change };
  return {
    isServer: true,
    type: 'password',
    apiServerAddress: 'api.example',
    serverName,
    nodeName: serverName,
    password,
    instanceKey: 'k'.repeat(16),
    dataKey,
    urlRegenerate: false,
    ...change,
  };
}

const CLIENT = { isServer: false, apiServerAddress: 'api.example' } as const;

export const passwordJoin = (nodeName: string, password = SERVER.password, serverName = SERVER.serverName): WirePasswordJoin => ({
  ...CLIENT,
  type: 'password',
  serverName,
  nodeName,
  password,
  instanceKey: 'c'.repeat(16),
});

export const hashJoin = (nodeName: string, auth: Pick<Auth, 'hashPassword' | 'hashRecordId'>, serverName = SERVER.serverName): WireHashJoin => ({
  ...CLIENT,
  type: 'hash',
  serverName,
  hashPassword: auth.hashPassword,
  hashRecordId: auth.hashRecordId,
  instanceKey: 'c'.repeat(16),
  nodeName,
});

export const linkJoin = (nodeName: string, auth: Pick<Auth, 'dataId'>, dataKey = SERVER.dataKey): WireUrlJoin => ({
  ...CLIENT,
  type: 'url',
  hashPassword: '',
  instanceKey: 'c'.repeat(16),
  nodeName,
  dataId: auth.dataId,
  dataKey,
});

/** The three ways of joining, each from the credentials a running server reports. */
export const JOINS: [string, (nodeName: string, auth: Auth) => WirePasswordJoin | WireHashJoin | WireUrlJoin][] = [
  ['password', (nodeName) => passwordJoin(nodeName)],
  ['hash', (nodeName, auth) => hashJoin(nodeName, auth)],
  // the app sends its saved hash password without a record id, for it never fills an empty one
  ['hash without a record id', (nodeName, auth) => hashJoin(nodeName, { ...auth, hashRecordId: '' })],
  ['url', (nodeName, auth) => linkJoin(nodeName, auth)],
];

/** A world with a server that runs. */
export function worldWithServer(serverOptions: EngineOptions = {}) {
  const world = new TestWorld();
  const server = world.engine(serverOptions);
  server.start(serverStart());
  world.poll(1000);
  const auth = server.status().auth as Auth;
  return { world, server, auth };
}

/** A world with a server that runs and a client, the laptop, that has joined it. */
export function worldWithClient(
  clientOptions: EngineOptions = {},
  join: (nodeName: string, auth: Auth) => object = (nodeName) => passwordJoin(nodeName),
) {
  const { world, server, auth } = worldWithServer();
  const laptop = world.engine(clientOptions);
  laptop.start(join('laptop', auth));
  world.poll(1000);
  return { world, server, auth, laptop };
}
