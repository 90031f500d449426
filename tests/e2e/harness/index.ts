export { externalRequestsOf, launchBrowser, openApp, problemsOf, serveDist, serveFolder } from './browser';
export type { OpenOptions, StaticSite } from './browser';
export { NO_ANSWER, okReply, ScriptedEngine, STOPPED_STATUS, stoppedEngine } from './ScriptedEngine';
export type { EngineCall, EngineScript, ScriptAnswer } from './ScriptedEngine';
export { buildProbe } from './probe';
export { serveAppWithSettingsProbe } from './appWithSettingsProbe';
export { browserSuite } from './suite';
export type { BrowserSuite } from './suite';
