import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../log/Log';
import { LogLevel } from '../log/LogLevel';
import { FakeEngineTransport } from '../platform/engine/fake';
import { ChannelCallError, ENGINE_CHANNEL, ENGINE_REPLY_CHANNEL } from '../platform/engine/types';
import { FakePreferences } from '../platform/preferences/fake';
import { FakeRandom } from '../platform/random/fake';
import { FakeSecretStore } from '../platform/secrets/fake';
import { EngineCom, EngineComStartType } from './EngineCom';
import { EngineComCallType } from './EngineComCallType';
import { EngineComStatus, EngineComStatusType, EngineComWireGuardConf } from './EngineComStatus';
import { VpnData } from './VpnData';

const STOPPED = '{"rpl":100,"ok":{"current":"stop","nodeType":"none","lastError":"","wasRunning":false,"auth":{}}}';

function setup(answer?: (method: string, argument: string | null | undefined) => unknown) {
  const transport = new FakeEngineTransport();
  transport.answer =
    answer ??
    ((method) => {
      if (method === 'NativeInit') return 0;
      if (method === 'NativeCall:status') return STOPPED;
      if (method === 'NativeCall:data') return '{"rpl":100,"ok":[]}';
      return '{"rpl":100,"ok":103}';
    });
  const preferences = new FakePreferences();
  const log = new Log(() => preferences);
  log.level = LogLevel.debug;
  const vpnData = new VpnData({ preferences: () => preferences, secrets: () => new FakeSecretStore(), log: () => log });
  let now = 0;
  let status = new EngineComStatus();
  const random = new FakeRandom(7);
  const com = new EngineCom({
    transport: () => transport,
    vpnData: () => vpnData,
    log: () => log,
    now: () => now,
    random: () => random,
    currentStatus: () => status,
  });
  const errors: { message: string; fatal: boolean; retry?: () => void }[] = [];
  com.setErrorCallback((message, fatal, retry) => errors.push({ message, fatal, ...(retry ? { retry } : {}) }));
  const texts = () => log.messages.map((m) => m.line.slice(11));
  return {
    com,
    transport,
    log,
    vpnData,
    errors,
    texts,
    advanceClock: (ms: number) => (now += ms),
    setStatus: (s: EngineComStatus) => (status = s),
  };
}

