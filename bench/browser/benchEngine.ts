import type { WireLogEntry } from '../../src/platform/engine/wire';
import { nativeCallMethod, okReplyText } from '../../src/platform/engine/wire';
import type { EngineScript } from '../../tests/kit';
import { ScriptedEngine, stoppedEngine } from '../../tests/kit';
import { clientStatusReply, tickingServerStatusReply } from '../statusReplyFixture';

/** What the engine reports; a benchmark changes it between its windows. */
export type EngineScene =
  | { readonly kind: 'stopped' }
  | { readonly kind: 'server'; readonly nodes: number }
  | { readonly kind: 'client'; readonly nodes: number }
  | { readonly kind: 'logFlood'; readonly linesPerSecond: number };

const LOG_START = 1_767_225_600;

/** Wall-clock ms as a page reckons them: its `performance.timeOrigin` plus its `now()`. */
const wallNow = (): number => performance.timeOrigin + performance.now();

/**
 * The scripted engine the app and the bare pages poll in the browser rows: a stopped engine, a
 * running server whose nodes all move at every status, a joined client, or a stopped engine that
 * floods its log.
 */
export class BenchEngine {
  private scene: EngineScene = { kind: 'stopped' };
  private nextStatus: () => string = () => '';
  private statusCount = 0;
  private logLinesSent = 0;
  private lastLogPoll = 0;
  private firstStatus: { askedAt?: number; answeredAt?: number } = {};

  private constructor(readonly scripted: ScriptedEngine) {
    scripted.onCall = this.answer;
  }

  static async start(): Promise<BenchEngine> {
    return new BenchEngine(await ScriptedEngine.start());
  }

  get query(): string {
    return this.scripted.query;
  }

  /** Statuses answered so far. */
  get statuses(): number {
    return this.statusCount;
  }

  /** Log lines sent so far; the last one's text ends with its number minus one. */
  get logLines(): number {
    return this.logLinesSent;
  }

  show(scene: EngineScene): void {
    this.scene = scene;
    if (scene.kind === 'server') this.nextStatus = tickingServerStatusReply(scene.nodes);
    if (scene.kind === 'client') {
      const reply = clientStatusReply(scene.nodes);
      this.nextStatus = () => reply;
    }
    this.lastLogPoll = performance.now();
  }

  /**
   * When the first status call since the engine started (or since the last `watchFirstStatus`)
   * came in and when its answer went out: wall-clock ms, as `performance.timeOrigin + now()`.
   */
  get firstStatusTimes(): { readonly askedAt?: number; readonly answeredAt?: number } {
    return this.firstStatus;
  }

  /** Times the next status call as the first, e.g. that of a page reloaded. */
  watchFirstStatus(): void {
    this.firstStatus = {};
  }

  /** Forgets what was said, for the next page; the recorded calls would grow without end. */
  reset(): void {
    this.show({ kind: 'stopped' });
    this.statusCount = 0;
    this.logLinesSent = 0;
    this.scripted.calls.length = 0;
  }

  close(): Promise<void> {
    return this.scripted.close();
  }

  private readonly answer: EngineScript = (method, argument, call) => {
    const scene = this.scene;
    if (method === nativeCallMethod('status')) {
      this.statusCount++;
      const first = this.firstStatus.askedAt === undefined ? this.firstStatus : undefined;
      if (first) first.askedAt = wallNow();
      const reply = scene.kind === 'server' || scene.kind === 'client' ? this.nextStatus() : stoppedEngine(method, argument, call);
      // the frame goes out as this returns
      if (first) first.answeredAt = wallNow();
      return reply;
    }
    if (method === nativeCallMethod('data') && scene.kind === 'logFlood') return okReplyText('data', this.logEntries(scene.linesPerSecond));
    return stoppedEngine(method, argument, call);
  };

  /** The lines due since the last log poll at the flood's rate. */
  private logEntries(linesPerSecond: number): WireLogEntry[] {
    const now = performance.now();
    const due = Math.floor(((now - this.lastLogPoll) * linesPerSecond) / 1000);
    if (due <= 0) return [];
    this.lastLogPoll += (due * 1000) / linesPerSecond;
    const entries: WireLogEntry[] = [];
    for (let i = 0; i < due; i++) {
      const n = this.logLinesSent++;
      entries.push({
        log: { l: 2, msg: `VpnTunnel: packet batch forwarded to 10.8.0.${n % 250} in ${n % 97} ms, line ${n}`, t: LOG_START + Math.floor(n / 500) },
      });
    }
    return entries;
  }
}
