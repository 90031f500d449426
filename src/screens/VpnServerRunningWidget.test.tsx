import { act, cleanup, screen, within } from '@testing-library/react';
import QRCode from 'qrcode';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentBlockInputToken } from '../app/blockInput';
import { EngineComAuth, EngineComNodeType, EngineComStatus, EngineComStatusType } from '../engine/EngineComStatus';
import { setPelkoStatus } from '../engine/PelkoStatus';
import { g_VpnData } from '../engine/VpnData';
import { textOf } from '../platform/share/fake';
import { engineUp } from '../test/engineUp';
import { fakes, logTexts } from '../test/kit';
import { renderApp, settleApp } from '../test/renderApp';
import { qrSquareSide } from './QrWidget';
import { VpnServerRunningState } from '../app/VpnServerRunningState';

const { stop, run, connecting, stopping, error } = EngineComStatusType;
const LINK = 'pelko://a?d=data-id-1&k=dataKeyDataKeyDK';

/**
 * Without a data id there is no link yet, which is how a server looks while it is still
 * connecting.
 */
const serverStatus = (current: EngineComStatusType, dataId = '') =>
  new EngineComStatus({ current, nodeType: EngineComNodeType.server, auth: new EngineComAuth({ dataId }) });

describe('qrSquareSide', () => {
  // Width and height both limit the side: a short window (1000 × 500) and a narrow one (280 ×
  // 1000) each give 70. At 200 × 300, smaller both ways, it is still 70.
  it.each([
    [360, 640, 150],
    [320, 560, 110],
    [411, 891, 170],
    [1000, 500, 70],
    [1000, 320, 70],
    [280, 1000, 70],
    [200, 300, 70],
  ])('is %i × %i → %i', (width, height, side) => {
    expect(qrSquareSide({ width, height })).toBe(side);
  });
});