describe('EngineCom bring-up', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads settings, registers the reply handler, says hello and starts both loops', async () => {
    const t = setup();
    await t.com.init();
    expect(t.vpnData.loaded).toBe(true);
    expect(t.transport.hasHandler(ENGINE_REPLY_CHANNEL)).toBe(true);
    expect([t.com.nativeInitDone, t.com.initialized]).toEqual([true, true]);
    expect(t.transport.calls.slice(0, 3).map((c) => [c.method, c.argument])).toEqual([
      ['NativeInit', null],
      ['NativeCall:hello', '{"req":100,"hello":103}'],
      ['NativeCall:status', '{"req":100,"status":0}'],
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.transport.callsOf('NativeCall:data')[0]?.argument).toBe('{"req":100,"data":"allMessages","level":4}');
    t.com.dispose();
  });

  it('reports "NativeInit" answering 5 as fatal, and its retry calls "NativeInit" again', async () => {
    const t = setup((method) => (method === 'NativeInit' ? 5 : null));
    await t.com.init();
    expect(t.texts()).toContain('NativeInit failed with error 5');
    expect(t.errors).toHaveLength(1);
    expect(t.errors[0]).toMatchObject({
      message: 'Could not communicate with VPN engine.\nError: NativeInit failed with error 5',
      fatal: true,
    });
    t.errors[0]?.retry?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.transport.callsOf('NativeInit')).toHaveLength(2);
    expect(t.errors).toHaveLength(2);
    t.com.dispose();
  });

  it.each([
    ['a reported failure', new ChannelCallError('no engine'), 'NativeInit failed with error no engine.'],
    ['an unreachable engine', new Error('socket closed'), 'NativeInit failed with error socket closed.'],
    ['an unprintable failure', Object.create(null) as unknown, 'NativeInit failed with error an unprintable failure.'],
  ])('turns %s of "NativeInit" into the same alert, and the loops still run', async (_label, failure, text) => {
    const t = setup((method) => {
      if (method === 'NativeInit') throw failure;
      return null;
    });
    await t.com.init();
    expect(t.texts()).toContain(text);
    expect(t.errors[0]?.message).toBe(`Could not communicate with VPN engine.\nError: ${text}`);
    expect(t.errors[0]?.fatal).toBe(true);
    expect(vi.getTimerCount()).toBe(2);
    t.com.dispose();
  });

  it('asks for "allMessages" on the first data request really sent, after many idle ticks', async () => {
    let ready = false;
    const t = setup((method) => {
      if (method === 'NativeInit') return ready ? 0 : 3;
      if (method === 'NativeCall:data') return '{"rpl":100,"ok":[]}';
      if (method === 'NativeCall:status') return STOPPED;
      return 'hi';
    });
    await t.com.init();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.transport.callsOf('NativeCall:data')).toEqual([]);
    expect(t.texts()).toContain('NativeInit failed with error 3');
    ready = true;
    t.errors[0]?.retry?.();
    await vi.advanceTimersByTimeAsync(1000);
    const requests = t.transport.callsOf('NativeCall:data').map((c) => JSON.parse(c.argument ?? '') as { data: string });
    expect(requests[0]?.data).toBe('allMessages');
    expect(requests.slice(1).every((r) => r.data === 'newOnly')).toBe(true);
    expect(requests.length).toBeGreaterThan(2);
    t.com.dispose();
  });

  it('leaves the bridge uninitialized and silent when hello brings no reply', async () => {
    const t = setup((method) => (method === 'NativeInit' ? 0 : null));
    await t.com.init();
    expect([t.com.nativeInitDone, t.com.initialized]).toEqual([true, false]);
    expect(t.texts()).toContain('Native data call returned null');
    expect(t.errors).toEqual([]);
    t.com.dispose();
  });

  it.each([
    ['a closed socket', new Error('socket closed'), 'socket closed'],
    ['a failure that cannot be printed', Object.create(null) as unknown, 'an unprintable failure'],
  ])('goes on polling through %s, logging the failure once', async (_label, failure, text) => {
    let broken = false;
    const t = setup((method) => {
      if (broken) throw failure;
      if (method === 'NativeInit') return 0;
      if (method === 'NativeCall:status') return STOPPED;
      return '{"rpl":100,"ok":[]}';
    });
    await t.com.init();
    broken = true;
    await vi.advanceTimersByTimeAsync(3000);
    const failures = t.texts().filter((line) => line.includes(`failed: ${text}`));
    expect(failures.sort()).toEqual([
      `NativeCall type EngineComCallType.data failed: ${text}`,
      `NativeCall type EngineComCallType.status failed: ${text}`,
    ]);
    const before = t.transport.calls.length;
    broken = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.transport.calls.length).toBeGreaterThan(before);
    t.com.dispose();
  });
});

describe('EngineCom._nativeCall', () => {
  it('refuses every call before initialization without touching the channel', async () => {
    const t = setup();
    for (const type of [EngineComCallType.status, EngineComCallType.data, EngineComCallType.start, EngineComCallType.stop]) {
      await expect(t.com._nativeCall('{}', type)).resolves.toBeUndefined();
    }
    expect(t.transport.calls).toEqual([]);
    expect(t.texts()).toEqual(Array(4).fill('EngineCom is not initialized'));
  });

  it.each([
    [EngineComCallType.status, 1999, []],
    [EngineComCallType.status, 2000, ['NativeCall type EngineComCallType.status duration=2000']],
    [EngineComCallType.start, 0, ['NativeCall type EngineComCallType.start duration=0']],
    [EngineComCallType.stop, 12, ['NativeCall type EngineComCallType.stop duration=12']],
  ])('logs a %s call of %i ms as %j', async (type, ms, lines) => {
    const t = setup(() => 'reply');
    t.com.initialized = true;
    t.transport.answer = () => {
      t.advanceClock(ms + 0.9);
      return 'reply';
    };
    await expect(t.com._nativeCall('{}', type)).resolves.toBe('reply');
    expect(t.texts()).toEqual(lines);
  });

  it.each([
    ['nothing', () => null, 'Native data call returned null'],
    ['a number', () => 42, 'Native data call returned no text for EngineComCallType.status'],
    [
      'a reported failure',
      () => {
        throw new ChannelCallError('busy');
      },
      'CallNative failed with error busy.',
    ],
  ])('yields nothing and logs when the engine answers %s', async (_label, answer, line) => {
    const t = setup(answer);
    t.com.initialized = true;
    await expect(t.com._nativeCall('{}', EngineComCallType.status)).resolves.toBeUndefined();
    expect(t.texts()).toEqual([line]);
  });
});

