/*
 * Checks the keys under which web preferences end up in localStorage, with and without a tab
 * device. The real Capacitor plugin runs here, and its web side puts "CapacitorStorage." before
 * each key.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebPreferences } from './web';

describe('web preferences', () => {
  beforeEach(() => localStorage.clear());

  it("keeps a tab device's values under its own prefix, apart from another device's", async () => {
    const phone = createWebPreferences({ tabDevice: 'a'.repeat(32) });
    const other = createWebPreferences({ tabDevice: 'b'.repeat(32) });
    await phone.set('srvServerName', 'Office');
    expect([await phone.get('srvServerName'), await other.get('srvServerName')]).toEqual(['Office', null]);
    // Removing the same key for the other device must leave the phone's value alone.
    await other.remove('srvServerName');
    expect(await phone.get('srvServerName')).toBe('Office');
    expect(Object.keys(localStorage)).toEqual([`CapacitorStorage.${'a'.repeat(32)}.srvServerName`]);
  });

  it("uses the plugin's own keys on a device, which has no tab device", async () => {
    await createWebPreferences({}).set('logLevel', '3');
    expect(Object.keys(localStorage)).toEqual(['CapacitorStorage.logLevel']);
  });
});
