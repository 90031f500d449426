/*
 * Walks the WireGuard screen through its states: introduction, waiting, configuration and error.
 * The request to the engine is mocked where a test presses "Generate WireGuard config", so a
 * configuration reaches the screen through the statuses a test feeds in with app.react(). What the
 * screen shows also depends on g_VpnData, which outlives a closed page: a good configuration is
 * there again on the next opening, a failed or empty one is dropped by "Back". One test carries a
 * configuration over a restart through the device storage.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import QRCode from 'qrcode';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { g_EngineCom } from '../engine/EngineCom';
import { EngineComNodeType, EngineComStatus, EngineComStatusType, EngineComWireGuardConf } from '../engine/EngineComStatus';
import { g_VpnData } from '../engine/VpnData';
import { QR_DARK } from '../ui/QrCodeSvg';
import { buildThemes } from '../ui/theme';
import { MAX_TEXT_LENGTH } from '../util/cutText';
import { resetGlobals } from '../util/globals';
import { fakes } from '../test/kit';
import { renderApp, settleApp } from '../test/renderApp';

const PLAIN = '[Interface]\nPrivateKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=\nAddress = 10.8.0.2/32\n\n[Peer]\nEndpoint = 203.0.113.7:51820\n';
const INTRO =
  '(EXPERIMENTAL)\nWhen you cannot use pelko native client, you can connect to pelko server with any client that supports WireGuard.';

const good = new EngineComWireGuardConf({ plain: PLAIN, json: '{"config":1}', id: 5n });
/**
 * The markup has an id, so a test can look for the element that would exist if the text were
 * parsed.
 */
const failed = new EngineComWireGuardConf({ error: 'WireGuard needs a running server <img src=x id=injected>', id: 6n });

/**
 * Without an argument this is a running server that has no configuration to report yet.
 */
const serverRun = (wireGuardConf?: EngineComWireGuardConf) =>
  new EngineComStatus({ current: EngineComStatusType.run, nodeType: EngineComNodeType.server, wireGuardConf });

/** The app with the server running and the WireGuard screen opened over its running page. */
function openScreen() {
  // The running status comes before the screen is opened, so "/ServerRun" lies beneath it. Opening
  // is left to the test, which can feed in further statuses first.
  const app = renderApp();
  app.react(serverRun());
  return { ...app, open: () => act(() => void app.stack().pushNamed('/WireGuard')) };
}

/**
 * Finds the route element around the screen's title. Queries limited to it do not pick up buttons
 * or texts of another page in the document.
 */
function page(): HTMLElement {
  const title = screen.getByRole('heading', { name: 'Connect with WireGuard Native Client' });
  const route = title.closest<HTMLElement>('[data-route]');
  if (!route) throw new Error('the WireGuard screen is not on its route');
  return route;
}

const buttons = () => within(page()).getAllByRole('button').map((button) => button.textContent);
/**
 * Compares the complete text of a paragraph. A plain string would not do for INTRO, since the
 * default matching collapses its line break to a blank; the check for P keeps out ancestors with
 * the same text.
 */
const shown = (text: string) => within(page()).queryByText((_content, element) => element?.textContent === text && element.tagName === 'P');

afterEach(async () => {
  await settleApp();
});