describe('EngineCom reply channel', () => {
  it.each([
    ['NativeCall:Status', '{}', ['Unknown call type: NativeCall:Status']],
    ['Hello', '{}', ['Unknown method call: Hello']],
    ['NativeCall:status', null, []],
    // the missing argument is looked at before the name
    ['NativeCall:Status', null, []],
  ])('handles %s with %j by logging %j', async (method, argument, lines) => {
    const t = setup();
    await t.com.init().then(() => t.com.dispose());
    t.log.messages = [];
    await expect(t.transport.push(ENGINE_REPLY_CHANNEL, method, argument)).resolves.toBeNull();
    expect(t.texts()).toEqual(lines);
  });

  it('hands a pushed status to the status callback, and fails a call whose argument is no text', async () => {
    const t = setup();
    await t.com.init().then(() => t.com.dispose());
    const statuses: EngineComStatus[] = [];
    t.com.setStatusCallback((s) => statuses.push(s));
    await t.transport.push(ENGINE_REPLY_CHANNEL, 'NativeCall:status', STOPPED.replace('"stop"', '"run"'));
    expect(statuses.map((s) => s.current)).toEqual([EngineComStatusType.run]);
    await expect(t.transport.push(ENGINE_REPLY_CHANNEL, 'NativeCall:status', 5)).rejects.toThrow();
  });
});

describe('EngineCom._recover', () => {
  it.each([
    [0, 'EngineCom recovery successful'],
    [9, 'EngineCom recovery failed'],
  ])('with "NativeInit" answering %i logs %j and changes no flag', async (answer, line) => {
    const t = setup(() => answer);
    await t.com._recover();
    expect(t.texts()).toEqual([line]);
    expect([t.com.nativeInitDone, t.com.initialized]).toEqual([false, false]);
  });

  it('does nothing once the engine is ready', async () => {
    const t = setup();
    t.com.nativeInitDone = true;
    await t.com._recover();
    expect(t.transport.calls).toEqual([]);
  });
});