describe('the server running page', () => {
  // The data id is left out on purpose of the page's flow: it arrives with a status, so the page
  // can first be seen waiting.
  beforeEach(() => {
    g_VpnData.isServer = true;
    g_VpnData.srvServerName = 'home server';
    g_VpnData.srvPassword = 'pass word';
    g_VpnData.srvDataKey = 'dataKeyDataKeyDK';
  });

  afterEach(async () => {
    await settleApp();
  });

  /** The app with the server start page, and the running page that a connecting status pushes. */
  function openRunningPage() {
    const app = renderApp();
    act(() => void app.stack().pushNamed('/ServerStart'));
    app.react(serverStatus(connecting));
    // Checked here so that a page that failed to open is reported at once, not as a missing button
    // later.
    expect(app.routeNames()).toEqual(['/', '/ServerStart', '/ServerRun']);
    return app;
  }

  // Looks up the caption and climbs to its button, because a role query would skip buttons that
  // are hidden. Text matching folds white space, so 'WireGuard Native' also finds the caption
  // written with a line break.
  const button = (name: string) => screen.getByText(name).closest('button') as HTMLButtonElement;
  // hidden and inert come together; inert is what keeps taps away
  const shown = (element: HTMLElement) => !element.hasAttribute('inert');

  it('waits for the link with a spinner, then shows the QR code, its caption and the link buttons', () => {
    const app = openRunningPage();
    expect(screen.getByRole('progressbar', { name: 'Circular progress indicator' })).toBeTruthy();
    expect(screen.queryByText('Scan with pelko client')).toBeNull();
    // Hidden buttons stay in the document to keep their place, so the check is for inert and not
    // for absence.
    expect([shown(button('Copy Link')), shown(button('Share as File'))]).toEqual([false, false]);
    app.react(serverStatus(connecting, 'data-id-1'));
    expect(screen.getByRole('img', { name: 'Server link QR code' })).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: 'Circular progress indicator' })).toBeNull();
    expect(screen.getByText('Scan with pelko client')).toBeTruthy();
    expect([shown(button('Copy Link')), shown(button('Share as File'))]).toEqual([true, true]);
  });

  it('shows the WireGuard button only while running, and opens the WireGuard page from it', async () => {
    const app = openRunningPage();
    const wireGuard = () => button('WireGuard Native');
    expect(shown(wireGuard())).toBe(false);
    app.react(serverStatus(run, 'data-id-1'));
    expect(shown(wireGuard())).toBe(true);
    await userEvent.click(wireGuard());
    expect(app.routeNames()).toEqual(['/', '/ServerStart', '/ServerRun', '/WireGuard']);
    app.react(serverStatus(stopping, 'data-id-1'));
    // Leaving the run state hides the button on the page below, but does not close the WireGuard
    // page opened from it.
    expect(app.routeNames().at(-1)).toBe('/WireGuard');
  });

  it('hides its buttons with the page, under the WireGuard page and behind another tab', async () => {
    const app = openRunningPage();
    app.react(serverStatus(run, 'data-id-1'));
    // Computed style is needed here: the buttons say 'inherit', so the hiding comes from the page
    // or tab around them and would not show in their own attributes.
    const visibility = () => ['Copy Link', 'Share as File', 'WireGuard Native'].map((name) => getComputedStyle(button(name)).visibility);
    expect(visibility()).toEqual(['visible', 'visible', 'visible']);
    await userEvent.click(screen.getByRole('button', { name: 'Log' }));
    expect(visibility()).toEqual(['hidden', 'hidden', 'hidden']);
    // The tab's accessible name includes the state, so this query also depends on the run status
    // sent above.
    await userEvent.click(screen.getByRole('button', { name: 'VPN, running' }));
    await userEvent.click(button('WireGuard Native'));
    expect(app.routeNames().at(-1)).toBe('/WireGuard');
    expect(visibility()).toEqual(['hidden', 'hidden', 'hidden']);
  });

  it('copies the link as plain text, and only logs a clipboard that refuses', async () => {
    const app = openRunningPage();
    app.react(serverStatus(connecting, 'data-id-1'));
    await userEvent.click(button('Copy Link'));
    expect(fakes().clipboard.written).toEqual([LINK]);
    // Set after the first copy, so the same button is seen both succeeding and failing.
    fakes().clipboard.failure = new Error('Write permission denied.');
    await userEvent.click(button('Copy Link'));
    expect(logTexts()).toContain('Copy Link failed: Write permission denied.');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shares "<server name>.pelko" holding the link without line end, and only logs a share sheet that refuses', async () => {
    const app = openRunningPage();
    app.react(serverStatus(connecting, 'data-id-1'));
    await userEvent.click(button('Share as File'));
    const [file] = fakes().share.shared;
    expect({ name: file?.name, mimeType: file?.mimeType, text: textOf(file) }).toEqual({
      name: 'home server.pelko',
      mimeType: 'application/pelko',
      text: LINK,
    });
    expect(file?.bytes.slice(0, 3)).not.toEqual(new Uint8Array([0xef, 0xbb, 0xbf]));
    fakes().share.failure = new Error('Share canceled');
    await act(() => VpnServerRunningState.shareFile());
    expect(logTexts()).toContain('Share as File failed: Share canceled');
  });

  it('stops a connecting or running server: update check, input block, log line, stop request', async () => {
    // The answer must be in place before engineUp talks to the engine. It carries the number 100,
    // the same as in the stop request expected below.
    fakes().engine.answer = () => '{"rpl":100,"ok":null}';
    await engineUp();
    const app = openRunningPage();
    app.react(serverStatus(run, 'data-id-1'));
    await userEvent.click(screen.getByRole('button', { name: 'Stop' }));
    // Compared as one object, so a failure shows all four effects of the press together.
    expect({
      stops: fakes().engine.callsOf('NativeCall:stop').map((call) => call.argument),
      blocked: currentBlockInputToken() !== 0,
      checks: fakes().http.requests.length,
      logged: logTexts().includes('Server stop'),
    }).toEqual({ stops: ['{"req":100,"stop":null}'], blocked: true, checks: 1, logged: true });
    // The press only asks the engine to stop; it is the stop status that takes the page off the
    // stack.
    app.react(serverStatus(stop));
    expect(app.routeNames()).toEqual(['/', '/ServerStart']);
  });

  it.each([[stopping], [stop], [error]])('does nothing from "Stop" while %s', (current) => {
    setPelkoStatus(serverStatus(current, 'data-id-1'));
    // Called without the page, since in these states the guard has to hold in stop itself and not
    // in a hidden button.
    VpnServerRunningState.stop();
    expect({ stops: fakes().engine.callsOf('NativeCall:stop'), blocked: currentBlockInputToken(), checks: fakes().http.requests }).toEqual({
      stops: [],
      blocked: 0,
      checks: [],
    });
    expect(logTexts()).not.toContain('Server stop');
  });

  it('shows name and password read-only, the password masked, and keeps them as they were at its start', async () => {
    const app = openRunningPage();
    // The start page lies underneath with fields of the same label; the last match belongs to the
    // running page.
    const name = screen.getAllByLabelText('Server Name').at(-1) as HTMLInputElement;
    const password = screen.getAllByLabelText('Password').at(-1) as HTMLInputElement;
    expect([name.value, name.readOnly, password.value, password.type, password.readOnly]).toEqual(['home server', true, 'pass word', 'password', true]);
    expect(screen.queryByRole('button', { name: 'Generate' })).toBeNull();
    // The new status redraws the link row, but the credentials are memoized without props and keep
    // the values read at the start.
    g_VpnData.srvServerName = 'renamed';
    app.react(serverStatus(run, 'data-id-1'));
    expect(name.value).toBe('home server');
    await userEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(password.type).toBe('text');
  });

  it('shows a name or password of markup or 10,000 characters as plain text', () => {
    g_VpnData.srvServerName = '<img src=x onerror=alert(1)>';
    g_VpnData.srvPassword = 'p'.repeat(10_000);
    openRunningPage();
    expect((screen.getAllByLabelText('Server Name').at(-1) as HTMLInputElement).value).toBe('<img src=x onerror=alert(1)>');
    expect((screen.getAllByLabelText('Password').at(-1) as HTMLInputElement).value).toHaveLength(10_000);
    // Had the name been inserted as markup, an image element with this source would now exist.
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });

  it('says so instead of drawing a link too long for any QR code, and still copies it', async () => {
    const app = openRunningPage();
    // The finished link has 12 + 3000 + 3 + 16 = 3031 characters, above the 2953 bytes that the
    // largest QR code can hold.
    const dataId = 'd'.repeat(3000);
    app.react(serverStatus(connecting, dataId));
    expect(within(screen.getByRole('img', { name: 'Server link QR code' })).getByText('This link is too long for a QR code')).toBeTruthy();
    await userEvent.click(button('Copy Link'));
    expect(fakes().clipboard.written).toEqual([`pelko://a?d=${dataId}&k=dataKeyDataKeyDK`]);
  });

  it('refuses a data id of a megabyte before it reaches the encoder, from a status and from the saved settings', () => {
    // The spy still calls through to the real encoder, so a count of zero means that the length
    // was refused beforehand, not that the encoder was replaced.
    const create = vi.spyOn(QRCode, 'create');
    const dataId = 'd'.repeat(1024 * 1024);
    const tooLong = () => within(screen.getByRole('img', { name: 'Server link QR code' })).queryByText('This link is too long for a QR code');
    const app = openRunningPage();
    app.react(serverStatus(run, dataId));
    expect([tooLong() !== null, create.mock.calls.length]).toEqual([true, 0]);

    // the next start finds it in the settings before any status names it
    cleanup();
    // This time the id is put straight into the settings, and the page is pushed by hand instead
    // of being opened by a status.
    g_VpnData.srvDataId = dataId;
    const again = renderApp();
    act(() => void again.stack().pushNamed('/ServerRun'));
    // The spy has counted since the start of the test, so zero here covers both ways in.
    expect([tooLong() !== null, create.mock.calls.length]).toEqual([true, 0]);
  });

  it('has no back arrow, and the back action does not close it', () => {
    const app = openRunningPage();
    app.react(serverStatus(run, 'data-id-1'));
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // The system's back action bypasses the page's own controls, so a missing arrow alone would
    // not keep the page open.
    act(() => fakes().system.back());
    expect(app.routeNames()).toEqual(['/', '/ServerStart', '/ServerRun']);
  });
});
