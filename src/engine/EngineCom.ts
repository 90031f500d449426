import { g_Log, type Log } from '../log/Log';
import { platform } from '../platform';
import type { Clock } from '../platform/clock/types';
import type { EngineTransport, MethodChannel } from '../platform/engine/types';
import { ChannelCallError, ENGINE_CHANNEL, ENGINE_REPLY_CHANNEL } from '../platform/engine/types';
import type { RandomSource } from '../platform/random/types';
import { assertNever } from '../util/assertNever';
import { errorText } from '../util/errorText';
import { registerGlobal } from '../util/globals';
import type { TimerHandle } from '../util/timers';
import { withTimeout } from '../util/withTimeout';
import { decodeReply, nativeCallError, type DecodedReply, type StatusRepair } from './decodeReply';
import {
  EngineComCallType,
  NATIVE_CALL_PREFIX,
  callTypeOfMethod,
  methodOf,
  printCallType,
} from './EngineComCallType';
import { isStoppable, type EngineComStatus } from './EngineComStatus';
import { g_PelkoStatus } from './PelkoStatus';
import { envelope } from './requests';
import { g_VpnData, type VpnData } from './VpnData';

export enum EngineComStartType {
  url = 'url',
  hash = 'hash',
  password = 'password',
}

const STATUS_PERIOD_MS = 500;
const LOG_PERIOD_MS = 200;
const SLOW_CALL_MS = 2000;
const HELLO_VERSION = 103;
/**
 * A bring-up call or a poll the engine has not answered in this time is given up, so that one lost
 * call cannot end the polling for good. Starts and stops may wait on the user (a system dialog):
 * they have the input block's own watch instead.
 */
export const UNANSWERED_CALL_MS = 5000;
/**
 * A poll given up is still with the engine, and the loop sends no other until it is answered; one
 * the engine has not answered in this time is taken as lost, so that it cannot end the loop for good.
 */
export const LOST_CALL_MS = 10_000;

/** A call given up after UNANSWERED_CALL_MS; the engine may still be there. */
class UnansweredCall extends Error {}