describe('EngineCom session requests', () => {
  function ready(configure: (data: VpnData) => void) {
    const t = setup(() => '{"rpl":100,"ok":null}');
    t.com.initialized = true;
    Object.assign(t.vpnData, {
      apiServerAddress: 'api.example',
      srvServerName: 'srv-name',
      srvPassword: 'srv-pass',
      srvInstanceKey: 'srv-inst',
      srvDataKey: 'srv-dkey',
      srvUrlRegenerate: true,
      cliServerName: 'cli-srv',
      cliNodeName: 'cli-node',
      cliPassword: 'cli-pass',
      cliInstanceKey: 'cli-inst',
      cliHashPassword: 'cli-hash',
      cliHashRecordId: 'cli-rec',
      cliDataId: 'cli-did',
      cliDataKey: 'cli-dkey',
    });
    configure(t.vpnData);
    return t;
  }

  it.each([
    [
      'server password',
      true,
      EngineComStartType.password,
      '{"req":100,"start":{"isServer":true,"type":"password","apiServerAddress":"api.example","serverName":"srv-name","nodeName":"srv-name","password":"srv-pass","instanceKey":"srv-inst","dataKey":"srv-dkey","urlRegenerate":true}}',
      'EngineComStart: isServer=true, serverName=srv-name, nodeName=srv-name, urlRegenerate=true, dataId=null',
    ],
    [
      'client password',
      false,
      EngineComStartType.password,
      '{"req":100,"start":{"isServer":false,"type":"password","apiServerAddress":"api.example","serverName":"cli-srv","nodeName":"cli-node","password":"cli-pass","instanceKey":"cli-inst"}}',
      'EngineComStart: isServer=false, serverName=cli-srv, nodeName=cli-node, urlRegenerate=null, dataId=null',
    ],
    [
      'client hash',
      false,
      EngineComStartType.hash,
      '{"req":100,"start":{"isServer":false,"type":"hash","apiServerAddress":"api.example","serverName":"cli-srv","hashPassword":"cli-hash","hashRecordId":"cli-rec","instanceKey":"cli-inst","nodeName":"cli-node"}}',
      'EngineComStart: isServer=false, serverName=cli-srv, nodeName=cli-node, urlRegenerate=null, dataId=null',
    ],
    [
      'client url',
      false,
      EngineComStartType.url,
      '{"req":100,"start":{"isServer":false,"type":"url","apiServerAddress":"api.example","hashPassword":"cli-hash","instanceKey":"cli-inst","nodeName":"cli-node","dataId":"cli-did","dataKey":"cli-dkey"}}',
      'EngineComStart: isServer=false, serverName=null, nodeName=cli-node, urlRegenerate=null, dataId=cli-did',
    ],
  ])('sends the %s start exactly, and logs no secret', async (_label, isServer, type, request, line) => {
    const t = ready((data) => (data.isServer = isServer));
    await expect(t.com.start(type)).resolves.toBe(true);
    expect(t.transport.calls.map((c) => c.argument)).toEqual([request]);
    expect(t.texts()).toEqual([line, 'NativeCall type EngineComCallType.start duration=0']);
    const all = t.log.getRange();
    for (const secret of ['srv-pass', 'cli-pass', 'cli-hash', 'srv-dkey', 'cli-dkey', 'srv-inst', 'cli-inst']) {
      expect(all).not.toContain(secret);
    }
  });

  it('adds the WireGuard client only when a configuration with json is stored', async () => {
    const t = ready((data) => {
      data.wireGuardConf = new EngineComWireGuardConf({ json: '{"k":1}', plain: 'p' });
    });
    await t.com.start(EngineComStartType.password);
    expect(t.transport.calls[0]?.argument).toMatch(/"instanceKey":"cli-inst","wireGuardClient":"\{\\"k\\":1\}"\}\}$/);
    const empty = ready((data) => {
      data.wireGuardConf = new EngineComWireGuardConf({ json: '' });
    });
    await empty.com.start(EngineComStartType.password);
    expect(empty.transport.calls[0]?.argument).not.toContain('wireGuardClient');
  });

  it.each([EngineComStartType.hash, EngineComStartType.url])(
    'refuses a %s start as server: nothing sent, an alert, and the input block released',
    async (type) => {
      const t = ready((data) => (data.isServer = true));
      const release = vi.fn();
      t.com.releaseInput = release;
      await expect(t.com.start(type)).resolves.toBe(false);
      expect(t.transport.calls).toEqual([]);
      expect(t.texts()).toEqual(['Start failed']);
      expect(t.errors).toEqual([{ message: 'Start failed.\nError: Incorrect start type', fatal: false }]);
      expect(release).toHaveBeenCalledTimes(1);
    },
  );

  it('reports a start that brings no reply as "Native call failed"', async () => {
    const t = ready(() => undefined);
    t.com.initialized = false;
    await expect(t.com.start(EngineComStartType.password)).resolves.toBe(false);
    expect(t.errors[0]?.message).toBe('Start failed.\nError: Native call failed');
  });

  it.each([
    [EngineComStatusType.run, true],
    [EngineComStatusType.connecting, true],
    [EngineComStatusType.stopping, false],
    [EngineComStatusType.stop, false],
    [EngineComStatusType.error, false],
  ])('stop while %s sends the request: %s', async (current, sends) => {
    const t = ready(() => undefined);
    t.setStatus(new EngineComStatus({ current }));
    const release = vi.fn();
    t.com.releaseInput = release;
    t.com.stop();
    await vi.waitFor(() => expect(t.transport.calls.length).toBe(sends ? 1 : 0));
    if (sends) {
      expect(t.transport.calls[0]).toMatchObject({ method: 'NativeCall:stop', argument: '{"req":100,"stop":null}' });
      expect(release).not.toHaveBeenCalled();
    } else {
      expect(release).toHaveBeenCalledTimes(1);
      expect(t.texts()).toEqual([`stop(): Server is not running, status=${current}`]);
    }
  });

  it('asks for WireGuard with fresh ids below 100000000', async () => {
    const t = ready(() => undefined);
    await t.com.get_wireguard();
    await t.com.get_wireguard();
    const ids = t.transport.calls.map((c) => (JSON.parse(c.argument ?? '') as { get_wireguard: { id: number } }).get_wireguard.id);
    expect(t.transport.calls[0]?.argument).toMatch(/^\{"req":100,"get_wireguard":\{"id":\d+\}\}$/);
    expect(ids[0]).not.toBe(ids[1]);
    expect(ids.every((id) => Number.isInteger(id) && id >= 0 && id < 100_000_000)).toBe(true);
  });

  it('hands a stored WireGuard configuration to the engine, and refuses without one', async () => {
    const t = ready(() => undefined);
    await t.com.start_wireguard();
    expect(t.transport.calls).toEqual([]);
    expect(t.texts()).toEqual(['start_wireguard() failed: null configuration']);
    t.vpnData.wireGuardConf = new EngineComWireGuardConf({ json: '{"a":2}' });
    await t.com.start_wireguard();
    expect(t.transport.calls[0]).toMatchObject({
      channel: ENGINE_CHANNEL,
      method: 'NativeCall:start_wireguard',
      argument: '{"req":100,"start_wireguard":{"wireGuardClient":"{\\"a\\":2}"}}',
    });
  });
});
