import { CALL_TYPES, callTypeOfMethod as wireCallTypeOfMethod } from '../platform/engine/wire';
import { sameValues } from '../util/sameValues';

/** The kinds of call to the engine; a name forms the channel method "NativeCall:" + name. */
export enum EngineComCallType {
  hello = 'hello',
  data = 'data',
  status = 'status',
  start = 'start',
  stop = 'stop',
  get_wireguard = 'get_wireguard',
  start_wireguard = 'start_wireguard',
}

export const ALL_CALL_TYPES: readonly EngineComCallType[] = sameValues(EngineComCallType, CALL_TYPES);

/** How a call type prints in log lines, for example "EngineComCallType.start". */
export function printCallType(type: EngineComCallType): string {
  return `EngineComCallType.${type}`;
}

/** The call type whose method is exactly `method`, if any. */
export function callTypeOfMethod(method: string): EngineComCallType | undefined {
  const name = wireCallTypeOfMethod(method);
  return ALL_CALL_TYPES.find((type) => type === name);
}
