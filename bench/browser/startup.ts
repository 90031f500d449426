import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Locator } from 'playwright-core';
import type { StaticSite } from '../../tests/kit';
import type { BenchEngine } from './benchEngine';
import type { BenchPage, OpenOptions, ProbeReport } from './BenchPage';
import { onOwnEngine } from './onOwnEngine';

/** An engine that already serves when the page opens, as after a restart of the app. */
const RUNNING_NODES = 21;
const STATUS_TIMEOUT_MS = 15_000;
/** What the QR decoder brings: its module and its wasm. */
const QR_DECODER = /zxing|\.wasm(\?|$)/i;

/** The page's chunk of the status reaction, whose load the first status waits for. */
const REACTION_CODE = /\/statusCallback-[^/]*\.js$/;

export interface StartupMeasure {
  /** Navigation to the first contentful paint, ms. */
  readonly firstPaintMs: number;
  /** Navigation to the end of the status reaction's code load; undefined for a page without one. */
  readonly reactionCodeMs: number | undefined;
  /** Navigation to the first status call reaching the engine, and to its answer leaving it. */
  readonly statusAskedMs: number;
  readonly statusAnsweredMs: number;
  /** Navigation to the frame that first shows the engine's state, ms. */
  readonly firstStatusMs: number;
  /** JavaScript whose load ended before the first paint, gzip, bytes. */
  readonly scriptGzipBytes: number;
  readonly scriptBytes: number;
  readonly scripts: readonly string[];
  /** Requests for the QR decoder up to the first status. */
  readonly qrDecoderRequests: readonly string[];
}

/** The size of each served file once, gzip at the highest level, as a server would send it. */
function weigh(site: StaticSite, folder: string, urls: readonly string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const url of new Set(urls)) {
    const path = new URL(url).pathname.slice(new URL(site.url).pathname.length);
    const bytes = readFileSync(join(folder, decodeURIComponent(path)));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

async function waitForStatus(page: BenchPage): Promise<ProbeReport> {
  const deadline = performance.now() + STATUS_TIMEOUT_MS;
  for (;;) {
    const report = await page.report();
    if (report.statusFrameAt !== null && report.firstContentfulPaint !== null) return report;
    if (performance.now() > deadline) throw new Error('The page never showed the first status');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The engine's side of the start: wall-clock ms, with the page's time origin to set them against. */
interface EngineSide {
  readonly timeOrigin: number;
  readonly askedAt?: number;
  readonly answeredAt?: number;
}

async function engineSide(page: BenchPage, engine: BenchEngine): Promise<EngineSide> {
  return { ...engine.firstStatusTimes, timeOrigin: await page.page.evaluate(() => performance.timeOrigin) };
}

function measureOf(report: ProbeReport, site: StaticSite, folder: string, engine: EngineSide): StartupMeasure {
  const firstPaint = report.firstContentfulPaint!;
  const scripts = report.scripts.filter((script) => script.responseEnd <= firstPaint).map((script) => script.url);
  const weight = weigh(site, folder, scripts);
  if (engine.askedAt === undefined || engine.answeredAt === undefined) throw new Error('The engine saw no status call');
  return {
    firstPaintMs: firstPaint,
    reactionCodeMs: report.scripts.find((script) => REACTION_CODE.test(script.url))?.responseEnd,
    statusAskedMs: engine.askedAt - engine.timeOrigin,
    statusAnsweredMs: engine.answeredAt - engine.timeOrigin,
    firstStatusMs: report.statusFrameAt!,
    scriptGzipBytes: weight.gzip,
    scriptBytes: weight.raw,
    scripts,
    qrDecoderRequests: report.resources.filter((url) => QR_DECODER.test(url)),
  };
}

/** A first launch (no cache, no storage) and a restart of one page (its storage kept). */
export interface StartupRun {
  readonly firstLaunch: StartupMeasure;
  readonly restart: StartupMeasure;
}

/** Opens one page afresh on a running engine and times its start, then reloads it and times that. */
export function startupOf(browser: Browser, site: StaticSite, folder: string, app: boolean, options: OpenOptions = {}): Promise<StartupRun> {
  return onOwnEngine(
    browser,
    site.url,
    app ? 'app' : 'bare',
    async (page, engine) => {
      const firstLaunch = measureOf(await waitForStatus(page), site, folder, await engineSide(page, engine));
      engine.watchFirstStatus();
      await page.page.reload();
      const restart = measureOf(await waitForStatus(page), site, folder, await engineSide(page, engine));
      return { firstLaunch, restart };
    },
    { kind: 'server', nodes: RUNNING_NODES },
    options,
  );
}

export interface ScannerCheck {
  /** The scanner page could be reached from the mode page. */
  readonly opened: boolean;
  /** QR decoder requests before the scanner opened, and after. */
  readonly before: readonly string[];
  readonly after: readonly string[];
}

/**
 * Opens the QR scanner the way a user does (Client, then the QR code choice) and sees when the
 * decoder loads. Until the client screens exist there is no way there, which it reports.
 */
export function scannerCheck(browser: Browser, site: StaticSite): Promise<ScannerCheck> {
  return onOwnEngine(browser, site.url, 'app', async (page) => {
    const decoderRequests = async () => (await page.report()).resources.filter((url) => QR_DECODER.test(url));
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    await page.page.context().grantPermissions(['camera']);
    // Any step that is not there (yet) leaves the scanner unopened rather than the run failed.
    const found = (locator: Locator) => locator.waitFor({ timeout: 5000 }).then(() => true, () => false);
    const client = page.page.getByRole('button', { name: 'Client', exact: true });
    const clientOpened = (await found(client)) && (await client.tap().then(() => true, () => false));
    await pause(1000);
    const before = await decoderRequests();
    const choice = page.page.getByRole('button', { name: /QR/ }).first();
    let opened = false;
    if (clientOpened && (await found(choice)) && (await choice.tap().then(() => true, () => false))) {
      opened = await found(page.page.locator('[data-route="/QrScanner"]'));
      if (opened) await pause(3000);
    }
    const all = await decoderRequests();
    return { opened, before, after: all.filter((url) => !before.includes(url)) };
  });
}
