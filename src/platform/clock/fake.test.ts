/*
 * Pins down the order and moments at which a hand-moved clock runs its callbacks. The tests build
 * their own clock and record, set timers, move time, then compare the record with exact strings of
 * name, elapsed time and wall time since the start. Nothing here waits for real time; only the
 * asynchronous moves hand control back to the runtime, so that promises can settle between timers.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock, FRAME_MS } from './fake';

const START = Date.UTC(2026, 11, 22, 9);

/** A clock and a record of what ran, each with the elapsed and wall time it ran at. */
function recorded() {
  const clock = createFakeClock(START);
  const ran: string[] = [];
  // Reads both clocks when the timer fires, not when the mark is made, so an entry proves the
  // moment the callback ran.
  const mark = (name: string) => () => ran.push(`${name}@${clock.elapsed()}/${clock.now() - START}`);
  return { clock, ran, mark };
}

describe('the fake clock', () => {
  it('runs each timer due at its own moment, in due order, and those set at one moment in the order set', () => {
    const { clock, ran, mark } = recorded();
    clock.setTimeout(mark('late'), 300);
    clock.setTimeout(mark('first'), 100);
    clock.setTimeout(mark('second'), 100);
    // Due 1 ms past the move's end: it stays set and is the one still pending.
    clock.setTimeout(mark('never'), 301);
    clock.advance(300);
    expect(ran).toEqual(['first@100/100', 'second@100/100', 'late@300/300']);
    expect([clock.elapsed(), clock.pending]).toEqual([300, 1]);
  });

  it('runs a timer that a timer sets when it falls due within the same move', () => {
    const { clock, ran, mark } = recorded();
    clock.setTimeout(() => clock.setTimeout(mark('after'), 50), 100);
    // The outer timer runs at 100 and sets the inner for 100 + 50 = 150, so a move to 149 falls
    // one short.
    clock.advance(149);
    expect(ran).toEqual([]);
    clock.advance(1);
    expect(ran).toEqual(['after@150/150']);
  });

  it('repeats an interval until it is cleared, also from inside itself', () => {
    const { clock, ran } = recorded();
    const interval = clock.setInterval(() => {
      ran.push(`tick@${clock.elapsed()}`);
      // The queue sets the next tick, under the same id, before it calls back; clearing here
      // removes the tick already waiting for 800.
      if (ran.length === 3) clock.clearInterval(interval);
    }, 200);
    clock.advance(10_000);
    expect([ran, clock.pending]).toEqual([['tick@200', 'tick@400', 'tick@600'], 0]);
  });

  it('runs nothing cleared, not even a timer cleared by another due at the same moment', () => {
    const { clock, ran, mark } = recorded();
    const cleared = clock.setTimeout(mark('cleared'), 100);
    clock.clearTimeout(cleared);
    // `victim` is declared below, but this callback reads it only during the move. Set first, it
    // runs first of the two due at 200.
    clock.setTimeout(() => clock.clearTimeout(victim), 200);
    const victim = clock.setTimeout(mark('victim'), 200);
    const cancelFrame = clock.afterFrame(mark('frame'));
    cancelFrame();
    clock.advance(1000);
    expect([ran, clock.pending]).toEqual([[], 0]);
  });

  it("leaves its timers alone when given another clock's handle", () => {
    const { clock, ran, mark } = recorded();
    const other = createFakeClock();
    clock.setTimeout(mark('mine'), 10);
    other.clearTimeout(other.setTimeout(() => undefined, 10));
    // Ids are plain numbers, and run alone this test gives 'mine' id 1; clearing looks only in the
    // other clock's own queue.
    for (let handle = 0; handle < 10; handle++) other.clearTimeout(handle as unknown as ReturnType<typeof setTimeout>);
    clock.advance(10);
    expect(ran).toEqual(['mine@10/10']);
  });

  it.each([
    ['a negative delay', -5],
    ['no number', Number.NaN],
    ['a delay longer than a timer holds', 2 ** 31],
  ])('runs a timer of %s at once, as browsers do', (_case, ms) => {
    const { clock, ran, mark } = recorded();
    // All three delays count as 0: NaN fails the `> 0` test, and 2 ** 31 is one above the longest
    // delay allowed.
    clock.setTimeout(mark('at once'), ms);
    clock.advance(0);
    expect(ran).toEqual(['at once@0/0']);
  });

  it('draws a frame one frame later, and is idle at once', () => {
    const { clock, ran, mark } = recorded();
    clock.afterFrame(mark('frame'));
    clock.whenIdle(mark('idle'), 2000);
    clock.advance(FRAME_MS - 1);
    expect(ran).toEqual(['idle@0/0']);
    clock.advance(1);
    expect(ran).toEqual(['idle@0/0', `frame@${FRAME_MS}/${FRAME_MS}`]);
  });

  it('tells how long until the next timer still set, and nothing once none is', () => {
    const { clock } = recorded();
    expect(clock.nextDueIn()).toBeUndefined();
    const first = clock.setTimeout(() => undefined, 100);
    clock.setInterval(() => undefined, 250);
    clock.advance(40);
    expect(clock.nextDueIn()).toBe(60);
    clock.clearTimeout(first);
    // The interval's first tick is due at 250, and 250 - 40 = 210. Once it ticks there, it is set
    // again for 500.
    expect(clock.nextDueIn()).toBe(210);
    clock.advance(210);
    expect([clock.nextDueIn(), clock.pending]).toEqual([250, 1]);
  });

  it('sets the wall clock alone: the elapsed clock and the timers keep their course', () => {
    const { clock, ran, mark } = recorded();
    clock.setTimeout(mark('due'), 100);
    clock.setNow(START - 3_600_000);
    clock.advance(100);
    // 100 ms after a wall clock set back 3,600,000 reads -3,599,900.
    expect(ran).toEqual(['due@100/-3599900']);
  });

  it('runs every due timer past one that throws, then raises the first throw', () => {
    const { clock, ran, mark } = recorded();
    clock.setTimeout(() => {
      throw new Error('first');
    }, 10);
    clock.setTimeout(() => {
      throw new Error('second');
    }, 20);
    clock.setTimeout(mark('after'), 30);
    expect(() => clock.advance(30)).toThrow('first');
    expect([ran, clock.elapsed()]).toEqual([['after@30/30'], 30]);
    // The kept error is dropped as it is raised, so a later move does not raise it again.
    expect(() => clock.advance(10)).not.toThrow();
  });

  it('stops timers that keep setting each other at one moment', () => {
    const { clock } = recorded();
    const again = (): void => void clock.setTimeout(again, 0);
    again();
    // The 10,001st run at one moment throws out of the move itself.
    expect(() => clock.advance(0)).toThrow(/keep setting each other/);
  });

  it('lets promises settle before each timer and after the last when moved asynchronously', async () => {
    const { clock, ran, mark } = recorded();
    // each step is a promise chain that sets the next timer
    const chain = (name: string) => () => void Promise.resolve().then(() => Promise.resolve()).then(() => clock.setTimeout(mark(name), 100));
    void Promise.resolve().then(chain('one'));
    clock.setTimeout(chain('two'), 50);
    // 'one' gets its timer before time moves, thus 0 + 100; 'two' starts at 50, thus 150.
    await clock.advanceAsync(150);
    expect(ran).toEqual(['one@100/100', 'two@150/150']);
    let settled = false;
    clock.setTimeout(() => void Promise.resolve().then(() => (settled = true)), 10);
    await clock.advanceAsync(10);
    expect(settled).toBe(true);
  });
});
