import { g_Log, type Log } from '../log/Log';
import { platform } from '../platform';
import type { Clock } from '../platform/clock/types';
import type { EngineTransport, MethodChannel } from '../platform/engine/types';
import { ChannelCallError } from '../platform/engine/types';
import type { WireStartMember } from '../platform/engine/wire';
import { ENGINE_CHANNEL, ENGINE_REPLY_CHANNEL, GET_URI_CONTENT, HELLO_VERSION, NATIVE_CALL_PREFIX, NATIVE_INIT, nativeCallMethod, requestText } from '../platform/engine/wire';
import type { RandomSource } from '../platform/random/types';
import { assertNever } from '../util/assertNever';
import { errorText } from '../util/errorText';
import { registerGlobal } from '../util/globals';
import { showWhenReady, type TakeBack } from '../util/showWhenReady';
import type { TimerHandle } from '../util/timers';
import { decodeReply, nativeCallError, type DecodedReply, type StatusRepair } from './decodeReply';
import { EngineComCallType, callTypeOfMethod, printCallType } from './EngineComCallType';
import { isStoppable, type EngineComStatus } from './EngineComStatus';
import { LOG_PERIOD_MS, LOST_CALL_MS, PUSH_TAKE_MS, SLOW_CALL_MS, STATUS_PERIOD_MS, UNANSWERED_POLL_MS } from './engineTimes';
import { g_PelkoStatus } from './PelkoStatus';
import { PollCalls, type PollCall } from './PollCalls';
import { startObject } from './requests';
import { g_VpnData, type VpnData } from './VpnData';

export enum EngineComStartType {
  url = 'url',
  hash = 'hash',
  password = 'password',
}

/**
 * An error shown to the user: message, fatal, optional retry (the alert box in the app). Returns
 * how to take it back, for an error that ended before the user saw to it.
 */
export type ErrorCallback = (message: string, fatal: boolean, retry?: () => void) => TakeBack;

/** An engine error the replies of one call type carry, and whether the user has closed its alert. */
interface StandingError {
  readonly message: string;
  dismissed: boolean;
}

export interface EngineComServices {
  transport: () => EngineTransport;
  vpnData: () => VpnData;
  log: () => Log;
  currentStatus: () => EngineComStatus;
  random: () => RandomSource;
  clock: () => Clock;
}

const defaultServices: EngineComServices = {
  transport: () => platform().engine,
  vpnData: () => g_VpnData,
  log: () => g_Log,
  currentStatus: () => g_PelkoStatus,
  random: () => platform().random,
  clock: () => platform().clock,
};

/** Where the bridge hands what the engine says; start-up gives the app's, tests their own. */
export interface EngineSink {
  /** Every decoded status, changed or not. */
  statusCallback: (status: EngineComStatus) => void;
  /** An error shown to the user. */
  errorCallback: ErrorCallback;
  /** Ends an input block that no status change will end. */
  releaseInput: () => void;
  /**
   * What the bridge says beside the statuses changed: the engine was lost or found again
   * (`reachable`; the last status is no news while it is lost), or an engine error came or went
   * (`engineErrors`).
   */
  bridgeChanged: () => void;
}

const nothing = (): undefined => undefined;

/** The two polling loops' call types. */
type LoopType = EngineComCallType.status | EngineComCallType.data;

/** The app's only link to the native engine. */
export class EngineCom {
  /** None before `init`: nothing reacts, nobody is told. */
  private _sink: EngineSink | undefined;
  private _nativeInitDone = false;
  private _initialized = false;
  private _nativeErrorShown = false;
  private _firstLogRequest = false;
  private _reachable = true;

