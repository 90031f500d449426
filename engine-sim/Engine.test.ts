// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { EngineOptions, EngineResult } from './Engine';
import { EngineCallFailure, EngineCrash, EngineSilence } from './Engine';
import type { StatusNode } from './nodes';
import { CALL_TYPES } from '../src/platform/engine/wire';
import type { TestEngine } from '../tests/worlds/TestWorld';
import { serverStart, START, TestWorld, worldWithClient, worldWithServer } from '../tests/worlds/TestWorld';

/**
 * Kept as raw text so that tests can hand it straight to handleCall and compare the answer before
 * anything parses it.
 */
const STATUS_REQUEST = '{"req":100,"status":0}';
/**
 * Each call builds a world of its own, so no session, log entry or fault carries over from one
 * case to the next.
 */
const anEngine = (options: EngineOptions = {}) => new TestWorld().engine(options);

describe('the engine channel methods', () => {
  // NativeInit answers with a bare number instead of a JSON reply, and a second call must succeed
  // just like the first.
  it('answers NativeInit with 0, again on a retry, and hello with 103', () => {
    const engine = anEngine();
    expect([engine.engine.handleCall('NativeInit', null), engine.engine.handleCall('NativeInit', null)]).toEqual([0, 0]);
    expect(engine.ok('hello', 103)).toBe(103);
  });

  // A stopped engine still sends all the session members: auth holds four texts and nodes is an
  // empty list, so a reader need not handle them as missing.
  it('reports a stopped engine before any start', () => {
    expect(anEngine().status()).toEqual({
      current: 'stop',
      nodeType: 'none',
      lastError: '',
      wasRunning: false,
      auth: { serverName: '', hashPassword: '', hashRecordId: '', dataId: '' },
      nodes: [],
    });
  });

  // The method is matched by its exact spelling, 'Andorid' included. A link with no document gives
  // the empty text, not a failure.
  it('answers getUriContentAndorid with the document text, or the empty text', () => {
    const { engine } = anEngine({ documents: { 'content://docs/a.pelko': 'pelko://a?d=X&k=Y' } });
    expect(engine.handleCall('getUriContentAndorid', 'content://docs/a.pelko')).toBe('pelko://a?d=X&k=Y');
    expect(engine.handleCall('getUriContentAndorid', 'content://docs/none')).toBe('');
  });

  // A wrong method name or an argument of the wrong type throws, while a request that is text but
  // has bad content gets an error reply, as the next table shows. Method names are case-sensitive.
  it.each([
    ['an unknown method', 'Hello', null, 'Unknown method Hello'],
    ['a call type in the wrong case', 'NativeCall:Status', STATUS_REQUEST, 'Unknown method NativeCall:Status'],
    ['a request that is not text', 'NativeCall:status', 5, 'NativeCall:status takes a request text'],
    ['a link that is not text', 'getUriContentAndorid', null, 'getUriContentAndorid takes a link as text'],
  ])('fails %s as a reported failure', (_case, method, argument, message) => {
    expect(() => anEngine().engine.handleCall(method, argument)).toThrow(new EngineCallFailure(message));
  });

  it.each([
    ['not JSON', 'status', '{"req":', 'Request is not JSON'],
    ['of a wrong version', 'status', '{"req":99,"status":0}', 'Incorrect status request'],
    ['without a member for its call type', 'status', '{"req":100,"hello":103}', 'Incorrect status request'],
    ['a log request of no known mode', 'data', '{"req":100,"data":"some","level":2}', 'Incorrect data request'],
    ['a log request without a level', 'data', '{"req":100,"data":"newOnly"}', 'Incorrect data request'],
    ['a WireGuard request without an id', 'get_wireguard', '{"req":100,"get_wireguard":{}}', 'Incorrect get_wireguard request'],
    ['a WireGuard start without a configuration', 'start_wireguard', '{"req":100,"start_wireguard":{}}', 'Incorrect start_wireguard request'],
  ])('answers a request %s with an error reply', (_case, type, request, text) => {
    // Even a request that cannot be parsed gets a well-formed reply with rpl 100 and code 1; only
    // the text tells the cases apart.
    const reply: unknown = JSON.parse(String(anEngine().engine.handleCall(`NativeCall:${type}`, request)));
    expect(reply).toEqual({ rpl: 100, error: { code: 1, text } });
  });

  it('answers a stop with ok null', () => {
    const { server } = worldWithServer();
    expect(server.ok('stop', null)).toBeNull();
  });

  it('answers whatever it is sent in the reply formats or with a reported failure', () => {
    // Real method names are mixed with arbitrary strings, so calls reach the handlers as well as
    // the rejection of unknown methods.
    const method = fc.oneof(fc.constantFrom('NativeInit', 'getUriContentAndorid', ...CALL_TYPES.map((type) => `NativeCall:${type}`)), fc.string());
    // Plain random JSON would seldom look like a start. The second form has isServer and type,
    // either of which may be left out, to get further into the handling of half-complete starts.
    const member = fc.oneof(fc.jsonValue(), fc.record({ isServer: fc.boolean(), type: fc.constantFrom('password', 'hash', 'url') }, { requiredKeys: [] }));
    // The call type in the request is drawn separately from the method, so mismatched pairs such
    // as a stop request sent to status occur too.
    const request = fc.oneof(
      fc.string(),
      fc.constantFrom(...CALL_TYPES).chain((type) => member.map((value) => JSON.stringify({ req: 100, [type]: value, level: 2 }))),
    );
    const argument = fc.oneof(request, fc.constant(null), fc.integer());
    fc.assert(
      fc.property(fc.array(fc.tuple(method, argument), { maxLength: 8 }), (calls) => {
        // One engine takes up to eight calls in a row, so later calls also meet the state that
        // earlier ones left behind.
        const { engine } = anEngine();
        for (const [name, value] of calls) {
          let result: unknown;
          try {
            result = engine.handleCall(name, value);
          } catch (error) {
            // EngineCallFailure is the one error allowed out; a TypeError from an unchecked
            // member, for example, fails the property.
            expect(error).toBeInstanceOf(EngineCallFailure);
            continue;
          }
          // NativeInit gives a number and getUriContentAndorid gives plain document text, so only
          // NativeCall answers are parsed as replies.
          if (typeof result !== 'string' || !name.startsWith('NativeCall:')) continue;
          const reply = JSON.parse(result) as Record<string, unknown>;
          expect(reply.rpl).toBe(100);
          // Comparing the two booleans with !== means exactly one of ok and error is present: both
          // or neither fails.
          expect('ok' in reply !== 'error' in reply).toBe(true);
        }
      }),
    );
  });
});

