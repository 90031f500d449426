/*
 * Drives a real EngineCom over a fake transport, clock, preferences, secret store and random
 * source, and checks what it sends, logs and tells its sink. `setup` builds a bridge whose sink
 * records statuses, alerts and reachability; `bringUp` takes such a bridge through its start
 * without polling loops and empties the records, so that tests of single calls see just their own
 * traffic. Time stands still until a test moves the fake clock, mostly with `pass`. Tests that let
 * the loops run dispose of the bridge at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeClock } from '../platform/clock/fake';
import type { Clock } from '../platform/clock/types';
import { createFakeEngineTransport, type FakeAnswer } from '../platform/engine/fake';
import { ChannelCallError } from '../platform/engine/types';
import { ENGINE_CHANNEL, ENGINE_REPLY_CHANNEL } from '../platform/engine/wire';
import { createFakePreferences } from '../platform/preferences/fake';
import { createFakeRandomSource } from '../platform/random/fake';
import { createFakeSecretStore } from '../platform/secrets/fake';
import { LogLevel } from '../log/LogLevel';
import { logTexts, testLog } from '../test/kit';
import { EngineCom, EngineComStartType, type EngineSink } from './EngineCom';
import { LOST_CALL_MS, PUSH_TAKE_MS, UNANSWERED_POLL_MS } from './engineTimes';
import { EngineComCallType } from './EngineComCallType';
import { EngineComStatus, EngineComStatusType, EngineComWireGuardConf } from './EngineComStatus';
import { VpnData } from './VpnData';

/**
 * Other statuses are made from this text by replacing `"stop"`, which occurs in it once, as the
 * value of `current`. A second occurrence placed before that one would make those replacements hit
 * the wrong field.
 */
const STOPPED = '{"rpl":100,"ok":{"current":"stop","nodeType":"none","lastError":"","wasRunning":false,"auth":{}}}';

/**
 * Answers without delay: 0 lets "NativeInit" succeed, the status poll finds a stopped session and
 * the log poll an empty list. Whatever else is called, hello as well as start and stop, gets the
 * last reply.
 */
const healthyEngine: FakeAnswer = (method) => {
  if (method === 'NativeInit') return 0;
  if (method === 'NativeCall:status') return STOPPED;
  if (method === 'NativeCall:data') return '{"rpl":100,"ok":[]}';
  return '{"rpl":100,"ok":103}';
};

/**
 * Nothing has been sent when this returns; a test starts the traffic with `init` or `bringUp`. The
 * answer can be exchanged later through `transport.answer`, which several tests do to break or
 * slow an engine that came up well.
 */
function setup(answer: FakeAnswer = healthyEngine) {
  const transport = createFakeEngineTransport(answer);
  const preferences = createFakePreferences();
  const log = testLog();
  const secrets = createFakeSecretStore();
  const vpnData = new VpnData({ preferences: () => preferences, secrets: () => secrets, log: () => log });
  const clock = createFakeClock();
  // The bridge reads this through `currentStatus`, and statuses delivered to the sink do not
  // change it. A test in which `stop` has to find a running session must therefore call
  // `setStatus` itself.
  let status = new EngineComStatus();
  const random = createFakeRandomSource(7);
  const com = new EngineCom({
    transport: () => transport,
    vpnData: () => vpnData,
    log: () => log,
    clock: () => clock,
    random: () => random,
    currentStatus: () => status,
  });
  const errors: { message: string; fatal: boolean; retry?: () => void }[] = [];
  /** The messages of the errors taken back, in the order they were. */
  const takenBack: string[] = [];
  const statuses: EngineComStatus[] = [];
  const release = vi.fn();
  const reachability: boolean[] = [];
  const sink: EngineSink & { onStatus: (status: EngineComStatus) => void } = {
    onStatus: (status) => statuses.push(status),
    // Looks `onStatus` up at each call instead of handing the function over, so a test can
    // exchange `sink.onStatus` after `init` has already taken the sink.
    statusCallback: (status) => sink.onStatus(status),
    errorCallback: (message, fatal, retry) => {
      errors.push({ message, fatal, ...(retry ? { retry } : {}) });
      // The returned function is how the bridge withdraws an alert it raised earlier. Calling it
      // leaves the entry in `errors` and adds the message to `takenBack`, so the two lists can be
      // compared.
      return () => takenBack.push(message);
    },
    releaseInput: release,
    bridgeChanged: () => {
      // The bridge may call this for other changes too, so an entry is added only when `reachable`
      // differs from the last one noted, counting from reachable at the start. One loss and one
      // return therefore read `[false, true]`, and a bridge that was never lost leaves the list
      // empty.
      if ((reachability.at(-1) ?? true) !== com.reachable) reachability.push(com.reachable);
    },
  };
  const texts = () => logTexts(log);
  return {
    com,
    transport,
    log,
    vpnData,
    errors,
    takenBack,
    statuses,
    release,
    reachability,
    sink,
    texts,
    clock,
    /** Lets `ms` pass on the bridge's clock, with every promise settled in between. */
    pass: (ms: number) => clock.advanceAsync(ms),
    setStatus: (s: EngineComStatus) => (status = s),
    random,
  };
}

type Bridge = ReturnType<typeof setup>;

/**
 * Runs the bring-up with the test's sink against an engine answering "NativeInit" and hello as
 * given, and holds the first status back for good, so that no loop runs; then forgets what the
 * bring-up logged, called and raised.
 */
async function bringUp(
  t: Bridge,
  { nativeInit = 0, hello = '{"rpl":100,"ok":103}' }: { nativeInit?: number; hello?: string | null } = {},
): Promise<void> {
  const answer = t.transport.answer;
  t.transport.answer = (method, argument) => {
    if (method === 'NativeInit') return nativeInit;
    if (method === 'NativeCall:hello') return hello;
    return answer(method, argument);
  };
  // Waits for the moment the bridge asks for its first status, not for `init` to end: the promise
  // handed back there never settles, so awaiting `init` would hang. The moment also comes when
  // "NativeInit" or hello failed, which is how tests get a bridge that is only partly up.
  await new Promise<void>((done) => {
    void t.com.init(t.sink, () => {
      done();
      return new Promise(() => undefined);
    });
  });
  t.transport.answer = answer;
  // `splice(0)` empties the arrays in place. The transport, the log and the sink go on pushing
  // into the same arrays, which a fresh array assigned here would not guarantee for `errors`.
  t.transport.calls.splice(0);
  t.log.messages.splice(0);
  t.errors.splice(0);
}

