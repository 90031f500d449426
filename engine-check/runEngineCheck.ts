import { randomInt } from 'node:crypto';
import { ENGINE_CHANNEL, ENGINE_REPLY_CHANNEL } from '../src/platform/engine/frames';
import type { EngineComStatus } from '../src/engine/EngineComStatus';
import { EngineComNodeType, EngineComStatusType } from '../src/engine/EngineComStatus';
import type { ChannelAnswer, EngineCheckChannel, EngineCheckConnect, ReplyAnswer } from './channel';
import { EngineUnreachable } from './channel';
import type { CheckResult } from './CheckReport';
import { CheckReport } from './CheckReport';
import type { ReadLog, ReadStatus } from './readReplies';
import { readLog, readStatus } from './readReplies';
import type { RuleId } from './rules';
import type { PublicKeyOf } from './wireGuardConfig';
import { parseWireGuardConfig, wgPublicKey, wireGuardKeysProblem } from './wireGuardConfig';

/** Time as the check sees it; tests hand in a clock they move themselves. */
export interface CheckTime {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const SYSTEM_TIME: CheckTime = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export interface EngineCheckOptions {
  /** Opens a connection to the engine; called twice, once for the server and once for the client. */
  connect: EngineCheckConnect;
  time?: CheckTime;
  /** How long one call may go unanswered, in real milliseconds. */
  callTimeoutMs?: number;
  /** How long a session may take to reach a state, in the time of `time`. */
  stateTimeoutMs?: number;
  /** The API server the start requests name. */
  apiServerAddress?: string;
  publicKeyOf?: PublicKeyOf;
}

const CALL_TIMEOUT_MS = 5000;
const STATE_TIMEOUT_MS = 15_000;
/** Polled faster than the app (500 ms), so a slow state change is caught soon. */
const POLL_MS = 250;
const REQUEST = 100;
const HELLO = 103;
const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** The session cannot go on; what stopped it is in the report. */
class Abort extends Error {}

function randomKey(length = 16): string {
  return Array.from({ length }, () => KEY_ALPHABET[randomInt(KEY_ALPHABET.length)]).join('');
}

const request = (type: string, value: unknown, extra: Record<string, unknown> = {}) => JSON.stringify({ req: REQUEST, [type]: value, ...extra });

/** One connection to the engine, with every call bounded and every reply checked. */
class Connection {
  constructor(
    readonly name: string,
    private readonly channel: EngineCheckChannel,
    private readonly report: CheckReport,
    private readonly options: Required<Omit<EngineCheckOptions, 'connect'>>,
  ) {
    channel.onEngineCall((call) => this.engineCall(call));
  }

  /** Once the check is cleaning up, nothing more is judged. */
  private judging = true;

