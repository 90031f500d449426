/*
 * Drives Log with a fake clock and fake preferences, so that neither real time nor a real store
 * decides a result. Writes go through the level filter and line formatting into `messages`, where
 * the tests read them back, while `tick` is either called by hand or reached through `start` and
 * an advanced clock. Listeners on `changes` count how often a tick or a clear signals. The
 * preference tests let pending promises run before they look, because loading and storing the
 * level both finish after the call returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeClock } from '../platform/clock/fake';
import { createFakePreferences } from '../platform/preferences/fake';
import { Log, formatLine } from './Log';
import { LogLevel } from './LogLevel';

/**
 * One fake clock serves as both the time source and the timers. The returned preferences are the
 * very object the log reads, so a test can spy on them or hand them to a second Log.
 */
function makeLog(stored: Record<string, string> = {}, clock = createFakeClock()) {
  const preferences = createFakePreferences(stored);
  return { log: new Log(() => preferences, () => clock.now(), () => clock), preferences, clock };
}

/**
 * Builds the date from local parts, and `formatLine` reads local parts back, so the expected
 * stamps hold in whatever zone the tests run.
 */
const at = (h: number, m: number, s: number) => new Date(2026, 0, 1, h, m, s);

describe('Log writes', () => {
  // A line is kept when its level number is not above the log's. At info (2), error (1) passes and
  // verbose (3) is dropped; `all` is 0 and passes at every level.
  it.each([
    [LogLevel.error, ['all', 'error']],
    [LogLevel.info, ['all', 'error', 'info']],
    [LogLevel.debug, ['all', 'error', 'info', 'verbose', 'debug']],
  ] as const)('at level %s keeps only %j', (level, kept) => {
    const { log } = makeLog();
    log.level = level;
    log.all('all');
    log.error('error');
    log.info('info');
    log.verbose('verbose');
    log.debug('debug');
    // The stamp "[hh:mm:ss] " is 11 characters long, so the slice leaves just the message.
    expect(log.messages.map((m) => m.line.slice(11))).toEqual(kept);
  });

  it('does not set changed for a dropped line', () => {
    const { log } = makeLog();
    log.level = LogLevel.error;
    log.info('dropped');
    expect(log.changed).toBe(false);
    log.all('kept');
    expect(log.changed).toBe(true);
  });

  // Only "\n" becomes a space. A "\r" before it stays in the line, as the second row shows.
  it.each([
    ['a\nb\nc', at(9, 5, 7), '[09:05:07] a b c'],
    ['x\r\ny', at(0, 0, 0), '[00:00:00] x\r y'],
    ['Client stop', at(23, 59, 59), '[23:59:59] Client stop'],
  ])('formats %j as %j', (message, time, line) => {
    expect(formatLine(message, time)).toBe(line);
  });

  describe('in a zone away from UTC', () => {
    const savedZone = process.env.TZ;
    beforeEach(() => {
      // This zone is 5:30 ahead of UTC all year, so 03:04:05 UTC must be stored as 08:34:05.
      process.env.TZ = 'Asia/Kolkata';
    });
    // A variable that was unset has to be deleted: assigning undefined to a `process.env` entry
    // would store the text "undefined".
    afterEach(() => {
      if (savedZone === undefined) delete process.env.TZ;
      else process.env.TZ = savedZone;
    });

    // In the first row the clock stands at midnight UTC in June, which is 05:30:00 local. A log
    // that ignored the given time would therefore show a different stamp.
    it.each([
      ['a given time', Date.UTC(2026, 5, 1), (log: Log) => log.info('x', new Date(Date.UTC(2026, 0, 1, 3, 4, 5)))],
      ['the current time', Date.UTC(2026, 0, 1, 3, 4, 5), (log: Log) => log.info('x')],
    ])('writes %s as local time', (_name, now, write) => {
      const { log } = makeLog({}, createFakeClock(now));
      write(log);
      expect(log.messages.map((m) => m.line)).toEqual(['[08:34:05] x']);
    });
  });

  it('stores the level with each line', () => {
    const { log } = makeLog();
    log.error('boom', at(1, 2, 3));
    expect(log.messages).toEqual([{ line: '[01:02:03] boom', level: LogLevel.error }]);
  });
});

