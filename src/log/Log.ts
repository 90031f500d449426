import { platform } from '../platform';
import type { Preferences } from '../platform/preferences/types';
import { ChangeSignal } from '../util/ChangeSignal';
import { cutText } from '../util/cutText';
import { registerGlobal } from '../util/globals';
import type { TimerHandle, Timers } from '../util/timers';
import { LogLevel, logLevelFromName, logLevelName } from './LogLevel';

export interface LogMessage {
  readonly line: string;
  readonly level: LogLevel;
}

const TICK_MS = 300;
const TRIM_ABOVE = 2000;
const TRIM_STEP = 500;
/**
 * A tick's one step keeps up with 500 lines every 300 ms. An engine that logs faster for long (at
 * level debug, under load) would grow the store without end; beyond this many lines the oldest go
 * at once, so the store never holds more than this and one tick's writes.
 */
const MOST_HELD = 10_000;
const LEVEL_KEY = 'logLevel';
const DEFAULT_LEVEL_NAME = 'info';

function twoDigits(n: number): string {
  return n.toString().padStart(2, '0');
}

/** The stored line: "[hh:mm:ss] " and the message on one line, cut when it is longer than any screen shows. */
export function formatLine(message: string, time: Date): string {
  const stamp = `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}:${twoDigits(time.getSeconds())}`;
  return `[${stamp}] ${cutText(message).replaceAll('\n', ' ')}`;
}

/** The one in-memory log: every module's lines and the engine's entries, oldest first. */
export class Log {
  messages: LogMessage[] = [];
  autoScroll = true;
  autoScrollRequested = true;
  changed = false;
  level: LogLevel = LogLevel.info;
  readonly changes = new ChangeSignal();
  private timer: TimerHandle | undefined;

  constructor(
    private readonly preferences: () => Preferences = () => platform().preferences,
    // The wall clock, not the platform's: the log takes lines before the services are set up.
    private readonly now: () => number = () => Date.now(),
    private readonly timers: () => Timers = () => platform().clock,
  ) {}

  start(): void {
    void this.loadLevel();
    this.timer ??= this.timers().setInterval(() => this.tick(), TICK_MS);
  }

  /** Stops the maintenance tick; only tests need this, the app's log lives as long as the app. */
  stop(): void {
    if (this.timer !== undefined) this.timers().clearInterval(this.timer);
    this.timer = undefined;
  }

  /** As made: no lines, the initial level and flags, no tick. */
  reset(): void {
    this.stop();
    this.messages = [];
    this.autoScroll = true;
    this.autoScrollRequested = true;
    this.changed = false;
    this.level = LogLevel.info;
    this.changes.reset();
  }

  all(message: string, timestamp?: Date): void {
    this._writeMessage(message, LogLevel.all, timestamp);
  }

  error(message: string, timestamp?: Date): void {
    this._writeMessage(message, LogLevel.error, timestamp);
  }

  info(message: string, timestamp?: Date): void {
    this._writeMessage(message, LogLevel.info, timestamp);
  }

  verbose(message: string, timestamp?: Date): void {
    this._writeMessage(message, LogLevel.verbose, timestamp);
  }

  debug(message: string, timestamp?: Date): void {
    this._writeMessage(message, LogLevel.debug, timestamp);
  }

  write(level: LogLevel, message: string, timestamp?: Date): void {
    this._writeMessage(message, level, timestamp);
  }

  _writeMessage(message: string, level: LogLevel, timestamp?: Date): void {
    if (this.level < level) return;
    this.messages.push({ line: formatLine(message, timestamp ?? new Date(this.now())), level });
    this.changed = true;
  }

  setLevel(level: LogLevel): void {
    this.level = level;
    // The log page's menu calls this: a failing store, even one that throws at once, must not reach it.
    void Promise.resolve()
      .then(() => this.preferences().set(LEVEL_KEY, logLevelName(level)))
      .catch(() => undefined);
  }

  getRange({ start = 0, end = -1 }: { start?: number; end?: number } = {}): string {
    const n = this.messages.length;
    const from = start < 0 || start > n ? n : start;
    const to = end < 0 || end > n ? n : end;
    let result = '';
    for (let i = from; i < to; i++) result += `${this.messages[i]?.line ?? ''}\r\n`;
    return result;
  }

  clear(): void {
    this.messages = [];
    this.changes.fire();
  }

  /** One maintenance step; runs every 300 ms from `start`. */
  tick(): void {
    if (this.messages.length > TRIM_ABOVE) {
      this.messages = this.messages.slice(Math.max(TRIM_STEP, this.messages.length - MOST_HELD));
      this.changes.fire();
    }
    if (this.changed) {
      this.changed = false;
      this.changes.fire();
    }
  }

  private async loadLevel(): Promise<void> {
    try {
      const stored = (await this.preferences().get(LEVEL_KEY)) ?? DEFAULT_LEVEL_NAME;
      this.level = logLevelFromName(stored) ?? LogLevel.info;
    } catch {
      // an unreadable store leaves the initial level
    }
  }
}

export const g_Log = new Log();
registerGlobal('g_Log', () => g_Log.reset());
