/*
 * Drives the QR scanner page inside the rendered app, with a fake camera and life cycle in place
 * of the platform's. openScanner pushes the page above the chooser; the tests then feed captures,
 * life-cycle changes, taps or a start error, and read the outcome from the band text, the route
 * stack, the log and the fake controller's counters. A start error has to be set before
 * openScanner, because the page starts its camera while mounting.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { fakes } from '../test/kit';
import { renderApp, settleApp } from '../test/renderApp';

afterEach(async () => {
  await settleApp();
});

/** The app with the scanner pushed above a chooser, as the chooser's "QR code" does. */
function openScanner() {
  const app = renderApp();
  // The placeholder satisfies the compiler, which cannot tell that the act callback assigns the
  // variable before it is returned.
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    void app.stack().pushNamed('/ClientStart');
    // Kept, not awaited: the promise settles only when the page closes, which each test brings
    // about later, if at all.
    result = app.stack().pushNamed('/QrScanner');
  });
  const controller = () => {
    const made = fakes().scanner.controllers;
    // Also guards the rule that one showing of the page makes a single controller, even across tab
    // switches and resumes.
    if (made.length !== 1) throw new Error(`${made.length} scanner controllers`);
    return made[0]!;
  };
  const band = () => screen.getByRole('status', { hidden: true }).textContent;
  return { app, result, controller, band };
}

describe('BarcodeScannerWithController', () => {
  it('starts the rear camera at once, one frame per 250 ms, torch off', () => {
    const { controller, band } = openScanner();
    expect({ settings: controller().settings, running: controller().running, band: band() }).toEqual({
      settings: { camera: 'rear', detectionTimeoutMs: 250, torch: false },
      running: true,
      band: 'Scan Server QR Code',
    });
    expect(screen.getByRole('heading', { name: 'Scan Server QR' })).toBeTruthy();
  });

  it('shows a code without text and goes back to its prompt after a frame without codes, scanning on', () => {
    const { app, controller, band } = openScanner();
    // Only the first code of a capture counts, so the text of the second neither reaches the band
    // nor closes the page.
    act(() => controller().capture([{ text: undefined }, { text: 'second code' }]));
    expect(band()).toBe('No display value.');
    act(() => controller().capture([]));
    expect(band()).toBe('Scan Server QR Code');
    expect([app.routeNames(), controller().running]).toEqual([['/', '/ClientStart', '/QrScanner'], true]);
  });

  it('closes once with the first text, whatever it says, though two captures follow at once', async () => {
    const { app, result, controller } = openScanner();
    // Both captures share one act, so the second arrives before the page has gone and must be
    // stopped by the closing flag.
    act(() => {
      controller().capture([{ text: 'https://example.com' }]);
      controller().capture([{ text: 'another' }]);
    });
    await expect(result).resolves.toBe('https://example.com');
    expect(app.routeNames()).toEqual(['/', '/ClientStart']);
    expect([controller().running, controller().releases]).toEqual([false, 1]);
  });

  it('closes without a value by the back arrow and lets the camera go', async () => {
    const { app, result, controller } = openScanner();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expect(result).resolves.toBeUndefined();
    // The last 0 shows that the page's cleanup also dropped its life-cycle subscription.
    expect([app.routeNames(), controller().running, controller().releases, fakes().lifecycle.subscribers]).toEqual([
      ['/', '/ClientStart'],
      false,
      1,
      0,
    ]);
  });

  it('shows and logs a refused camera by its kind, with the camera off', () => {
    fakes().scanner.startError = 'permissionDenied';
    const { app, controller } = openScanner();
    expect(within(screen.getByTestId('scanner-preview')).getByRole('alert').textContent).toBe('Error: permissionDenied');
    expect(app.levelledLines()).toContain('error QR Scanner Error: permissionDenied');
    expect(controller().running).toBe(false);
  });

  it('stops the camera and its captures while the app is inactive, and starts both when it resumes', () => {
    const { controller, band } = openScanner();
    act(() => fakes().lifecycle.change('inactive'));
    expect([controller().running, controller().captureListeners]).toEqual([false, 0]);
    act(() => fakes().lifecycle.change('hidden'));
    act(() => fakes().lifecycle.change('resumed'));
    // Two starts: one on opening, one on resuming, with none for 'hidden'. One listener, not two,
    // as the pause removed the first.
    expect([controller().running, controller().captureListeners, controller().starts]).toEqual([true, 1, 2]);
    act(() => controller().capture([{ text: undefined }]));
    expect(band()).toBe('No display value.');
  });

  /** The camera as the page leaves it: on, its captures listened to, its preview attached. */
  const camera = (controller: ReturnType<ReturnType<typeof openScanner>['controller']>) => ({
    running: controller.running,
    captures: controller.captureListeners,
    previews: controller.previews,
  });
  const OFF = { running: false, captures: 0, previews: 0 };
  const ON = { running: true, captures: 1, previews: 1 };

  it('has the camera and its preview off while another tab is shown, and on again when its tab is back', async () => {
    const { app, controller } = openScanner();
    await userEvent.click(screen.getByText('Log'));
    expect(camera(controller())).toEqual(OFF);
    // the app coming back to the front does not bring the camera back to another tab
    act(() => fakes().lifecycle.change('inactive'));
    // The page is still mounted and hears the resume, but it starts nothing while its tab is
    // hidden.
    act(() => fakes().lifecycle.change('resumed'));
    expect(camera(controller())).toEqual(OFF);
    await userEvent.click(screen.getByText('VPN'));
    expect(camera(controller())).toEqual(ON);
    // The two starts are the opening and the return to the VPN tab; the resume in between added
    // none.
    expect([controller().starts, app.routeNames()]).toEqual([2, ['/', '/ClientStart', '/QrScanner']]);
  });

  it('asks again for no camera that was refused when its tab is back', async () => {
    fakes().scanner.startError = 'permissionDenied';
    const { app, controller } = openScanner();
    await userEvent.click(screen.getByText('Log'));
    await userEvent.click(screen.getByText('VPN'));
    // Coming back attaches the preview again but stops short of starting, since the reported error
    // has cleared cameraWanted; hence one start and one log line.
    expect([controller().starts, app.logLines().filter((line) => line.includes('QR Scanner Error'))]).toEqual([1, ['QR Scanner Error: permissionDenied']]);
    expect(within(screen.getByTestId('scanner-preview')).getByRole('alert').textContent).toBe('Error: permissionDenied');
  });

  it('ignores the life cycle while the camera has not come up', () => {
    fakes().scanner.startError = 'genericError';
    const { controller } = openScanner();
    // A resume normally starts the camera; here the handler returns first, as the controller is
    // not initialized, and the count stays at 1.
    act(() => fakes().lifecycle.change('resumed'));
    expect([controller().starts, controller().running]).toEqual([1, false]);
  });
});