describe('the engine log', () => {
  it('sends every held entry with allMessages and only new ones with newOnly, stamped in seconds', () => {
    const engine = anEngine();
    engine.engine.handleCall('NativeInit', null);
    const all = engine.logs('allMessages');
    expect(all.map((entry) => entry.log.msg)).toContain('Engine: NativeInit');
    expect(all.every((entry) => entry.log.t === START / 1000)).toBe(true);
    // Sending allMessages also counts the entries as sent, so newOnly has nothing left straight
    // afterwards.
    expect(engine.logs('newOnly')).toEqual([]);
    engine.call('hello', 103);
    expect(engine.logs('newOnly')).toEqual([{ log: { l: 2, msg: 'Engine: hello 103', t: START / 1000 } }]);
    // The hello is the one entry added since the first read, so reading the log leaves no entry of
    // its own in these results.
    expect(engine.logs('allMessages')).toHaveLength(all.length + 1);
  });

  // The requested level is an upper limit: 1 sends levels 0 and 1. Below zero it still sends level
  // 0, so those entries cannot be switched off.
  it.each([
    [0, [0]],
    [1, [0, 1]],
    [2, [0, 1, 2]],
    [4, [0, 1, 2, 3, 4]],
    [-1, [0]],
  ])('at requested level %i sends the entries of levels %j', (level, levels) => {
    // A failed NativeInit leaves entries of every level behind.
    const engine = anEngine({ faults: 'fail:NativeInit' });
    expect(() => engine.engine.handleCall('NativeInit', null)).toThrow(EngineCallFailure);
    const sent = new Set(engine.logs('allMessages', level).map((entry) => entry.log.l));
    expect([...sent].sort()).toEqual(levels);
  });

  it('holds a bounded number of entries', () => {
    const engine = anEngine();
    // The 1500 calls log more than the engine holds, so the count must stop at 1000 instead of
    // growing with the calls.
    for (let i = 0; i < 1500; i++) engine.engine.handleCall('NativeInit', null);
    expect(engine.logs('allMessages')).toHaveLength(1000);
  });
});

