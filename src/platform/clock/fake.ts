import type { TimerHandle } from '../../util/timers';
import type { Clock } from './types';

export interface FakeClock extends Clock {
  /**
   * Moves both clocks `ms` forward, running every timer due on the way at its own moment, in the
   * order a browser would; a timer that throws does not stop the others, and the first throw is
   * raised once all have run.
   */
  advance(ms: number): void;
  /** As `advance`, letting every promise settle before each timer and after the last. */
  advanceAsync(ms: number): Promise<void>;
  /** Sets the wall clock, as a user or the network would; the elapsed clock and the timers are not touched. */
  setNow(epochMs: number): void;
  /** How long until the next timer is due (0 for one due now); undefined without any. */
  nextDueIn(): number | undefined;
  /** Timers, frames and idle calls waiting. */
  readonly pending: number;
}

/** A frame at 60 Hz: a fake frame is on screen this long after it is asked for. */
export const FRAME_MS = 16;
/** As browsers and Node have it: a longer delay, like a negative one, fires at once. */
const MAX_DELAY_MS = 2_147_483_647;
/** Timers run at one moment beyond which they can only be setting each other for ever. */
const LOOP_LIMIT = 10_000;

interface Timer {
  readonly id: number;
  readonly due: number;
  /** Among timers due at one moment, the one set first runs first. */
  readonly order: number;
  readonly repeat: number | undefined;
  readonly callback: () => void;
}

// Captured at load, so that nothing a test does to the runtime's timers keeps promises from settling.
const nextTask: (callback: () => void) => void =
  typeof globalThis.setImmediate === 'function' ? globalThis.setImmediate.bind(globalThis) : globalThis.setTimeout.bind(globalThis);
const settle = () => new Promise<void>((resolve) => nextTask(resolve));

// One count for every fake clock: a handle kept from another test's clock never clears a timer of this one.
let lastId = 0;

function earlier(a: Timer, b: Timer): boolean {
  return a.due < b.due || (a.due === b.due && a.order < b.order);
}

/** The timers by due moment, in a binary heap: a simulated week sets millions. */
class TimerQueue {
  private readonly heap: Timer[] = [];
  private readonly live = new Map<number, Timer>();
  private nextOrder = 0;

  get size(): number {
    return this.live.size;
  }

  add(callback: () => void, due: number, repeat: number | undefined): number {
    const timer: Timer = { id: ++lastId, due, order: this.nextOrder++, repeat, callback };
    this.push(timer);
    return timer.id;
  }

  delete(id: number): void {
    this.live.delete(id);
  }

  /** When the first timer still set is due. */
  firstDue(): number | undefined {
    for (let first = this.heap[0]; first !== undefined; first = this.heap[0]) {
      if (this.live.get(first.id) === first) return first.due;
      this.pop();
    }
    return undefined;
  }

  /** Takes the first timer due by `end`, setting a repeating one again. */
  takeDue(end: number): Timer | undefined {
    for (let first = this.heap[0]; first !== undefined && first.due <= end; first = this.heap[0]) {
      this.pop();
      if (this.live.get(first.id) !== first) continue;
      if (first.repeat === undefined) this.live.delete(first.id);
      else this.push({ ...first, due: first.due + first.repeat, order: this.nextOrder++ });
      return first;
    }
    return undefined;
  }

  private push(timer: Timer): void {
    this.live.set(timer.id, timer);
    const heap = this.heap;
    heap.push(timer);
    for (let index = heap.length - 1; index > 0; ) {
      const parent = (index - 1) >> 1;
      const above = heap[parent] as Timer;
      if (!earlier(timer, above)) break;
      heap[index] = above;
      heap[parent] = timer;
      index = parent;
    }
  }

  private pop(): void {
    const heap = this.heap;
    const last = heap.pop();
    if (last === undefined || heap.length === 0) return;
    heap[0] = last;
    for (let index = 0; ; ) {
      const left = 2 * index + 1;
      const right = left + 1;
      let first = index;
      if (left < heap.length && earlier(heap[left] as Timer, heap[first] as Timer)) first = left;
      if (right < heap.length && earlier(heap[right] as Timer, heap[first] as Timer)) first = right;
      if (first === index) return;
      [heap[index], heap[first]] = [heap[first] as Timer, heap[index] as Timer];
      index = first;
    }
  }
}

/**
 * A clock that owns its timers: nothing runs and no time passes until a test moves it, and then
 * `now`, `elapsed` and the timers move together. Frames are drawn `FRAME_MS` after they are asked
 * for; the main thread is idle at once. Starts at 2026-12-22 09:00 UTC unless told otherwise.
 */
export function createFakeClock(epochMs = Date.UTC(2026, 11, 22, 9)): FakeClock {
  let offset = epochMs;
  let elapsed = 0;
  const queue = new TimerQueue();
  const handle = (id: number) => id as unknown as TimerHandle;
  const clear = (timer: TimerHandle | undefined) => {
    if (typeof timer === 'number') queue.delete(timer);
  };
  const delayOf = (ms: number) => (ms > 0 && ms <= MAX_DELAY_MS ? ms : 0);
  const later = (callback: () => void, ms: number) => {
    const id = queue.add(callback, elapsed + delayOf(ms), undefined);
    return () => queue.delete(id);
  };

  let runAtThisMoment = 0;
  let firstThrow: { error: unknown } | undefined;
  const runNext = (end: number): boolean => {
    const timer = queue.takeDue(end);
    if (!timer) return false;
    runAtThisMoment = timer.due === elapsed ? runAtThisMoment + 1 : 1;
    if (runAtThisMoment > LOOP_LIMIT) throw new Error(`more than ${LOOP_LIMIT} timers at one moment: they keep setting each other`);
    elapsed = timer.due;
    try {
      timer.callback();
    } catch (error) {
      firstThrow ??= { error };
    }
    return true;
  };
  const finish = (end: number) => {
    elapsed = Math.max(elapsed, end);
    const thrown = firstThrow;
    firstThrow = undefined;
    if (thrown) throw thrown.error;
  };

  return {
    now: () => offset + elapsed,
    elapsed: () => elapsed,
    setTimeout: (callback, ms) => handle(queue.add(callback, elapsed + delayOf(ms), undefined)),
    clearTimeout: clear,
    setInterval: (callback, ms) => handle(queue.add(callback, elapsed + delayOf(ms), Math.max(1, delayOf(ms)))),
    clearInterval: clear,
    afterFrame: (callback) => later(callback, FRAME_MS),
    whenIdle: (callback) => later(callback, 0),
    advance(ms) {
      const end = elapsed + ms;
      while (runNext(end));
      finish(end);
    },
    async advanceAsync(ms) {
      const end = elapsed + ms;
      await settle();
      while (runNext(end)) await settle();
      finish(end);
    },
    setNow(epoch) {
      offset = epoch - elapsed;
    },
    nextDueIn() {
      const due = queue.firstDue();
      return due === undefined ? undefined : due - elapsed;
    },
    get pending() {
      return queue.size;
    },
  } satisfies FakeClock;
}
