/*
 * Feeds scroll positions, built lines and button presses to a page state by hand, with no list
 * drawn. What comes of them is read from the log's two auto-scroll flags, folded into one word,
 * and from a mock that counts redraws. The action tests call the page's operations and look at
 * what reached the clipboard and share fakes, or at the log when those are told to fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePreferences } from '../platform/preferences/fake';
import { textOf } from '../platform/share/fake';
import { fakes, logTexts, testLog } from '../test/kit';
import { Log } from './Log';
import { LogLevel } from './LogLevel';
import { _LogPageState, type ScrollPosition } from './LogPageState';

type Flags = 'Following' | 'Returning' | 'Stopped';

/**
 * Writes the flags straight to the log, past the page state, so a test can begin anywhere:
 * 'Returning' gives a request of true with autoScroll false.
 */
function setFlags(log: Log, flags: Flags): void {
  log.autoScrollRequested = flags !== 'Stopped';
  log.autoScroll = flags === 'Following';
}

/**
 * The fourth combination, autoScroll without a request, gets a text of its own, so a state that
 * breaks the pairing matches none of the expected words.
 */
function flagsOf(log: Log): string {
  if (log.autoScrollRequested && log.autoScroll) return 'Following';
  if (log.autoScrollRequested) return 'Returning';
  if (!log.autoScroll) return 'Stopped';
  return 'following without the request';
}

/**
 * The state starts with no last offset, so the first position a test passes in counts as a step of
 * 0 and serves only as the base for the next one.
 */
function pageState(flags: Flags = 'Following', lines = 0) {
  const log = testLog();
  for (let i = 0; i < lines; i++) log.info(`line ${i}`);
  setFlags(log, flags);
  const redraw = vi.fn();
  return { log, redraw, state: new _LogPageState(redraw, log) };
}

const at = (offset: number, maxOffset = 1000): ScrollPosition => ({ offset, maxOffset });

describe('the scroll listener', () => {
  // The last column counts redraws over all positions of a row. A position at the end redraws each
  // time, which is why at(1000) then at(0, 0) gives 2; at(900) then at(800) gives 1, from the
  // request being dropped.
  it.each<[string, Flags, ScrollPosition[], Flags, number]>([
    ['a move toward older lines stops following', 'Following', [at(900), at(800)], 'Stopped', 1],
    ['a move toward newer lines short of the end asks to return', 'Stopped', [at(400), at(500)], 'Returning', 0],
    ['reaching the very end follows again', 'Returning', [at(500), at(1000)], 'Following', 1],
    ['the end from a stop follows at once', 'Stopped', [at(900), at(1000)], 'Following', 1],
    ['a move within a device pixel of the end counts as the end', 'Stopped', [at(900), at(999.5)], 'Following', 1],
    ['lines going pull the list back to its end, which is no move of the user', 'Following', [at(1000), at(0, 0)], 'Following', 2],
    ['a trim under a stopped list leaves it stopped', 'Stopped', [at(700), at(300, 300)], 'Stopped', 1],
  ])('%s', (_case, flags, positions, after, redraws) => {
    const { log, redraw, state } = pageState(flags);
    for (const position of positions) state._scrollListener(position);
    expect([flagsOf(log), redraw.mock.calls.length]).toEqual([after, redraws]);
  });

  it('takes our own moves for no intent, in either direction', () => {
    const { log, state } = pageState('Stopped');
    state._scrollListener(at(400));
    state.movedByUs(380);
    state._scrollListener(at(380));
    expect(flagsOf(log)).toBe('Stopped');
    setFlags(log, 'Following');
    // The listener used up the earlier note at 380, so this move needs its own. Without it the
    // step from 380 to 300 would be -80 and would clear both flags.
    state.movedByUs(300);
    state._scrollListener(at(300));
    expect(flagsOf(log)).toBe('Following');
  });

  it('takes a move of the user after one of ours as the user\'s', () => {
    const { log, state } = pageState('Following');
    state._scrollListener(at(1000));
    // This note meets no event at its own offset. The next position, 960, is 40 pixels away from
    // it, far over the one pixel of slack, so the step of -40 counts as the user's and stops
    // following.
    state.movedByUs(1000);
    state._scrollListener(at(960));
    expect(flagsOf(log)).toBe('Stopped');
  });
});

