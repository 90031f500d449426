/*
 * Runs the device's share sheet against a made-up device, so no real plugin is called. The builder
 * returns the device with the cache and the list of shares it fills, and the tests read these back
 * after sharing a file. The platform decides whether the device has a plugin of its own for files,
 * and so which of the two routes a share takes. An error given to the builder makes both routes
 * reject.
 */
import { CapacitorException } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { createNativeShareSheet, SHARE_CANCELED, type FileSharePlugin, type ShareDevice } from './native';

const CACHE = 'file:///data/user/0/app.pelko.vpn/cache/';
/**
 * The slash matters: the sheet turns it into an underscore, so the cache entry must be
 * "Home_Office.pelko".
 */
const file = { name: 'Home/Office.pelko', mimeType: 'application/pelko', bytes: new TextEncoder().encode('pelko://a?d=1&k=2') };

/** A device whose cache, Share and FileShare plugin the test sees. */
function device(platform: 'android' | 'ios', failure?: Error) {
  const cache = new Map<string, string>();
  const shared: unknown[] = [];
  const fileShare: FileSharePlugin = {
    // A failing share records nothing; `void` drops the number that push returns, to fit
    // Promise<void>.
    shareFile: (options) => (failure ? Promise.reject(failure) : Promise.resolve(void shared.push({ plugin: 'FileShare', ...options }))),
  };
  const fake: ShareDevice = {
    platform,
    writeToCache: (name, data) => Promise.resolve(void cache.set(name, data)).then(() => CACHE + encodeURIComponent(name)),
    share: (url) => (failure ? Promise.reject(failure) : Promise.resolve(void shared.push({ plugin: 'Share', url }))),
    fileShare: platform === 'android' ? fileShare : undefined,
  };
  return { fake, cache, shared };
}

describe('the device share sheet', () => {
  it.each([
    ['android', { plugin: 'FileShare', url: `${CACHE}Home_Office.pelko`, mimeType: 'application/pelko', title: 'Home_Office.pelko' }],
    ['ios', { plugin: 'Share', url: `${CACHE}Home_Office.pelko` }],
  ] as const)('on %s writes the file to the cache under its own name and shares it from there', async (platform, expected) => {
    const { fake, cache, shared } = device(platform);
    await createNativeShareSheet({} as never, fake).shareFile(file);
    expect([...cache.keys()]).toEqual(['Home_Office.pelko']);
    expect(atob(cache.get('Home_Office.pelko') ?? '')).toBe('pelko://a?d=1&k=2');
    expect(shared).toEqual([expected]);
  });

  it('writes a file larger than one slice of base64 whole', async () => {
    const { fake, cache } = device('android');
    // 65,539 bytes make slices of 32,768, 32,768 and 3. Since 251 does not divide the slice size,
    // the second slice starts at 138 and not at 0, so a repeated or swapped slice would show.
    const bytes = Uint8Array.from({ length: 0x8000 * 2 + 3 }, (_, index) => index % 251);
    await createNativeShareSheet({} as never, fake).shareFile({ name: 'log.txt', mimeType: 'text/plain', bytes });
    expect(Uint8Array.from(atob(cache.get('log.txt') ?? ''), (char) => char.charCodeAt(0))).toEqual(bytes);
  });

  it.each(['android', 'ios'] as const)('passes on a failure to share on %s', async (platform) => {
    const { fake } = device(platform, new Error('No such file in the cache'));
    await expect(createNativeShareSheet({} as never, fake).shareFile(file)).rejects.toThrow('No such file in the cache');
  });

  it('is done, not failed, when the user closes the sheet', async () => {
    // The sheet knows a cancel by this exact message, and only on the route without the app's own
    // plugin, hence iOS.
    const { fake } = device('ios', new CapacitorException(SHARE_CANCELED));
    await expect(createNativeShareSheet({} as never, fake).shareFile(file)).resolves.toBeUndefined();
  });
});