/** An error shown to the user: message, fatal, optional retry (the alert box in the app). */
export type ErrorCallback = (message: string, fatal: boolean, retry?: () => void) => void;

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
  /** The engine was lost or found again (`reachable`): the last status is no news while it is lost. */
  reachabilityChanged: () => void;
}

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
  private readonly loopFailures = new Map<EngineComCallType, string>();
  /** The kinds of out-of-range values logged so far: an engine sends the same one at every poll. */
  private readonly repairsLogged = new Set<string>();
  /** Each loop's call that the engine has not answered yet, given up or not, and when it went out. */
  private readonly outstanding = new Map<EngineComCallType, { readonly call: Promise<unknown>; readonly sent: number }>();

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
   * False from a status poll that failed without the engine's word (a closed socket, a dead worker,
   * no answer in time) until one is answered again.
   */
  get reachable(): boolean {
    return this._reachable;
  }

  /** A "Native call error" alert is up and its retry not yet pressed. */
  get nativeErrorShown(): boolean {
    return this._nativeErrorShown;
  }

  private get log(): Log {
    return this.services.log();
  }

  /** The call's outcome, or UnansweredCall once UNANSWERED_CALL_MS have passed without one. */
  private answeredWithin<T>(call: Promise<T>): Promise<T> {
    const ms = UNANSWERED_CALL_MS;
    return withTimeout(call, ms, () => new UnansweredCall(`no answer within ${ms} ms`), this.services.clock());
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
   * has, everything goes straight through.
   */
  private heldUntil(sink: EngineSink, ready: Promise<void>): EngineSink {
    let held = true;
    void ready.then(() => (held = false));
    const later = (what: string, tell: () => void): void =>
      void ready.then(tell).catch((error: unknown) => this.log.error(`${what}: ${errorText(error)}`));
    return {
      statusCallback: (status) => (held ? later('Engine data format error', () => sink.statusCallback(status)) : sink.statusCallback(status)),
      errorCallback: (message, fatal, retry) =>
        held ? later('Alert failed', () => sink.errorCallback(message, fatal, retry)) : sink.errorCallback(message, fatal, retry),
      releaseInput: () => sink.releaseInput(),
      reachabilityChanged: () => sink.reachabilityChanged(),
    };
  }

  /** Ends both polling loops; the app never does, tests do. */
  dispose(): void {
    this.stopped = true;
    for (const timer of this.timers) this.services.clock().clearTimeout(timer);
    this.timers.clear();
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
    this.loopFailures.clear();
    this.repairsLogged.clear();
    this.outstanding.clear();
  }

  async _nativeInit(): Promise<void> {
    let error: string;
    try {
      const result = this._nativeInitDone
        ? 0
        : await this.answeredWithin(this.channel(ENGINE_CHANNEL).invokeMethod('NativeInit', null));
      if (result === 0) {
        this._nativeInitDone = true;
        await this.sendHello();
        return;
      }
      error = `NativeInit failed with error ${typeof result === 'number' ? result : JSON.stringify(result) ?? 'null'}`;
    } catch (failure) {
      // A dead worker or an unreachable engine must end in the same alert as a reported failure,
      // or the app would sit there with no engine and no way to retry.
      error = `NativeInit failed with error ${errorText(failure)}.`;
    }
    this.log.error(error);
    this._sink?.errorCallback(`Could not communicate with VPN engine.\nError: ${error}`, true, () => void this._nativeInit());
  }

  private async sendHello(): Promise<void> {
    let reply: string | undefined;
    try {
      reply = await this.answeredWithin(this._nativeCall(envelope(EngineComCallType.hello, HELLO_VERSION), EngineComCallType.hello, true));
    } catch (failure) {
      // Nothing but the user's retry would ever send the hello again: without it the app stays
      // uninitialized, and every start fails, until it is restarted.
      const error = `CallNative failed with error ${errorText(failure)}.`;
      this.log.error(error);
      this._sink?.errorCallback(`Could not communicate with VPN engine.\nError: ${error}`, true, () => void this._nativeInit());
      return;
    }
    if (reply === undefined) return;
    this.parseReply(reply, EngineComCallType.hello);
    this._initialized = true;
  }

  /** Every request goes through here. Resolves with the reply text, or nothing when there is none. */
  async _nativeCall(request: string, type: EngineComCallType, skipInit = false): Promise<string | undefined> {
    if (!this._initialized && !skipInit) {
      this.log.error('EngineCom is not initialized');
      return undefined;
    }
    const started = this.services.clock().elapsed();
    let result: unknown;
    try {
      result = await this.channel(ENGINE_CHANNEL).invokeMethod(methodOf(type), request);
    } catch (failure) {
      if (failure instanceof ChannelCallError) {
        this.log.error(`CallNative failed with error ${failure.message}.`);
        return undefined;
      }
      throw failure;
    }
    const ms = Math.floor(this.services.clock().elapsed() - started);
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
      result = await this.channel(ENGINE_CHANNEL).invokeMethod('NativeInit', null);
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
    const error = this.deliver(decodeReply(reply, type, () => this.services.random().next()));
    if (error !== undefined) this.log.error(error);
    return [error];
  }

  /** The text behind a "content" link another app handed over; undefined when there is none to be had. */
  async getUriContent(link: string): Promise<string | undefined> {
    let content: unknown;
    try {
      content = await this.channel(ENGINE_CHANNEL).invokeMethod('getUriContentAndorid', link);
    } catch {
      return undefined;
    }
    return typeof content === 'string' && content !== '' ? content : undefined;
  }

  /** Hands what a decoded reply says to where it belongs; returns its error text, if any. */
  deliver(decoded: DecodedReply): string | undefined {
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
        return this.reportEngineError(decoded.text);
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

  /** One alert at a time: the engine repeats its error at every poll until the user has seen it. */
  private reportEngineError(text: string): string {
    const message = nativeCallError(text);
    const sink = this._sink;
    if (!this._nativeErrorShown && sink) {
      this._nativeErrorShown = true;
      try {
        sink.errorCallback(message, !this._nativeInitDone, () => {
          if (!this._nativeInitDone) this.recoverInBackground();
          this._nativeErrorShown = false;
        });
      } catch (error) {
        this.log.error(`Alert failed: ${errorText(error)}`);
      }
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
    this.parseReply(argument, type);
    return null;
  }

  private schedule(step: () => Promise<void>, ms: number): void {
    if (this.stopped) return;
    const timer = this.services.clock().setTimeout(() => {
      this.timers.delete(timer);
      void step();
    }, ms);
    this.timers.add(timer);
  }

  /**
   * A failure that is not the engine's own report (a closed socket, a call given up): logged once
   * until calls work again. An engine that cannot be reached at all is told to the user as well,
   * once: the pages would go on showing its last status as if all were well.
   */
  private noteLoopFailure(type: EngineComCallType, failure: unknown): void {
    const text = `NativeCall type ${printCallType(type)} failed: ${errorText(failure)}`;
    const first = !this.loopFailures.has(type);
    if (this.loopFailures.get(type) !== text) this.log.error(text);
    this.loopFailures.set(type, text);
    if (first && type === EngineComCallType.status && !(failure instanceof UnansweredCall)) {
      this._sink?.errorCallback(`Could not communicate with VPN engine.\nError: ${errorText(failure)}`, false);
    }
  }

  /** One status poll; it schedules its successor whatever happened. */
  async statusTimerCallback(): Promise<void> {
    await this.poll(EngineComCallType.status, () => envelope(EngineComCallType.status, 0));
    this.schedule(() => this.statusTimerCallback(), STATUS_PERIOD_MS);
  }

  /** One log poll: everything the engine holds the first time a request goes out, then what is new. */
  async statusLogCallback(): Promise<void> {
    await this.poll(EngineComCallType.data, () => {
      const which = this._firstLogRequest ? 'allMessages' : 'newOnly';
      this._firstLogRequest = false;
      return envelope(EngineComCallType.data, which, { level: this.log.level });
    });
    this.schedule(() => this.statusLogCallback(), LOG_PERIOD_MS);
  }

  /**
   * Idles until the bridge is initialized, and while the loop's last call, given up or not, is still
   * with the engine; never throws, so the loop always goes on.
   */
  private async poll(type: EngineComCallType, request: () => string): Promise<void> {
    if (!this._initialized || this.stillOutstanding(type)) return;
    const call = this._nativeCall(request(), type);
    const entry = { call, sent: this.services.clock().elapsed() };
    this.outstanding.set(type, entry);
    const settled = () => {
      if (this.outstanding.get(type) === entry) this.outstanding.delete(type);
    };
    call.then(settled, settled);
    try {
      const reply = await this.answeredWithin(call);
      this.loopFailures.delete(type);
      if (type === EngineComCallType.status) this.setReachable(true);
      if (reply !== undefined) this.parseReply(reply, type);
    } catch (failure) {
      this.noteLoopFailure(type, failure);
      if (type === EngineComCallType.status) this.setReachable(false);
    }
  }

  private stillOutstanding(type: EngineComCallType): boolean {
    const entry = this.outstanding.get(type);
    if (!entry) return false;
    if (this.services.clock().elapsed() - entry.sent < LOST_CALL_MS) return true;
    this.log.error(`NativeCall type ${printCallType(type)} lost: no answer within ${LOST_CALL_MS} ms`);
    this.outstanding.delete(type);
    return false;
  }

  private setReachable(reachable: boolean): void {
    if (this._reachable === reachable) return;
    this._reachable = reachable;
    if (reachable) this.log.info('The VPN engine is reachable again');
    else this.log.error('The VPN engine is not reachable');
    this._sink?.reachabilityChanged();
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
    const start = this.startObject(type);
    if (start === undefined) return 'Incorrect start type';
    const print = (member: string): string => {
      const value = start[member];
      return value === undefined ? 'null' : String(value);
    };
    this.log.debug(
      `EngineComStart: isServer=${print('isServer')}, serverName=${print('serverName')}, nodeName=${print('nodeName')}, urlRegenerate=${print('urlRegenerate')}, dataId=${print('dataId')}`,
    );
    let reply: string | undefined;
    try {
      reply = await this._nativeCall(envelope(EngineComCallType.start, start), EngineComCallType.start);
    } catch (failure) {
      this.log.error(`CallNative failed with error ${errorText(failure)}.`);
      reply = undefined;
    }
    if (reply === undefined) return 'Native call failed';
    return this.parseReply(reply, EngineComCallType.start)[0];
  }

  /** The start object, members in the engine's order; undefined for a start type the role cannot use. */
  private startObject(type: EngineComStartType): Record<string, string | boolean> | undefined {
    const data = this.services.vpnData();
    const head = { isServer: data.isServer, type: type as string, apiServerAddress: data.apiServerAddress };
    let members: Record<string, string | boolean>;
    if (data.isServer) {
      if (type !== EngineComStartType.password) return undefined;
      members = {
        serverName: data.srvServerName,
        nodeName: data.srvServerName,
        password: data.srvPassword,
        instanceKey: data.srvInstanceKey,
        dataKey: data.srvDataKey,
        urlRegenerate: data.srvUrlRegenerate,
      };
    } else {
      switch (type) {
        case EngineComStartType.password:
          members = {
            serverName: data.cliServerName,
            nodeName: data.cliNodeName,
            password: data.cliPassword,
            instanceKey: data.cliInstanceKey,
          };
          break;
        case EngineComStartType.hash:
          members = {
            serverName: data.cliServerName,
            hashPassword: data.cliHashPassword,
            hashRecordId: data.cliHashRecordId,
            instanceKey: data.cliInstanceKey,
            nodeName: data.cliNodeName,
          };
          break;
        case EngineComStartType.url:
          members = {
            hashPassword: data.cliHashPassword,
            instanceKey: data.cliInstanceKey,
            nodeName: data.cliNodeName,
            dataId: data.cliDataId,
            dataKey: data.cliDataKey,
          };
          break;
        default:
          return assertNever(type, 'start type');
      }
    }
    const json = data.wireGuardConf?.json;
    return { ...head, ...members, ...(json ? { wireGuardClient: json } : {}) };
  }

  stop(): void {
    const current = this.services.currentStatus().current;
    if (isStoppable(current)) {
      this._nativeCall(envelope(EngineComCallType.stop, null), EngineComCallType.stop).catch((failure: unknown) => {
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
    await this.sendQuietly(envelope(EngineComCallType.get_wireguard, { id }), EngineComCallType.get_wireguard);
  }

  async start_wireguard(): Promise<void> {
    const conf = this.services.vpnData().wireGuardConf;
    if (!conf) {
      this.log.error('start_wireguard() failed: null configuration');
      return;
    }
    await this.sendQuietly(
      envelope(EngineComCallType.start_wireguard, { wireGuardClient: conf.json }),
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