describe('faults of the calls', () => {
  // A fault names its target after the colon, and init also carries the code to return, so init:5
  // makes NativeInit answer 5. The malformed reply breaks off in the middle of its JSON, whereas
  // the error reply is well formed.
  it.each<[string, string, unknown, unknown]>([
    ['init:5', 'NativeInit', null, 5],
    ['malformed:status', 'NativeCall:status', STATUS_REQUEST, '{"rpl":100,"ok":{"current":'],
    ['error:data', 'NativeCall:data', '{"req":100,"data":"newOnly","level":2}', '{"rpl":100,"error":{"code":7,"text":"Simulated engine error in data"}}'],
  ])('%s changes the answer of %s', (faults, method, argument, answer) => {
    expect(anEngine({ faults }).engine.handleCall(method, argument)).toEqual(answer);
  });

  // Three error classes keep apart a call that fails, one that is never answered and an engine
  // that dies. A fault names the call type without its NativeCall: prefix, and * also covers
  // methods that have no such prefix.
  it.each<[string, string, new (message: string) => Error]>([
    ['fail:status', 'NativeCall:status', EngineCallFailure],
    ['fail:NativeInit', 'NativeInit', EngineCallFailure],
    ['fail:*', 'getUriContentAndorid', EngineCallFailure],
    ['silent:status', 'NativeCall:status', EngineSilence],
    ['silent:*', 'NativeInit', EngineSilence],
    ['crash', 'NativeInit', EngineCrash],
  ])('%s makes %s throw %O', (faults, method, failure) => {
    expect(() => anEngine({ faults }).engine.handleCall(method, STATUS_REQUEST)).toThrow(failure);
  });

  // Several faults are given in one text, separated by commas, and each acts only on the call it
  // names.
  it('answers calls the faults do not name as usual', () => {
    const { engine } = anEngine({ faults: 'fail:status,silent:data,malformed:start' });
    expect(engine.handleCall('NativeInit', null)).toBe(0);
  });

  it('api: puts an API error into every status, in place of the session members', () => {
    const { world, server } = worldWithServer({ faults: 'api:403:Quota exceeded' });
    world.poll(500);
    // toEqual rejects extra members, so this also proves that wasRunning, auth and nodes are gone,
    // while current still says run. The fault text splits into code 403 and the message after the
    // second colon.
    expect(server.status()).toEqual({
      current: 'run',
      nodeType: 'server',
      lastError: '',
      apiError: { code: 403, call: 'session', text: 'Quota exceeded' },
    });
  });

  it('problems: the server node shows the connection-problem pattern to a client', () => {
    const { laptop } = worldWithClient({ faults: 'problems' });
    const node = laptop.serverNode();
    expect(node?.packetsWithoutAck).toBeGreaterThan(10);
    // The defaults make a missing node count as 0 - 0, which is not above 10, so the test fails
    // instead of passing on nothing.
    expect((node?.lastUpActivityTime ?? 0) - (node?.lastDownActivityTime ?? 0)).toBeGreaterThan(10);
    laptop.engine.clearFaults();
    // No poll is needed here: nodes() applies the pattern to each status as it is read, so
    // clearing the fault takes effect on the next one.
    expect(laptop.serverNode()?.packetsWithoutAck).toBeLessThanOrEqual(10);
  });

  it('clearFaults restores normal answers', () => {
    const { engine } = anEngine({ faults: 'init:5' });
    engine.clearFaults();
    expect(engine.handleCall('NativeInit', null)).toBe(0);
  });
});