describe('WireguardWidget', () => {
  it('goes from the introduction through the wait to the configuration, which it copies exactly and shows as a QR code', async () => {
    const user = userEvent.setup();
    // Resolves without a result: pressing the button only asks, and the answer comes later with a
    // status.
    const getWireguard = vi.spyOn(g_EngineCom, 'get_wireguard').mockResolvedValue(undefined);
    const app = openScreen();
    app.open();
    expect([shown(INTRO) !== null, buttons()]).toEqual([true, ['Generate WireGuard config', 'Back']]);

    await user.click(within(page()).getByRole('button', { name: 'Generate WireGuard config' }));
    // A status without a configuration must not end the wait.
    app.react(serverRun());
    expect([getWireguard.mock.calls.length, shown('Generating configuration, please wait...') !== null, buttons()]).toEqual([1, true, ['Back']]);

    app.react(serverRun(good));
    expect([within(page()).getByTestId('wireguard-config').textContent, buttons()]).toEqual([PLAIN, ['Copy Config', 'QR Code', 'Back']]);

    await user.click(within(page()).getByRole('button', { name: 'Copy Config' }));
    // The copy must equal the text to the last character, including the line end at its end.
    expect(fakes().clipboard.written).toEqual([PLAIN]);

    await user.click(within(page()).getByRole('button', { name: 'QR Code' }));
    const dialog = screen.getByRole('dialog', { name: 'WireGuard Config' });
    const code = within(dialog).getByRole('img', { name: 'WireGuard configuration as a QR code' });
    expect([code.getAttribute('width'), code.getAttribute('height'), code.querySelector('path')?.getAttribute('fill')]).toEqual([
      '200',
      '200',
      QR_DARK,
    ]);
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (!backdrop) throw new Error('the dialog has no backdrop');
    await user.click(backdrop);
    // The dialog may need a moment to close, so its absence is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.click(within(page()).getByRole('button', { name: 'Back' }));
    expect(app.routeNames()).toEqual(['/', '/ServerRun']);
    app.open();
    // "Back" kept the good configuration, so the screen skips the introduction and needs no new
    // request.
    expect([within(page()).getByTestId('wireguard-config').textContent, buttons()]).toEqual([PLAIN, ['Copy Config', 'QR Code', 'Back']]);
  });

  it('shows a failed configuration in red without copy or code, and Back discards it for an introduction next time', async () => {
    const user = userEvent.setup();
    vi.spyOn(g_EngineCom, 'get_wireguard').mockResolvedValue(undefined);
    const app = openScreen();
    app.open();
    await user.click(within(page()).getByRole('button', { name: 'Generate WireGuard config' }));
    app.react(serverRun(failed));
    const error = within(page()).getByRole('alert');
    // The computed colour comes as rgb(...), while the palette holds a hex value, hence the
    // conversion.
    expect([error.textContent, document.getElementById('injected'), getComputedStyle(error).color, buttons()]).toEqual([
      'WireGuard needs a running server <img src=x id=injected>',
      null,
      hexToRgb(buildThemes().light.palette.error.main),
      ['Back'],
    ]);

    await user.click(within(page()).getByRole('button', { name: 'Back' }));
    // "Back" both clears the failed result and leaves the page; if the result stayed, the next
    // opening would show the old error again.
    expect([g_VpnData.wireGuardConf, app.routeNames()]).toEqual([undefined, ['/', '/ServerRun']]);
    app.open();
    expect([shown(INTRO) !== null, buttons()]).toEqual([true, ['Generate WireGuard config', 'Back']]);
  });

  it.each([
    ['an empty text', ''],
    ['only blanks and line ends', ' \n\t\n'],
  ])('takes a configuration of %s for what it is: said in red, no copy or code, and Back discards it', async (_case, plain) => {
    const user = userEvent.setup();
    vi.spyOn(g_EngineCom, 'get_wireguard').mockResolvedValue(undefined);
    const app = openScreen();
    app.open();
    await user.click(within(page()).getByRole('button', { name: 'Generate WireGuard config' }));
    // This configuration carries no error of its own, so the screen has to notice the blank text
    // itself.
    app.react(serverRun(new EngineComWireGuardConf({ plain, json: '', id: 7n })));
    expect([within(page()).getByRole('alert').textContent, buttons()]).toEqual(['The engine sent an empty WireGuard configuration.', ['Back']]);

    await user.click(within(page()).getByRole('button', { name: 'Back' }));
    expect(g_VpnData.wireGuardConf).toBeUndefined();
    app.open();
    expect([shown(INTRO) !== null, buttons()]).toEqual([true, ['Generate WireGuard config', 'Back']]);
  });

  it.each([1, 20])('shows a configuration of %i MB cut, and its "QR Code" says it is too long without encoding it', async (megabytes) => {
    const user = userEvent.setup();
    // Only watches the encoder without replacing it; the count at the end must stay 0.
    const create = vi.spyOn(QRCode, 'create');
    // The repeated line has 17 characters, and repeat() drops the fraction of the count. For 1 MB
    // that is 1,048,576 / 17, so 61,680 lines or 1,048,560 characters, plus 12 for the first line.
    const plain = `[Interface]\n${'# a comment line\n'.repeat((megabytes * 1024 * 1024) / 17)}`;
    const app = openScreen();
    // Arrives before the screen opens, which therefore starts with the configuration and not with
    // the introduction.
    app.react(serverRun(new EngineComWireGuardConf({ plain, json: '{}', id: 8n })));
    app.open();
    const text = within(page()).getByTestId('wireguard-config').textContent ?? '';
    // The limit includes the closing note about the characters, so a cut text with its note still
    // fits into MAX_TEXT_LENGTH.
    expect([text.length <= MAX_TEXT_LENGTH, text.startsWith('[Interface]\n# a comment line'), text.endsWith(` characters]`)]).toEqual([true, true, true]);

    await user.click(within(page()).getByRole('button', { name: 'QR Code' }));
    const dialog = screen.getByRole('dialog', { name: 'WireGuard Config' });
    expect([within(dialog).queryByText('This configuration is too long for a QR code.') !== null, create.mock.calls.length]).toEqual([true, 0]);
  });

  it('shows the configuration stored by an earlier run at once, without the introduction', async () => {
    const first = openScreen();
    // Gives the app its real save back in place of the mock, since this test needs the
    // configuration to reach the storage.
    first.save.mockRestore();
    first.react(serverRun(good));
    // The writes must be finished before the globals are reset, or the second run might load too
    // early.
    await g_VpnData.settled();

    // A new start of the app over the same device storage.
    cleanup();
    // Drops the state in memory, so what the second run shows can only come from the load that
    // follows.
    resetGlobals();
    await g_VpnData.load();
    const second = openScreen();
    second.open();
    expect([within(page()).getByTestId('wireguard-config').textContent, buttons()]).toEqual([PLAIN, ['Copy Config', 'QR Code', 'Back']]);
  });
});

/**
 * Turns a colour such as "#ff8000" into "rgb(255, 128, 0)", the form in which computed styles give
 * it. It expects six digits after the "#": the shifts by 16 and 8 pick out red and green, and the
 * mask keeps one byte of each.
 */
function hexToRgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}