describe('EngineCom bring-up', () => {
  it('loads settings, registers the reply handler, says hello and starts both loops', async () => {
    const t = setup();
    await t.com.init(t.sink);
    expect(t.vpnData.loaded).toBe(true);
    expect(t.transport.hasHandler(ENGINE_REPLY_CHANNEL)).toBe(true);
    expect([t.com.nativeInitDone, t.com.initialized]).toEqual([true, true]);
    // Just the first three calls are compared, in order: hello must follow "NativeInit", and the
    // first poll must follow hello. Calls of the loops may come after them.
    expect(t.transport.calls.slice(0, 3).map((c) => [c.method, c.argument])).toEqual([
      ['NativeInit', null],
      ['NativeCall:hello', '{"req":100,"hello":103}'],
      ['NativeCall:status', '{"req":100,"status":0}'],
    ]);
    await t.pass(0);
    expect(t.transport.callsOf('NativeCall:data')[0]?.argument).toBe('{"req":100,"data":"allMessages","level":4}');
    t.com.dispose();
  });

  describe('while the settings load', () => {
    /** Holds `load` until the test lets it go, or fails it. */
    function slowSettings(t: Bridge) {
      // The promise's executor runs synchronously, so `settle` is set by the time it is returned
      // and the assertion on it holds. The spy has to be in place before `init`, which calls
      // `load`.
      let settle: { done: () => void; fail: (error: Error) => void } | undefined;
      vi.spyOn(t.vpnData, 'load').mockReturnValue(new Promise<void>((done, fail) => (settle = { done, fail })));
      return settle!;
    }

    it('says "NativeInit" and hello at once, and polls only once they are loaded', async () => {
      const t = setup();
      const settings = slowSettings(t);
      const up = t.com.init(t.sink);
      await t.pass(1000);
      expect(t.transport.calls.map((c) => c.method)).toEqual(['NativeInit', 'NativeCall:hello']);
      expect(t.statuses).toEqual([]);
      settings.done();
      await up;
      expect(t.transport.calls.map((c) => c.method).slice(0, 3)).toEqual(['NativeInit', 'NativeCall:hello', 'NativeCall:status']);
      expect(t.statuses).toHaveLength(1);
      t.com.dispose();
    });

    it.each([
      ['loaded', (settings: ReturnType<typeof slowSettings>) => settings.done(), []],
      ['failed', (settings: ReturnType<typeof slowSettings>) => settings.fail(new Error('disk gone')), ['Settings could not be loaded: disk gone']],
    ])('holds a failed "NativeInit"\'s alert until they have %s', async (_label, settle, logged) => {
      // "NativeInit" is answered at once with an error. Its log line is expected while the
      // settings are still loading, whereas the alert has to wait. Settings that fail to load end
      // that wait just as loaded ones do, with a log line of their own.
      const t = setup((method) => (method === 'NativeInit' ? 5 : null));
      const settings = slowSettings(t);
      const up = t.com.init(t.sink);
      await t.pass(1000);
      expect(t.texts()).toContain('NativeInit failed with error 5');
      expect(t.errors).toEqual([]);
      settle(settings);
      await up;
      expect(t.errors.map((e) => e.message)).toEqual(['Could not communicate with VPN engine.\nError: NativeInit failed with error 5']);
      for (const text of logged) expect(t.texts()).toContain(text);
      t.com.dispose();
    });

    it('holds a status the engine pushes until they are loaded, then takes them as they come', async () => {
      const t = setup();
      const settings = slowSettings(t);
      const up = t.com.init(t.sink);
      await t.pass(0);
      void t.transport.push(ENGINE_REPLY_CHANNEL, 'NativeCall:status', STOPPED);
      await t.pass(1000);
      expect(t.statuses).toEqual([]);
      settings.done();
      await up;
      // At least two: the pushed status that was held back and the answer to the first poll. The
      // exact number is left open, since the status loop is running by now.
      expect(t.statuses.length).toBeGreaterThanOrEqual(2);
      const before = t.statuses.length;
      void t.transport.push(ENGINE_REPLY_CHANNEL, 'NativeCall:status', STOPPED);
      // Checked without letting any time pass: after a quiet spell a pushed status reaches the
      // sink before `push` gives control back.
      expect(t.statuses).toHaveLength(before + 1);
      t.com.dispose();
    });
  });

  it('reports "NativeInit" answering 5 as fatal, and its retry calls "NativeInit" again', async () => {
    const t = setup((method) => (method === 'NativeInit' ? 5 : null));
    await t.com.init(t.sink);
    expect(t.texts()).toContain('NativeInit failed with error 5');
    expect(t.errors).toHaveLength(1);
    expect(t.errors[0]).toMatchObject({
      message: 'Could not communicate with VPN engine.\nError: NativeInit failed with error 5',
      fatal: true,
    });
    // The engine still answers 5, so the retry brings a second call and, as that fails too, a
    // second alert.
    t.errors[0]?.retry?.();
    await t.pass(0);
    expect(t.transport.callsOf('NativeInit')).toHaveLength(2);
    expect(t.errors).toHaveLength(2);
    t.com.dispose();
  });

  // The three failures reach the bridge differently: as the engine's own refusal, as an ordinary
  // error, and as an object without a prototype. The last has no `toString`, so putting it into a
  // message throws a TypeError unless the bridge guards against it; the alert must come all the
  // same.
  it.each([
    ['a reported failure', new ChannelCallError('no engine'), 'NativeInit failed with error no engine.'],
    ['an unreachable engine', new Error('socket closed'), 'NativeInit failed with error socket closed.'],
    ['an unprintable failure', Object.create(null) as unknown, 'NativeInit failed with error an unprintable failure.'],
  ])('turns %s of "NativeInit" into the same alert, and the loops still run', async (_label, failure, text) => {
    const t = setup((method) => {
      if (method === 'NativeInit') throw failure;
      return null;
    });
    await t.com.init(t.sink);
    expect(t.texts()).toContain(text);
    expect(t.errors[0]?.message).toBe(`Could not communicate with VPN engine.\nError: ${text}`);
    expect(t.errors[0]?.fatal).toBe(true);
    // The two pending timers are those of the status loop and the log loop. Both tick on after a
    // failed start, so that polling can begin once a retry succeeds.
    expect(t.clock.pending).toBe(2);
    t.com.dispose();
  });

  it('takes a "NativeInit" unanswered for 10 seconds as lost: the fatal alert, whose retry sends another; the first answer brings the engine up', async () => {
    // Collects the resolver of each "NativeInit" in the order of the calls: `answers[0]` belongs
    // to the one given up as lost, `answers[1]` to the one its retry sends.
    const answers: ((result: number) => void)[] = [];
    const t = setup((method, argument) => (method === 'NativeInit' ? new Promise((resolve) => answers.push(resolve)) : healthyEngine(method, argument)));
    const init = t.com.init(t.sink);
    // One millisecond short of the limit nothing may be reported yet; the next `pass(1)` reaches
    // it, and the alert is due exactly then.
    await t.pass(LOST_CALL_MS - 1);
    expect(t.errors).toEqual([]);
    await t.pass(1);
    await init;
    const error = `NativeInit failed with error no answer within ${LOST_CALL_MS} ms.`;
    expect(t.texts()).toEqual([error]);
    expect(t.errors.map(({ message, fatal }) => ({ message, fatal }))).toEqual([
      { message: `Could not communicate with VPN engine.\nError: ${error}`, fatal: true },
    ]);
    t.errors[0]?.retry?.();
    await t.pass(0);
    expect(t.transport.callsOf('NativeInit')).toHaveLength(2);
    answers[1]?.(0);
    await t.pass(1000);
    expect(t.com.initialized).toBe(true);
    expect(t.transport.callsOf('NativeCall:status').length).toBeGreaterThan(0);
    // The first one's answer, late, is no news: no second hello.
    answers[0]?.(0);
    await t.pass(1000);
    expect(t.transport.callsOf('NativeCall:hello')).toHaveLength(1);
    // The first call went out at 0, was given up at 10,000 ms and was answered after another
    // 1,000. The duration counts from the call's own start, hence 11,000, not from the retry.
    expect(t.texts()).toContain(`NativeInit answered after ${LOST_CALL_MS + 1000} ms`);
    t.com.dispose();
  });

  it('sends no second "NativeInit" when asked again while the first is out and not lost', async () => {
    let answer: ((result: number) => void) | undefined;
    const t = setup((method, argument) => (method === 'NativeInit' ? new Promise((resolve) => (answer = resolve)) : healthyEngine(method, argument)));
    void t.com.init(t.sink);
    await t.pass(LOST_CALL_MS / 2);
    // At 5,000 of 10,000 ms the first call still counts as under way, so this one joins it instead
    // of sending its own. After a further 1,000 ms a single answer settles both: `again` resolves,
    // and hello is said once.
    const again = t.com._nativeInit();
    await t.pass(1000);
    expect(t.transport.callsOf('NativeInit')).toHaveLength(1);
    answer?.(0);
    await again;
    await t.pass(0);
    expect([t.com.initialized, t.errors, t.transport.callsOf('NativeCall:hello').length]).toEqual([true, [], 1]);
    t.com.dispose();
  });

  it('takes a hello unanswered for 10 seconds as lost with the same alert; its retry sends the hello again, and either answer brings the engine up', async () => {
    const answers: ((reply: string) => void)[] = [];
    const t = setup((method, argument) =>
      method === 'NativeCall:hello' ? new Promise((resolve) => answers.push(resolve)) : healthyEngine(method, argument),
    );
    const init = t.com.init(t.sink);
    await t.pass(LOST_CALL_MS);
    await init;
    // The two flags mark separate steps: the engine accepted "NativeInit", but hello has not been
    // answered. The retry goes on from there, which is why the counts below are one "NativeInit"
    // and two hellos.
    expect([t.com.nativeInitDone, t.com.initialized]).toEqual([true, false]);
    const error = `CallNative failed with error no answer within ${LOST_CALL_MS} ms.`;
    expect(t.texts()).toEqual([error]);
    expect(t.errors.map(({ message, fatal }) => ({ message, fatal }))).toEqual([{ message: `Could not communicate with VPN engine.\nError: ${error}`, fatal: true }]);
    t.errors[0]?.retry?.();
    await t.pass(0);
    expect([t.transport.callsOf('NativeInit').length, t.transport.callsOf('NativeCall:hello').length]).toEqual([1, 2]);
    // Answers the hello that was given up, while the one sent by the retry stays open. A late
    // answer shows as well as a timely one that the engine is there.
    answers[0]?.('{"rpl":100,"ok":103}');
    await t.pass(0);
    expect(t.com.initialized).toBe(true);
    t.com.dispose();
  });

  it.each([EngineComCallType.status, EngineComCallType.data])(
    'says once of a %s poll unanswered after 5 seconds, sends no other until it is lost, and takes its late answer',
    async (type) => {
      let late: ((reply: string) => void) | undefined;
      // The number of polls still to be held back. It stays 0 during the bring-up, and setting it
      // to 1 later makes exactly one poll hang while the others are answered at once.
      let hanging = 0;
      const t = setup((method, argument) => {
        if (method === `NativeCall:${type}` && hanging > 0) {
          hanging--;
          return new Promise<string>((resolve) => (late = resolve));
        }
        return healthyEngine(method, argument);
      });
      await t.com.init(t.sink);
      await t.pass(1000);
      hanging = 1;
      const beforeHang = t.transport.callsOf(`NativeCall:${type}`).length;
      await t.pass(UNANSWERED_POLL_MS + 1000);
      expect(t.texts().filter((line) => line.includes('no answer'))).toEqual([
        `NativeCall type EngineComCallType.${type}: no answer within ${UNANSWERED_POLL_MS} ms, still waiting`,
      ]);
      // Reachability follows the status polls. A log poll that hangs is logged just the same, but
      // the engine still counts as reachable as long as its status polls are answered.
      expect(t.com.reachable).toBe(type !== EngineComCallType.status);
      // Since `hanging` was set, 5,000 + 1,000 + 2,000 = 8,000 ms have gone by. That is past the
      // limit for the log line but short of the 10,000 ms at which a poll is lost, so no other
      // poll of this type may have gone out.
      await t.pass(2000);
      // The one the engine holds is the only one it gets.
      expect(t.transport.callsOf(`NativeCall:${type}`).length).toBe(beforeHang + 1);
      // Marks where the late answer will be found in `statuses`. That answer says "run" while the
      // following polls say "stop", so the entry at this index must be the late one.
      const taken = t.statuses.length;
      late?.(type === EngineComCallType.status ? STOPPED.replace('"stop"', '"run"') : '{"rpl":100,"ok":[{"log":{"l":0,"msg":"late","t":0}}]}');
      await t.pass(1000);
      expect(t.transport.callsOf(`NativeCall:${type}`).length).toBeGreaterThan(beforeHang + 1);
      if (type === EngineComCallType.status) expect(t.statuses[taken]?.current).toBe(EngineComStatusType.run);
      else expect(t.texts()).toContain('late');
      expect(t.texts()).toContainEqual(expect.stringMatching(new RegExp(`^NativeCall type EngineComCallType\\.${type} answered after \\d+ ms$`)));
      expect([t.com.reachable, t.errors]).toEqual([true, []]);
      t.com.dispose();
    },
  );

  /** An engine whose polls of `type` wait for the test, which answers each by its place; the rest it answers at once. */
  function heldPolls(type: EngineComCallType) {
    const held: ((reply: string) => void)[] = [];
    // `held` fills in call order and takes two polls at most. From the third on the healthy engine
    // answers, so a test gets a poll it can settle early, one it can let get lost, and a working
    // engine after that.
    const t = setup((method, argument) => (method === `NativeCall:${type}` && held.length < 2 ? new Promise((resolve) => held.push(resolve)) : healthyEngine(method, argument)));
    return { t, held };
  }

  it('takes a poll the engine holds for 10 seconds as lost and polls on', async () => {
    const { t, held } = heldPolls(EngineComCallType.status);
    void t.com.init(t.sink);
    await t.pass(0);
    held[0]?.(STOPPED);
    await t.pass(1000);
    expect(held).toHaveLength(2);
    // Brings the total to 10,000 ms. The second poll went out some time after 0, so it is not lost
    // yet and the count stays at two; the next 1,000 ms carry it over the limit.
    await t.pass(LOST_CALL_MS - 1000);
    expect(t.transport.callsOf('NativeCall:status')).toHaveLength(2);
    await t.pass(1000);
    expect(t.transport.callsOf('NativeCall:status').length).toBeGreaterThan(2);
    expect(t.texts()).toContain('NativeCall type EngineComCallType.status lost: no answer within 10000 ms');
    // The engine first turned unreachable when the held poll stayed unanswered, and became
    // reachable again when the poll sent after the lost one was answered.
    expect([t.com.reachable, t.reachability]).toEqual([true, [false, true]]);
    t.com.dispose();
  });

  // Each answer carries a status of its own, so the order of `statuses` tells which poll's answer
  // was taken.
  const RUN = STOPPED.replace('"stop"', '"run"');
  const ERROR = STOPPED.replace('"stop"', '"error"');
  it.each<[string, ['lost' | 'newer', string | null][], EngineComStatusType[]]>([
    ['after the newer one was taken, is not taken over it', [['newer', RUN], ['lost', ERROR]], [EngineComStatusType.stop, EngineComStatusType.run]],
    ['before the newer one, is taken first', [['lost', ERROR], ['newer', RUN]], [EngineComStatusType.stop, EngineComStatusType.error, EngineComStatusType.run]],
    ['after the newer one brought none, is taken', [['newer', null], ['lost', ERROR]], [EngineComStatusType.stop, EngineComStatusType.error]],
  ])('a lost status poll\'s answer that comes %s', async (_label, answers, shown) => {
    let newer: ((reply: string | null) => void) | undefined;
    const { t, held } = heldPolls(EngineComCallType.status);
    t.transport.answer = ((answer) => (method, argument) => {
      // Holds the third status poll as well, the one sent after the second was lost. `!newer` lets
      // this happen once; later polls go to the answer set up before.
      if (method === 'NativeCall:status' && held.length === 2 && !newer) return new Promise((resolve) => (newer = resolve));
      return answer(method, argument);
    })(t.transport.answer);
    void t.com.init(t.sink);
    await t.pass(0);
    held[0]?.(STOPPED);
    await t.pass(LOST_CALL_MS + 1000);
    for (const [which, reply] of answers) {
      // The lost poll has a text in all three rows; the empty string only satisfies the type. The
      // newer one may answer null, which yields no status, so the older answer is then still the
      // latest news.
      if (which === 'lost') held[1]?.(reply ?? '');
      else newer?.(reply);
      await t.pass(0);
    }
    // Just the beginning is compared, because polls answered by the healthy engine may add further
    // "stop" entries behind it. In the first row `stop, run` with no `error` next shows nothing
    // about those later ones, only that the lost answer did not follow directly.
    expect(t.statuses.map((status) => status.current).slice(0, shown.length)).toEqual(shown);
    t.com.dispose();
  });

  it.each([
    ['comes after the next one\'s, its entries are still written first', true],
    ['never comes, the next one\'s entries are written after waiting as long again', false],
  ])('when a lost log poll\'s answer %s', async (_label, answers) => {
    const line = (msg: string) => JSON.stringify({ rpl: 100, ok: [{ log: { l: 2, msg, t: 0 } }] });
    const { t, held } = heldPolls(EngineComCallType.data);
    void t.com.init(t.sink);
    await t.pass(0);
    held[0]?.(line('first'));
    await t.pass(1000);
    // The second poll is held: lost after 10 s, a third goes out and is answered at once.
    await t.pass(LOST_CALL_MS);
    const written = () => t.texts().filter((text) => ['first', 'second', 'third'].includes(text));
    expect(written()).toEqual(['first']);
    if (answers) {
      held[1]?.(line('second'));
      await t.pass(0);
      expect(written()).toEqual(['first', 'second']);
    } else {
      await t.pass(LOST_CALL_MS);
      expect(written()).toEqual(['first']);
      // Unlike an old status, an old log line is not outdated by a newer reply. Even after a
      // further 10,000 ms the held answer's entry is written when it comes, since the engine sends
      // a line once and it would otherwise be gone.
      held[1]?.(line('second'));
      await t.pass(0);
      expect(written()).toEqual(['first', 'second']);
    }
    t.com.dispose();
  });

  it('tells once when the engine cannot be reached, and again only after calls worked in between', async () => {
    let broken = false;
    const t = setup((method, argument) => {
      if (broken) throw new Error('The engine connection is closed: gone');
      return healthyEngine(method, argument);
    });
    await t.com.init(t.sink);
    broken = true;
    // Both loops fail many times in these 5,000 ms, yet one alert is expected. It is not fatal,
    // because the engine had come up before the connection broke.
    await t.pass(5000);
    expect(t.errors.map(({ message, fatal }) => ({ message, fatal }))).toEqual([
      { message: 'Could not communicate with VPN engine.\nError: The engine connection is closed: gone', fatal: false },
    ]);
    broken = false;
    // Calls that work during this second end the first outage, so the next failure counts as a new
    // one and raises the second alert.
    await t.pass(1000);
    broken = true;
    await t.pass(1000);
    expect(t.errors).toHaveLength(2);
    t.com.dispose();
  });

  it('is unreachable from the first status poll that fails without the engine\'s word until one is answered, and says so once each way', async () => {
    let broken = false;
    let refusing = false;
    const t = setup((method, argument) => {
      // Tested before `refusing`, so a broken connection wins while both are on. The kind of error
      // matters: a plain Error means nobody answered, while a ChannelCallError is an answer from
      // the engine, if an unwelcome one.
      if (broken) throw new Error('The engine connection is closed: gone');
      if (refusing && method === 'NativeCall:status') throw new ChannelCallError('busy');
      return healthyEngine(method, argument);
    });
    await t.com.init(t.sink);
    // A refusal is the engine's own word: it is there.
    refusing = true;
    await t.pass(1000);
    expect(t.com.reachable).toBe(true);
    broken = true;
    await t.pass(500);
    expect([t.com.reachable, t.reachability]).toEqual([false, [false]]);
    await t.pass(5000);
    // `refusing` is still on, so it is a refused status poll that makes the engine reachable
    // again. No successful status is needed for that.
    broken = false;
    await t.pass(500);
    expect([t.com.reachable, t.reachability]).toEqual([true, [false, true]]);
    expect(t.texts().filter((line) => line.includes('reachable'))).toEqual([
      'The VPN engine is not reachable',
      'The VPN engine is reachable again',
    ]);
    t.com.dispose();
  });

  it('asks for "allMessages" on the first data request really sent, after many idle ticks', async () => {
    let ready = false;
    const t = setup((method) => {
      if (method === 'NativeInit') return ready ? 0 : 3;
      if (method === 'NativeCall:data') return '{"rpl":100,"ok":[]}';
      if (method === 'NativeCall:status') return STOPPED;
      // Hello gets a text that is no reply frame. It still counts as an answer and initializes the
      // bridge, since log requests go out afterwards.
      return 'hi';
    });
    await t.com.init(t.sink);
    await t.pass(5000);
    expect(t.transport.callsOf('NativeCall:data')).toEqual([]);
    expect(t.texts()).toContain('NativeInit failed with error 3');
    ready = true;
    t.errors[0]?.retry?.();
    await t.pass(1000);
    const requests = t.transport.callsOf('NativeCall:data').map((c) => JSON.parse(c.argument ?? '') as { data: string });
    // Ticks without an initialized engine send nothing and must not use up the one request for all
    // messages. Otherwise the first request really sent would ask for new lines only, and those
    // the engine wrote before would never be fetched.
    expect(requests[0]?.data).toBe('allMessages');
    expect(requests.slice(1).every((r) => r.data === 'newOnly')).toBe(true);
    expect(requests.length).toBeGreaterThan(2);
    t.com.dispose();
  });

  it('leaves the bridge uninitialized and silent when hello brings no reply', async () => {
    const t = setup((method) => (method === 'NativeInit' ? 0 : null));
    await t.com.init(t.sink);
    expect([t.com.nativeInitDone, t.com.initialized]).toEqual([true, false]);
    expect(t.texts()).toContain('Native data call returned null');
    // A hello answered with null raises no alert, unlike one that gets no answer in time: here the
    // log line is all there is to see.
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
    await t.com.init(t.sink);
    broken = true;
    await t.pass(3000);
    const failures = t.texts().filter((line) => line.includes(`failed: ${text}`));
    // Sorted because the two loops fail independently and the order of their lines is not part of
    // what is checked. One line per call type must remain, though each loop failed repeatedly in
    // the 3,000 ms.
    expect(failures.sort()).toEqual([
      `NativeCall type EngineComCallType.data failed: ${text}`,
      `NativeCall type EngineComCallType.status failed: ${text}`,
    ]);
    const before = t.transport.calls.length;
    broken = false;
    await t.pass(1000);
    expect(t.transport.calls.length).toBeGreaterThan(before);
    t.com.dispose();
  });
});

