export { externalRequestsOf, launchBrowser, openApp, problemsOf, serveDist, serveFolder } from './browser';
export type { OpenOptions, StaticSite } from './browser';
export { NO_ANSWER, okReply, ScriptedEngine, STOPPED_STATUS, stoppedEngine } from './ScriptedEngine';
export type { EngineCall, EngineScript, ScriptAnswer } from './ScriptedEngine';
export { accessibilityProblems } from './accessibility';
export type { AccessibilityProblem } from './accessibility';
export { buildProbe } from './probe';
export { serveAppWithSettingsProbe } from './appWithSettingsProbe';
export { fakeCameraArgs, writeQrVideo } from './qrVideo';