  /** A call of the app; a time-out breaks `answered` and, unless `mayHang`, ends the session. */
  async invoke(method: string, argument: string | null, channel = ENGINE_CHANNEL, mayHang = false): Promise<ChannelAnswer | undefined> {
    if (!this.judging) return this.quietly(method, argument);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), this.options.callTimeoutMs)));
    try {
      const answer = await Promise.race([this.channel.call(channel, method, argument), timeout]);
      if (answer !== 'timeout') {
        if (!mayHang) this.report.holds('answered');
        this.report.holds('reachable');
        return answer;
      }
      if (mayHang) return undefined;
      this.report.breaks('answered', `${method} on the ${this.name} connection had no answer after ${this.options.callTimeoutMs} ms`);
      throw new Abort();
    } catch (error) {
      if (error instanceof Abort) throw error;
      const why = error instanceof EngineUnreachable ? error.message : String(error);
      this.report.breaks('reachable', `${method} on the ${this.name} connection: ${why}`);
      throw new Abort();
    } finally {
      clearTimeout(timer);
    }
  }

  /** A "NativeCall:" of the app: the reply text, or undefined when there is none (recorded). */
  async nativeCall(type: string, text: string): Promise<string | undefined> {
    const answer = await this.invoke(`NativeCall:${type}`, text);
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
    const reply = await this.nativeCall('status', request('status', 0));
    return reply === undefined ? undefined : readStatus(this.report, reply, this.options.time.now());
  }

  async log(mode: 'allMessages' | 'newOnly', level: number): Promise<ReadLog | undefined> {
    const reply = await this.nativeCall('data', request('data', mode, { level }));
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
    const reply = await this.nativeCall('stop', request('stop', null));
    if (reply !== undefined) {
      let ok: unknown = null;
      try {
        ok = (JSON.parse(reply) as Record<string, unknown>).ok ?? null;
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
    const status = await this.quietly('NativeCall:status', request('status', 0));
    let current: unknown;
    try {
      current = status && 'result' in status && typeof status.result === 'string' ? (JSON.parse(status.result) as { ok?: { current?: unknown } }).ok?.current : undefined;
    } catch {
      return;
    }
    if (current === 'run' || current === 'connecting') await this.quietly('NativeCall:stop', request('stop', null));
  }

  private async quietly(method: string, argument: string | null): Promise<ChannelAnswer | undefined> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), this.options.callTimeoutMs)));
    try {
      return await Promise.race([this.channel.call(ENGINE_CHANNEL, method, argument), timeout]);
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The engine's own calls: checked, and answered as the app answers them. */
  private engineCall(call: { channel: string; method: string; argument: unknown }): ReplyAnswer {
    const fault =
      call.channel !== ENGINE_REPLY_CHANNEL
        ? `a call on ${JSON.stringify(call.channel)}`
        : !/^NativeCall:(hello|data|status|start|stop|get_wireguard|start_wireguard)$/.test(call.method)
          ? `a call of ${JSON.stringify(call.method.slice(0, 60))}`
          : call.argument !== null && typeof call.argument !== 'string'
            ? `${call.method} with an argument that is no text`
            : undefined;
    if (fault !== undefined) {
      this.report.breaks('pushes', `${fault} on the ${this.name} connection`);
      return call.argument !== null && typeof call.argument !== 'string' ? { error: 'The argument is not a text' } : { result: null };
    }
    this.report.holds('pushes');
    if (call.method === 'NativeCall:status' && typeof call.argument === 'string') readStatus(this.report, call.argument, this.options.time.now());
    if (call.method === 'NativeCall:data' && typeof call.argument === 'string') readLog(this.report, call.argument, 4, this.options.time.now());
    return { result: null };
  }
}

function describe(read: ReadStatus | undefined): string {
  if (!read) return 'reported no status';
  const { current, lastError } = read.status;
  return `was ${current}${lastError ? ` with lastError ${JSON.stringify(lastError.slice(0, 120))}` : ''}`;
}

/** The credentials of the check's server, made afresh for every run. */
interface ServerCredentials {
  serverName: string;
  password: string;
  instanceKey: string;
  dataKey: string;
}

/**
 * Runs the scripted session against an engine and says, rule by rule, where it departs from what
 * the app needs. Every call and every wait has a time-out, and the session ends by itself: the
 * promise always settles, and the connections are closed.
 */
export async function runEngineCheck(options: EngineCheckOptions): Promise<CheckResult> {
  const settings = {
    time: options.time ?? SYSTEM_TIME,
    callTimeoutMs: options.callTimeoutMs ?? CALL_TIMEOUT_MS,
    stateTimeoutMs: options.stateTimeoutMs ?? STATE_TIMEOUT_MS,
    apiServerAddress: options.apiServerAddress ?? 'api.pelko.app',
    publicKeyOf: options.publicKeyOf ?? wgPublicKey,
  };
  const report = new CheckReport();
  const open: Connection[] = [];
  const connect = async (name: string) => {
    let channel: EngineCheckChannel;
    try {
      channel = await options.connect();
    } catch (error) {
      report.breaks('reachable', `the ${name} connection: ${error instanceof Error ? error.message : String(error)}`);
      throw new Abort();
    }
    const connection = new Connection(name, channel, report, settings);
    open.push(connection);
    return connection;
  };
  const session = new CheckSession(report, settings, connect);
  try {
    await session.run();
  } catch (error) {
    if (!(error instanceof Abort)) throw error;
  } finally {
    await session.cleanUp();
    for (const connection of open) connection.close();
  }
  return report.result();
}

