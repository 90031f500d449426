import { setImmediate as nextMacrotask } from 'node:timers/promises';

interface Timer {
  readonly id: number;
  due: number;
  readonly repeat: number | undefined;
  readonly run: () => void;
}

type Handle = ReturnType<typeof setTimeout>;

/**
 * Timers on a clock of our own: `setTimeout` and `setInterval` of this process wait for `runFor`,
 * which moves the clock from one due timer to the next and lets every promise settle in between,
 * so a day of polling runs in seconds and in the order the real clock would give.
 */
export class VirtualTimers {
  private now = 0;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();
  private restore: (() => void) | undefined;

  /** Milliseconds since `install`. */
  get elapsed(): number {
    return this.now;
  }

  /** Timers set and neither run (once) nor cleared. */
  get pending(): number {
    return this.timers.size;
  }

  install(): void {
    const saved = {
      setTimeout: globalThis.setTimeout,
      clearTimeout: globalThis.clearTimeout,
      setInterval: globalThis.setInterval,
      clearInterval: globalThis.clearInterval,
    };
    const clear = (handle: Handle | number | undefined) => {
      if (typeof handle === 'number') this.timers.delete(handle);
    };
    const add = (run: () => void, ms: number | undefined, repeat: boolean): Handle => {
      const id = this.nextId++;
      const delay = Math.max(0, ms ?? 0);
      this.timers.set(id, { id, due: this.now + delay, repeat: repeat ? Math.max(1, delay) : undefined, run });
      return id as unknown as Handle;
    };
    Object.assign(globalThis, {
      setTimeout: (run: () => void, ms?: number) => add(run, ms, false),
      setInterval: (run: () => void, ms?: number) => add(run, ms, true),
      clearTimeout: clear,
      clearInterval: clear,
    });
    this.restore = () => Object.assign(globalThis, saved);
  }

  uninstall(): void {
    this.restore?.();
    this.restore = undefined;
  }

  /** Runs every timer due within `ms`, in due order, settling promises after each. */
  async runFor(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      await nextMacrotask();
      const next = this.earliest();
      if (!next || next.due > end) break;
      this.now = next.due;
      if (next.repeat === undefined) this.timers.delete(next.id);
      else next.due += next.repeat;
      next.run();
    }
    this.now = end;
  }

  private earliest(): Timer | undefined {
    let first: Timer | undefined;
    for (const timer of this.timers.values()) if (!first || timer.due < first.due || (timer.due === first.due && timer.id < first.id)) first = timer;
    return first;
  }
}