describe('faults of the replies the simulation never needs', () => {
  // Both conditions must hold, and both limits are exclusive: with 11 packets unacknowledged and a
  // last upload at 100, a last download at 89 matches and one at 90 does not.
  const problemPattern = (node: StatusNode | undefined) =>
    node !== undefined && node.packetsWithoutAck > 10 && node.lastUpActivityTime > node.lastDownActivityTime + 10;
  /** Each engine's view of its own problems: which of its nodes show the pattern, by name. */
  const withPattern = (engine: TestEngine) => (engine.status().nodes ?? []).filter(problemPattern).map((node) => node.name);
  // The ids are picked from the raw text because JSON.parse would round them: 9007199254740993 is
  // 2^53 + 1, which a JavaScript number cannot hold and turns into 9007199254740992.
  const bigIdsOf = (reply: EngineResult) => [...String(reply).matchAll(/"id":(\d+)/g)].map((match) => match[1]);
  // Reads the WireGuard node from the server's list after a second. Were there no such node,
  // active would be undefined and match neither expected value, so the case without the fault also
  // proves that the node exists.
  const wireGuardPeer = (faults: string) => {
    const { world, server } = worldWithServer({ faults });
    server.call('get_wireguard', { id: 7 });
    world.poll(1000);
    const peer = server.status().nodes?.find((node) => node.os === 'wireguard');
    return { active: peer?.active, moved: (peer?.upRaw ?? 0) > 0, connected: (peer?.connectTime ?? 0) > 0 };
  };

  // Each case reads one thing with the fault and without it.
  it.each<[string, (faults: string) => unknown, unknown, unknown]>([
    ['serveractive', (faults) => worldWithServer({ faults }).server.serverNode()?.active, true, false],
    ['nodetype:none', (faults) => {
      const { server } = worldWithServer({ faults });
      return [server.status().current, server.status().nodeType];
    }, ['run', 'none'], ['run', 'server']],
    ['clientproblems', (faults) => {
      const { world, server, laptop } = worldWithClient({ faults });
      // Each engine applies the fault to its own view, so the server is given it as well. Both
      // then mark laptop only, since this fault leaves the server node alone.
      server.engine.setFaults(faults);
      world.poll(1000);
      return [withPattern(server), withPattern(laptop)];
    }, [['laptop'], ['laptop']], [[], []]],
    ['bigids', (faults) => {
      const { world, server, laptop } = worldWithClient();
      server.engine.setFaults(faults);
      world.poll(1000);
      // ids follow each other from 2^53, stable from one status to the next
      return [bigIdsOf(server.call('status', 0)), bigIdsOf(server.call('status', 0)), laptop.status().nodes?.length];
    }, [['9007199254740992', '9007199254740993'], ['9007199254740992', '9007199254740993'], 2], [expect.any(Array), expect.any(Array), 2]],
    ['logburst:2500', (faults) => {
      const engine = anEngine();
      // Reading everything first marks the start-up entries as sent, so the later newOnly holds
      // the burst alone, or nothing without the fault.
      engine.logs('allMessages');
      engine.engine.setFaults(faults);
      const burst = engine.logs('newOnly', 2);
      // The 2500 entries go out in one reply although the log holds at most 1000, and the last
      // element checks that the limit still applies afterwards.
      return [burst.length, burst.at(0)?.log.msg, burst.at(-1)?.log.msg, engine.logs('allMessages').length <= 1000];
    }, [2500, 'Engine: log burst entry 1 of 2500', 'Engine: log burst entry 2500 of 2500', true], [0, undefined, undefined, true]],
    ['null:status', (faults) => anEngine({ faults }).engine.handleCall('NativeCall:status', STATUS_REQUEST), null, expect.stringMatching(/^\{"rpl":100,"ok":\{/)],
    ['null:start', (faults) => {
      const engine = anEngine({ faults });
      // The faulty call returns a bare null instead of a reply text and is not carried out, so the
      // engine is still at stop; normally the same start leads to connecting.
      return [engine.call('start', serverStart()), engine.status().current];
    }, [null, 'stop'], ['{"rpl":100,"ok":null}', 'connecting']],
    ['oknull:status', (faults) => anEngine({ faults }).engine.handleCall('NativeCall:status', STATUS_REQUEST), '{"rpl":100,"ok":null}', expect.stringMatching(/^\{"rpl":100,"ok":\{/)],
    ['oknull:stop', (faults) => {
      const { world, server } = worldWithServer();
      // The fault is set only once the server runs. Its stop is then acknowledged with ok null but
      // not carried out, and the second that follows is long enough for a real stop to finish.
      server.engine.setFaults(faults);
      server.stop();
      world.poll(1000);
      server.engine.clearFaults();
      return server.status().current;
    }, 'run', 'stop'],
    ['wgpeers', wireGuardPeer, { active: true, moved: true, connected: true }, { active: false, moved: false, connected: false }],
  ])('%s', (faults, read, withFault, without) => {
    // The two reads use separate worlds, and most cases expect different values from them, so a
    // fault that had no effect would be noticed.
    expect([read(faults), read('')]).toEqual([withFault, without]);
  });

  it('bigids leaves the other members of a node as they were', () => {
    const { world, server } = worldWithServer();
    const before = server.status().nodes ?? [];
    server.engine.setFaults('bigids');
    // Waiting 0 ms leaves the clock where it was, so members that depend on time cannot differ
    // between the two readings.
    world.wait(0);
    const after = server.status().nodes ?? [];
    // Only the id is taken out of each node before comparing; order, names, times and counters
    // must all match.
    expect(after.map(({ id: _id, ...rest }) => rest)).toEqual(before.map(({ id: _id, ...rest }) => rest));
  });
});
