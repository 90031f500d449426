/*
 * Drives an engine through one scripted session over two connections, a server's and a client's,
 * and records in the shared report which rules held and which broke. `run` fixes the order: the
 * server is brought up, looked at while idle and started, the client joins it three ways while it
 * runs, and WireGuard configurations are requested last. A broken rule is mostly just recorded and
 * the session goes on; where later steps need the result, the step throws `Abort`. Both sides draw
 * on one set of credentials, and `cleanUp` works however far `run` came.
 */
import { randomInt } from 'node:crypto';
import { EngineComNodeType, EngineComStatusType } from '../src/engine/EngineComStatus';
import type { WireHashJoin, WirePasswordJoin, WireServerStart, WireStart, WireUrlJoin } from '../src/platform/engine/wire';
import { ENGINE_CHANNEL, GET_URI_CONTENT, HELLO_VERSION, NATIVE_CALL_PREFIX, NATIVE_INIT, nativeCallMethod, requestText, WIRE_VERSION } from '../src/platform/engine/wire';
import type { ChannelAnswer } from './channel';
import type { CheckReport } from './CheckReport';
import type { Connection } from './Connection';
import { Abort } from './Connection';
import type { CheckSettings } from './EngineCheckOptions';
import type { ReadLog, ReadStatus } from './readReplies';
import type { RuleId } from './rules';
import { parseWireGuardConfig, wireGuardKeysProblem } from './wireGuardConfig';

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Keys and passwords as the app makes them: 16 letters and digits from a secure source. */
function randomKey(length = 16): string {
  // `randomInt` leaves out its upper bound, so the index stays within the alphabet, and it picks
  // each character with equal chance.
  return Array.from({ length }, () => KEY_ALPHABET[randomInt(KEY_ALPHABET.length)]).join('');
}

/** The credentials of the check's server, made afresh for every run. */
interface ServerCredentials {
  serverName: string;
  password: string;
  instanceKey: string;
  dataKey: string;
}

/** What is wrong with an answer, if anything: a reported call failure, or a result `wanted` refuses. */
function answerProblem(answer: ChannelAnswer | undefined, wanted: (result: string | number | null) => boolean): string | undefined {
  // Silence is ruled out first, since there is then no object to look into. With a `wanted` that
  // accepts only 0, a result of null gives "answered null" and 0 gives undefined, meaning no
  // problem.
  if (answer === undefined) return 'no answer';
  if ('failure' in answer) return `a reported call failure ${JSON.stringify(answer.failure)}`;
  return wanted(answer.result) ? undefined : `answered ${JSON.stringify(answer.result)}`;
}

/** The scripted session, step by step; a step that cannot go on throws `Abort`. */
export class CheckSession {
  /**
   * Fields rather than locals of `run`, so that `cleanUp` can still reach the connections after a
   * step has thrown. Each stays undefined until it is connected.
   */
  private server: Connection | undefined;
  private client: Connection | undefined;
  /**
   * Made once per session: both server starts must send the same values for the data id to be
   * comparable, and the joins must match what the server was started with.
   */
  private readonly credentials: ServerCredentials = {
    serverName: `check-${randomKey(8)}`,
    password: randomKey(),
    instanceKey: randomKey(),
    dataKey: randomKey(),
  };

  constructor(
    private readonly report: CheckReport,
    private readonly settings: CheckSettings,
    private readonly connect: (name: string) => Promise<Connection>,
  ) {}

  async run(): Promise<void> {
    // Stored before `bringUp`, which may throw, so that an aborted start is cleaned up too.
    const server = (this.server = await this.connect('server'));
    await this.bringUp(server, true);
    await this.idleStatusAndLog(server);
    await this.content(server);
    // The server is left running on return; the joins and the WireGuard requests depend on that.
    const dataId = await this.serverSession(server);
    const client = (this.client = await this.connect('client'));
    await this.bringUp(client, false);
    await this.joins(server, client, dataId);
    await this.wireGuard(server);
    await server.stop();
    // Judged at the very end, because a push may come at any point of the session. Silence is
    // allowed, so the rule then holds with a note instead of being listed as skipped.
    if (!this.report.wasMet('pushes')) this.report.holds('pushes', 'the engine pushed nothing, which is allowed');
  }

  /** Ends what the check started, without judging: the session may have ended for any reason. */
  async cleanUp(): Promise<void> {
    for (const connection of [this.client, this.server]) await connection?.cleanUp();
  }