class CheckSession {
  private server: Connection | undefined;
  private client: Connection | undefined;
  private readonly credentials: ServerCredentials = {
    serverName: `check-${randomKey(8)}`,
    password: randomKey(),
    instanceKey: randomKey(),
    dataKey: randomKey(),
  };

  constructor(
    private readonly report: CheckReport,
    private readonly settings: Required<Omit<EngineCheckOptions, 'connect'>>,
    private readonly connect: (name: string) => Promise<Connection>,
  ) {}

  async run(): Promise<void> {
    const server = (this.server = await this.connect('server'));
    await this.bringUp(server, true);
    await this.idleStatusAndLog(server);
    await this.content(server);
    const dataId = await this.serverSession(server);
    const client = (this.client = await this.connect('client'));
    await this.bringUp(client, false);
    await this.joins(server, client, dataId);
    await this.wireGuard(server);
    await server.stop();
    if (!this.report.wasMet('pushes')) this.report.holds('pushes', 'the engine pushed nothing, which is allowed');
  }

  /** Ends what the check started, without judging: the session may have ended for any reason. */
  async cleanUp(): Promise<void> {
    for (const connection of [this.client, this.server]) await connection?.cleanUp();
  }

  private async bringUp(connection: Connection, first: boolean): Promise<void> {
    const { report } = this;
    if (first) {
      const stray = await connection.invoke('NativeInit', null, 'pelko/engine_check', true);
      if (stray === undefined) report.breaks('unknownChannel', 'a call on "pelko/engine_check" had no answer');
      else if ('failure' in stray) report.holds('unknownChannel');
      else report.breaks('unknownChannel', `a call on "pelko/engine_check" was answered with ${JSON.stringify(stray.result)}`);

      const early = await connection.invoke('NativeCall:status', request('status', 0), ENGINE_CHANNEL, true);
      if (early === undefined) report.breaks('beforeInit', 'a status call before "NativeInit" had no answer');
      else report.holds('beforeInit');

      const unknown = await connection.invoke('NativeCall:check', request('check', 0), ENGINE_CHANNEL, true);
      if (unknown === undefined) report.breaks('unknownMethod', '"NativeCall:check" had no answer');
      else if ('failure' in unknown) report.holds('unknownMethod');
      else report.breaks('unknownMethod', `"NativeCall:check" was answered with a result`, typeof unknown.result === 'string' ? unknown.result : undefined);
    }
    for (const rule of first ? (['nativeInit', 'nativeInitAgain'] as const) : (['nativeInit'] as const)) {
      const answer = await connection.invoke('NativeInit', null);
      if (answer === undefined) throw new Abort();
      if ('failure' in answer) report.breaks(rule, `a reported call failure ${JSON.stringify(answer.failure)}`);
      else if (answer.result !== 0) report.breaks(rule, `answered ${JSON.stringify(answer.result)}`);
      else {
        report.holds(rule);
        continue;
      }
      throw new Abort();
    }
    const hello = await connection.invoke(`NativeCall:hello`, request('hello', HELLO));
    if (hello && 'result' in hello && typeof hello.result === 'string') report.holds('hello');
    else {
      report.breaks('hello', hello && 'failure' in hello ? `a reported call failure ${JSON.stringify(hello.failure)}` : `answered ${JSON.stringify(hello && 'result' in hello ? hello.result : null)}`);
      throw new Abort();
    }
  }

