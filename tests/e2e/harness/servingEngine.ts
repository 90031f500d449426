import { okReply, STOPPED_STATUS, stoppedEngine, type EngineScript } from './ScriptedEngine';

/** An engine that is stopped until asked to start, then runs as server with `dataId` for its link. */
export function servingEngine(dataId = 'scripted-data-id'): EngineScript {
  let serving = false;
  return (method, argument, call) => {
    if (method === 'NativeCall:start') serving = true;
    if (method === 'NativeCall:stop') serving = false;
    if (method === 'NativeCall:status' && serving) {
      return okReply({
        ...STOPPED_STATUS,
        current: 'run',
        nodeType: 'server',
        auth: { ...STOPPED_STATUS.auth, dataId },
      });
    }
    return stoppedEngine(method, argument, call);
  };
}
