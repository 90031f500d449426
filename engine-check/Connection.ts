import type { EngineComStatus } from '../src/engine/EngineComStatus';
import { EngineComStatusType } from '../src/engine/EngineComStatus';
import type { WireCallType, WireOkReply, WireSessionStatus } from '../src/platform/engine/wire';
import { callTypeOfMethod, ENGINE_CHANNEL, ENGINE_REPLY_CHANNEL, nativeCallMethod, requestText } from '../src/platform/engine/wire';
import type { ChannelAnswer, EngineCheckChannel, ReplyAnswer } from './channel';
import { EngineUnreachable } from './channel';
import type { CheckReport } from './CheckReport';
import type { CheckSettings } from './EngineCheckOptions';
import type { ReadLog, ReadStatus } from './readReplies';
import { readLog, readStatus } from './readReplies';
import type { RuleId } from './rules';

/** Polled faster than the app (500 ms), so a slow state change is caught soon. */
const POLL_MS = 250;

/** The session cannot go on; what stopped it is in the report. */
export class Abort extends Error {}

/** The answer, or 'timeout' once `ms` have passed without one. */
async function within<T>(call: Promise<T>, ms: number): Promise<T | 'timeout'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), ms)));
  try {
    return await Promise.race([call, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** One connection to the engine, with every call bounded and every reply checked. */
export class Connection {
  constructor(
    readonly name: string,
    private readonly channel: EngineCheckChannel,
    private readonly report: CheckReport,
    private readonly options: CheckSettings,
  ) {
    channel.onEngineCall((call) => this.engineCall(call));
  }

  /** Once the check is cleaning up, nothing more is judged. */
  private judging = true;

  /** A call of the app; a time-out breaks `answered` and, unless `mayHang`, ends the session. */
  async invoke(method: string, argument: string | null, channel = ENGINE_CHANNEL, mayHang = false): Promise<ChannelAnswer | undefined> {
    if (!this.judging) return this.quietly(method, argument);
    try {
      const answer = await within(this.channel.call(channel, method, argument), this.options.callTimeoutMs);
      if (answer !== 'timeout') {
        if (!mayHang) this.report.holds('answered');
        this.report.holds('reachable');
        return answer;
      }
      if (mayHang) return undefined;
      this.report.breaks('answered', `${method} on the ${this.name} connection had no answer after ${this.options.callTimeoutMs} ms`);
    } catch (error) {
      const why = error instanceof EngineUnreachable ? error.message : String(error);
      this.report.breaks('reachable', `${method} on the ${this.name} connection: ${why}`);
    }
    throw new Abort();
  }

  /** A "NativeCall:" of the app: the reply text, or undefined when there is none (recorded). */
  async nativeCall(type: WireCallType, text: string): Promise<string | undefined> {
    const answer = await this.invoke(nativeCallMethod(type), text);
    if (answer === undefined) return undefined;
    if ('failure' in answer) {
      this.report.breaks('replyText', `${type}: reported call failure ${JSON.stringify(answer.failure)}`);
      return undefined;
    }
    if (typeof answer.result !== 'string') {
      this.report.breaks('replyText', `${type}: the result is ${answer.result === null ? 'null' : `the number ${answer.result}`}`);
      return undefined;
    }
    this.report.holds('replyText');
    return answer.result;
  }

  async status(): Promise<ReadStatus | undefined> {
    const reply = await this.nativeCall('status', requestText('status', 0));
    return reply === undefined ? undefined : readStatus(this.report, reply, this.options.time.now());
  }

  async log(mode: 'allMessages' | 'newOnly', level: number): Promise<ReadLog | undefined> {
    const reply = await this.nativeCall('data', requestText('data', mode, { level }));
    return reply === undefined ? undefined : readLog(this.report, reply, level, this.options.time.now());
  }

  /** Polls the status until `done` says so; the last status read, and whether it did. */
  async waitFor(done: (status: EngineComStatus) => boolean): Promise<{ done: boolean; last: ReadStatus | undefined }> {
    const { time, stateTimeoutMs } = this.options;
    const deadline = time.now() + stateTimeoutMs;
    let last: ReadStatus | undefined;
    for (;;) {
      const read = await this.status();
      if (read) last = read;
      if (read && done(read.status)) return { done: true, last };
      if (time.now() >= deadline) return { done: false, last };
      await time.sleep(POLL_MS);
    }
  }

  /** Polls until the session is in `state`; breaks `rule` (and ends the session) when it is not in time. */
  async waitForState(state: EngineComStatusType.run | EngineComStatusType.stop, rule: RuleId): Promise<ReadStatus> {
    const { done, last } = await this.waitFor((status) => status.current === state);
    if (done && last) {
      this.report.holds(rule);
      return last;
    }
    this.report.breaks(rule, `the ${this.name} connection's session ${describe(last)} after ${this.options.stateTimeoutMs} ms, not ${state}`);
    throw new Abort();
  }

  async stop(): Promise<void> {
    const reply = await this.nativeCall('stop', requestText('stop', null));
    if (reply !== undefined) {
      let ok: unknown = null;
      try {
        ok = (JSON.parse(reply) as Partial<WireOkReply<unknown>>).ok ?? null;
      } catch {
        // what is wrong with it is not the stop's rule; the app does not read more of it either
      }
      if (ok !== null) this.report.breaks('stopReply', 'the stop reply carries an "ok" that is not null', reply);
      else this.report.holds('stopReply');
    }
    await this.waitForState(EngineComStatusType.stop, 'stops');
  }

  close(): void {
    this.channel.close();
  }

  /** Stops a session the check may have left behind, bounded as every call and judging nothing. */
  async cleanUp(): Promise<void> {
    this.judging = false;
    const status = await this.quietly(nativeCallMethod('status'), requestText('status', 0));
    let current: unknown;
    try {
      current =
        status && 'result' in status && typeof status.result === 'string'
          ? (JSON.parse(status.result) as Partial<WireOkReply<Partial<WireSessionStatus> | null>>).ok?.current
          : undefined;
    } catch {
      return;
    }
    if (current === 'run' || current === 'connecting') await this.quietly(nativeCallMethod('stop'), requestText('stop', null));
  }

  private async quietly(method: string, argument: string | null): Promise<ChannelAnswer | undefined> {
    try {
      const answer = await within(this.channel.call(ENGINE_CHANNEL, method, argument), this.options.callTimeoutMs);
      return answer === 'timeout' ? undefined : answer;
    } catch {
      return undefined;
    }
  }

  /** The engine's own calls: checked, and answered as the app answers them. */
  private engineCall(call: { channel: string; method: string; argument: unknown }): ReplyAnswer {
    const fault =
      call.channel !== ENGINE_REPLY_CHANNEL
        ? `a call on ${JSON.stringify(call.channel)}`
        : callTypeOfMethod(call.method) === undefined
          ? `a call of ${JSON.stringify(call.method.slice(0, 60))}`
          : call.argument !== null && typeof call.argument !== 'string'
            ? `${call.method} with an argument that is no text`
            : undefined;
    if (fault !== undefined) {
      this.report.breaks('pushes', `${fault} on the ${this.name} connection`);
      return call.argument !== null && typeof call.argument !== 'string' ? { error: 'The argument is not a text' } : { result: null };
    }
    this.report.holds('pushes');
    const type = callTypeOfMethod(call.method);
    if (type === 'status' && typeof call.argument === 'string') readStatus(this.report, call.argument, this.options.time.now());
    if (type === 'data' && typeof call.argument === 'string') readLog(this.report, call.argument, 4, this.options.time.now());
    return { result: null };
  }
}

/** Where a session stood, for the line of a wait that ran out. */
function describe(read: ReadStatus | undefined): string {
  if (!read) return 'reported no status';
  const { current, lastError } = read.status;
  return `was ${current}${lastError ? ` with lastError ${JSON.stringify(lastError.slice(0, 120))}` : ''}`;
}
