import { nativeCallMethod, okReplyText } from '../../src/platform/engine/wire';
import { STOPPED_STATUS, stoppedEngine, type EngineScript } from './ScriptedEngine';

/** An engine that is stopped until asked to start, then runs as server with `dataId` for its link. */
export function servingEngine(dataId = 'scripted-data-id'): EngineScript {
  let serving = false;
  return (method, argument, call) => {
    if (method === nativeCallMethod('start')) serving = true;
    if (method === nativeCallMethod('stop')) serving = false;
    if (method === nativeCallMethod('status') && serving) {
      return okReplyText('status', {
        ...STOPPED_STATUS,
        current: 'run',
        nodeType: 'server',
        auth: { ...STOPPED_STATUS.auth, dataId },
      });
    }
    return stoppedEngine(method, argument, call);
  };
}
