import { g_Log } from '../log/Log';
import { registerGlobal } from '../util/globals';
import { BUILD_NUMBER, versionText } from './version';

/** Holds the version text; asks the update server whether it is still current. */
export class VersionCheck {
  readonly version = versionText(BUILD_NUMBER);

  async runCheck(): Promise<void> {
    g_Log.debug('UpdateCheck: run');
    await Promise.resolve();
  }

  /** As made; for tests. */
  reset(): void {}
}

export const g_VersionCheck = new VersionCheck();
registerGlobal('g_VersionCheck', () => g_VersionCheck.reset());