describe('building the lines', () => {
  // Of 10 lines, index 9 is the last. Returning turns into Following only when that line is built;
  // index 3 leaves both the flags and the jump alone.
  it.each<[Flags, number, Flags, boolean]>([
    ['Following', 3, 'Following', true],
    ['Returning', 3, 'Returning', false],
    ['Returning', 9, 'Following', true],
    ['Stopped', 9, 'Stopped', false],
  ])('from %s, building line %d of 10 leaves %s, jumping to the end: %s', (flags, index, after, jump) => {
    const { log, state } = pageState(flags);
    state.built(index, 10);
    // The second takeJump must be false even after a true one, since reading the wish clears it;
    // otherwise each later frame would jump again.
    expect([flagsOf(log), state.takeJump(), state.takeJump()]).toEqual([after, jump, false]);
  });

  it('notes the first line built and the highest one', () => {
    const { state } = pageState('Stopped');
    // Out of order on purpose: 2 comes after 4 but does not replace it as the first built, while
    // the last built follows the maximum, 7.
    for (const index of [4, 5, 6, 2, 7]) state.built(index, 10);
    expect([state.firstBuiltIndex, state.lastBuiltIndex]).toEqual([4, 7]);
  });
});

describe('the arrow button', () => {
  it('stops following without moving the list, and follows again with a jump to the end', () => {
    const { log, redraw, state } = pageState('Following');
    const scrollToBottom = vi.fn();
    state.toggleAutoScroll(scrollToBottom);
    expect([flagsOf(log), scrollToBottom.mock.calls.length]).toEqual(['Stopped', 0]);
    state.toggleAutoScroll(scrollToBottom);
    // Both presses redraw, but only the one that starts following calls scrollToBottom.
    expect([flagsOf(log), scrollToBottom.mock.calls.length, redraw.mock.calls.length]).toEqual(['Following', 1, 2]);
  });

  it('follows from Returning too', () => {
    const { log, state } = pageState('Returning');
    state.toggleAutoScroll(() => undefined);
    expect(flagsOf(log)).toBe('Following');
  });
});

describe('the actions', () => {
  it('copies the lines laid out in a new frame, each with "\\r\\n"', async () => {
    const { state } = pageState('Stopped', 10);
    state.built(0, 10);
    await state._copyVisible(() => [3, 4, 5].forEach((index) => state.built(index, 10)));
    // The time stamp before each line varies from run to run, so it is cut off before comparing.
    expect(fakes().clipboard.written.map((text) => text.replace(/\[\d\d:\d\d:\d\d\] /g, ''))).toEqual(['line 3\r\nline 4\r\nline 5\r\n']);
  });

  it('copies from the first line when the frame built none, and the empty text of an empty log', async () => {
    const empty = pageState('Following', 0).state;
    await empty._copyVisible(() => undefined);
    const { state } = pageState('Following', 2);
    // With nothing built the range falls back to 0 up to 1, so just the first of the two lines is
    // copied.
    await state._copyVisible(() => undefined);
    expect(fakes().clipboard.written.map((text) => text.replace(/\[\d\d:\d\d:\d\d\] /g, ''))).toEqual(['', 'line 0\r\n']);
  });

  it('shares every line as "log.txt", and only logs it when the sheet or the clipboard fails', async () => {
    const { log, state } = pageState('Following', 3);
    await state._shareAll();
    const [file] = fakes().share.shared;
    expect([file?.name, file?.mimeType, textOf(file)?.replace(/\[\d\d:\d\d:\d\d\] /g, '')]).toEqual([
      'log.txt',
      'text/plain',
      'line 0\r\nline 1\r\nline 2\r\n',
    ]);
    fakes().share.failure = new Error('no sheet');
    fakes().clipboard.failure = new Error('no clipboard');
    // Both promises resolve although both services fail: the rejections end in the log and do not
    // reach the caller.
    await expect(Promise.all([state._shareAll(), state._copyVisible(() => undefined)])).resolves.toEqual([undefined, undefined]);
    expect(logTexts(log).slice(-2)).toEqual(['Log: cannot share the log: no sheet', 'Log: cannot copy the lines: no clipboard']);
  });

  it('sets and stores a chosen level, marks the store\'s level, and ignores a choice of none', async () => {
    const preferences = createFakePreferences();
    const log = new Log(() => preferences);
    const redraw = vi.fn();
    const state = new _LogPageState(redraw, log);
    state._setLogLevel(undefined);
    expect([state.selectedLevel, redraw.mock.calls.length]).toEqual([LogLevel.info, 0]);
    state._setLogLevel(LogLevel.error);
    expect([log.level, state.selectedLevel, redraw.mock.calls.length]).toEqual([LogLevel.error, LogLevel.error, 1]);
    // Polled, since the stored value may arrive after _setLogLevel has returned.
    await vi.waitFor(() => expect(preferences.values.get('logLevel')).toBe('error'));
  });
});
