import { cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { StaticSite } from './browser';
import { buildProbePage, serveTemporary } from './probe';

/**
 * The built app with the settings probe beside it under settings-probe/, on one origin, so
 * the probe sees the storage the app wrote.
 */
export async function serveAppWithSettingsProbe(): Promise<StaticSite & { probeUrl: string }> {
  const root = mkdtempSync(join(tmpdir(), 'pelko-settings-'));
  cpSync(resolve(import.meta.dirname, '../../dist'), root, { recursive: true });
  await buildProbePage('settingsProbe', join(root, 'settings-probe'));
  const site = await serveTemporary(root);
  return { ...site, probeUrl: `${site.url}settings-probe/` };
}

/** The app and its settings probe, served while the calling file's tests run. */
export function settingsProbeSite(): { readonly url: string; readonly probeUrl: string } {
  let site: (StaticSite & { probeUrl: string }) | undefined;
  beforeAll(async () => {
    site = await serveAppWithSettingsProbe();
  });
  afterAll(async () => {
    await site?.close();
  });
  const served = () => {
    if (!site) throw new Error('The settings probe site is served from beforeAll on');
    return site;
  };
  return {
    get url() {
      return served().url;
    },
    get probeUrl() {
      return served().probeUrl;
    },
  };
}