  private async idleStatusAndLog(server: Connection): Promise<void> {
    const read = await server.status();
    // An engine left running by someone else is stopped first, so the session starts from stop.
    if (read && (read.status.current === EngineComStatusType.run || read.status.current === EngineComStatusType.connecting)) await server.stop();
    // As the app asks: everything first, then only what is new; a low level first, to see it kept.
    await server.log('allMessages', 1);
    const all = await server.log('allMessages', 4);
    const fresh = await server.log('newOnly', 4);
    const again = await server.log('newOnly', 4);
    const resent = (before: ReadLog | undefined, after: ReadLog | undefined) =>
      before !== undefined && after !== undefined && before.entries.length > 0 && before.entries.every((entry, index) => after.entries[index] === entry);
    if (resent(all, fresh)) this.report.breaks('logNewOnly', `"newOnly" right after "allMessages" sent the ${all?.entries.length} entries again`);
    else if (resent(fresh, again)) this.report.breaks('logNewOnly', `two "newOnly" in a row sent the same ${fresh?.entries.length} entries`);
    else if (all && fresh && again) this.report.holds('logNewOnly');
  }

  private async content(server: Connection): Promise<void> {
    const answer = await server.invoke('getUriContentAndorid', 'content://pelko.check/none');
    if (answer === undefined) return;
    if ('failure' in answer) this.report.breaks('content', `a reported call failure ${JSON.stringify(answer.failure)}`);
    else if (typeof answer.result !== 'string') this.report.breaks('content', `answered ${JSON.stringify(answer.result)}`);
    else this.report.holds('content');
  }

  private serverStart(): string {
    const { serverName, password, instanceKey, dataKey } = this.credentials;
    return request('start', {
      isServer: true,
      type: 'password',
      apiServerAddress: this.settings.apiServerAddress,
      serverName,
      nodeName: serverName,
      password,
      instanceKey,
      dataKey,
      urlRegenerate: false,
    });
  }

  /** Starts the server, restarts it, and gives the data id its link carries. */
  private async serverSession(server: Connection): Promise<string> {
    await server.nativeCall('start', this.serverStart());
    const running = await server.waitForState(EngineComStatusType.run, 'serverRuns');
    this.checkServerStatus(running);
    const dataId = await this.dataId(server);
    await server.stop();
    await server.nativeCall('start', this.serverStart());
    this.checkServerStatus(await server.waitForState(EngineComStatusType.run, 'serverRuns'));
    const again = await this.dataId(server);
    if (again === dataId) this.report.holds('keepsLink');
    else this.report.breaks('keepsLink', 'the data id changed');
    return again;
  }

  private checkServerStatus({ status }: ReadStatus): void {
    if (status.apiError) return; // none of the members below is read then
    if (status.nodeType === EngineComNodeType.server) this.report.holds('serverNodeType');
    else this.report.breaks('serverNodeType', `a running server reports "nodeType" ${status.nodeType}`);
    if ([...status.vpnNodes.values()].some((node) => node.isServer)) this.report.holds('serverOwnNode');
    else this.report.breaks('serverOwnNode', 'a running server lists no node with "isServer"');
  }

  private async dataId(server: Connection): Promise<string> {
    const { done, last } = await server.waitFor((status) => status.current === EngineComStatusType.run && status.auth.dataId !== '');
    if (done && last) {
      this.report.holds('serverDataId');
      return last.status.auth.dataId;
    }
    this.report.breaks('serverDataId', last?.status.apiError ? 'the statuses carry an "apiError" and no "auth"' : 'no running status carried a data id');
    throw new Abort();
  }

  private async joins(server: Connection, client: Connection, dataId: string): Promise<void> {
    const { serverName, password, dataKey } = this.credentials;
    const common = { isServer: false, apiServerAddress: this.settings.apiServerAddress };
    const instanceKey = randomKey();
    const nodeName = `check-client-${randomKey(4)}`;
    const byLink = { ...common, type: 'url', hashPassword: '', instanceKey, nodeName, dataId, dataKey };
    const saved = await this.join(server, client, byLink, 'joinByLink', nodeName);
    const byPassword = { ...common, type: 'password', serverName, nodeName, password, instanceKey };
    const latest = (await this.join(server, client, byPassword, 'joinByPassword', nodeName)) ?? saved;
    const byHash = { ...common, type: 'hash', serverName, hashPassword: latest.hashPassword, hashRecordId: latest.hashRecordId, instanceKey, nodeName };
    await this.join(server, client, byHash, 'joinByHash', nodeName);
  }

