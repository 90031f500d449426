import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { browserSuite } from '../kit';
import { androidPlugins, iosPlugins } from './harness/declared';
import { openPhone } from './harness/phone';

const suite = browserSuite();
const ROOT = resolve(import.meta.dirname, '../..');
/** The engine's own build provides it; docs/engine-contract.md says what it must be. */
const ENGINE_PLUGIN = 'PelkoEngine';

describe.each([
  ['android', androidPlugins],
  ['ios', iosPlugins],
] as const)('the %s project', (platform, declared) => {
  it('builds in every plugin that the device build registers', async () => {
    const phone = await openPhone(suite.browser, platform);
    // Every chunk of the build, so that the plugins loaded on first use register too.
    const chunks = readdirSync(resolve(ROOT, 'dist-native/assets')).filter((name) => name.endsWith('.js') && !name.startsWith('worker-'));
    // A text, so that the test runner leaves its import() alone.
    await phone.page.evaluate(`Promise.all(${JSON.stringify(chunks)}.map((name) => import('./assets/' + name))).then(() => undefined)`);
    await phone.side.settled();
    const registered = [...phone.side.registered];
    expect(registered).toEqual(expect.arrayContaining([ENGINE_PLUGIN, 'SecureStorage', 'BarcodeScanner', 'Share', 'Filesystem', 'Clipboard']));
    // The app's own plugin, in android/app only.
    expect(registered.includes('FileShare')).toBe(platform === 'android');
    const builtIn = declared(ROOT);
    expect(registered.filter((name) => name !== ENGINE_PLUGIN && !builtIn.has(name))).toEqual([]);
  });
});
