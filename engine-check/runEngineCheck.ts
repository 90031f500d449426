import type { EngineCheckChannel } from './channel';
import type { CheckResult } from './CheckReport';
import { CheckReport } from './CheckReport';
import { CheckSession } from './CheckSession';
import { Abort, Connection } from './Connection';
import type { EngineCheckOptions } from './EngineCheckOptions';
import { settingsOf } from './EngineCheckOptions';

export type { CheckTime, EngineCheckOptions } from './EngineCheckOptions';
export { SYSTEM_TIME } from './EngineCheckOptions';

/**
 * Runs the scripted session against an engine and says, rule by rule, where it departs from what
 * the app needs. Every call and every wait has a time-out, and the session ends by itself: the
 * promise always settles, and the connections are closed.
 */
export async function runEngineCheck(options: EngineCheckOptions): Promise<CheckResult> {
  const settings = settingsOf(options);
  const report = new CheckReport();
  const open: Connection[] = [];
  const connect = async (name: string) => {
    let channel: EngineCheckChannel;
    try {
      channel = await options.connect();
    } catch (error) {
      report.breaks('reachable', `the ${name} connection: ${error instanceof Error ? error.message : String(error)}`);
      throw new Abort();
    }
    const connection = new Connection(name, channel, report, settings);
    open.push(connection);
    return connection;
  };
  const session = new CheckSession(report, settings, connect);
  try {
    await session.run();
  } catch (error) {
    if (!(error instanceof Abort)) throw error;
  } finally {
    await session.cleanUp();
    for (const connection of open) connection.close();
  }
  return report.result();
}