const RUNNING = '{"rpl":100,"ok":{"current":"run","nodeType":"server","lastError":"","wasRunning":false,"auth":{}}}';
const logReply = (messages: readonly string[]) => JSON.stringify({ rpl: 100, ok: messages.map((msg) => ({ log: { l: 2, msg, t: 0 } })) });

/**
 * A running server's engine that answers `slow` after `ms` and everything else at once. It writes
 * a line at each log request and sends every line once, in order, with the answer that comes
 * next; `sent` holds them as they went.
 */
function slowEngine(slow: string, ms: number, clock: Clock) {
  const sent: string[] = [];
  const unsent: string[] = [];
  let written = 0;
  const reply = (method: string): unknown => {
    switch (method) {
      case 'NativeInit':
        return 0;
      case 'NativeCall:status':
        return RUNNING;
      case 'NativeCall:data': {
        // Runs when the answer leaves, not when the request arrives, so an answer takes along
        // whatever was written up to then. Taking the lines out of `unsent` makes each go out
        // once, even if several requests are open.
        const lines = unsent.splice(0);
        sent.push(...lines);
        return logReply(lines);
      }
      default:
        return '{"rpl":100,"ok":null}';
    }
  };
  const answer: FakeAnswer = (method) => {
    if (method === 'NativeCall:data') unsent.push(`engine line ${++written}`);
    return method === slow ? new Promise((resolve) => clock.setTimeout(() => resolve(reply(method)), ms)) : reply(method);
  };
  return { answer, sent };
}