  /**
   * With `first` set, this also sends the calls an engine should cope with before it is
   * initialized, so they have to stay ahead of the `NativeInit` loop. The second connection goes
   * straight to the handshake.
   */
  private async bringUp(connection: Connection, first: boolean): Promise<void> {
    const { report } = this;
    if (first) {
      // Here a reported failure is the right outcome; both silence and a result break the rule.
      const stray = await connection.invoke(NATIVE_INIT, null, 'pelko/engine_check', true);
      if (stray === undefined) report.breaks('unknownChannel', 'a call on "pelko/engine_check" had no answer');
      else if ('failure' in stray) report.holds('unknownChannel');
      else report.breaks('unknownChannel', `a call on "pelko/engine_check" was answered with ${JSON.stringify(stray.result)}`);

      // Any answer will do, even a failure: the rule is only that an early call is not left
      // hanging.
      const early = await connection.invoke(nativeCallMethod('status'), requestText('status', 0), ENGINE_CHANNEL, true);
      if (early === undefined) report.breaks('beforeInit', 'a status call before "NativeInit" had no answer');
      else report.holds('beforeInit');

      // A call type no engine knows, in the envelope of every request.
      const unknown = await connection.invoke(`${NATIVE_CALL_PREFIX}check`, JSON.stringify({ req: WIRE_VERSION, check: 0 }), ENGINE_CHANNEL, true);
      if (unknown === undefined) report.breaks('unknownMethod', '"NativeCall:check" had no answer');
      else if ('failure' in unknown) report.holds('unknownMethod');
      else report.breaks('unknownMethod', `"NativeCall:check" was answered with a result`, typeof unknown.result === 'string' ? unknown.result : undefined);
    }
    // The first connection sends `NativeInit` twice, each judged under its own rule, to see that a
    // repeated call is answered with 0 as well.
    for (const rule of first ? (['nativeInit', 'nativeInitAgain'] as const) : (['nativeInit'] as const)) {
      const answer = await connection.invoke(NATIVE_INIT, null);
      const problem = answerProblem(answer, (result) => result === 0);
      if (problem !== undefined) {
        report.breaks(rule, problem);
        throw new Abort();
      }
      report.holds(rule);
    }
    // Hello has to be answered with a string; the text itself is not looked at here.
    const problem = answerProblem(await connection.invoke(nativeCallMethod('hello'), requestText('hello', HELLO_VERSION)), (result) => typeof result === 'string');
    if (problem !== undefined) {
      report.breaks('hello', problem);
      throw new Abort(); // the app stays uninitialized: it sends nothing more
    }
    report.holds('hello');
  }

  private async idleStatusAndLog(server: Connection): Promise<void> {
    const read = await server.status();
    // An engine left running by someone else is stopped first, so the session starts from stop.
    if (read && (read.status.current === EngineComStatusType.run || read.status.current === EngineComStatusType.connecting)) await server.stop();
    // As the app asks: everything first, then only what is new; a low level first, to see it kept.
    await server.log('allMessages', 1);
    const all = await server.log('allMessages', 4);
    // Two reads in a row, since the entries of "allMessages" or those of the first "newOnly" might
    // come back.
    const fresh = await server.log('newOnly', 4);
    const again = await server.log('newOnly', 4);
    // True when `after` begins with all the entries of `before`. With [a, b] before, [a, b, c]
    // counts as sent again and [b, c] does not. An empty `before` proves nothing, so it never
    // counts.
    const resent = (before: ReadLog | undefined, after: ReadLog | undefined) =>
      before !== undefined && after !== undefined && before.entries.length > 0 && before.entries.every((entry, index) => after.entries[index] === entry);
    // If nothing was sent again but one of the three logs could not be read, the rule is neither
    // held nor broken.
    if (resent(all, fresh)) this.report.breaks('logNewOnly', `"newOnly" right after "allMessages" sent the ${all?.entries.length} entries again`);
    else if (resent(fresh, again)) this.report.breaks('logNewOnly', `two "newOnly" in a row sent the same ${fresh?.entries.length} entries`);
    else if (all && fresh && again) this.report.holds('logNewOnly');
  }

  private async content(server: Connection): Promise<void> {
    // Any string passes, even an empty one, while null or a number breaks the rule. No answer is
    // not judged here.
    const answer = await server.invoke(GET_URI_CONTENT, 'content://pelko.check/none');
    if (answer === undefined) return;
    if ('failure' in answer) this.report.breaks('content', `a reported call failure ${JSON.stringify(answer.failure)}`);
    else if (typeof answer.result !== 'string') this.report.breaks('content', `answered ${JSON.stringify(answer.result)}`);
    else this.report.holds('content');
  }

