/** The session-storage entry that names the device a tab stands for. */
export const TAB_DEVICE_KEY = 'pelkoDevice';

const DEVICE_ID = /^[0-9a-f]{32}$/;

function newDeviceId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The device a browser tab stands for. Session storage outlives a reload but not the tab, so a
 * reload is the same phone restarting its app and a new tab is a new phone. Where session storage
 * cannot be used, every load of the page is a new phone.
 */
export function tabDeviceId(win: Pick<Window, 'sessionStorage'>): string {
  try {
    const stored = win.sessionStorage.getItem(TAB_DEVICE_KEY);
    if (stored !== null && DEVICE_ID.test(stored)) return stored;
    const fresh = newDeviceId();
    win.sessionStorage.setItem(TAB_DEVICE_KEY, fresh);
    return fresh;
  } catch {
    return newDeviceId();
  }
}