  private readonly services: EngineComServices;
  private stopped = false;
  private readonly timers = new Set<TimerHandle>();
  /** What went wrong with each loop's calls since they last worked, logged once. */
  private readonly loopTrouble = new Map<EngineComCallType, string>();
  /** Each loop's calls with the engine: of statuses the newest is taken, log entries in order. */
  private readonly polls: Readonly<Record<LoopType, PollCalls>> = {
    [EngineComCallType.status]: new PollCalls('newest'),
    [EngineComCallType.data]: new PollCalls('inOrder'),
  };
  /** The bring-up's call that is out ("NativeInit" or hello): its end, and whether it was taken as lost. */
  private bringUpOut: { lost: boolean; readonly settled: Promise<unknown> } | undefined;
  /** Who waits for the bring-up: it is over for them once it is up, or once the user was told. */
  private bringUpWaiters: (() => void)[] = [];
  private readonly standingErrors = new Map<EngineComCallType, StandingError>();
  /** The newest pushed reply of each call type that is not taken yet. */
  private readonly pushed = new Map<EngineComCallType, string>();
  /** Set while pushes wait to be taken: they are taken once at its end. */
  private pushPause: TimerHandle | undefined;
  /** The kinds of out-of-range values logged so far: an engine sends the same one at every poll. */
  private readonly repairsLogged = new Set<string>();

  constructor(services: Partial<EngineComServices> = {}) {
    this.services = { ...defaultServices, ...services };
  }

  /** "NativeInit" has returned 0. */
  get nativeInitDone(): boolean {
    return this._nativeInitDone;
  }

  /** The hello call has been answered; until then only hello goes out and the loops idle. */
  get initialized(): boolean {
    return this._initialized;
  }

  /**
   * False from a status poll that failed without the engine's word (a closed socket, a dead worker)
   * or has had no answer for UNANSWERED_POLL_MS, until one is answered again.
   */
  get reachable(): boolean {
    return this._reachable;
  }

  /** The way to the engine is gone for good (a closed socket, a dead worker, no plugin): calls fail at once. */
  get transportClosed(): boolean {
    return this.services.transport().closed;
  }

  /** A "Native call error" alert is up and its retry not yet pressed. */
  get nativeErrorShown(): boolean {
    return this._nativeErrorShown;
  }

  /** The "Native call error" messages the engine's last replies carried, one per text, whether or not their alert was closed. */
  get engineErrors(): readonly string[] {
    return [...new Set([...this.standingErrors.values()].map((standing) => standing.message))];
  }

  private get log(): Log {
    return this.services.log();
  }

  private now(): number {
    return this.services.clock().elapsed();
  }

  private channel(name: string): MethodChannel {
    return this.services.transport().channel(name);
  }

  /**
   * Brings the engine up, with `sink` to take what it says, and starts both polling loops.
   * "NativeInit" and hello go out while the settings load, but nothing the user would see (a
   * status, an alert) reaches `sink` before they are loaded. `beforeFirstStatus` holds the first
   * poll back (until there is a page stack to react on) without holding back the bring-up.
   */
  async init(sink: EngineSink, beforeFirstStatus: () => Promise<unknown> = () => Promise.resolve()): Promise<void> {
    this.services.transport().open();
    const settingsLoaded = this.services
      .vpnData()
      .load()
      .catch((error: unknown) => this.log.error(`Settings could not be loaded: ${errorText(error)}`));
    this._sink = this.heldUntil(sink, settingsLoaded);
    this.channel(ENGINE_REPLY_CHANNEL).setMethodCallHandler((method, argument) => this.handleEngineCall(method, argument));
    await this._nativeInit();
    this._firstLogRequest = true;
    await settingsLoaded;
    await beforeFirstStatus();
    await this.statusTimerCallback();
    void this.statusLogCallback();
  }

  /**
   * `sink`, with its statuses and alerts held back, in order, until `ready` has settled; once it
   * has, everything goes straight through. An alert taken back while held is never shown.
   */
  private heldUntil(sink: EngineSink, ready: Promise<void>): EngineSink {
    let held = true;
    void ready.then(() => (held = false));
    const later = (what: string, tell: () => void): void =>
      void ready.then(tell).catch((error: unknown) => this.log.error(`${what}: ${errorText(error)}`));
    return {
      statusCallback: (status) => (held ? later('Engine data format error', () => sink.statusCallback(status)) : sink.statusCallback(status)),
      errorCallback: (message, fatal, retry) =>
        held
          ? showWhenReady(ready, () => sink.errorCallback(message, fatal, retry), (error) => this.log.error(`Alert failed: ${errorText(error)}`))
          : sink.errorCallback(message, fatal, retry),
      releaseInput: () => sink.releaseInput(),
      bridgeChanged: () => sink.bridgeChanged(),
    };
  }

