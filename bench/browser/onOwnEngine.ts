import type { Browser } from 'playwright-core';
import type { EngineScene } from './benchEngine';
import { BenchEngine } from './benchEngine';
import { BenchPage, type OpenOptions } from './BenchPage';

/** What each page shows once it has taken in a running server's status. */
const STATUS_SHOWN = {
  /** The app's server page, drawn: its status banner, not only the page's frame. */
  app: '[data-route="/ServerRun"] [data-testid="vpn-status"]',
  /** The state the bare pages print. */
  bare: '[data-status]',
} as const;

/**
 * Opens `siteUrl` in a fresh context on a scripted engine of its own that shows `scene` from the
 * start, hands both to `measure`, and closes both whatever happens.
 */
export async function onOwnEngine<T>(
  browser: Browser,
  siteUrl: string,
  kind: keyof typeof STATUS_SHOWN,
  measure: (page: BenchPage, engine: BenchEngine) => Promise<T>,
  scene: EngineScene = { kind: 'stopped' },
  options: OpenOptions = {},
): Promise<T> {
  const engine = await BenchEngine.start();
  try {
    engine.show(scene);
    const page = await BenchPage.open(browser, siteUrl + engine.query, STATUS_SHOWN[kind], options);
    try {
      return await measure(page, engine);
    } finally {
      await page.close();
    }
  } finally {
    await engine.close();
  }
}