describe('Log maintenance tick', () => {
  function fill(log: Log, count: number) {
    for (let i = 0; i < count; i++) log.info(`line ${i}`, at(0, 0, 0));
  }

  // Above 2000 lines a tick drops the larger of 500 and the excess over 10,000. From 4100, five
  // ticks leave 3600, 3100, 2600, 2100 and 1600, and the sixth finds nothing to trim. From 25,000
  // the first tick drops 15,000 and the second is back to 500.
  it.each([
    [2000, 1, 2000, 0],
    [2001, 1, 1501, 1],
    [2500, 1, 2000, 1],
    // one step a tick, however many lines a flood left
    [4100, 1, 3600, 1],
    [4100, 2, 3100, 2],
    [4100, 5, 1600, 5],
    [4100, 6, 1600, 5],
    // but never more than 10,000 after a tick
    [10_500, 1, 10_000, 1],
    [25_000, 1, 10_000, 1],
    [25_000, 2, 9500, 2],
  ])('%i lines, %i ticks: the newest %i are left, signalled by %i trims', (count, ticks, left, signals) => {
    const { log } = makeLog();
    fill(log, count);
    // Only the trim may signal here.
    log.changed = false;
    const listener = vi.fn();
    log.changes.subscribe(listener);
    for (let tick = 0; tick < ticks; tick++) log.tick();
    expect(log.messages).toHaveLength(left);
    expect(log.messages[0]?.line).toBe(`[00:00:00] line ${count - left}`);
    expect(log.messages.at(-1)?.line).toBe(`[00:00:00] line ${count - 1}`);
    expect(listener).toHaveBeenCalledTimes(signals);
  });

  // The trim fires on its own, then the `changed` flag set by the writes fires again and is reset,
  // all within the same tick.
  it('signals twice in a tick that trims after writes', () => {
    const { log } = makeLog();
    fill(log, 2001);
    const listener = vi.fn();
    log.changes.subscribe(listener);
    log.tick();
    expect([listener.mock.calls.length, log.changed]).toEqual([2, false]);
  });

  it('signals once per tick for any number of writes, and not without writes', () => {
    const { log, clock } = makeLog();
    const listener = vi.fn();
    log.changes.subscribe(listener);
    log.start();
    fill(log, 10);
    expect(listener).not.toHaveBeenCalled();
    clock.advance(300);
    expect(listener).toHaveBeenCalledTimes(1);
    // Three more ticks pass here, but the first one already reset `changed`, so they stay silent.
    clock.advance(900);
    expect(listener).toHaveBeenCalledTimes(1);
    log.stop();
    fill(log, 1);
    clock.advance(300);
    // The line written after `stop` sets `changed`, yet no tick is left to report it. Nothing
    // pending shows that the interval itself was cleared.
    expect([listener.mock.calls.length, clock.pending]).toEqual([1, 0]);
  });

  // `clear` fires directly instead of waiting for a tick. It does not touch `changed`, which is
  // still true from the write, so a later tick would signal once more.
  it('signals at once on clear, leaving level and flags alone', () => {
    const { log } = makeLog();
    const listener = vi.fn();
    log.changes.subscribe(listener);
    log.level = LogLevel.debug;
    log.autoScroll = false;
    log.info('x');
    log.clear();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(log.messages).toEqual([]);
    expect([log.level, log.autoScroll, log.changed]).toEqual([LogLevel.debug, false, true]);
  });
});

describe('Log.getRange', () => {
  function threeLines() {
    const { log } = makeLog();
    // Assigning the store directly skips `formatLine`, so the expected texts need no stamps.
    log.messages = ['x', 'y', 'z'].map((line) => ({ line, level: LogLevel.info }));
    return log;
  }

  it('is empty on an empty store', () => {
    expect(makeLog().log.getRange()).toBe('');
  });

  // A negative or too large bound becomes the line count, 3. As an end that means "to the last
  // line", but as a start it leaves nothing, so -1 gives an empty text. A start beyond the end
  // gives an empty text too.
  it.each([
    [{}, 'x\r\ny\r\nz\r\n'],
    [{ start: 1, end: 2 }, 'y\r\n'],
    [{ start: 5 }, ''],
    [{ start: -1 }, ''],
    [{ end: 99 }, 'x\r\ny\r\nz\r\n'],
    [{ start: 2, end: 1 }, ''],
  ])('getRange(%j) is %j', (range, text) => {
    expect(threeLines().getRange(range)).toBe(text);
  });
});

describe('Log level preference', () => {
  // Stored names must match exactly, capitals included. A missing or unknown name falls back to
  // info.
  it.each([
    [{}, LogLevel.info],
    [{ logLevel: 'debug' }, LogLevel.debug],
    [{ logLevel: 'Debug' }, LogLevel.info],
    [{ logLevel: 'loud' }, LogLevel.info],
  ])('with %j stored starts at %s', async (stored, level) => {
    const { log, preferences, clock } = makeLog(stored);
    const read = vi.spyOn(preferences, 'get');
    log.start();
    // The level starts at info, so let the read land before looking.
    await clock.advanceAsync(0);
    expect(read.mock.calls).toEqual([['logLevel']]);
    expect(log.level).toBe(level);
    log.stop();
  });

  // The store is called inside a promise callback, so a throw at once turns into a rejection and
  // is swallowed like any other. The level is set before that and stays.
  it.each([
    ['a rejected write', () => Promise.reject(new Error('full'))],
    [
      'a write that throws at once',
      () => {
        throw new Error('no store');
      },
    ],
  ])('keeps the level in memory after %s', (_name, set) => {
    const { log, preferences } = makeLog();
    vi.spyOn(preferences, 'set').mockImplementation(set);
    expect(() => log.setLevel(LogLevel.debug)).not.toThrow();
    expect(log.level).toBe(LogLevel.debug);
  });

  it('stores the name on setLevel, and the next start reads it', async () => {
    const { log, preferences, clock } = makeLog();
    log.setLevel(LogLevel.verbose);
    expect(log.level).toBe(LogLevel.verbose);
    // `setLevel` returns before the store is called, so the pending callbacks have to run first.
    await clock.advanceAsync(0);
    expect(preferences.values.get('logLevel')).toBe('verbose');
    // A second log on the same preferences stands for the next run of the app: it begins at info
    // and gets verbose only from the store.
    const next = new Log(() => preferences, clock.now, () => clock);
    next.start();
    await clock.advanceAsync(0);
    expect(next.level).toBe(LogLevel.verbose);
    next.stop();
  });
});
