/*
 * Tests the simulated phone itself, so that a flow cannot pass on a plugin call that a real phone
 * would refuse. Two tests make the App double differ from what the plugin declares, before the app
 * starts, then call the method from the page and read what the phone noted as problems. The table
 * calls plugins directly over the bridge and compares the text of each rejection.
 */
import { describe, expect, it } from 'vitest';
import { browserSuite } from '../kit';
import type { Platform, PluginDouble } from './harness/NativeSide';
import { openPhone } from './harness/phone';

const suite = browserSuite();

/** Calls a plugin method from the page as the app's own proxy does; its rejection's message, or "resolved". */
function callInPage(phone: Awaited<ReturnType<typeof openPhone>>, plugin: string, method: string, options: Record<string, unknown> = {}) {
  // The callback runs in the browser and cannot see variables of the test process, so the three
  // values travel as one serialised argument. Both outcomes come back as strings, which lets a
  // single comparison cover them.
  return phone.page.evaluate(
    ([name, call, given]) =>
      (window as unknown as { Capacitor: { nativePromise(p: string, m: string, o: unknown): Promise<unknown> } }).Capacitor.nativePromise(name, call, given).then(
        () => 'resolved',
        (error: { message?: string }) => String(error.message),
      ),
    [plugin, method, options] as const,
  );
}

/** Changes the App double before the app starts. */
const adjustApp = (change: (app: PluginDouble) => void) => (doubles: PluginDouble[]) => {
  const app = doubles.find((double) => double.name === 'App');
  if (app) change(app);
};

describe.each(['android', 'ios'] as const)('the native side on %s', (platform: Platform) => {
  it('fails the flow when the app calls a method the plugin declares and its double lacks', async () => {
    // Only the double loses the method. The plugin still declares it, and that mismatch is what
    // the test needs.
    const phone = await openPhone(suite.browser, platform, { adjustDoubles: adjustApp((app) => delete app.methods.minimizeApp) });
    // The app's own proxy finds it in the header and posts it, as on a phone.
    const minimize = phone.page.evaluate(() =>
      (window as unknown as { Capacitor: { Plugins: Record<string, Record<string, () => Promise<unknown>>> } }).Capacitor.Plugins.App?.minimizeApp?.().catch(() => undefined),
    );
    // The page swallows the rejection, so this only waits for the call to end; the evidence is in
    // problems().
    await minimize;
    expect(phone.problems()).toEqual(['Plugin calls no native side answers: App.minimizeApp']);
    // The entry was provoked on purpose. It is removed in place so that it no longer counts
    // against this phone.
    phone.side.unanswered.splice(0);
  });

  it('fails the flow when the app calls a method that no native plugin declares', async () => {
    // The opposite mismatch: the double could answer with a value, but no plugin declares the
    // method.
    const phone = await openPhone(suite.browser, platform, { adjustDoubles: adjustApp((app) => (app.methods.getVersionName = () => ({ value: '1.7.0' }))) });
    const answer = await phone.page.evaluate(() =>
      (window as unknown as { Capacitor: { Plugins: Record<string, Record<string, () => Promise<unknown>>> } }).Capacitor.Plugins.App?.getVersionName?.().then(
        () => 'resolved',
        (error: { message?: string }) => String(error.message),
      ),
    );
    // The page is refused although the double has an answer, so a generous double cannot hide a
    // method that is missing on the phone.
    expect(answer).toBe(`"App.getVersionName()" is not implemented on ${platform}`);
    expect(phone.problems()).toEqual(['Plugin calls of methods no native plugin declares: App.getVersionName']);
    // Undeclared calls are kept in a list apart from unanswered ones, so this list needs its own
    // clearing.
    phone.side.undeclared.splice(0);
  });
});

describe('the doubles refuse what their plugins refuse', () => {
  // Each row gives platform, plugin, method, options and the exact rejection. Wording differs
  // between platforms down to the spacing: the iOS deleteFile message has two spaces before
  // "does", the Android one has one, and tidying either breaks its row.
  it.each<[Platform, string, string, Record<string, unknown>, string]>([
    ['ios', 'App', 'exitApp', {}, 'not implemented'],
    ['android', 'Filesystem', 'deleteFile', { path: 'gone.txt', directory: 'CACHE' }, "'deleteFile' failed because file at 'gone.txt' does not exist."],
    ['ios', 'Filesystem', 'deleteFile', { path: 'gone.txt', directory: 'CACHE' }, "'deleteFile' failed because file at 'gone.txt'  does not exist."],
    ['android', 'Clipboard', 'read', {}, 'There is no data on the clipboard'],
    ['ios', 'Clipboard', 'read', {}, 'There is no data on the clipboard'],
    ['android', 'Preferences', 'get', {}, 'Must provide key'],
    ['ios', 'Preferences', 'set', { value: 'v' }, 'Must provide a key'],
    ['android', 'SecureStorage', 'internalGetItem', {}, 'Missing or empty key param'],
    ['ios', 'SecureStorage', 'internalSetItem', { prefixedKey: 'capacitor-storage_k' }, 'The data is in an invalid format'],
  ])('on %s: %s.%s', async (platform, plugin, method, options, message) => {
    const phone = await openPhone(suite.browser, platform);
    // A call that wrongly succeeds yields "resolved", which matches no row and fails here too.
    expect(await callInPage(phone, plugin, method, options)).toBe(message);
  });
});
