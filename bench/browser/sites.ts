import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import type { StaticSite } from '../../tests/kit';
import { serveFolder } from '../../tests/kit';

const ROOT = resolve(import.meta.dirname, '../..');

export interface BenchSites {
  /** The built app, dist/. */
  readonly app: StaticSite;
  /** The bare polling page. */
  readonly poller: StaticSite;
  /** The bare React + MUI page. */
  readonly reactMui: StaticSite;
  /** The bare table page: the Activity tab's table in plain DOM. */
  readonly bareTable: StaticSite;
  /** The floor of the tap rows: the pages the taps ask for, in plain React + MUI. */
  readonly taps: StaticSite;
  /** Where each site's files lie, to weigh what a page loaded. */
  readonly folders: ReadonlyMap<StaticSite, string>;
  close(): Promise<void>;
}

/** Builds one bare page of bench/pages/ as the app is built: the React plugin, relative base. */
async function buildBarePage(name: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: resolve(import.meta.dirname, '../pages', name),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  });
}

/** Builds the app (as `npm run build` does) and the bare pages, and serves each. */
export async function buildSites(): Promise<BenchSites> {
  await build({ root: ROOT, logLevel: 'warn' });
  const temporary = mkdtempSync(join(tmpdir(), 'pelko-bench-'));
  const pollerDir = join(temporary, 'poller');
  const reactMuiDir = join(temporary, 'reactMui');
  await buildBarePage('poller', pollerDir);
  await buildBarePage('reactMui', reactMuiDir);
  const bareTableDir = join(temporary, 'bareTable');
  await buildBarePage('bareTable', bareTableDir);
  const tapsDir = join(temporary, 'taps');
  await buildBarePage('taps', tapsDir);
  const distDir = join(ROOT, 'dist');
  const app = await serveFolder(distDir);
  const poller = await serveFolder(pollerDir);
  const reactMui = await serveFolder(reactMuiDir);
  const bareTable = await serveFolder(bareTableDir);
  const taps = await serveFolder(tapsDir);
  return {
    app,
    poller,
    reactMui,
    bareTable,
    taps,
    folders: new Map([
      [app, distDir],
      [poller, pollerDir],
      [reactMui, reactMuiDir],
      [bareTable, bareTableDir],
      [taps, tapsDir],
    ]),
    close: async () => {
      await Promise.all([app.close(), poller.close(), reactMui.close(), bareTable.close(), taps.close()]);
      rmSync(temporary, { recursive: true, force: true });
    },
  };
}
