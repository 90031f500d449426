import { vi } from 'vitest';

interface Timer {
  readonly id: number;
  at: number;
  /** Order among timers due at the same moment: the one set first runs first. */
  order: number;
  readonly repeat: number | undefined;
  readonly callback: () => void;
}

/**
 * The timers and the wall clock of a simulated stretch of time, for runs of days: a heap of
 * timers in place of the global ones, each fired at its moment with every promise settled after
 * it, as the event loop would. Much lighter than vitest's fake timers over millions of timers.
 */
export class SimulatedTime {
  private readonly heap: Timer[] = [];
  private readonly live = new Map<number, Timer>();
  private nextId = 1;
  private nextOrder = 0;

  constructor(private current: number) {}

  get now(): number {
    return this.current;
  }

  /** Timers set and not yet fired or cleared. */
  get timerCount(): number {
    return this.live.size;
  }

  install(): void {
    const now = () => this.current;
    const RealDate = Date;
    // `new Date()` and `Date.now()` read the simulated clock; a date of a given time is an ordinary one.
    class SimulatedDate extends RealDate {
      constructor(...given: unknown[]) {
        if (given.length === 0) super(now());
        else super(...(given as [string | number]));
      }

      static override now(): number {
        return now();
      }
    }
    vi.stubGlobal('Date', SimulatedDate);
    const set = (repeat: boolean) => (callback: () => void, ms = 0) => this.add(callback, Math.max(0, ms), repeat);
    const clear = (id: unknown) => {
      if (typeof id === 'number') this.live.delete(id);
    };
    vi.stubGlobal('setTimeout', set(false));
    vi.stubGlobal('setInterval', set(true));
    vi.stubGlobal('clearTimeout', clear);
    vi.stubGlobal('clearInterval', clear);
  }

  uninstall(): void {
    vi.unstubAllGlobals();
  }

  /** Lets `ms` pass, timer by timer. */
  async pass(ms: number): Promise<void> {
    const until = this.current + ms;
    for (let timer = this.heap[0]; timer !== undefined && timer.at <= until; timer = this.heap[0]) {
      this.pop();
      if (this.live.get(timer.id) !== timer) continue;
      this.moveTo(timer.at);
      if (timer.repeat === undefined) this.live.delete(timer.id);
      else this.push({ ...timer, at: timer.at + timer.repeat, order: this.nextOrder++ });
      timer.callback();
      await settled();
    }
    this.moveTo(until);
    await settled();
  }

  private moveTo(time: number): void {
    this.current = time;
  }

  private add(callback: () => void, ms: number, repeat: boolean): number {
    const timer: Timer = { id: this.nextId++, at: this.current + ms, order: this.nextOrder++, repeat: repeat ? Math.max(1, ms) : undefined, callback };
    this.push(timer);
    return timer.id;
  }

  private push(timer: Timer): void {
    this.live.set(timer.id, timer);
    const heap = this.heap;
    heap.push(timer);
    for (let index = heap.length - 1; index > 0; ) {
      const parent = (index - 1) >> 1;
      if (!earlier(timer, heap[parent] as Timer)) break;
      heap[index] = heap[parent] as Timer;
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
      let smallest = index;
      if (left < heap.length && earlier(heap[left] as Timer, heap[smallest] as Timer)) smallest = left;
      if (right < heap.length && earlier(heap[right] as Timer, heap[smallest] as Timer)) smallest = right;
      if (smallest === index) return;
      [heap[index], heap[smallest]] = [heap[smallest] as Timer, heap[index] as Timer];
      index = smallest;
    }
  }
}

function earlier(a: Timer, b: Timer): boolean {
  return a.at < b.at || (a.at === b.at && a.order < b.order);
}

/** Every promise chain that a timer started has run as far as it can without more time passing. */
async function settled(): Promise<void> {
  // The deepest chain of the app is some twenty steps; more turns cost little.
  for (let turn = 0; turn < 40; turn++) await Promise.resolve();
}