describe('EngineCom with an engine that answers late', () => {
  describe.each(['NativeInit', 'NativeCall:hello', 'NativeCall:status', 'NativeCall:data', 'NativeCall:stop'])('%s', (slow) => {
    // The three delays fall on different sides of the limits: 100 ms is an ordinary answer, 6,000
    // ms is past the 5,000 at which a poll is reported as unanswered, and 12,000 ms is past the
    // 10,000 at which a call is lost.
    it.each([100, 6000, 12_000])('after %i ms: comes up, keeps every log line, stops, and leaves no alert open', async (ms) => {
      const t = setup();
      const engine = slowEngine(slow, ms, t.clock);
      t.transport.answer = engine.answer;
      t.sink.onStatus = (status) => {
        t.statuses.push(status);
        // Feeds each status back as the current one. Without this the bridge would still see the
        // initial status at `stop` below, and might refuse the request.
        t.setStatus(status);
      };
      // Not awaited: with a slow "NativeInit" the answer needs the clock to move, and only `pass`
      // on the next line moves it, so awaiting here would hang.
      void t.com.init(t.sink);
      await t.pass(ms + 3000);
      expect([t.com.initialized, t.statuses.at(-1)?.current]).toEqual([true, EngineComStatusType.run]);
      const logged = () => t.texts().filter((line) => line.startsWith('engine line'));
      expect(engine.sent.length).toBeGreaterThan(0);
      expect(logged()).toEqual(engine.sent);

      t.com.stop();
      await t.pass(100);
      expect(t.transport.callsOf('NativeCall:stop')).toHaveLength(1);
      await t.pass(ms);
      // The duration is the engine's real answering time. Even a stop answered after 12,000 ms,
      // past the limit for a lost call, is logged with its full 12,000; for the other slow methods
      // stop is answered at once, hence 0.
      expect(t.texts()).toContain(`NativeCall type EngineComCallType.stop duration=${slow === 'NativeCall:stop' ? ms : 0}`);
      expect(logged()).toEqual(engine.sent);
      // An alert raised while the engine was late went when its answer came.
      expect(t.takenBack).toEqual(t.errors.map((error) => error.message));
      t.com.dispose();
    });
  });
});

