/*
 * Tests the scanner wrapper that loads its real scanner on demand, using a load that settles only
 * when the test says so. That opens a gap in which listeners, previews, starts and releases arrive
 * before the real controller exists. The fake scanner then takes the real one's place and shows
 * what was passed on.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeQrScanner, type FakeQrScanner } from './fake';
import { lazyQrScanner } from './lazy';
import type { ScanCapture, ScannerErrorKind, ScannerSettings } from './types';

const SETTINGS: ScannerSettings = { camera: 'rear', detectionTimeoutMs: 250, torch: false };

/** A load the test lets finish (or fail) when it wants. */
function heldLoad() {
  let finish: (scanner: FakeQrScanner) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const load = vi.fn(
    () =>
      new Promise<FakeQrScanner>((resolve, reject) => {
        // Each new load overwrites these two, so finish and fail act on the latest load.
        finish = resolve;
        fail = reject;
      }),
  );
  // The wrappers look the variables up when called; returning the variables themselves would hand
  // out the initial functions that do nothing.
  return { load, finish: (scanner: FakeQrScanner) => finish(scanner), fail: (error: Error) => fail(error) };
}

describe('a scanner whose code loads on first use', () => {
  it('takes listeners, the preview and a start before its code is there, and hands them on', async () => {
    const held = heldLoad();
    const controller = lazyQrScanner({ logError: vi.fn() }, held.load).createController(SETTINGS);
    const captures: ScanCapture[] = [];
    controller.onCapture((capture) => captures.push(capture));
    const detach = vi.fn();
    const attach = vi.fn(() => detach);
    const stopPreview = controller.attachPreview(document.createElement('div'));
    const started = controller.start();
    expect(controller.initialized).toBe(false);

    const fake = createFakeQrScanner();
    // The original is bound first because the next line replaces it. The replacement adds a
    // preview that can be counted to the fake controller, whose own does nothing.
    const realCreate = fake.createController.bind(fake);
    fake.createController = (settings) => Object.assign(realCreate(settings), { attachPreview: attach });
    held.finish(fake);
    await started;

    const real = fake.controllers[0]!;
    real.capture([{ text: 'pelko://x' }]);
    // Detaching through the function given out before the load must reach the real preview's
    // detach.
    stopPreview();
    expect([real.settings, real.starts, controller.initialized, captures, attach.mock.calls.length, detach.mock.calls.length]).toEqual([
      SETTINGS,
      1,
      true,
      [[{ text: 'pelko://x' }]],
      1,
      1,
    ]);
  });

  it('reports a failed load at start, logs it, and loads again for the next controller', async () => {
    const held = heldLoad();
    const logError = vi.fn();
    const scanner = lazyQrScanner({ logError }, held.load);
    const first = scanner.createController(SETTINGS);
    const errors: ScannerErrorKind[] = [];
    first.onError((kind) => errors.push(kind));
    const started = first.start();
    held.fail(new Error('offline'));
    // The start resolves despite the failed load; the failure shows up in the error listener and
    // the log.
    await started;
    expect([errors, logError.mock.calls]).toEqual([['genericError'], [['The QR scanner could not be loaded: offline']]]);

    const second = scanner.createController(SETTINGS);
    const fake = createFakeQrScanner();
    // This comes before the second start, so creating the controller must already have begun a new
    // load; otherwise finish would act on the first, settled promise and the start would hang.
    held.finish(fake);
    await second.start();
    expect([held.load.mock.calls.length, fake.controllers[0]?.running]).toEqual([2, true]);
  });

  it('releases the real controller when the page went before the code came', async () => {
    const held = heldLoad();
    const controller = lazyQrScanner({ logError: vi.fn() }, held.load).createController(SETTINGS);
    // The release stays pending until the load finishes, then must reach the controller created
    // from it, exactly once.
    const released = controller.release();
    const fake = createFakeQrScanner();
    held.finish(fake);
    await released;
    expect([fake.controllers[0]?.releases, fake.controllers[0]?.running]).toEqual([1, false]);
  });
});