  /** Ends both polling loops; the app never does, tests do. */
  dispose(): void {
    this.stopped = true;
    for (const timer of this.timers) this.services.clock().clearTimeout(timer);
    this.timers.clear();
    this.pushPause = undefined;
  }

  /** As made: loops ended, flags down, no sink. */
  reset(): void {
    this.dispose();
    this.stopped = false;
    this._sink = undefined;
    this._nativeInitDone = false;
    this._initialized = false;
    this._nativeErrorShown = false;
    this._firstLogRequest = false;
    this._reachable = true;
    this.loopTrouble.clear();
    for (const calls of Object.values(this.polls)) calls.clear();
    this.bringUpOut = undefined;
    this.bringUpWaiters = [];
    this.standingErrors.clear();
    this.pushed.clear();
    this.repairsLogged.clear();
  }

  /**
   * Brings the engine up: "NativeInit" unless it has answered 0, then hello. Settles once the
   * engine is up or the user was told why not, also when a call was taken as lost: its answer,
   * whenever it comes, is still taken and takes the alert back. Called again (the alert's "Try
   * again") while a call is out and not lost, it waits for that one rather than queue a second.
   */
  async _nativeInit(): Promise<void> {
    const out = this.bringUpOut;
    const told = new Promise<void>((resolve) => this.bringUpWaiters.push(resolve));
    const attempt = out && !out.lost ? out.settled : this.bringUp().finally(() => this.bringUpOver());
    await Promise.race([attempt, told]);
  }

  private bringUpOver(): void {
    for (const resolve of this.bringUpWaiters.splice(0)) resolve();
  }

  private async bringUp(): Promise<void> {
    const calling = !this._nativeInitDone;
    let error: string;
    try {
      const result = calling
        ? await this.watchBringUp(this.channel(ENGINE_CHANNEL).invokeMethod(NATIVE_INIT, null), NATIVE_INIT, NATIVE_INIT)
        : 0;
      // Another "NativeInit", sent once this one was taken as lost, answered first and went on.
      if (calling && this._nativeInitDone) return;
      if (result === 0) {
        this._nativeInitDone = true;
        await this.sendHello();
        return;
      }
      error = `NativeInit failed with error ${typeof result === 'number' ? result : JSON.stringify(result) ?? 'null'}`;
    } catch (failure) {
      if (this._nativeInitDone) return;
      // A dead worker or an unreachable engine must end in the same alert as a reported failure,
      // or the app would sit there with no engine and no way to retry.
      error = `NativeInit failed with error ${errorText(failure)}.`;
    }
    this.log.error(error);
    this.tellBringUpFailed(error);
  }

  private async sendHello(): Promise<void> {
    let reply: string | undefined;
    try {
      const hello = this._nativeCall(requestText(EngineComCallType.hello, HELLO_VERSION), EngineComCallType.hello, true);
      reply = await this.watchBringUp(hello, 'CallNative', `NativeCall type ${printCallType(EngineComCallType.hello)}`);
    } catch (failure) {
      if (this._initialized) return;
      // Nothing but the user's retry would ever send the hello again: without it the app stays
      // uninitialized, and every start fails, until it is restarted.
      const error = `CallNative failed with error ${errorText(failure)}.`;
      this.log.error(error);
      this.tellBringUpFailed(error);
      return;
    }
    if (reply === undefined) return;
    this.parseReply(reply, EngineComCallType.hello);
    this._initialized = true;
  }

