import { act } from '@testing-library/react';
import { g_Log, Log } from '../log/Log';
import { LogLevel, logLevelName } from '../log/LogLevel';
import { setPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { createFakePreferences } from '../platform/preferences/fake';

/** The shared kit of the unit and component tests. */

let current: FakePlatform | undefined;

/** Fresh fakes for every service; the test setup calls it before each test. */
export function useFakePlatform(): FakePlatform {
  current = createFakePlatform();
  setPlatform(current);
  return current;
}

/** The fakes the app runs on in this test. */
export function fakes(): FakePlatform {
  if (!current) throw new Error('No fake platform: the test setup makes one before each test');
  return current;
}

/**
 * Lets `ms` pass on the app's one clock: every timer due by then runs at its moment, and what it
 * starts settles and is drawn (React's effects too, which may set the next timer) before the next.
 */
export async function passTime(ms = 0): Promise<void> {
  const clock = fakes().clock;
  const end = clock.elapsed() + ms;
  for (;;) {
    const next = clock.nextDueIn();
    const left = end - clock.elapsed();
    if (next === undefined || next > left) break;
    await act(() => clock.advanceAsync(next));
  }
  await act(() => clock.advanceAsync(end - clock.elapsed()));
}

const STAMP_LENGTH = '[00:00:00] '.length;

/** The log's lines without their time stamps. */
export function logTexts(log: Log = g_Log): string[] {
  return log.messages.map((message) => message.line.slice(STAMP_LENGTH));
}

/** The log's lines as "level text", without their time stamps. */
export function levelledTexts(log: Log = g_Log): string[] {
  return log.messages.map((message) => `${logLevelName(message.level)} ${message.line.slice(STAMP_LENGTH)}`);
}

/** A log of its own for a test, keeping every level unless told otherwise. */
export function testLog(level: LogLevel = LogLevel.debug): Log {
  const log = new Log(() => createFakePreferences());
  log.level = level;
  return log;
}

/** A colour as the browser computes it, so that hex and rgb() forms compare. */
export function computedColour(colour: string): string {
  const probe = document.createElement('span');
  probe.style.color = colour;
  document.body.append(probe);
  const value = getComputedStyle(probe).color;
  probe.remove();
  return value;
}
