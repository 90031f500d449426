import type { WireNode, WireSessionStatus } from '../../src/platform/engine/wire';
import { nativeCallMethod, okReplyText } from '../../src/platform/engine/wire';
import { okReply, STOPPED_STATUS, stoppedEngine, type EngineScript } from './ScriptedEngine';

/**
 * A status as the engine sends it: every member the contract requires, each of whatever value the
 * test would have the app read, and any more that no engine should send.
 */
export type StatusReply = { readonly [K in Exclude<keyof WireSessionStatus, 'wireGuardConf'>]: unknown } & Record<string, unknown>;

export interface LogEntry {
  readonly level: number;
  readonly text: string;
}

/** What the test changes while the app runs: the next status polls answer `status`, the next log poll takes `log`. */
export interface StatusControl {
  status: StatusReply;
  readonly log: LogEntry[];
}

/** A node of a status; `name` and `isServer` given, the rest quiet and connected. */
export function statusNode(id: number, name: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  const now = Math.floor(Date.now() / 1000);
  const node: WireNode = {
    id,
    name,
    os: 'linux',
    isServer: false,
    connectTime: now - 60 * id,
    lastUpActivityTime: now - 2,
    lastDownActivityTime: now - 1,
    upRaw: id * 1_000_003,
    upClean: 0,
    downRaw: id * 7_001,
    downClean: 0,
    packetsWithoutAck: 0,
    stopped: false,
    active: true,
  };
  return { ...node, ...fields };
}

/** Sent while up and down activity are far apart and packets go unanswered: the connection-problem pattern. */
export function withProblems(node: Record<string, unknown>): Record<string, unknown> {
  const now = Math.floor(Date.now() / 1000);
  const problems: Pick<WireNode, 'lastUpActivityTime' | 'lastDownActivityTime' | 'packetsWithoutAck'> = { lastUpActivityTime: now, lastDownActivityTime: now - 30, packetsWithoutAck: 50 };
  return { ...node, ...problems };
}

/** An engine whose status and log the test writes as it goes; everything else as a healthy stopped engine. */
export function statusEngine(): { control: StatusControl; script: EngineScript } {
  const control: StatusControl = { status: { ...STOPPED_STATUS }, log: [] };
  const script: EngineScript = (method, argument, call) => {
    if (method === nativeCallMethod('status')) return okReply(control.status);
    if (method === nativeCallMethod('data')) {
      const now = Math.floor(Date.now() / 1000);
      return okReplyText('data', control.log.splice(0).map((entry) => ({ log: { l: entry.level, msg: entry.text, t: now } })));
    }
    return stoppedEngine(method, argument, call);
  };
  return { control, script };
}