describe('EngineCom._nativeCall', () => {
  it('refuses every call before initialization without touching the channel', async () => {
    const t = setup();
    // Hello is not among these types. It is the call that brings initialization about, so it has
    // to pass while the bridge is not yet initialized.
    for (const type of [EngineComCallType.status, EngineComCallType.data, EngineComCallType.start, EngineComCallType.stop]) {
      await expect(t.com._nativeCall('{}', type)).resolves.toBeUndefined();
    }
    expect(t.transport.calls).toEqual([]);
    expect(t.texts()).toEqual(Array(4).fill('EngineCom is not initialized'));
  });

  // Polls are frequent, so their duration is logged only from 2,000 ms on; start and stop are
  // logged however short they were, even with 0 ms.
  it.each([
    [EngineComCallType.status, 1999, []],
    [EngineComCallType.status, 2000, ['NativeCall type EngineComCallType.status duration=2000']],
    [EngineComCallType.start, 0, ['NativeCall type EngineComCallType.start duration=0']],
    [EngineComCallType.stop, 12, ['NativeCall type EngineComCallType.stop duration=12']],
  ])('logs a %s call of %i ms as %j', async (type, ms, lines) => {
    const t = setup(() => 'reply');
    await bringUp(t);
    t.transport.answer = () => {
      // Moves the clock while the engine is answering. The extra 0.9 shows that durations are cut,
      // not rounded: 1,999.9 ms stays under the limit and logs nothing, 2,000.9 is written as 2000
      // and 12.9 as 12. Rounding would turn the first into 2000 and log it.
      t.clock.advance(ms + 0.9);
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
    // An engine with this answer could not bring the bridge up. `bringUp` answers "NativeInit" and
    // hello in its place and then puts this answer back for the call under test.
    const t = setup(answer);
    await bringUp(t);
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
    // Disposing ends the loops, so no poll adds log lines, while the reply handler stays
    // registered and pushes still get through.
    await t.com.init(t.sink).then(() => t.com.dispose());
    t.log.messages = [];
    // The engine gets null back whether or not the push was understood; an unknown name shows in
    // the log alone.
    await expect(t.transport.push(ENGINE_REPLY_CHANNEL, method, argument)).resolves.toBeNull();
    expect(t.texts()).toEqual(lines);
  });

  it('hands a pushed status to the status callback, and fails a call whose argument is no text', async () => {
    const t = setup();
    await t.com.init(t.sink).then(() => t.com.dispose());
    const statuses: EngineComStatus[] = [];
    t.sink.onStatus = ((s) => statuses.push(s));
    await t.transport.push(ENGINE_REPLY_CHANNEL, 'NativeCall:status', STOPPED.replace('"stop"', '"run"'));
    expect(statuses.map((s) => s.current)).toEqual([EngineComStatusType.run]);
    // A missing argument is passed over quietly, but one of the wrong type makes the call fail
    // towards the engine.
    await expect(t.transport.push(ENGINE_REPLY_CHANNEL, 'NativeCall:status', 5)).rejects.toThrow();
  });

  describe('under a flood of pushes', () => {
    // Puts a distinguishing text into `lastError`, so that the tests can tell which of many
    // statuses reached the sink.
    const status = (current: string, lastError: string) => STOPPED.replace('"stop"', `"${current}"`).replace('"lastError":""', `"lastError":"${lastError}"`);
    const push = (t: Bridge, type: string, reply: string) => void t.transport.push(ENGINE_REPLY_CHANNEL, `NativeCall:${type}`, reply);

    it('takes the first pushed status at once, then only the newest once a pause is over, and every pushed log line', async () => {
      const t = setup();
      // Without polling loops, every status that arrives below comes from a push; a poll's answer
      // would otherwise mix in and displace a waiting one.
      await bringUp(t);
      const types = ['run', 'connecting', 'stopping', 'stop'];
      for (let index = 0; index < 1000; index++) {
        push(t, 'status', status(types[index % types.length] ?? 'run', `push ${index}`));
        // Indexes 0, 100 and so on up to 900 give ten log pushes among the thousand statuses.
        // Statuses may replace one another, log lines may not, so all ten are expected.
        if (index % 100 === 0) push(t, 'data', logReply([`line ${index}`]));
      }
      const taken = () => t.statuses.map((taken) => taken.lastError);
      // No time has passed since the loop: the first push was taken at once, and the other 999
      // share one waiting place in which the newest replaces the one before. The end of the pause
      // therefore brings "push 999" and nothing in between.
      expect(taken()).toEqual(['push 0']);
      expect(t.texts().filter((line) => line.startsWith('line '))).toEqual(Array.from({ length: 10 }, (_, index) => `line ${index * 100}`));
      await t.pass(PUSH_TAKE_MS);
      expect(taken()).toEqual(['push 0', 'push 999']);
      await t.pass(PUSH_TAKE_MS * 3);
      // With nothing waiting, later pauses deliver nothing, and the bridge is back to taking the
      // next push at once.
      expect(taken()).toHaveLength(2);
      push(t, 'status', status('run', 'quiet again'));
      expect(taken().at(-1)).toBe('quiet again');
    });

    it('drops a pushed status not taken yet when a polled one comes after it', async () => {
      let answerPoll: ((reply: string) => void) | undefined;
      // Holds the first status poll open, so that both pushes can arrive before its answer. Once
      // `answerPoll` is set, later polls go to the healthy engine.
      const t = setup((method, argument) =>
        method === 'NativeCall:status' && !answerPoll ? new Promise((resolve) => (answerPoll = resolve)) : healthyEngine(method, argument),
      );
      void t.com.init(t.sink);
      await t.pass(0);
      push(t, 'status', status('run', 'pushed'));
      push(t, 'status', status('connecting', 'pushed later'));
      answerPoll?.(status('stop', 'polled'));
      await t.pass(PUSH_TAKE_MS);
      // "pushed later" was still waiting when the polled status came. Delivering it at the end of
      // the pause would put an older state over a newer one, so it must not appear at all.
      expect(t.statuses.map((taken) => taken.lastError)).toEqual(['pushed', 'polled']);
      t.com.dispose();
    });
  });
});

describe('EngineCom reply delivery', () => {
  const errorReply = '{"rpl":100,"error":{"code":3,"text":"engine down"}}';
  const runningStatus = '{"rpl":100,"ok":{"current":"run","nodeType":"client","lastError":"","wasRunning":true,"auth":{}}}';
  // Takes whole entries, unlike the function of the same name outside this block, which takes
  // texts. A test can thus choose level and time, or leave a field out.
  const logReply = (...entries: unknown[]) => JSON.stringify({ rpl: 100, ok: entries.map((log) => ({ log })) });

  /** A bridge whose statuses and alerts the test sees, as the app's shell would. */
  /** A bridge whose engine is ready or not, with a sink; its recovery a stand-in. */
  async function delivering({ nativeInitDone = false, recover = () => Promise.resolve() } = {}) {
    const t = setup();
    // An answer of 3 makes "NativeInit" fail, which leaves `nativeInitDone` false. The healthy
    // engine's answer is back in place afterwards, so a later "NativeInit" would succeed.
    await bringUp(t, { nativeInit: nativeInitDone ? 0 : 3 });
    const recoveries = vi.spyOn(t.com, '_recover').mockImplementation(recover);
    return { ...t, recoveries, parse: (reply: string, type = EngineComCallType.status) => t.com.parseReply(reply, type) };
  }

  it('logs the error text at level error, and nothing for an accepted reply', async () => {
    const t = await delivering();
    // `parseReply` returns one entry for each message in the reply: the error's text, or undefined
    // where the message was accepted.
    expect(t.parse('{"rpl":1}')).toEqual(['Incorrect native call reply format']);
    expect(t.parse(runningStatus)).toEqual([undefined]);
    expect(t.log.messages.map((message) => message.level)).toEqual([LogLevel.error]);
    expect(t.texts()).toEqual(['Incorrect native call reply format']);
  });

  it('reports a fault of the status reaction as a format error and handles the next status afresh', async () => {
    const t = await delivering();
    let calls = 0;
    t.sink.onStatus = (() => {
      calls++;
      if (calls === 1) throw new Error('boom');
    });
    // The reaction runs inside the parsing of the reply, so what it throws is caught there and
    // reported like malformed data. The second call shows that the fault leaves nothing behind
    // that would block the next status.
    expect(t.parse(runningStatus)).toEqual(['Engine data format error: boom']);
    expect(t.parse(runningStatus)).toEqual([undefined]);
    expect(calls).toBe(2);
    expect(t.texts()).toEqual(['Engine data format error: boom']);
  });

  it('writes log entries with their own times, through the store\'s level filter, and keeps those before a bad one', async () => {
    const t = await delivering();
    t.log.level = LogLevel.info;
    // Engine entries carry their time in seconds, hence the division by 1000. The date is built
    // from local parts, so the expected `[09:05:07]` does not depend on the machine's time zone.
    const t0 = new Date(2026, 4, 17, 9, 5, 7).getTime() / 1000;
    // Four entries, one line of theirs written: the first is level 4 and falls to the store's info
    // filter, the second passes, the third has no `msg` and ends the processing, so the fourth is
    // never reached. The refusal itself is logged too, with its own time.
    const reply = logReply({ l: 4, msg: 'detail', t: t0 }, { l: 1, msg: 'Client stop', t: t0 }, { l: 1, t: t0 }, { l: 1, msg: 'after', t: t0 });
    expect(t.parse(reply, EngineComCallType.data)).toEqual(['Incorrect log entry']);
    expect(t.log.messages.map((message) => message.line)).toEqual(['[09:05:07] Client stop', expect.stringMatching(/Incorrect log entry$/)]);
  });

  it('raises one alert for an error that repeats; once it is closed, none for that error until a reply of its call type came without it', async () => {
    const t = await delivering({ nativeInitDone: true });
    const alerts = () => t.errors.map((alert) => alert.message);
    expect(t.parse(errorReply)).toEqual(['Native call error: engine down']);
    // The same error from a second call type adds no second alert, although each parse still
    // returns and logs it.
    expect(t.parse(errorReply, EngineComCallType.data)).toEqual(['Native call error: engine down']);
    expect(alerts()).toEqual(['Native call error: engine down']);
    // Stands for the user closing the alert. The engine was ready, so the retry has nothing to
    // recover and merely clears `nativeErrorShown`.
    t.errors[0]?.retry?.();
    expect(t.com.nativeErrorShown).toBe(false);
    // Still logged, and said where it blocks nothing.
    expect(t.parse(errorReply)).toEqual(['Native call error: engine down']);
    t.parse(errorReply, EngineComCallType.data);
    // Closing does not make the error new again: there is still one alert. `engineErrors` holds
    // what persists, and lists the text once though two call types reported it.
    expect([alerts(), t.com.engineErrors]).toEqual([['Native call error: engine down'], ['Native call error: engine down']]);
    // A good log reply says nothing of the status.
    t.parse('{"rpl":100,"ok":[]}', EngineComCallType.data);
    // The good reply just before was for the log poll. The status poll has had none without the
    // error yet, so its repeat stays silent.
    t.parse(errorReply);
    expect(alerts()).toHaveLength(1);
    // Now both call types have had a reply without the error, so it leaves `engineErrors` and
    // counts as new the next time, which brings the second alert.
    t.parse(runningStatus);
    expect(t.com.engineErrors).toEqual([]);
    t.parse(errorReply);
    expect(alerts()).toHaveLength(2);
    // Another error is news.
    t.errors[1]?.retry?.();
    t.parse(errorReply.replace('engine down', 'disk full'));
    expect(alerts().at(-1)).toBe('Native call error: disk full');
  });

  it('says "no text" when the engine gave none', async () => {
    const t = await delivering();
    expect(t.parse('{"rpl":100,"error":{}}', EngineComCallType.stop)).toEqual(['Native call error: no text']);
    expect(t.errors.map((alert) => alert.message)).toEqual(['Native call error: no text']);
  });

  // The alert is fatal exactly as long as "NativeInit" has not succeeded; after that an engine
  // error no longer bars the way.
  it.each([
    [false, true],
    [true, false],
  ])('with nativeInitDone %s the alert is fatal: %s', async (nativeInitDone, fatal) => {
    const t = await delivering({ nativeInitDone });
    t.parse(errorReply);
    expect(t.errors.map((alert) => alert.fatal)).toEqual([fatal]);
  });

  // Whether to recover is decided at the press, not when the alert went up. In the second row the
  // engine became ready while the alert was open, so the retry must not start a recovery that is
  // no longer needed.
  it.each([
    [false, false, 1],
    [false, true, 0],
    [true, true, 0],
  ])('with nativeInitDone %s at the alert and %s at the press, the retry recovers %i times', async (atAlert, atPress, recoveries) => {
    const t = await delivering({ nativeInitDone: atAlert });
    t.parse(errorReply);
    // The healthy engine is back since the bring-up, so this "NativeInit" succeeds and sets
    // `nativeInitDone` before the press.
    if (atPress && !atAlert) await t.com._nativeInit();
    t.errors[0]?.retry?.();
    expect(t.recoveries).toHaveBeenCalledTimes(recoveries);
    expect(t.com.nativeErrorShown).toBe(false);
  });

  it('lets a failed recovery pass without an unhandled rejection', async () => {
    const t = await delivering({ recover: () => Promise.reject(new Error('still down')) });
    t.parse(errorReply);
    t.errors[0]?.retry?.();
    await t.pass(0); // vitest fails the run on an unhandled rejection
    expect(t.recoveries).toHaveBeenCalledTimes(1);
  });

  it('before init, with no sink, shows nothing and keeps later alerts possible', async () => {
    const t = setup();
    expect(t.com.parseReply(errorReply, EngineComCallType.status)).toEqual(['Native call error: engine down']);
    // With no sink nobody saw an alert. Were the flag set anyway, the same error would be held
    // back after `init` as already shown, and the alert expected at the end would never come.
    expect(t.com.nativeErrorShown).toBe(false);
    await bringUp(t, { nativeInit: 3 });
    t.com.parseReply(errorReply, EngineComCallType.status);
    expect(t.errors.map((alert) => alert.message)).toEqual(['Native call error: engine down']);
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
    // Recovery only tries "NativeInit" and logs the outcome. Even an answer of 0 leaves both flags
    // false, so the bridge must not be taken as ready after it.
    expect([t.com.nativeInitDone, t.com.initialized]).toEqual([false, false]);
  });

  it('does nothing once the engine is ready', async () => {
    const t = setup();
    // Hello brings null, so the bridge is not initialized, but "NativeInit" succeeded. That alone
    // is enough for recovery to send nothing.
    await bringUp(t, { hello: null });
    await t.com._recover();
    expect(t.transport.calls).toEqual([]);
  });
});

describe('EngineCom session requests', () => {
  // Gives a bridge with stored settings and no loops. With `hello` false it stays uninitialized,
  // so a start is refused before it reaches the transport.
  async function ready(configure: (data: VpnData) => void, { hello = true } = {}) {
    const t = setup(() => '{"rpl":100,"ok":null}');
    await bringUp(t, hello ? {} : { hello: null });
    // Each field has a value of its own, with `srv-` and `cli-` apart, so a request that takes a
    // server's value for a client, or one key for another, fails the exact comparison.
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

  // The kinds of start carry different fields. A server sends its one name as both server and node
  // name, and adds the data key and `urlRegenerate`; a url start has no server name but a data id,
  // so its log line says `serverName=null`.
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
    const t = await ready((data) => (data.isServer = isServer));
    await expect(t.com.start(type)).resolves.toBe(true);
    // Compared as text, so the order of the keys counts too, and a field that does not belong to
    // this kind of start would be noticed.
    expect(t.transport.calls.map((c) => c.argument)).toEqual([request]);
    expect(t.texts()).toEqual([line, 'NativeCall type EngineComCallType.start duration=0']);
    const all = t.log.getRange();
    // Searches the whole log, not just the start line. The data id is not in this list, because
    // the start line does contain it.
    for (const secret of ['srv-pass', 'cli-pass', 'cli-hash', 'srv-dkey', 'cli-dkey', 'srv-inst', 'cli-inst']) {
      expect(all).not.toContain(secret);
    }
  });

  it('adds the WireGuard client only when a configuration with json is stored', async () => {
    const t = await ready((data) => {
      data.wireGuardConf = new EngineComWireGuardConf({ json: '{"k":1}', plain: 'p' });
    });
    await t.com.start(EngineComStartType.password);
    // The configuration is itself JSON carried as a string inside the request, so its quotes
    // arrive escaped. An empty `json` counts as no configuration, and the field is then left out.
    expect(t.transport.calls[0]?.argument).toMatch(/"instanceKey":"cli-inst","wireGuardClient":"\{\\"k\\":1\}"\}\}$/);
    const empty = await ready((data) => {
      data.wireGuardConf = new EngineComWireGuardConf({ json: '' });
    });
    await empty.com.start(EngineComStartType.password);
    expect(empty.transport.calls[0]?.argument).not.toContain('wireGuardClient');
  });

  it.each([EngineComStartType.hash, EngineComStartType.url])(
    'refuses a %s start as server: nothing sent, an alert, and the input block released',
    async (type) => {
      const t = await ready((data) => (data.isServer = true));
      const release = t.release;
      await expect(t.com.start(type)).resolves.toBe(false);
      expect(t.transport.calls).toEqual([]);
      expect(t.texts()).toEqual(['Start failed']);
      expect(t.errors).toEqual([{ message: 'Start failed.\nError: Incorrect start type', fatal: false }]);
      // A refused start sends nothing, so no status change will follow that could end the input
      // block. The bridge has to release it itself, once.
      expect(release).toHaveBeenCalledTimes(1);
    },
  );

  it('reports a start that brings no reply as "Native call failed"', async () => {
    // With hello unanswered the call is refused inside the bridge and yields no reply; `start`
    // turns that into an alert and false instead of throwing.
    const t = await ready(() => undefined, { hello: false });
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
    const t = await ready(() => undefined);
    t.setStatus(new EngineComStatus({ current }));
    const release = t.release;
    t.com.stop();
    // `stop` returns nothing to wait for, so the promises it started are settled here before the
    // calls are counted.
    await t.pass(0);
    expect(t.transport.calls.length).toBe(sends ? 1 : 0);
    if (sends) {
      expect(t.transport.calls[0]).toMatchObject({ method: 'NativeCall:stop', argument: '{"req":100,"stop":null}' });
      // While the request is on its way the input stays blocked. When the session is neither
      // running nor connecting, nothing is sent and the block is released right away.
      expect(release).not.toHaveBeenCalled();
    } else {
      expect(release).toHaveBeenCalledTimes(1);
      expect(t.texts()).toEqual([`stop(): Server is not running, status=${current}`]);
    }
  });

  it('asks for WireGuard with fresh ids below 100000000', async () => {
    const t = await ready(() => undefined);
    await t.com.get_wireguard();
    await t.com.get_wireguard();
    const ids = t.transport.calls.map((c) => (JSON.parse(c.argument ?? '') as { get_wireguard: { id: number } }).get_wireguard.id);
    expect(t.transport.calls[0]?.argument).toMatch(/^\{"req":100,"get_wireguard":\{"id":\d+\}\}$/);
    // Two requests in a row must differ in their id, so that the answer to one is not taken for
    // the answer to the other.
    expect(ids[0]).not.toBe(ids[1]);
    expect(ids.every((id) => Number.isInteger(id) && id >= 0 && id < 100_000_000)).toBe(true);
  });

  // An id of 0 is "not given" in a status: a configuration answering it would never be taken up.
  it.each([
    [0, 1],
    [1 - 2 ** -52, 99_999_999],
  ])('asks for WireGuard with an id the answer can carry: a draw of %s gives %i', async (draw, id) => {
    const t = await ready(() => undefined);
    // Replaces a single draw to reach the two ends of the range: 0 must give 1, not 0, and a draw
    // just below 1 must still give 99,999,999, not 100,000,000.
    vi.spyOn(t.random, 'next').mockReturnValueOnce(draw);
    await t.com.get_wireguard();
    expect(t.transport.calls[0]?.argument).toBe(`{"req":100,"get_wireguard":{"id":${id}}}`);
  });

  it('hands a stored WireGuard configuration to the engine, and refuses without one', async () => {
    const t = await ready(() => undefined);
    // Without a configuration there is nothing to hand over: the call ends with a log line, and
    // the transport stays untouched.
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