  /**
   * Called for both starts, so that the restart sends the same request as the first start.
   */
  private serverStart(): string {
    const { serverName, password, instanceKey, dataKey } = this.credentials;
    return requestText('start', {
      isServer: true,
      type: 'password',
      apiServerAddress: this.settings.apiServerAddress,
      serverName,
      nodeName: serverName,
      password,
      instanceKey,
      dataKey,
      urlRegenerate: false,
    } satisfies WireServerStart);
  }

  /** Starts the server, restarts it, and gives the data id its link carries. */
  private async serverSession(server: Connection): Promise<string> {
    await server.nativeCall('start', this.serverStart());
    const running = await server.waitForState(EngineComStatusType.run, 'serverRuns');
    this.checkServerStatus(running);
    const dataId = await this.dataId(server);
    // The second start has to begin from a stopped server, or it would not show whether the link
    // outlives a restart.
    await server.stop();
    await server.nativeCall('start', this.serverStart());
    this.checkServerStatus(await server.waitForState(EngineComStatusType.run, 'serverRuns'));
    const again = await this.dataId(server);
    if (again === dataId) this.report.holds('keepsLink');
    else this.report.breaks('keepsLink', 'the data id changed');
    // The id of the second start, which is the one the server now running carries and the link
    // join needs.
    return again;
  }

  /**
   * Runs after each start. The report lets a break outweigh a hold, so a rule kept the first time
   * and broken after the restart ends as broken.
   */
  private checkServerStatus({ status }: ReadStatus): void {
    if (status.apiError) return; // none of the members below is read then
    if (status.nodeType === EngineComNodeType.server) this.report.holds('serverNodeType');
    else this.report.breaks('serverNodeType', `a running server reports "nodeType" ${status.nodeType}`);
    if ([...status.vpnNodes.values()].some((node) => node.isServer)) this.report.holds('serverOwnNode');
    else this.report.breaks('serverOwnNode', 'a running server lists no node with "isServer"');
  }

  private async dataId(server: Connection): Promise<string> {
    // A status may say run before it carries the id, so both are waited for in the same status.
    const { done, last } = await server.waitFor((status) => status.current === EngineComStatusType.run && status.auth.dataId !== '');
    if (done && last) {
      this.report.holds('serverDataId');
      return last.status.auth.dataId;
    }
    this.report.breaks('serverDataId', last?.status.apiError ? 'the statuses carry an "apiError" and no "auth"' : 'no running status carried a data id');
    // Without an id neither the restart can be compared nor a link built.
    throw new Abort();
  }

  /**
   * Joins by link, by password and by hash, in that order: the hash join comes last because it
   * needs a hash password reported by one of the others.
   */
  private async joins(server: Connection, client: Connection, dataId: string): Promise<void> {
    const { serverName, password, dataKey } = this.credentials;
    const common = { isServer: false, apiServerAddress: this.settings.apiServerAddress } as const;
    // One key and one node name serve all three joins, as if the same device came back. The random
    // part of the name tells this run's client from other nodes in the server's list.
    const instanceKey = randomKey();
    const nodeName = `check-client-${randomKey(4)}`;
    const byLink: WireUrlJoin = { ...common, type: 'url', hashPassword: '', instanceKey, nodeName, dataId, dataKey };
    const saved = await this.join(server, client, byLink, 'joinByLink', nodeName);
    const byPassword: WirePasswordJoin = { ...common, type: 'password', serverName, nodeName, password, instanceKey };
    const latest = await this.join(server, client, byPassword, 'joinByPassword', nodeName);
    // The password join's value comes first; an empty string falls through to the one from the
    // link join.
    const hashPassword = latest.hashPassword || saved.hashPassword;
    // The app keeps the hash password a client reported, and sends its record id empty: it
    // never fills one from a status.
    const byHash: WireHashJoin = { ...common, type: 'hash', serverName, hashPassword, hashRecordId: '', instanceKey, nodeName };
    await this.join(server, client, byHash, 'joinByHash', nodeName);
  }

