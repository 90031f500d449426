export { externalRequestsOf, launchBrowser, openApp, problemsOf, serveDist, serveFolder } from './browser';
export type { OpenOptions, StaticSite } from './browser';
export { NO_ANSWER, okReply, ScriptedEngine, STOPPED_STATUS, stoppedEngine } from './ScriptedEngine';
export type { EngineCall, EngineScript, ScriptAnswer } from './ScriptedEngine';
export { accessibilityProblems, settled, SERIOUS } from './accessibility';
export type { AccessibilityProblem } from './accessibility';
export { buildProbe } from './probe';
export { serveAppWithSettingsProbe, settingsProbeSite } from './appWithSettingsProbe';
export { countDialogs, mostDialogs, routeOnTop } from './pages';
export { servingEngine } from './servingEngine';
export { fakeCameraArgs, writeQrVideo } from './qrVideo';
export { browserSuite } from './suite';
export { deviceOf, presetSettings } from './tabDevice';
export type { BrowserSuite } from './suite';
export { currentVersion, UPDATE_URL, updateReply } from './updateServer';
export type { UpdateAnswer } from './updateServer';
export { bannerText, phoneContext, setFaults, twoPhones } from './phones';
export {
  copied,
  copiedLink,
  fillCredentials,
  joinByLink,
  joinByPassword,
  openClientForm,
  openServerStart,
  startServer,
  startTestServer,
  stopRunning,
  TEST_SERVER,
} from './flows';
export type { TwoPhones } from './phones';
export { statusEngine, statusNode, withProblems } from './statusEngine';
export type { LogEntry, StatusControl, StatusReply } from './statusEngine';
export { focusedName, focusShown, tabTo } from './keyboard';
export { clientSide, refusedCameraSide, scannerSide, SCHEMES, serverSide, walk, WALK_MS } from './appStates';
export type { Scheme, Step, Walk, WalkOptions } from './appStates';
export { largeText, textLayoutProblems } from './textLayout';
export { openTab, pressKey, shown, tabButton, tap } from './tap';
export type { Sight } from './tap';
export { engineStateKept, pollsMore, restartApp, simulatedProgress } from './polls';
export { sharedLog, sharedLogFile } from './logPage';
