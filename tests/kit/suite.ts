import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchBrowser } from './browser';
import { ScriptedEngine, stoppedEngine, type EngineScript } from './ScriptedEngine';

export interface BrowserSuite {
  /** The file's browser, launched before its first test. */
  readonly browser: Browser;
  /** A scripted engine that goes with the test that started it. */
  engine(script?: EngineScript): Promise<ScriptedEngine>;
}

/** One browser for a test file, and scripted engines closed after each test; call at the top of the file. */
export function browserSuite(): BrowserSuite {
  let browser: Browser | undefined;
  const engines: ScriptedEngine[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await Promise.all(engines.splice(0).map((engine) => engine.close()));
  });
  return {
    get browser() {
      if (!browser) throw new Error('The browser is launched before the first test');
      return browser;
    },
    async engine(script = stoppedEngine) {
      const engine = await ScriptedEngine.start(script);
      engines.push(engine);
      return engine;
    },
  };
}
