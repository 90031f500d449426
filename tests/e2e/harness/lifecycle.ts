import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchBrowser } from './browser';
import { ScriptedEngine, stoppedEngine, type EngineScript } from './ScriptedEngine';

export interface TestBrowser {
  /** The file's headless Chromium, once `beforeAll` has launched it. */
  readonly browser: () => Browser;
  /** A scripted engine that closes when the test ends. */
  readonly scripted: (script?: EngineScript) => Promise<ScriptedEngine>;
}

/** One headless Chromium for the calling test file, closed after it; engines closed after each test. */
export function browserForFile(): TestBrowser {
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
    browser: () => {
      if (!browser) throw new Error('The browser is launched in beforeAll');
      return browser;
    },
    scripted: async (script = stoppedEngine) => {
      const engine = await ScriptedEngine.start(script);
      engines.push(engine);
      return engine;
    },
  };
}
