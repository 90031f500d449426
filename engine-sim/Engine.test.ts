// @vitest-environment node
import { x25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import type { EngineOptions } from './Engine';
import { Engine, EngineCallFailure } from './Engine';
import { MemoryNetwork } from './network';

const START = 1_700_000_000_000;

function seeded(seed = 7) {
  let state = seed >>> 0;
  return {
    next() {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    },
  };
}

/** An engine on a clock the test moves. */
function engineAt(options: EngineOptions = {}, seed = 7) {
  const clock = { time: START, now: () => clock.time };
  const engine = new Engine({ clock, random: seeded(seed), ...options });
  const call = (type: string, value: unknown, extra: Record<string, unknown> = {}) =>
    engine.handleCall(`NativeCall:${type}`, JSON.stringify({ req: 100, [type]: value, ...extra }));
  const status = () => (JSON.parse(call('status', 0) as string) as { ok: Record<string, unknown> }).ok;
  const logs = (mode: 'allMessages' | 'newOnly', level = 4) =>
    (JSON.parse(call('data', mode, { level }) as string) as { ok: { log: { l: number; msg: string; t: number } }[] }).ok;
  const wait = (ms: number) => {
    clock.time += ms;
  };
  return { engine, clock, call, status, logs, wait };
}

const serverStart = {
  isServer: true,
  type: 'password',
  apiServerAddress: 'api.example',
  serverName: 'office',
  nodeName: 'office',
  password: 'secret-password',
  instanceKey: 'k'.repeat(16),
  dataKey: 'DATAKEY123456789',
  urlRegenerate: false,
};

const clientStart = (members: Record<string, unknown>) => ({
  isServer: false,
  apiServerAddress: 'api.example',
  instanceKey: 'c'.repeat(16),
  nodeName: 'laptop',
  ...members,
});

describe('Engine bring-up and plain calls', () => {
  it('answers NativeInit with 0 and hello with 103', () => {
    const { engine, call } = engineAt();
    expect(engine.handleCall('NativeInit', null)).toBe(0);
    expect(JSON.parse(call('hello', 103) as string)).toEqual({ rpl: 100, ok: 103 });
  });

  it('reports a stopped engine before any start', () => {
    expect(engineAt().status()).toEqual({
      current: 'stop',
      nodeType: 'none',
      lastError: '',
      wasRunning: false,
      auth: { serverName: '', hashPassword: '', hashRecordId: '', dataId: '' },
      nodes: [],
    });
  });

  it('answers getUriContentAndorid with the document text, or the empty text', () => {
    const { engine } = engineAt({ documents: { 'content://docs/a.pelko': 'pelko://a?d=X&k=Y' } });
    expect(engine.handleCall('getUriContentAndorid', 'content://docs/a.pelko')).toBe('pelko://a?d=X&k=Y');
    expect(engine.handleCall('getUriContentAndorid', 'content://docs/none')).toBe('');
  });

  it.each([
    ['an unknown method', 'Hello', null],
    ['an unknown call type', 'NativeCall:Status', '{"req":100,"Status":0}'],
    ['a request that is not text', 'NativeCall:status', 5],
    ['a link that is not text', 'getUriContentAndorid', null],
  ])('fails %s as a reported failure', (_label, method, argument) => {
    expect(() => engineAt().engine.handleCall(method, argument)).toThrow(EngineCallFailure);
  });

  it.each([
    ['not JSON', '{"req":'],
    ['a wrong version', '{"req":99,"status":0}'],
    ['no member for the call type', '{"req":100,"hello":103}'],
  ])('answers a request that is %s with an error reply', (_label, request) => {
    const reply = JSON.parse(engineAt().engine.handleCall('NativeCall:status', request) as string) as Record<string, unknown>;
    expect(reply).toMatchObject({ rpl: 100, error: { code: 1 } });
    expect(reply).not.toHaveProperty('ok');
  });
});

describe('Engine log', () => {
  it('sends every held entry with allMessages and only unsent ones with newOnly', () => {
    const { engine, call, logs } = engineAt();
    engine.handleCall('NativeInit', null);
    const all = logs('allMessages');
    expect(all.map((entry) => entry.log.msg)).toContain('Engine: NativeInit');
    expect(all.every((entry) => entry.log.t === START / 1000)).toBe(true);
    expect(logs('newOnly')).toEqual([]);
    call('hello', 103);
    expect(logs('newOnly')).toEqual([{ log: { l: 2, msg: 'Engine: hello 103', t: START / 1000 } }]);
    expect(logs('allMessages').length).toBe(all.length + 1);
  });

  it.each([
    [0, [0]],
    [1, [0, 1]],
    [2, [0, 1, 2]],
    [3, [0, 1, 2, 3]],
    [4, [0, 1, 2, 3, 4]],
  ])('at requested level %i sends the entries of levels %j', (level, levels) => {
    const { engine, logs } = engineAt({ faults: 'fail:NativeInit' });
    expect(() => engine.handleCall('NativeInit', null)).toThrow();
    const sent = new Set(logs('allMessages', level).map((entry) => entry.log.l));
    expect([...sent].sort()).toEqual(levels);
  });

  it('holds a bounded number of entries', () => {
    const { engine, logs } = engineAt();
    for (let i = 0; i < 1500; i++) engine.handleCall('NativeInit', null);
    expect(logs('allMessages').length).toBe(1000);
  });
});

describe('Engine as a server', () => {
  it('goes from connecting to run after a second, with its credentials and its own node', () => {
    const { call, status, wait } = engineAt();
    expect(JSON.parse(call('start', serverStart) as string)).toEqual({ rpl: 100, ok: null });
    expect(status()).toMatchObject({ current: 'connecting', nodeType: 'server', lastError: '' });
    wait(999);
    expect(status().current).toBe('connecting');
    wait(1);
    const running = status();
    expect(running).toMatchObject({ current: 'run', nodeType: 'server', wasRunning: false });
    const auth = running.auth as Record<string, string>;
    expect(auth.serverName).toBe('office');
    expect(auth.hashPassword).toMatch(/^[0-9a-f]{32}$/);
    expect(auth.hashRecordId).toMatch(/^\d{10}$/);
    expect(auth.dataId).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(running.nodes).toEqual([
      expect.objectContaining({ name: 'office', isServer: true, stopped: false, active: true, connectTime: START / 1000 + 1 }),
    ]);
  });

  it('keeps its data id across sessions unless told to regenerate it', () => {
    const { call, status, wait } = engineAt();
    const dataIdOf = (regenerate: boolean) => {
      call('start', { ...serverStart, urlRegenerate: regenerate });
      wait(1000);
      const dataId = (status().auth as Record<string, string>).dataId;
      call('stop', null);
      wait(500);
      status();
      return dataId;
    };
    const first = dataIdOf(false);
    expect(dataIdOf(false)).toBe(first);
    expect(dataIdOf(true)).not.toBe(first);
  });

  it('moves its traffic counters while it runs', () => {
    const { call, status, wait } = engineAt();
    call('start', serverStart);
    wait(1000);
    status();
    wait(2000);
    const [node] = status().nodes as Record<string, number>[];
    expect(node?.upRaw).toBeGreaterThan(0);
    expect(node?.downRaw).toBeGreaterThan(0);
    expect(node?.lastUpActivityTime).toBe(Math.floor((START + 3000) / 1000));
  });

  it('stops through stopping, and a stop reply carries ok null', () => {
    const { call, status, wait } = engineAt();
    call('start', serverStart);
    wait(1000);
    expect(JSON.parse(call('stop', null) as string)).toEqual({ rpl: 100, ok: null });
    expect(status()).toMatchObject({ current: 'stopping' });
    wait(500);
    expect(status()).toMatchObject({ current: 'stop', nodeType: 'none', nodes: [] });
  });

  it.each([
    ['an empty server name', { serverName: '' }, 'Server name is empty'],
    ['an empty password', { password: '' }, 'Password is empty'],
    ['a hash start', { type: 'hash' }, 'Incorrect start type'],
  ])('ends in the error state for %s', (_label, change, lastError) => {
    const { call, status } = engineAt();
    call('start', { ...serverStart, ...change });
    expect(status()).toMatchObject({ current: 'error', lastError });
  });

  it('refuses a second start while running', () => {
    const { call } = engineAt();
    call('start', serverStart);
    expect(JSON.parse(call('start', serverStart) as string)).toMatchObject({ error: { text: 'Already started' } });
  });
});

describe('Engine WireGuard configurations', () => {
  it('puts a configuration with real, clamped X25519 keys into the next statuses', () => {
    const { call, status, wait } = engineAt();
    call('start', serverStart);
    wait(1000);
    status();
    call('get_wireguard', { id: 4711 });
    const conf = status().wireGuardConf as { plain: string; json: string; error: string; id: number };
    expect(conf).toMatchObject({ error: '', id: 4711 });
    const parsed = JSON.parse(conf.json) as { interface: { privateKey: string; publicKey: string }; peer: { publicKey: string } };
    const secret = Uint8Array.from(atob(parsed.interface.privateKey), (c) => c.charCodeAt(0));
    expect(secret.length).toBe(32);
    expect((secret[0] ?? 0) & 7).toBe(0);
    expect((secret[31] ?? 0) & 0xc0).toBe(0x40);
    const publicKey = Uint8Array.from(atob(parsed.interface.publicKey), (c) => c.charCodeAt(0));
    expect(x25519.getPublicKey(secret)).toEqual(publicKey);
    expect(conf.plain).toContain(`PrivateKey = ${parsed.interface.privateKey}`);
    expect(conf.plain).toContain(`PublicKey = ${parsed.peer.publicKey}`);
    expect(status().wireGuardConf).toEqual(conf);
    expect(status().nodes).toContainEqual(expect.objectContaining({ os: 'wireguard' }));
  });

  it('answers with an error configuration when it is not a running server', () => {
    const { call, status } = engineAt();
    call('start', serverStart);
    call('get_wireguard', { id: 9 });
    expect(status().wireGuardConf).toEqual({ plain: '', json: '', error: 'WireGuard needs a running server', id: 9 });
  });
});

describe('Engines that meet on a network', () => {
  function pair() {
    const network = new MemoryNetwork();
    const clock = { time: START, now: () => clock.time };
    const make = (seed: number) => engineAt({ clock, network: network.connect() }, seed);
    const server = make(1);
    const client = make(2);
    const wait = (ms: number) => {
      clock.time += ms;
    };
    return { server, client, wait };
  }

  function runningServer() {
    const world = pair();
    world.server.call('start', serverStart);
    world.wait(1000);
    world.server.status();
    return world;
  }

  const serverAuth = (server: ReturnType<typeof engineAt>) => server.status().auth as Record<string, string>;

  it.each([
    ['password', () => ({ type: 'password', serverName: 'office', password: 'secret-password' })],
    ['url', (auth: Record<string, string>) => ({ type: 'url', dataId: auth.dataId, dataKey: serverStart.dataKey, hashPassword: '' })],
    ['hash', (auth: Record<string, string>) => ({ type: 'hash', serverName: 'office', hashPassword: auth.hashPassword, hashRecordId: auth.hashRecordId })],
  ])('lets a client join by %s and both list each other', (_label, members) => {
    const { server, client, wait } = runningServer();
    client.call('start', clientStart(members(serverAuth(server))));
    expect(client.status()).toMatchObject({ current: 'connecting', nodeType: 'client' });
    wait(1000);
    const joined = client.status();
    expect(joined).toMatchObject({ current: 'run', nodeType: 'client', lastError: '' });
    expect(joined.auth).toEqual(serverAuth(server));
    expect((joined.nodes as { name: string }[]).map((node) => node.name)).toEqual(['office', 'laptop']);
    expect((server.status().nodes as { name: string }[]).map((node) => node.name)).toEqual(['office', 'laptop']);
  });

  it.each([
    ['a wrong password', { type: 'password', serverName: 'office', password: 'nope' }, 'Incorrect password'],
    ['an unknown server', { type: 'password', serverName: 'elsewhere', password: 'x' }, 'Server not found'],
    ['a link of another server', { type: 'url', dataId: 'NOSUCHDATAID0000', dataKey: 'x' }, 'Server not found'],
  ])('keeps a client connecting with an error for %s', (_label, members, lastError) => {
    const { client, wait } = runningServer();
    client.call('start', clientStart(members));
    wait(3000);
    expect(client.status()).toMatchObject({ current: 'connecting', lastError, wasRunning: false });
  });

  it('joins a server that comes up after the client started looking', () => {
    const { server, client, wait } = pair();
    client.call('start', clientStart({ type: 'password', serverName: 'office', password: 'secret-password' }));
    wait(3000);
    expect(client.status()).toMatchObject({ current: 'connecting', lastError: 'Server not found' });
    server.call('start', serverStart);
    wait(1000);
    server.status();
    wait(1000);
    client.status();
    expect(client.status()).toMatchObject({ current: 'run', lastError: '' });
  });

  it('tells a running client that its server stopped', () => {
    const { server, client, wait } = runningServer();
    client.call('start', clientStart({ type: 'password', serverName: 'office', password: 'secret-password' }));
    wait(1000);
    client.status();
    server.call('stop', null);
    expect(client.status()).toMatchObject({ current: 'connecting', lastError: 'Server stopped', wasRunning: true });
  });

  it('notices a vanished server after some seconds of silence', () => {
    const { server, client, wait } = runningServer();
    client.call('start', clientStart({ type: 'password', serverName: 'office', password: 'secret-password' }));
    wait(1000);
    client.status();
    server.engine.setFaults('vanish');
    for (let i = 0; i < 6; i++) {
      wait(1000);
      client.status();
    }
    expect(client.status()).toMatchObject({ current: 'connecting', lastError: 'Server not responding', wasRunning: true });
  });
});

describe('Engine fault injection', () => {
  it.each([
    ['init:5', () => engineAt({ faults: 'init:5' }).engine.handleCall('NativeInit', null), 5],
    ['malformed:status', () => engineAt({ faults: 'malformed:status' }).call('status', 0), '{"rpl":100,"ok":{"current":'],
  ])('%s changes the answer', (_faults, act, answer) => {
    expect(act()).toEqual(answer);
  });

  it.each([
    ['fail:status', 'NativeCall:status'],
    ['fail:NativeInit', 'NativeInit'],
  ])('%s fails %s as a reported failure', (faults, method) => {
    const { engine } = engineAt({ faults });
    expect(() => engine.handleCall(method, '{"req":100,"status":0}')).toThrow(EngineCallFailure);
  });

  it('error:data answers the data call with an error reply', () => {
    expect(JSON.parse(engineAt({ faults: 'error:data' }).call('data', 'newOnly', { level: 2 }) as string)).toEqual({
      rpl: 100,
      error: { code: 7, text: 'Simulated engine error in data' },
    });
  });

  it('api:403 puts an API error into every status', () => {
    expect(engineAt({ faults: 'api:403' }).status()).toEqual({
      current: 'stop',
      nodeType: 'none',
      lastError: '',
      apiError: { code: 403, call: 'session', text: 'API call failed' },
    });
  });

  it.each([
    ['connect:Timeout', 'connecting', 'Timeout'],
    ['fatal:Tunnel failed', 'error', 'Tunnel failed'],
  ])('%s makes a client start end in %s', (faults, current, lastError) => {
    const { call, status, wait } = engineAt({ faults });
    call('start', clientStart({ type: 'password', serverName: 'office', password: 'x' }));
    wait(1000);
    expect(status()).toMatchObject({ current, lastError });
  });

  it('problems makes the server node show the connection-problem pattern on the client', () => {
    const network = new MemoryNetwork();
    const clock = { time: START, now: () => clock.time };
    const server = engineAt({ clock, network: network.connect() }, 1);
    const client = engineAt({ clock, network: network.connect(), faults: 'problems' }, 2);
    server.call('start', serverStart);
    clock.time += 1000;
    server.status();
    client.call('start', clientStart({ type: 'password', serverName: 'office', password: 'secret-password' }));
    clock.time += 1000;
    client.status();
    clock.time += 1000;
    const serverNode = (client.status().nodes as Record<string, unknown>[]).find((node) => node.isServer);
    expect(serverNode).toMatchObject({ packetsWithoutAck: 25 });
    expect((serverNode?.lastUpActivityTime as number) - (serverNode?.lastDownActivityTime as number)).toBeGreaterThan(10);
  });

  it('clearFaults restores normal answers', () => {
    const { engine } = engineAt({ faults: 'init:5' });
    engine.clearFaults();
    expect(engine.handleCall('NativeInit', null)).toBe(0);
  });
});
