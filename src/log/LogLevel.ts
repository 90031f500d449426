/** The numbers are shared with the engine: it is sent our level and tags its entries with these. */
export enum LogLevel {
  all = 0,
  error = 1,
  info = 2,
  verbose = 3,
  debug = 4,
}

export const LOG_LEVEL_NAMES = ['all', 'error', 'info', 'verbose', 'debug'] as const;
export type LogLevelName = (typeof LOG_LEVEL_NAMES)[number];

export function logLevelName(level: LogLevel): LogLevelName {
  return LOG_LEVEL_NAMES[level] ?? 'info';
}

/** The level whose stored name is `name`, or undefined for any other text. */
export function logLevelFromName(name: string): LogLevel | undefined {
  const index = (LOG_LEVEL_NAMES as readonly string[]).indexOf(name);
  return index < 0 ? undefined : (index);
}

/** The level the engine means by number `n`, or undefined for any other value. */
export function logLevelFromNumber(n: number): LogLevel | undefined {
  return Number.isInteger(n) && n >= 0 && n < LOG_LEVEL_NAMES.length ? (n) : undefined;
}
