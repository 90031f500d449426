import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { StaticSite } from './browser';
import { serveFolder } from './browser';

/**
 * Builds the probe page (the app's engine transports and the simulated engine's worker, nothing
 * else) into a temporary folder and serves it. For tests of the transports without the app.
 */
export async function buildProbe(): Promise<StaticSite> {
  const outDir = mkdtempSync(join(tmpdir(), 'pelko-probe-'));
  await build({
    configFile: false,
    root: resolve(import.meta.dirname, 'probe'),
    base: './',
    logLevel: 'warn',
    define: { __PELKO_ALLOW_REMOTE_ENGINE__: 'false' },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true },
  });
  const site = await serveFolder(outDir);
  return {
    url: site.url,
    close: async () => {
      await site.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
