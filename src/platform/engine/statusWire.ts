/**
 * The "ok" of a status reply as the engine writes it, beside the frames that carry it: the
 * simulated engine builds it, the app's decoder reads it, the tests and benchmarks write it.
 * 64-bit integers are written as bare digits; a bigint stands for one past 2^53.
 */

export type WireInteger = number | bigint;

export type WireStatusType = 'stop' | 'connecting' | 'run' | 'stopping' | 'error';
export type WireNodeType = 'none' | 'server' | 'client';

export interface WireNode {
  id: WireInteger;
  name: string;
  os: string;
  isServer: boolean;
  connectTime: number;
  lastUpActivityTime: number;
  lastDownActivityTime: number;
  upRaw: number;
  upClean: number;
  downRaw: number;
  downClean: number;
  packetsWithoutAck: number;
  stopped: boolean;
  active: boolean;
}

export interface WireAuth {
  serverName: string;
  hashPassword: string;
  hashRecordId: string;
  dataId: string;
}

export interface WireWireGuardConf {
  plain: string;
  json: string;
  error: string;
  id: WireInteger;
}

export interface WireApiError {
  code: WireInteger;
  call: string;
  text: string;
}

/** A status whose API call failed carries the state and the error only. */
export interface WireApiErrorStatus {
  current: WireStatusType;
  nodeType: WireNodeType;
  apiError: WireApiError;
  lastError: string;
}

export interface WireSessionStatus {
  current: WireStatusType;
  nodeType: WireNodeType;
  wasRunning: boolean;
  auth: WireAuth;
  wireGuardConf?: WireWireGuardConf;
  nodes: WireNode[];
  lastError: string;
}

export type WireStatus = WireApiErrorStatus | WireSessionStatus;