  /**
   * A call of the bring-up: taken as lost after LOST_CALL_MS, when the user is told as of a failure
   * (`failer` failed with error ...); its answer, whenever it comes, is still taken, and takes that
   * alert back. `name` says it in the log.
   */
  private watchBringUp<T>(call: Promise<T>, failer: string, name: string): Promise<T> {
    const sent = this.now();
    const out = { lost: false, settled: call.then(nothing, nothing) };
    this.bringUpOut = out;
    let dismiss: TakeBack | undefined;
    const timer = this.after(LOST_CALL_MS, () => {
      out.lost = true;
      const error = `${failer} failed with error no answer within ${LOST_CALL_MS} ms.`;
      this.log.error(error);
      dismiss = this.tellBringUpFailed(error);
    });
    return call.finally(() => {
      this.cancel(timer);
      if (this.bringUpOut === out) this.bringUpOut = undefined;
      if (!dismiss) return;
      this.log.info(`${name} answered after ${Math.floor(this.now() - sent)} ms`);
      dismiss();
    });
  }

  /** The fatal start-up alert, whose "Try again" brings the engine up anew; returns how to take it back. */
  private tellBringUpFailed(error: string): TakeBack {
    this.bringUpOver();
    const dismiss = this._sink?.errorCallback(`Could not communicate with VPN engine.\nError: ${error}`, true, () => void this._nativeInit());
    return dismiss ?? (() => undefined);
  }

  /** Every request goes through here. Resolves with the reply text, or nothing when there is none. */
  async _nativeCall(request: string, type: EngineComCallType, skipInit = false): Promise<string | undefined> {
    if (!this._initialized && !skipInit) {
      this.log.error('EngineCom is not initialized');
      return undefined;
    }
    const started = this.now();
    let result: unknown;
    try {
      result = await this.channel(ENGINE_CHANNEL).invokeMethod(nativeCallMethod(type), request);
    } catch (failure) {
      if (failure instanceof ChannelCallError) {
        this.log.error(`CallNative failed with error ${failure.message}.`);
        return undefined;
      }
      throw failure;
    }
    const ms = Math.floor(this.now() - started);
    if (ms >= SLOW_CALL_MS || type === EngineComCallType.start || type === EngineComCallType.stop) {
      this.log.verbose(`NativeCall type ${printCallType(type)} duration=${ms}`);
    }
    if (result === null || result === undefined) {
      this.log.error('Native data call returned null');
      return undefined;
    }
    if (typeof result !== 'string') {
      this.log.error(`Native data call returned no text for ${printCallType(type)}`);
      return undefined;
    }
    return result;
  }

  async _recover(): Promise<void> {
    if (this._nativeInitDone) return;
    let result: unknown;
    try {
      result = await this.channel(ENGINE_CHANNEL).invokeMethod(NATIVE_INIT, null);
    } catch {
      result = undefined;
    }
    this.log.info(result === 0 ? 'EngineCom recovery successful' : 'EngineCom recovery failed');
  }

  /**
   * Decodes one reply and delivers what it says: a status to the status callback, log entries
   * to the log, an engine error to the user. The error text, if any, is logged.
   */
  parseReply(reply: string, type: EngineComCallType): [string | undefined] {
    const error = this.deliver(decodeReply(reply, type, () => this.services.random().next()), type);
    if (error !== undefined) this.log.error(error);
    return [error];
  }

  /** The text behind a "content" link another app handed over; undefined when there is none to be had. */
  async getUriContent(link: string): Promise<string | undefined> {
    let content: unknown;
    try {
      content = await this.channel(ENGINE_CHANNEL).invokeMethod(GET_URI_CONTENT, link);
    } catch {
      return undefined;
    }
    return typeof content === 'string' && content !== '' ? content : undefined;
  }