  /** One join, run and stop; the hash password the client reported for a later hash start. */
  private async join(server: Connection, client: Connection, start: WireStart, rule: RuleId, nodeName: string) {
    await client.nativeCall('start', requestText('start', start));
    const { status } = await client.waitForState(EngineComStatusType.run, rule);
    if (status.nodeType === EngineComNodeType.client) this.report.holds('clientNodeType');
    else this.report.breaks('clientNodeType', `a running client reports "nodeType" ${status.nodeType}`);
    if ([...status.vpnNodes.values()].some((node) => node.isServer)) this.report.holds('clientServerNode');
    else this.report.breaks('clientServerNode', 'a running client lists no node with "isServer"');
    const credentials = { hashPassword: status.auth.hashPassword };
    if (credentials.hashPassword !== '') this.report.holds('clientAuth');
    else this.report.breaks('clientAuth', `after the join by ${start.type} "auth.hashPassword" is empty`);
    // That the client runs does not mean the server has listed it yet, so this waits on the
    // server's own statuses. Name and activity must match on one and the same node.
    const listed = await server.waitFor((serverStatus) => [...serverStatus.vpnNodes.values()].some((node) => node.name === nodeName && node.active));
    if (listed.done) this.report.holds('serverListsClient');
    else this.report.breaks('serverListsClient', `the server never listed ${nodeName} as an active node`);
    // The next join sends a new start, which has to find the client stopped.
    await client.stop();
    return credentials;
  }

  private async wireGuard(server: Connection): Promise<void> {
    const first = await this.requestWireGuard(server, 'wireGuardArrives');
    // Without a usable first configuration there is nothing to compare with, so the rules below
    // stay unjudged.
    if (!first) return;
    const kept = await server.status();
    // A status that could not be read counts neither for nor against the rule.
    if (kept?.status.wireGuardConf?.id === first.id) this.report.holds('wireGuardKept');
    else if (kept) this.report.breaks('wireGuardKept', 'the next status carried no configuration of that id');
    // `wireGuardNew` does double duty: it breaks when no second configuration arrives and holds
    // when one does. If that one repeats the first private key it is broken after all, and the
    // break wins in the result.
    const second = await this.requestWireGuard(server, 'wireGuardNew');
    if (second) {
      if (second.privateKey !== first.privateKey) this.report.holds('wireGuardNew');
      else this.report.breaks('wireGuardNew', 'the second configuration has the client private key of the first');
      // Sent even when the key was repeated, with the engine's own `json` passed back unchanged.
      await server.nativeCall('start_wireguard', requestText('start_wireguard', { wireGuardClient: second.json }));
    }
  }

  /** One request and the configuration it brought; `arrival` is the rule broken when none comes. */
  private async requestWireGuard(server: Connection, arrival: RuleId): Promise<{ id: bigint; privateKey: string; json: string } | undefined> {
    const { report } = this;
    // Never 0, which a status reads as no id.
    const id = randomInt(1, 100_000_000);
    await server.nativeCall('get_wireguard', requestText('get_wireguard', { id }));
    // The request carries a number but the status holds a bigint, and `7 === 7n` is false, so the
    // id is converted. Matching it keeps an earlier configuration from being taken for this
    // answer.
    const { done, last } = await server.waitFor((status) => status.wireGuardConf?.id === BigInt(id));
    const conf = last?.status.wireGuardConf;
    if (!done || !conf) {
      report.breaks(arrival, `no status carried a configuration with the id ${id}`);
      return undefined;
    }
    report.holds(arrival);
    // The configuration did arrive, so `arrival` holds even when it reports an error; that is a
    // rule of its own.
    if (conf.error !== '') {
      report.breaks('wireGuardUsable', `its "error" is ${JSON.stringify(conf.error.slice(0, 120))}`);
      return undefined;
    }
    report.holds('wireGuardUsable');
    try {
      // Parsed only to see that it can be; the value is dropped. A failure here is recorded
      // without ending the request, unlike an error or an unreadable `plain`.
      JSON.parse(conf.json);
      report.holds('wireGuardJson');
    } catch {
      report.breaks('wireGuardJson', '"json" cannot be decoded');
    }
    const config = parseWireGuardConfig(conf.plain);
    // The parser returns either the configuration or, as a string, what is wrong with it, which
    // becomes the detail of the broken rule.
    if (typeof config === 'string') {
      report.breaks('wireGuardPlain', config);
      return undefined;
    }
    report.holds('wireGuardPlain');
    // A problem with the keys is recorded, yet the configuration is still returned, so the
    // comparison of two private keys can go on.
    const keys = await wireGuardKeysProblem(config, this.settings.publicKeyOf);
    if (keys === undefined) report.holds('wireGuardKeys');
    else report.breaks('wireGuardKeys', keys);
    return { id: conf.id, privateKey: config.privateKey, json: conf.json };
  }
}
