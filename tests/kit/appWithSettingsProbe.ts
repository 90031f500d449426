import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import type { StaticSite } from './browser';
import { serveFolder } from './browser';

/**
 * The built app with the settings probe beside it under settings-probe/, on one origin, so
 * the probe sees the storage the app wrote.
 */
export async function serveAppWithSettingsProbe(): Promise<StaticSite & { probeUrl: string }> {
  const root = mkdtempSync(join(tmpdir(), 'pelko-settings-'));
  cpSync(resolve(import.meta.dirname, '../../dist'), root, { recursive: true });
  await build({
    configFile: false,
    root: resolve(import.meta.dirname, 'settingsProbe'),
    base: './',
    logLevel: 'warn',
    define: { __PELKO_ALLOW_REMOTE_ENGINE__: 'false' },
    build: { outDir: join(root, 'settings-probe'), emptyOutDir: true },
  });
  const site = await serveFolder(root);
  return {
    url: site.url,
    probeUrl: `${site.url}settings-probe/`,
    close: async () => {
      await site.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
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
