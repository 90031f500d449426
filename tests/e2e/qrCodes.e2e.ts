/*
 * Starts a server in the light and in the dark theme and has an outside scanner read the two QR
 * codes the app draws, comparing each reading with the text that the matching copy button gives.
 * zbarRead keeps its screenshots in a temporary folder that lives from beforeAll to afterAll,
 * under names that carry the theme, so the two runs do not overwrite each other's files.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserSuite, copied, openApp, serveDist, startServer, tap } from '../kit';

const run = promisify(execFile);
const suite = browserSuite();
let shots: string;

beforeAll(async () => {
  shots = await mkdtemp(join(tmpdir(), 'pelko-qr-'));
});

afterAll(async () => {
  await rm(shots, { recursive: true, force: true });
});

/**
 * What Debian's zbarimg reads off a screenshot of `code` and the page around it: a scanner not
 * ours, which takes a code only the usual way round, dark on light.
 */
async function zbarRead(page: Page, code: Locator, name: string): Promise<string> {
  const box = await code.boundingBox();
  if (!box) throw new Error(`${name}: the code is not on the screen`);
  const around = 24;
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  // The margin stops at the edge of the viewport. In one 411 wide, a code at x 10 and 300 wide
  // gives x = max(0, -14) = 0 and a width of min(411, 348) = 348.
  const x = Math.max(0, box.x - around);
  const y = Math.max(0, box.y - around);
  const shot = await page.screenshot({
    clip: { x, y, width: Math.min(viewport.width - x, box.width + 2 * around), height: Math.min(viewport.height - y, box.height + 2 * around) },
    animations: 'disabled',
  });
  const file = join(shots, `${name}.png`);
  await writeFile(file, shot);
  try {
    // The order counts: the first -S turns all symbologies off, the second turns QR codes back on.
    // A nonzero exit rejects the promise and lands in the catch.
    const { stdout } = await run('zbarimg', ['--quiet', '--raw', '-Sdisable', '-Sqrcode.enable', file]);
    // one line end after each symbol's text
    return stdout.endsWith('\n') ? stdout.slice(0, -1) : stdout;
  } catch (failure) {
    // The cause keeps what really happened, be it an exit code or a program that could not be
    // started.
    throw new Error(`${name}: zbarimg read no QR code`, { cause: failure });
  }
}

describe('every QR code reads with zbarimg', () => {
  it.each([['light'], ['dark']] as const)('in the %s theme: the server link and the WireGuard configuration', async (colorScheme) => {
    const site = await serveDist();
    const context = await suite.browser.newContext({ colorScheme, viewport: { width: 411, height: 891 } });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(site.url).origin });
    const page = await openApp(suite.browser, '', { context });
    const linkCode = page.getByRole('img', { name: 'Server link QR code' });
    await startServer(page, [{ page: '/ServerRun' }, { shows: linkCode }], { password: 'pass word' });
    const link = await copied(page.getByRole('button', { name: 'Copy Link' }));
    expect(link).toMatch(/^pelko:\/\/a\?d=/);
    expect(await zbarRead(page, linkCode, `link-${colorScheme}`)).toBe(link);

    await tap(page.getByRole('button', { name: /WireGuard/ }), { page: '/WireGuard' });
    await tap(page.getByRole('button', { name: 'Generate WireGuard config' }), { shows: page.getByTestId('wireguard-config') }, { timeout: 15_000 });
    const config = await copied(page.getByRole('button', { name: 'Copy Config' }));
    expect(config).toContain('[Interface]');
    const wireGuardCode = page.getByRole('dialog', { name: 'WireGuard Config' }).getByRole('img', { name: 'WireGuard configuration as a QR code' });
    await tap(page.getByRole('button', { name: 'QR Code' }), { shows: wireGuardCode });
    // The configuration has several lines. zbarRead takes off one line end at most, so one that
    // belongs to the configuration itself is still compared.
    expect(await zbarRead(page, wireGuardCode, `wireguard-${colorScheme}`)).toBe(config);
    await context.close();
  });
});
