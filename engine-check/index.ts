// The engine check, for whoever hosts an engine: run it over any channel that fits the seam.
export type { ChannelAnswer, EngineCallHandler, EngineCheckChannel, EngineCheckConnect, ReplyAnswer } from './channel';
export { EngineUnreachable } from './channel';
export type { CheckLine, CheckResult, CheckSummary, Outcome } from './CheckReport';
export { formatResult } from './CheckReport';
export type { PelkoEnginePlugin } from '../src/platform/engine/wire';
export { pluginChannel } from './pluginChannel';
export type { RuleId, Severity } from './rules';
export { RULES } from './rules';
export type { CheckTime, EngineCheckOptions } from './runEngineCheck';
export { runEngineCheck, SYSTEM_TIME } from './runEngineCheck';
export { transportChannel } from './transportChannel';
export { webSocketChannel } from './webSocketChannel';