  /** One join, run and stop; the credentials the client reported for a later hash start. */
  private async join(server: Connection, client: Connection, start: Record<string, unknown>, rule: RuleId, nodeName: string) {
    await client.nativeCall('start', request('start', start));
    const { status } = await client.waitForState(EngineComStatusType.run, rule);
    if (status.nodeType === EngineComNodeType.client) this.report.holds('clientNodeType');
    else this.report.breaks('clientNodeType', `a running client reports "nodeType" ${status.nodeType}`);
    if ([...status.vpnNodes.values()].some((node) => node.isServer)) this.report.holds('clientServerNode');
    else this.report.breaks('clientServerNode', 'a running client lists no node with "isServer"');
    const credentials = { hashPassword: status.auth.hashPassword, hashRecordId: status.auth.hashRecordId };
    if (credentials.hashPassword !== '') this.report.holds('clientAuth');
    else this.report.breaks('clientAuth', `after the join by ${String(start.type)} "auth.hashPassword" is empty`);
    const listed = await server.waitFor((serverStatus) => [...serverStatus.vpnNodes.values()].some((node) => node.name === nodeName && node.active));
    if (listed.done) this.report.holds('serverListsClient');
    else this.report.breaks('serverListsClient', `the server never listed ${nodeName} as an active node`);
    await client.stop();
    return credentials;
  }

  private async wireGuard(server: Connection): Promise<void> {
    const first = await this.requestWireGuard(server, 'wireGuardArrives');
    if (!first) return;
    const kept = await server.status();
    if (kept?.status.wireGuardConf?.id === first.id) this.report.holds('wireGuardKept');
    else if (kept) this.report.breaks('wireGuardKept', 'the next status carried no configuration of that id');
    const second = await this.requestWireGuard(server, 'wireGuardNew');
    if (second) {
      if (second.privateKey !== first.privateKey) this.report.holds('wireGuardNew');
      else this.report.breaks('wireGuardNew', 'the second configuration has the client private key of the first');
      await server.nativeCall('start_wireguard', request('start_wireguard', { wireGuardClient: second.json }));
    }
  }

  /** One request and the configuration it brought; `arrival` is the rule broken when none comes. */
  private async requestWireGuard(server: Connection, arrival: RuleId): Promise<{ id: bigint; privateKey: string; json: string } | undefined> {
    const { report } = this;
    const id = randomInt(100_000_000);
    await server.nativeCall('get_wireguard', request('get_wireguard', { id }));
    const { done, last } = await server.waitFor((status) => status.wireGuardConf?.id === BigInt(id));
    const conf = last?.status.wireGuardConf;
    if (!done || !conf) {
      report.breaks(arrival, `no status carried a configuration with the id ${id}`);
      return undefined;
    }
    report.holds(arrival);
    if (conf.error !== '') {
      report.breaks('wireGuardUsable', `its "error" is ${JSON.stringify(conf.error.slice(0, 120))}`);
      return undefined;
    }
    report.holds('wireGuardUsable');
    try {
      JSON.parse(conf.json);
      report.holds('wireGuardJson');
    } catch {
      report.breaks('wireGuardJson', '"json" cannot be decoded');
    }
    const config = parseWireGuardConfig(conf.plain);
    if (typeof config === 'string') {
      report.breaks('wireGuardPlain', config);
      return undefined;
    }
    report.holds('wireGuardPlain');
    const keys = await wireGuardKeysProblem(config, this.settings.publicKeyOf);
    if (keys === undefined) report.holds('wireGuardKeys');
    else report.breaks('wireGuardKeys', keys);
    return { id: conf.id, privateKey: config.privateKey, json: conf.json };
  }
}
