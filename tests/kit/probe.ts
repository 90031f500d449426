import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { serveFolder, type StaticSite } from './browser';

/**
 * Builds the page in `folder` beside this file into `outDir`, without the app's own configuration:
 * a probe holds only the modules it imports.
 */
export async function buildProbePage(folder: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: resolve(import.meta.dirname, folder),
    base: './',
    logLevel: 'warn',
    define: { __PELKO_ALLOW_REMOTE_ENGINE__: 'false' },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true },
  });
}

/** Serves the temporary folder `root`, and removes it when the site closes. */
export async function serveTemporary(root: string): Promise<StaticSite> {
  const site = await serveFolder(root);
  return {
    url: site.url,
    close: async () => {
      await site.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/**
 * Builds the probe page (the app's engine transports and the simulated engine's worker, nothing
 * else) into a temporary folder and serves it. For tests of the transports without the app.
 */
export async function buildProbe(): Promise<StaticSite> {
  const outDir = mkdtempSync(join(tmpdir(), 'pelko-probe-'));
  await buildProbePage('probe', outDir);
  return serveTemporary(outDir);
}