  /**
   * Hands what a decoded reply says to where it belongs; returns its error text, if any. `type`,
   * the call type it answered, keeps the engine's errors standing until a reply without one.
   */
  deliver(decoded: DecodedReply, type?: EngineComCallType): string | undefined {
    if (type !== undefined && decoded.kind !== 'engineError' && this.standingErrors.delete(type)) this._sink?.bridgeChanged();
    switch (decoded.kind) {
      case 'accepted':
        return undefined;
      case 'status':
        this.logRepairs(decoded.repairs);
        try {
          this._sink?.statusCallback(decoded.status);
          return undefined;
        } catch (error) {
          // The reaction is cut short where it failed; the next status is handled afresh.
          return `Engine data format error: ${errorText(error)}`;
        }
      case 'log':
        for (const entry of decoded.entries) this.log.write(entry.level, entry.message, entry.time);
        return decoded.error;
      case 'engineError':
        return this.reportEngineError(type, decoded.text);
      case 'invalid':
        return decoded.error;
      default:
        return assertNever(decoded, 'reply');
    }
  }

  private logRepairs(repairs: readonly StatusRepair[]): void {
    for (const repair of repairs) {
      if (this.repairsLogged.has(repair.kind)) continue;
      this.repairsLogged.add(repair.kind);
      this.log.error(repair.text);
    }
  }

  /**
   * One alert at a time. The engine repeats its error at every poll: once the user has closed its
   * alert, the same error raises none again (it is logged, and stays in `engineErrors`) until a
   * reply of its call type came without it, or the alert would lock the user out of the app.
   */
  private reportEngineError(type: EngineComCallType | undefined, text: string): string {
    const message = nativeCallError(text);
    let standing = type === undefined ? undefined : this.standingErrors.get(type);
    if (standing?.message !== message) {
      standing = { message, dismissed: false };
      if (type !== undefined) {
        this.standingErrors.set(type, standing);
        this._sink?.bridgeChanged();
      }
    }
    const sink = this._sink;
    if (this._nativeErrorShown || standing.dismissed || !sink) return message;
    this._nativeErrorShown = true;
    try {
      sink.errorCallback(message, !this._nativeInitDone, () => {
        if (!this._nativeInitDone) this.recoverInBackground();
        this._nativeErrorShown = false;
        standing.dismissed = true;
        // The same text from the other loop is the same error to the user.
        for (const other of this.standingErrors.values()) if (other.message === message) other.dismissed = true;
      });
    } catch (error) {
      this.log.error(`Alert failed: ${errorText(error)}`);
    }
    return message;
  }

  /** A recovery logs its own outcome, so a failure needs no more. */
  private recoverInBackground(): void {
    this._recover().catch(() => undefined);
  }

  private handleEngineCall(method: string, argument: unknown): null {
    if (!method.startsWith(NATIVE_CALL_PREFIX)) {
      this.log.error(`Unknown method call: ${method}`);
      return null;
    }
    if (argument === null || argument === undefined) return null;
    if (typeof argument !== 'string') throw new Error(`${method} takes a text argument`);
    const type = callTypeOfMethod(method);
    if (type === undefined) {
      this.log.error(`Unknown call type: ${method}`);
      return null;
    }
    this.takePushed(type, argument);
    return null;
  }

  /**
   * A reply the engine pushed. Log entries are written as they come. Of the other call types the
   * reply is taken at once when none was in the last PUSH_TAKE_MS; else only the newest of those
   * that come meanwhile is, at its end: a flood of statuses must not take the page from the user.
   */
  private takePushed(type: EngineComCallType, reply: string): void {
    if (type === EngineComCallType.data) {
      this.parseReply(reply, type);
      return;
    }
    this.pushed.set(type, reply);
    if (this.pushPause === undefined) this.takePushes();
  }

  private takePushes(): void {
    this.pushPause = undefined;
    if (this.pushed.size === 0) return;
    const replies = [...this.pushed];
    this.pushed.clear();
    this.pushPause = this.after(PUSH_TAKE_MS, () => this.takePushes());
    for (const [type, reply] of replies) this.parseReply(reply, type);
  }

