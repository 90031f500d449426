/*
 * Drives the client's start page inside the whole app, from the chooser through each form to the
 * engine's start, which is a spy here. The helpers `openChooser` and `openForm` push the same
 * route without and with arguments, and the scanner, file picker and outside links are fakes that
 * a test feeds by hand. Results are read from the route stack, the visible fields and alerts, the
 * log and the shared `g_VpnData`.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { setDefaultName } from '../app/globals';
import { VpnClientMode, VpnClientStartParams } from '../app/VpnClientStartParams';
import { VpnClientStartState } from '../app/VpnClientStartState';
import { EngineComStartType, g_EngineCom } from '../engine/EngineCom';
import { g_VpnData } from '../engine/VpnData';
import type { FakeChoice } from '../platform/filepicker/fake';
import { fakes } from '../test/kit';
import { renderApp, settleApp } from '../test/renderApp';

/**
 * The link carries two parameters that the tests follow separately: `d` ends up in `cliDataId` as
 * '4711', `k` in `cliDataKey` as 'Abcdefgh12345678'.
 */
const link = 'pelko://a?d=4711&k=Abcdefgh12345678';
const bytes = (text: string) => new TextEncoder().encode(text);

let start: MockInstance<(type: EngineComStartType) => Promise<boolean>>;

// The spy has to be in place before a test presses "Connect", so that no real engine is started;
// its recorded calls show which start type was asked for.
beforeEach(() => {
  start = vi.spyOn(g_EngineCom, 'start').mockResolvedValue(true);
  g_VpnData.loaded = true;
});

afterEach(async () => {
  await settleApp();
});

/** The visible page's field of this label. */
const field = (label: string) => screen.getByLabelText<HTMLInputElement | HTMLTextAreaElement>(label);
const connect = () => userEvent.click(screen.getByRole('button', { name: 'Connect' }));
/**
 * Gives undefined when no dialog is open, which lets a test compare "no alert" in the same way as
 * an alert's text.
 */
const alertText = () => screen.queryByRole('dialog')?.querySelector('p')?.textContent;

/**
 * Pushed without arguments, which is what makes the page a chooser. `void` drops the value of the
 * push, since `act` would turn asynchronous if its callback returned a promise.
 */
function openChooser() {
  const app = renderApp();
  act(() => void app.stack().pushNamed('/ClientStart'));
  return app;
}

/**
 * Opens a form directly, with no chooser below it on the stack.
 */
function openForm(mode: VpnClientMode, formLink = '') {
  const app = renderApp();
  act(() => void app.stack().pushNamed('/ClientStart', new VpnClientStartParams(mode, formLink)));
  return app;
}

