/*
 * Opens the app on each platform and takes it as started once 'Server' shows and `PelkoEngine` is
 * registered; the screenshot and the printed native calls are there to be read.
 */
import { describe, expect, it } from 'vitest';
import { browserSuite } from '../e2e/harness';
import { openPhone } from './harness/phone';

const suite = browserSuite();

describe.each(['android', 'ios'] as const)('on %s', (platform) => {
  it('starts', async () => {
    const phone = await openPhone(suite.browser, platform);
    await phone.page.getByRole('button', { name: 'Server', exact: true }).waitFor();
    await phone.page.screenshot({ path: `/tmp/dev-${platform}.png` });
    console.log(phone.side.calls.map((c) => `${c.pluginId}.${c.methodName}`).join(' '));
    expect(await phone.registeredPlugins()).toContain('PelkoEngine');
  });
});
