import { NODE_OS_NAMES, NODE_TYPES, STATUS_TYPES } from '../platform/engine/wire';
import { assertNever } from '../util/assertNever';
import { sameValues } from '../util/sameValues';
import { getChanges } from './nodeChanges';

export enum EngineComStatusType {
  stop = 'stop',
  run = 'run',
  connecting = 'connecting',
  stopping = 'stopping',
  error = 'error',
}

/** Every state, the contract's list. */
export const ALL_STATUS_TYPES: readonly EngineComStatusType[] = sameValues(EngineComStatusType, STATUS_TYPES);

/** The engine is starting, running or stopping a session. */
export function isSessionUnderWay(type: EngineComStatusType): boolean {
  switch (type) {
    case EngineComStatusType.connecting:
    case EngineComStatusType.run:
    case EngineComStatusType.stopping:
      return true;
    case EngineComStatusType.stop:
    case EngineComStatusType.error:
      return false;
    default:
      return assertNever(type, 'status type');
  }
}

/** A session that a stop request can end: running, or still connecting. */
export function isStoppable(type: EngineComStatusType): boolean {
  switch (type) {
    case EngineComStatusType.connecting:
    case EngineComStatusType.run:
      return true;
    case EngineComStatusType.stopping:
    case EngineComStatusType.stop:
    case EngineComStatusType.error:
      return false;
    default:
      return assertNever(type, 'status type');
  }
}

export enum EngineComNodeType {
  none = 'none',
  client = 'client',
  server = 'server',
}

/** Every node type, the contract's list. */
export const ALL_NODE_TYPES: readonly EngineComNodeType[] = sameValues(EngineComNodeType, NODE_TYPES);

/** "Client" or "Server" as the pages write the role; `none` is each page's own word. */
export function nodeTypeWord(nodeType: EngineComNodeType, none: string): string {
  switch (nodeType) {
    case EngineComNodeType.client:
      return 'Client';
    case EngineComNodeType.server:
      return 'Server';
    case EngineComNodeType.none:
      return none;
    default:
      return assertNever(nodeType, 'node type');
  }
}

export enum VpnNodeOs {
  linux = 'linux',
  windows = 'windows',
  android = 'android',
  ios = 'ios',
  wireguard = 'wireguard',
}

/** Every system a node names, the contract's list. */
export const ALL_NODE_OS: readonly VpnNodeOs[] = sameValues(VpnNodeOs, NODE_OS_NAMES);

/** Credentials the engine holds for this device; every text empty when not given. */
export class EngineComAuth {
  readonly serverName: string;
  readonly hashPassword: string;
  readonly hashRecordId: string;
  readonly dataId: string;

  constructor({ serverName = '', hashPassword = '', hashRecordId = '', dataId = '' }: Partial<EngineComAuth> = {}) {
    this.serverName = serverName;
    this.hashPassword = hashPassword;
    this.hashRecordId = hashRecordId;
    this.dataId = dataId;
  }
}

/** An error of the engine's API call. `code` is 64-bit, so it is kept exact as a bigint. */
export class EngineComApiError {
  readonly code: bigint;
  readonly call: string;
  readonly text: string;

  constructor({ code = 0n, call = '', text = '' }: Partial<EngineComApiError> = {}) {
    this.code = code;
    this.call = call;
    this.text = text;
  }
}

export class EngineComWireGuardConf {
  readonly plain: string;
  readonly json: string;
  /** Empty when the configuration is usable. */
  readonly error: string;
  /** 0 when not given. */
  readonly id: bigint;

  constructor({ plain = '', json = '', error = '', id = 0n }: Partial<EngineComWireGuardConf> = {}) {
    this.plain = plain;
    this.json = json;
    this.error = error;
    this.id = id;
  }
}

export type VpnNodeInit = Pick<VpnNode, 'id'> & Partial<VpnNode>;

/**
 * One node of the VPN. The id is 64-bit and must stay exact (a bigint); times are whole
 * seconds since 1970 (0 = none) and counters are bytes or packets, all well inside a double.
 */
export class VpnNode {
  /** Compares the server node of two node maps: stopped, back again, connection problems. */
  static readonly getChanges = getChanges;

  readonly id: bigint;
  readonly name: string;
  readonly connectTime: number;
  readonly lastUpActivityTime: number;
  readonly lastDownActivityTime: number;
  readonly upRaw: number;
  readonly downRaw: number;
  readonly packetsWithoutAck: number;
  readonly os: VpnNodeOs;
  readonly isServer: boolean;
  readonly stopped: boolean;
  readonly active: boolean;

  constructor(init: VpnNodeInit) {
    this.id = init.id;
    this.name = init.name ?? '';
    this.connectTime = init.connectTime ?? 0;
    this.lastUpActivityTime = init.lastUpActivityTime ?? 0;
    this.lastDownActivityTime = init.lastDownActivityTime ?? 0;
    this.upRaw = init.upRaw ?? 0;
    this.downRaw = init.downRaw ?? 0;
    this.packetsWithoutAck = init.packetsWithoutAck ?? 0;
    this.os = init.os ?? VpnNodeOs.linux;
    this.isServer = init.isServer ?? false;
    this.stopped = init.stopped ?? false;
    this.active = init.active ?? false;
  }
}

export interface EngineComStatusInit {
  current?: EngineComStatusType;
  nodeType?: EngineComNodeType;
  vpnNodes?: ReadonlyMap<bigint, VpnNode>;
  auth?: EngineComAuth;
  wasRunning?: boolean;
  lastError?: string;
  apiError?: EngineComApiError;
  wireGuardConf?: EngineComWireGuardConf;
}

/** The engine's status as the app sees it; never changed once made. */
export class EngineComStatus {
  readonly current: EngineComStatusType;
  readonly nodeType: EngineComNodeType;
  /** Keyed by node id, in the engine's order (a Map keeps it; a plain object would reorder integer keys). */
  readonly vpnNodes: ReadonlyMap<bigint, VpnNode>;
  readonly auth: EngineComAuth;
  readonly wasRunning: boolean;
  readonly lastError: string;
  readonly apiError: EngineComApiError | undefined;
  readonly wireGuardConf: EngineComWireGuardConf | undefined;

  constructor(init: EngineComStatusInit = {}) {
    this.current = init.current ?? EngineComStatusType.stop;
    this.nodeType = init.nodeType ?? EngineComNodeType.none;
    this.vpnNodes = init.vpnNodes ?? new Map();
    this.auth = init.auth ?? new EngineComAuth();
    this.wasRunning = init.wasRunning ?? false;
    this.lastError = init.lastError ?? '';
    this.apiError = init.apiError;
    this.wireGuardConf = init.wireGuardConf;
  }

  /** The same status with another role; the status reaction corrects a reported `none` so. */
  withNodeType(nodeType: EngineComNodeType): EngineComStatus {
    return new EngineComStatus({ ...this, nodeType });
  }
}