describe('the chooser', () => {
  it.each([
    ['the stored client name', 'Stored Phone', 'Stored Phone'],
    ['the default name without a stored one', '', 'Model K3Z9QA'],
  ])('offers %s and the four ways to a server', (_case, stored, shown) => {
    setDefaultName('Model K3Z9QA');
    g_VpnData.cliNodeName = stored;
    openChooser();
    expect(field('Client Name').value).toBe(shown);
    expect(screen.getByRole('heading', { name: 'Connect to server with' })).toBeTruthy();
    const page = screen.getByRole('main');
    // Limited to the buttons inside this route, so that those of the app around it do not count.
    // The first text is empty because the title bar's arrow has only an aria-label; the last,
    // 'Back', is the button at the foot of the page.
    const buttons = [...page.querySelectorAll('[data-route="/ClientStart"] button')].map((button) => button.textContent);
    expect(buttons).toEqual(['', 'Name and password', 'QR code', 'Link', 'File', 'Back']);
  });

  it.each([
    ['Name and password', VpnClientMode.password],
    ['Link', VpnClientMode.url],
  ])('opens the form of "%s"', async (label, mode) => {
    const app = openChooser();
    await userEvent.click(screen.getByRole('button', { name: label }));
    // The three entries are the root page, the chooser and the new form. The root and the chooser
    // have no arguments, and the form's link is empty because the chooser passes only a mode.
    expect(app.stack().routes.map((route) => route.arguments)).toEqual([undefined, undefined, new VpnClientStartParams(mode, '')]);
  });

  it('opens the saved form by itself over saved credentials; "Switch Server" goes back to a chooser that stays', async () => {
    g_VpnData.cliServerName = 'Home Server';
    g_VpnData.cliHashPassword = 'hash';
    const app = openChooser();
    // Waits because the chooser pushes the saved form from an effect, after it has been drawn
    // itself.
    await waitFor(() => expect(app.stack().top.arguments).toEqual(new VpnClientStartParams(VpnClientMode.hash, '')));
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Connect to server\nHome Server');
    expect(screen.getByText('(saved from previous session)')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Switch Server' }));
    // Gives pending promises a turn, so that a saved form pushed a second time would show up in
    // the route names.
    await act(() => Promise.resolve());
    expect(app.routeNames()).toEqual(['/', '/ClientStart']);
    // Chooser and form share the route name, so the missing arguments are what tells that the
    // chooser is on top.
    expect(app.stack().top.arguments).toBeUndefined();
  });

  it('does not open the saved form for a saved server name without a hash password', async () => {
    g_VpnData.cliServerName = 'Home Server';
    const app = openChooser();
    // Nothing is expected to happen, so there is no change to wait for; one turn of the promise
    // queue gives a wrongly pushed form its chance to appear.
    await act(() => Promise.resolve());
    expect(app.routeNames()).toEqual(['/', '/ClientStart']);
  });
});

describe('the password form', () => {
  it('shows the messages of its inputs and starts nothing', async () => {
    openForm(VpnClientMode.password);
    await userEvent.clear(field('Client Name'));
    // Goes into Client Name, which `clear` has left focused. Three characters are below the
    // minimum of 5, so the length message appears, while the two untouched fields report that they
    // are empty.
    await userEvent.paste('abc');
    await connect();
    expect(screen.getByText('Client Name must be between 5 and 50 characters')).toBeTruthy();
    expect(screen.getByText('Server Name must not be empty')).toBeTruthy();
    expect(screen.getByText('Password must not be empty')).toBeTruthy();
    expect(start).not.toHaveBeenCalled();
  });

  it('connects with the texts it shows, the name trimmed, the password as typed', async () => {
    // This field is never edited below: the text it is prefilled with has to satisfy the
    // validation as if it had been typed.
    g_VpnData.cliServerName = 'Home Server';
    openForm(VpnClientMode.password);
    await userEvent.click(field('Client Name'));
    await userEvent.paste(' My Phone ');
    await userEvent.click(field('Password'));
    await userEvent.paste(' pass word ');
    await connect();
    const { isServer, cliNodeName, cliServerName, cliPassword } = g_VpnData;
    // ' My Phone ' loses its outer blanks, but ' pass word ' keeps them, because blanks may be
    // part of a password.
    expect({ isServer, cliNodeName, cliServerName, cliPassword }).toEqual({
      isServer: false,
      cliNodeName: 'My Phone',
      cliServerName: 'Home Server',
      cliPassword: ' pass word ',
    });
    expect(start.mock.calls).toEqual([[EngineComStartType.password]]);
  });
});

describe('Enter in the last field', () => {
  it('connects from the password form', async () => {
    g_VpnData.cliServerName = 'Home Server';
    openForm(VpnClientMode.password);
    await userEvent.click(field('Password'));
    await userEvent.paste('pass word');
    await userEvent.keyboard('{Enter}');
    expect([g_VpnData.cliPassword, start.mock.calls]).toEqual(['pass word', [[EngineComStartType.password]]]);
  });

  it('connects from the link form, without a line break in the link', async () => {
    openForm(VpnClientMode.url);
    await userEvent.click(field('Server Link'));
    await userEvent.paste(link);
    // The link field may show up to three lines, so Enter could also mean a line break; the
    // unchanged field value proves that it only submits.
    await userEvent.keyboard('{Enter}');
    expect([field('Server Link').value, g_VpnData.cliDataId, start.mock.calls]).toEqual([link, '4711', [[EngineComStartType.url]]]);
  });

  it('does nothing in the chooser, which has no "Connect"', async () => {
    openChooser();
    await userEvent.click(field('Client Name'));
    await userEvent.keyboard('{Enter}');
    expect(start).not.toHaveBeenCalled();
  });
});

describe('the link form', () => {
  it('connects with the link it shows, followed by a line end or not', async () => {
    // The link ends in a line break, as one read from a file may; neither the validation nor the
    // parsed key may be affected by it.
    openForm(VpnClientMode.url, `${link}\n`);
    await connect();
    expect([g_VpnData.cliDataId, g_VpnData.cliDataKey, start.mock.calls]).toEqual(['4711', 'Abcdefgh12345678', [[EngineComStartType.url]]]);
  });

  // The first six rows fail on a character or on the length, for example 16 + 5000 characters
  // against a limit of 200. Only the last two have acceptable characters and length, and fail on
  // the scheme or on the missing `k`.
  it.each([
    ['a full stop', 'pelko://a?d=1.5&k=2', 'Incorrect character (.)'],
    ['a percent escape', 'pelko://a?d=1&k=%41', 'Incorrect character (%)'],
    ['a blank', 'pelko://a?d=1&k=2 3', 'Incorrect character ( )'],
    ['markup', '<img src=x onerror=alert(1)>', 'Incorrect character (<)'],
    ['a letter outside ASCII', 'pelko://a?d=1&k=ü', 'Incorrect character (ü)'],
    ['too many characters', `pelko://a?d=1&k=${'x'.repeat(5000)}`, 'Server Link must be between 5 and 200 characters'],
    ['another scheme', 'https://a?d=1&k=2', 'Incorrect Link'],
    ['no key', 'pelko://a?d=1', 'Incorrect Link parameters'],
  ])('refuses a link with %s by its message, as plain text', async (_case, text, message) => {
    // The spy has no replacement, so the real validator still runs; it only counts the calls.
    const validator = vi.spyOn(VpnClientStartState, 'urlValidator');
    openForm(VpnClientMode.url, text);
    expect(field('Server Link').value).toBe(text);
    await connect();
    expect(screen.getByText(message)).toBeTruthy();
    // The link's own validator is reached once for the 'Incorrect Link' messages and not at all
    // for the others: the input's general checks come first and end the validation.
    expect(validator.mock.calls.length).toBe(message.startsWith('Incorrect Link') ? 1 : 0);
    // The markup row would leave an image element in the document if its text were inserted as
    // HTML.
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect(start).not.toHaveBeenCalled();
  });

  it.each([
    ['the stored client name', 'Stored Phone', 'Stored Phone'],
    ['the default name without a stored one', '', 'Model K3Z9QA'],
  ])('opened by a link from outside before any chooser, shows and joins with %s', async (_case, stored, shown) => {
    // No chooser has been opened here to prepare the client name, so the form has to find the
    // stored or the default one by itself. Joining then stores the name shown, so an empty stored
    // name becomes 'Model K3Z9QA'.
    g_VpnData.cliNodeName = stored;
    setDefaultName('Model K3Z9QA');
    const app = renderApp();
    act(() => fakes().links.deliver(link));
    await waitFor(() => expect(app.routeNames()).toEqual(['/', '/ClientStart']));
    expect(field('Client Name').value).toBe(shown);
    await connect();
    expect([g_VpnData.cliNodeName, start.mock.calls]).toEqual([shown, [[EngineComStartType.url]]]);
  });
});

describe('"QR code"', () => {
  // Goes from the chooser to the scanner and either lets the fake camera report `text` or, for
  // undefined, leaves the scanner by "Back".
  async function scan(text: string | undefined) {
    const app = openChooser();
    await userEvent.click(screen.getByRole('button', { name: 'QR code' }));
    expect(app.stack().topName).toBe('/QrScanner');
    const controller = fakes().scanner.controllers[0]!;
    if (text === undefined) await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    else act(() => controller.capture([{ text }]));
    // Lets the scan's promise settle, so that the cases expecting no change do not look too early.
    await act(() => Promise.resolve());
    return app;
  }

  it('opens the link form with a scanned server link, unchecked until Connect', async () => {
    // An upper-case scheme and neither `d` nor `k`: the scan accepts the scheme in any case and
    // leaves the parameters to the form's validation.
    const app = await scan('PELKO://b?x=1');
    await waitFor(() => expect(app.stack().top.arguments).toEqual(new VpnClientStartParams(VpnClientMode.url, 'PELKO://b?x=1')));
    expect(field('Server Link').value).toBe('PELKO://b?x=1');
  });

  it.each([
    ['a web address', 'https://example.com/a?d=1&k=2', 'This code is not of pelko type'],
    ['a text that is no URI', 'just some words', 'Incorrect QR'],
  ])('refuses %s with an alert', async (_case, text, message) => {
    const app = await scan(text);
    await waitFor(() => expect(alertText()).toBe(message));
    expect(app.routeNames()).toEqual(['/', '/ClientStart']);
  });

  it('does nothing when the scanner is left without a code', async () => {
    const app = await scan(undefined);
    expect([app.routeNames(), alertText()]).toEqual([['/', '/ClientStart'], undefined]);
  });
});

describe('"File"', () => {
  // The fake picker answers with `next`, so it has to be set before "File" is pressed; undefined
  // stands for a picker that the user cancelled.
  async function load(choice: FakeChoice) {
    const app = openChooser();
    fakes().filePicker.next = choice;
    await userEvent.click(screen.getByRole('button', { name: 'File' }));
    await act(() => Promise.resolve());
    return app;
  }

  it('opens the link form with the text of a file, and logs the link without its key', async () => {
    const app = await load({ path: 'Home Server.pelko', bytes: bytes(`${link}\n`) });
    // The text is handed on as it was read, line break included; it is the form that copes with
    // it.
    await waitFor(() => expect(app.stack().top.arguments).toEqual(new VpnClientStartParams(VpnClientMode.url, `${link}\n`)));
    expect(app.logLines()).toEqual(
      expect.arrayContaining(['Loading Server Link from file Home Server.pelko', 'Loaded Server Link: pelko://a?d=4711&k=*** ']),
    );
    // Searches the whole log, so that the key cannot slip through in a line other than the masked
    // one.
    expect(app.logLines().join('\n')).not.toContain('Abcdefgh12345678');
  });

  it('does nothing for a cancelled picker', async () => {
    const app = await load(undefined);
    expect([app.routeNames(), alertText()]).toEqual([['/', '/ClientStart'], undefined]);
  });

  it.each([
    ['an empty file', ''],
    ['a file of blanks and line ends', ' \r\n\n\t'],
  ])('says there is no server link in %s', async (_case, content) => {
    const app = await load({ path: 'empty.pelko', bytes: bytes(content) });
    await waitFor(() => expect(alertText()).toBe('No server link in file empty.pelko'));
    // `arrayContaining` allows other lines in between and does not check the order.
    expect(app.levelledLines()).toEqual(
      expect.arrayContaining(['info Loading Server Link from file empty.pelko', 'error No server link in file empty.pelko']),
    );
    expect(app.routeNames()).toEqual(['/', '/ClientStart']);
  });

  // The bytes 0xff and 0xfe never occur in UTF-8, so the decoding fails after a valid first
  // letter. The `Error` stands for a failing read. Both end in the same message.
  it.each([
    ['bytes that are not UTF-8', new Uint8Array([0x70, 0xff, 0xfe])],
    ['a file that cannot be read', new Error('gone')],
  ])('says it cannot open %s', async (_case, content) => {
    const app = await load({ path: 'bad <b>name</b>.pelko', bytes: content });
    // The tags are part of the file's name and have to appear literally; rendered as markup they
    // would be missing from the text content.
    await waitFor(() => expect(alertText()).toBe('Cannot open file bad <b>name</b>.pelko'));
    expect(app.levelledLines()).toContain('error Cannot open file bad <b>name</b>.pelko');
    expect(app.routeNames()).toEqual(['/', '/ClientStart']);
  });

  it('cuts a very long file before it is shown', async () => {
    const app = await load({ path: 'long.pelko', bytes: bytes('x'.repeat(100_000)) });
    await waitFor(() => expect(app.stack().topName).toBe('/ClientStart'));
    // The chooser already satisfies the check on the top name; the third route is what shows that
    // the form has opened.
    await waitFor(() => expect(app.routeNames()).toHaveLength(3));
    const mark = '… [cut, 65536 characters]';
    // The mark counts towards the limit: it is 25 characters long, so 3975 times 'x' and the mark
    // make exactly 4000. That is still far above the 200 a link may have, so the text can be seen
    // but not used to connect.
    expect(field('Server Link').value).toBe(`${'x'.repeat(4000 - mark.length)}${mark}`);
  });
});
