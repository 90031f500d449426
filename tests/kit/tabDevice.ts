import type { BrowserContext, Page } from 'playwright-core';
import { TAB_DEVICE_KEY } from '../../src/platform/tabDevice';

/** The device a tab of the app stands for, once the app has started in it. */
export async function deviceOf(page: Page): Promise<string> {
  const device = await page.evaluate((key) => sessionStorage.getItem(key), TAB_DEVICE_KEY);
  if (device === null) throw new Error('The tab has no device yet');
  return device;
}

/**
 * Settings that every tab (of a context) or this tab finds stored for its device at every load
 * of the app, as an earlier run would have left them; `device` chooses the tab's device.
 */
export async function presetSettings(target: Page | BrowserContext, values: Record<string, string>, device?: string): Promise<void> {
  await target.addInitScript(
    ({ key, values, device }) => {
      if (location.pathname.includes('settings-probe')) return;
      const fresh = () => Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
      const id = device ?? sessionStorage.getItem(key) ?? fresh();
      sessionStorage.setItem(key, id);
      for (const [name, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${id}.${name}`, value);
    },
    { key: TAB_DEVICE_KEY, values, device },
  );
}