  /** Runs `step` in `ms`, unless the bridge is disposed of by then. */
  private after(ms: number, step: () => void): TimerHandle | undefined {
    if (this.stopped) return undefined;
    const timer = this.services.clock().setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  private cancel(timer: TimerHandle | undefined): void {
    if (timer === undefined) return;
    this.timers.delete(timer);
    this.services.clock().clearTimeout(timer);
  }

  /**
   * Trouble with a loop's calls that is not the engine's own report (a closed socket, no answer
   * yet): logged once until calls work again. `alert`, when given, tells the user as well, once:
   * the pages would go on showing the engine's last status as if all were well.
   */
  private noteLoopTrouble(type: EngineComCallType, text: string, alert?: string): void {
    const first = !this.loopTrouble.has(type);
    if (this.loopTrouble.get(type) !== text) this.log.error(text);
    this.loopTrouble.set(type, text);
    if (first && alert !== undefined) this._sink?.errorCallback(`Could not communicate with VPN engine.\nError: ${alert}`, false);
  }

  /** One status poll; it schedules its successor whatever happened. */
  async statusTimerCallback(): Promise<void> {
    await this.poll(EngineComCallType.status, () => requestText(EngineComCallType.status, 0));
    this.after(STATUS_PERIOD_MS, () => void this.statusTimerCallback());
  }

  /** One log poll: everything the engine holds the first time a request goes out, then what is new. */
  async statusLogCallback(): Promise<void> {
    await this.poll(EngineComCallType.data, () => {
      const which = this._firstLogRequest ? 'allMessages' : 'newOnly';
      this._firstLogRequest = false;
      return requestText(EngineComCallType.data, which, { level: this.log.level });
    });
    this.after(LOG_PERIOD_MS, () => void this.statusLogCallback());
  }

  /**
   * Idles until the bridge is initialized, and while the loop's last call is out and not lost.
   * Waits for the call's answer, but no longer than UNANSWERED_POLL_MS: the call stays open, and
   * its answer is taken whenever it comes. Never throws, so the loop always goes on.
   */
  private async poll(type: LoopType, request: () => string): Promise<void> {
    const calls = this.polls[type];
    if (!this._initialized || calls.waiting()) return;
    const call = calls.send(this.now());
    let late: TimerHandle | undefined;
    let lost: TimerHandle | undefined;
    // One timer at a time: the loss is watched for only once the call is late.
    const unanswered = new Promise<void>((resolve) => {
      late = this.after(UNANSWERED_POLL_MS, () => {
        this.pollUnanswered(type, call);
        lost = this.after(LOST_CALL_MS - UNANSWERED_POLL_MS, () => {
          this.log.error(`NativeCall type ${printCallType(type)} lost: no answer within ${LOST_CALL_MS} ms`);
          this.take(type, calls.lost(call));
        });
        resolve();
      });
    });
    const answered = this._nativeCall(request(), type)
      .then(
        (reply) => this.pollAnswered(type, call, reply),
        (failure: unknown) => this.pollFailed(type, call, failure),
      )
      .finally(() => {
        this.cancel(late);
        this.cancel(lost);
      });
    await Promise.race([answered, unanswered]);
  }

  private pollUnanswered(type: LoopType, call: PollCall): void {
    call.late = true;
    this.noteLoopTrouble(type, `NativeCall type ${printCallType(type)}: no answer within ${UNANSWERED_POLL_MS} ms, still waiting`);
    if (type === EngineComCallType.status) this.setReachable(false);
  }

  private pollAnswered(type: LoopType, call: PollCall, reply: string | undefined): void {
    if (call.late) this.log.info(`NativeCall type ${printCallType(type)} answered after ${Math.floor(this.now() - call.sent)} ms`);
    this.loopTrouble.delete(type);
    if (type === EngineComCallType.status) this.setReachable(true);
    this.takeAnswer(type, call, reply);
  }

  private pollFailed(type: LoopType, call: PollCall, failure: unknown): void {
    const reason = errorText(failure);
    this.noteLoopTrouble(type, `NativeCall type ${printCallType(type)} failed: ${reason}`, type === EngineComCallType.status ? reason : undefined);
    if (type === EngineComCallType.status) this.setReachable(false);
    // Later answers must not wait for this one.
    this.takeAnswer(type, call, undefined);
  }

  /** Takes what is due of `call`'s answer; one that waits for an earlier call waits LOST_CALL_MS at most. */
  private takeAnswer(type: LoopType, call: PollCall, reply: string | undefined): void {
    const calls = this.polls[type];
    const { taken, held } = calls.answered(call, reply);
    this.take(type, taken);
    if (held) this.after(LOST_CALL_MS, () => this.take(type, calls.stopWaiting(call)));
  }

  /** Replies to a loop's calls that are due to be taken, in order. */
  private take(type: LoopType, replies: readonly (string | undefined)[]): void {
    for (const reply of replies) {
      if (reply === undefined) continue;
      // A pushed status not taken yet came before this answer: it is older.
      if (type === EngineComCallType.status) this.pushed.delete(type);
      this.parseReply(reply, type);
    }
  }

  private setReachable(reachable: boolean): void {
    if (this._reachable === reachable) return;
    this._reachable = reachable;
    if (reachable) this.log.info('The VPN engine is reachable again');
    else this.log.error('The VPN engine is not reachable');
    this._sink?.bridgeChanged();
  }

  // Session requests

  /** Sends a start request; false when it failed, after the user has been told. */
  async start(type: EngineComStartType): Promise<boolean> {
    const error = await this.makeRequest(type);
    if (error === undefined) return true;
    this.log.error('Start failed');
    this._sink?.errorCallback(`Start failed.\nError: ${error}`, false);
    // No status change will come to end the caller's input block: end it here.
    this._sink?.releaseInput();
    return false;
  }

  async makeRequest(type: EngineComStartType): Promise<string | undefined> {
    const start = startObject(this.services.vpnData(), type);
    if (start === undefined) return 'Incorrect start type';
    const print = (member: WireStartMember): string => {
      const value = (start as Partial<Record<WireStartMember, string | boolean>>)[member];
      return value === undefined ? 'null' : String(value);
    };
    this.log.debug(
      `EngineComStart: isServer=${print('isServer')}, serverName=${print('serverName')}, nodeName=${print('nodeName')}, urlRegenerate=${print('urlRegenerate')}, dataId=${print('dataId')}`,
    );
    let reply: string | undefined;
    try {
      reply = await this._nativeCall(requestText(EngineComCallType.start, start), EngineComCallType.start);
    } catch (failure) {
      this.log.error(`CallNative failed with error ${errorText(failure)}.`);
      reply = undefined;
    }
    if (reply === undefined) return 'Native call failed';
    return this.parseReply(reply, EngineComCallType.start)[0];
  }

  stop(): void {
    const current = this.services.currentStatus().current;
    if (isStoppable(current)) {
      this._nativeCall(requestText(EngineComCallType.stop, null), EngineComCallType.stop).catch((failure: unknown) => {
        this.log.error(`CallNative failed with error ${errorText(failure)}.`);
      });
      return;
    }
    this._sink?.releaseInput();
    this.log.error(`stop(): Server is not running, status=${current}`);
  }

  async get_wireguard(): Promise<void> {
    // from 1: a configuration whose id is 0 counts as none and would never be taken up
    const id = 1 + Math.floor(this.services.random().next() * 99_999_999);
    await this.sendQuietly(requestText(EngineComCallType.get_wireguard, { id }), EngineComCallType.get_wireguard);
  }

  async start_wireguard(): Promise<void> {
    const conf = this.services.vpnData().wireGuardConf;
    if (!conf) {
      this.log.error('start_wireguard() failed: null configuration');
      return;
    }
    await this.sendQuietly(
      requestText(EngineComCallType.start_wireguard, { wireGuardClient: conf.json }),
      EngineComCallType.start_wireguard,
    );
  }

  /** Sends a request whose reply nobody reads; the outcome arrives in later statuses. */
  private async sendQuietly(request: string, type: EngineComCallType): Promise<void> {
    try {
      await this._nativeCall(request, type);
    } catch (failure) {
      this.log.error(`CallNative failed with error ${errorText(failure)}.`);
    }
  }
}

export const g_EngineCom = new EngineCom();
registerGlobal('g_EngineCom', () => g_EngineCom.reset());
