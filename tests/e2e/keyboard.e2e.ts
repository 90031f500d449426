/*
 * Drives the app by key presses and records where the focus lands after each step, then compares
 * the whole record in one expectation at the end of the test. A walk with `tabTo` gives the names
 * of its stops, the target last, and `focusedName` gives the present one. Each walk starts where
 * the step before left the focus, so adding, dropping or moving a step changes the lists that
 * follow. Between steps the tests wait for the page, dialog or menu that a key asked for, since a
 * key pressed too early would go to the old place.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  browserSuite,
  focusedName,
  largeText,
  openApp,
  pressKey,
  serveDist,
  settled,
  shown,
  statusEngine,
  statusNode,
  STOPPED_STATUS,
  tabTo,
  withProblems,
} from '../kit';

const suite = browserSuite();

/**
 * Anchored at both ends, so the poll of the clipboard goes on until the whole text is a link: a
 * `d` part that is not empty and a `k` part of exactly 16 letters or digits.
 */
const SERVER_LINK = /^pelko:\/\/a\?d=[^&]+&k=[A-Za-z0-9]{16}$/;

/** Presses Tab up to `target`, then `key` on it; gives the stops on the way. */
async function tabAndPress(page: Page, target: string, key = 'Enter'): Promise<string[]> {
  // The stops are collected before the key is pressed, so the list says nothing of what the key
  // did; callers wait for that themselves.
  const stops = await tabTo(page, target);
  await page.keyboard.press(key);
  return stops;
}

describe('the keyboard alone', () => {
  it('starts a server in one page and joins it from another, the focus going with each page in the order of the layout', async () => {
    const site = await serveDist();
    // Both pages must come from this one context: the simulated engines meet over a
    // BroadcastChannel, which does not reach from one context into another.
    const context = await suite.browser.newContext({ viewport: { width: 360, height: 640 } });
    // Permissions go by origin, so the path of the site's address is dropped. The test reads the
    // clipboard itself and later pastes from it.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(site.url).origin });
    const server = await openApp(suite.browser, '', { context });
    const steps: Record<string, unknown> = {};

    // The server: "Server", its name and password, "Start".
    await server.getByRole('heading', { name: 'Start' }).waitFor();
    steps['mode page'] = await tabAndPress(server, 'button "Server"');
    // A page asked for this soon after the start may still be loading: the user sees it first.
    await shown(server, [{ page: '/ServerStart' }, { shows: server.getByLabel('Server Name') }]);
    steps['server start page'] = await focusedName(server);
    steps['to the name'] = await tabTo(server, 'textbox "Server Name"');
    // Selects what the field holds, so that the typed name replaces it instead of being added to
    // it.
    await server.keyboard.press('ControlOrMeta+A');
    await server.keyboard.type('Keyboard Server');
    steps['to the password'] = await tabTo(server, 'textbox "Password"');
    await server.keyboard.type('pass word');
    steps['to Start'] = await tabAndPress(server, 'button "Start"');
    await shown(server, [{ page: '/ServerRun' }, { shows: server.getByRole('img', { name: 'Server link QR code' }) }], { timeout: 15_000 });
    // The rest of the heading depends on the server's state, so it is levelled: `region "Server
    // online: 1 client connected"` becomes `region "Server ..."`. A name that does not begin with
    // "Server" stays as it is and fails the comparison.
    steps['running page'] = (await focusedName(server)).replace(/"Server .*"/, '"Server ..."');
    steps['to Copy Link'] = await tabAndPress(server, 'button "Copy Link"');
    // Writing to the clipboard is asynchronous, so the text is polled until it is a link and only
    // then read for the client.
    await expect.poll(() => server.evaluate(() => navigator.clipboard.readText())).toMatch(SERVER_LINK);
    const link = await server.evaluate(() => navigator.clipboard.readText());

    // The client, in a second tab: "Client", "Link", the link pasted, "Connect".
    const client = await openApp(suite.browser, '', { context });
    await client.getByRole('heading', { name: 'Start' }).waitFor();
    steps['client: mode page'] = await tabAndPress(client, 'button "Client"');
    await shown(client, [{ page: '/ClientStart' }, { shows: client.getByRole('button', { name: 'Link', exact: true }) }]);
    steps['client: chooser'] = await focusedName(client);
    steps['client: to Link'] = await tabAndPress(client, 'button "Link"');
    // A page asked for by a key is drawn just after the key's own frame.
    await shown(client, [{ page: '/ClientStart' }, { shows: client.getByLabel('Server Link') }]);
    steps['client: link form'] = await focusedName(client);
    steps['client: to the link'] = await tabTo(client, 'textbox "Server Link"');
    await client.keyboard.press('ControlOrMeta+V');
    // The field must hold the whole link before the walk goes on, or "Connect" could be pressed on
    // an unfinished form.
    await expect.poll(() => client.getByLabel('Server Link').inputValue()).toBe(link);
    steps['client: to Connect'] = await tabAndPress(client, 'button "Connect"');
    // `first()` because Playwright refuses to wait on a locator that matches several elements,
    // should the heading be there more than once.
    await shown(client, [{ page: '/ClientRun' }, { shows: client.getByRole('heading', { name: 'Client online' }).first() }], { timeout: 15_000 });
    steps['client: running page'] = await focusedName(client);
    // The client's own page says only that the client is content; this waits for the server to
    // count it as well.
    await server.getByRole('heading', { name: 'Server online: 1 client connected' }).waitFor({ timeout: 15_000 });
    steps['client: tab name'] = await client.getByRole('navigation').getByRole('button').first().getAttribute('aria-label');

    // "View Activity" takes the focus to the Activity tab; the tab bar back to VPN.
    steps['client: to View Activity'] = await tabAndPress(client, 'button "View Activity"');
    await shown(client, [{ tab: 'Activity' }, { shows: client.getByRole('columnheader', { name: 'Client' }) }]);
    steps['client: activity'] = await focusedName(client);
    steps['client: to the VPN tab'] = await tabAndPress(client, 'button "VPN, running"');
    await shown(client, { tab: 'VPN' });
    // the tab bar keeps the focus; the page is just before it
    steps['client: back to Stop'] = await tabTo(client, 'button "Stop"', { backwards: true });
    // Space here and Enter for the server's "Stop" further down, so the button is tried with both
    // keys.
    await pressKey(client, 'Space', { page: '/ClientStart' }, { timeout: 10_000 });

    // The server's WireGuard page and its QR code, then "Stop". A tab in the background draws nothing.
    await server.bringToFront();
    // The server's page still has its focus on "Copy Link", from before the client joined, so this
    // walk begins at the button after it, "Share as File".
    steps['to WireGuard'] = await tabAndPress(server, 'button "WireGuard Native"');
    await shown(server, [{ page: '/WireGuard' }, { shows: server.getByRole('button', { name: 'Generate WireGuard config' }) }]);
    steps['WireGuard page'] = await focusedName(server);
    steps['to Generate'] = await tabAndPress(server, 'button "Generate WireGuard config"');
    await server.getByRole('button', { name: 'QR Code' }).waitFor({ timeout: 15_000 });
    // The focus was on "Generate WireGuard config" and is expected on the page's region, from
    // where the next Tab goes to "Copy Config".
    steps['after Generate'] = await focusedName(server);
    steps['to QR Code'] = await tabAndPress(server, 'button "QR Code"');
    await server.getByRole('dialog').waitFor();
    steps['QR dialog'] = await focusedName(server);
    await server.keyboard.press('Tab');
    // Tab finds no other stop in this dialog, so the focus has to stay on the dialog and not slip
    // to the page behind it.
    steps['QR dialog after Tab'] = await focusedName(server);
    await server.keyboard.press('Escape');
    await server.getByRole('dialog').waitFor({ state: 'detached' });
    steps['after the dialog'] = await focusedName(server);
    steps['to Back'] = await tabAndPress(server, 'button "Back"');
    await shown(server, { page: '/ServerRun' });
    steps['back on the running page'] = await focusedName(server);
    steps['to Stop'] = await tabAndPress(server, 'button "Stop"');
    await shown(server, { page: '/ServerStart' }, { timeout: 10_000 });
    steps['back on the start page'] = await focusedName(server);

    // The values follow one rule. A page that is newly opened takes the focus on its region, so
    // that Tab begins at its top; a page that is returned to gives it to the button that led away,
    // "WireGuard Native" after Back and "Start" after Stop.
    expect(steps).toEqual({
      'mode page': ['button "Server"'],
      'server start page': 'region "Server"',
      'to the name': ['button "Back"', 'textbox "Server Name"'],
      'to the password': ['textbox "Password"'],
      'to Start': ['button "Generate"', 'button "Show password"', 'button "Back"', 'button "Start"'],
      'running page': 'region "Server ..."',
      'to Copy Link': ['button "Copy Link"'],
      'client: mode page': ['button "Server"', 'button "Client"'],
      'client: chooser': 'region "Client"',
      'client: to Link': ['button "Back"', 'textbox "Client Name"', 'button "Name and password"', 'button "QR code"', 'button "Link"'],
      'client: link form': 'region "Client"',
      'client: to the link': ['button "Back"', 'textbox "Client Name"', 'textbox "Server Link"'],
      'client: to Connect': ['button "Back"', 'button "Connect"'],
      'client: running page': 'region "Client online"',
      'client: tab name': 'VPN, running',
      'client: to View Activity': ['textbox "Server Name"', 'textbox "Client Name"', 'button "Stop"', 'button "View Activity"'],
      'client: activity': 'region "Client online"',
      'client: to the VPN tab': ['button "Client"', 'button "Up"', 'button "Down"', 'button "Time"', 'button "Last Activity"', 'button "VPN, running"'],
      'client: back to Stop': ['button "View Activity"', 'button "Stop"'],
      'to WireGuard': ['button "Share as File"', 'button "WireGuard Native"'],
      'WireGuard page': 'region "Connect with WireGuard Native Client"',
      'to Generate': ['button "Generate WireGuard config"'],
      'after Generate': 'region "Connect with WireGuard Native Client"',
      'to QR Code': ['button "Copy Config"', 'button "QR Code"'],
      'QR dialog': 'dialog "WireGuard Config"',
      'QR dialog after Tab': 'dialog "WireGuard Config"',
      'after the dialog': 'button "QR Code"',
      'to Back': ['button "Back"'],
      'back on the running page': 'button "WireGuard Native"',
      'to Stop': ['textbox "Server Name"', 'textbox "Password"', 'button "Show password"', 'button "Stop"'],
      'back on the start page': 'button "Start"',
    });
    await context.close();
  });

  it('keeps the focus inside a dialog, which Escape does not close, and gives it back to where it was', async () => {
    // The simulated world's update server finds this version out of date, then fails.
    const page = await openApp(suite.browser, '?simfault=update:old');
    // at start-up: out of date, one button
    await page.getByRole('dialog').waitFor();
    // The dialog itself takes the focus first, not its button, which is why one Tab is still
    // needed to reach "OK".
    const found: Record<string, unknown> = { 'at start-up': await focusedName(page) };
    found['one button'] = await tabTo(page, 'button "OK"');
    // With a single button the focus goes round to the same one, so "OK" is expected again.
    await page.keyboard.press('Tab');
    found['Tab again'] = await focusedName(page);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // Changed in the running page, after the first dialog is gone, so that the check set off by
    // "Start" below fails instead of finding an old version.
    await page.evaluate(() => window.pelkoSim?.setFaults('update:fail'));
    await tabAndPress(page, 'button "Server"');
    await shown(page, { page: '/ServerStart' });
    await tabTo(page, 'textbox "Password"');
    await page.keyboard.type('pass word');
    await tabAndPress(page, 'button "Start"');
    await page.getByRole('dialog').getByRole('heading', { name: 'Pelko Update Check Error' }).waitFor();
    // The first walk only brings the focus to the last button, and its list is dropped. The second
    // starts there and must go round the whole dialog, so its list holds all three buttons and
    // shows that Tab wraps from the last to the first.
    found['three buttons'] = await tabTo(page, 'button "Do not show again"', { most: 6 }).then(() => tabTo(page, 'button "Do not show again"', { most: 6 }));
    found['backwards'] = await tabTo(page, 'button "Try again"', { backwards: true });
    await page.keyboard.press('Escape');
    // a dialog that closed would be gone once its way out has ended
    await settled(page);
    // The count of 1 shows that the dialog is still open, and the name that Escape did not move
    // the focus either.
    found['after Escape'] = [await page.getByRole('dialog').count(), await focusedName(page)];
    await tabAndPress(page, 'button "OK"');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // "Start" set off the check that opened the dialog, so the focus belongs there again.
    found['closed'] = await focusedName(page);

    expect(found).toEqual({
      'at start-up': 'dialog "Pelko Updates"',
      'one button': ['button "OK"'],
      'Tab again': 'button "OK"',
      'three buttons': ['button "Try again"', 'button "OK"', 'button "Do not show again"'],
      backwards: ['button "OK"', 'button "Try again"'],
      'after Escape': [1, 'button "Try again"'],
      closed: 'button "Start"',
    });
  });

  it('works the log page: the arrow button, the menu and its level chooser, the context toolbar by Shift+F10 and the context-menu key', async () => {
    const page = await openApp(suite.browser);
    // Tab before the first page is drawn finds nothing to go to
    await page.getByRole('heading', { name: 'Start' }).waitFor();
    const found: Record<string, unknown> = {};
    // a Tab pressed before the mode page is drawn finds nothing to go to
    await page.getByRole('heading', { name: 'Start' }).waitFor();
    found['to the Log tab'] = await tabAndPress(page, 'button "Log"');
    await shown(page, { tab: 'Log' });
    // The tab bar comes after the page in the layout, so going backwards passes "Activity" and
    // "VPN" first and then the page's controls from last to first.
    found['backwards into the page'] = await tabTo(page, 'list "Log"', { backwards: true });
    // Named without a pressed state, so that it finds the button before and after the switch; the
    // wait below asks for `pressed: false` and thereby for the change itself.
    const follow = page.getByRole('button', { name: 'Follow new lines' });
    found['following'] = await follow.getAttribute('aria-pressed');
    await tabAndPress(page, 'button "Follow new lines"', 'Space');
    await shown(page, { shows: page.getByRole('button', { name: 'Follow new lines', pressed: false }) });
    found['after Space'] = await follow.getAttribute('aria-pressed');

    await tabAndPress(page, 'button "Log menu"', 'Enter');
    // The focus moves into the menu only once it is open. An arrow key pressed before that would
    // go to the menu button and be lost.
    await expect.poll(() => focusedName(page)).toBe('menuitem "Log Level"');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedName(page)).toBe('menuitemradio "Normal"');
    // One step down from "Normal" is "Verbose", the level looked for when the menu is opened
    // again.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    found['after choosing'] = await focusedName(page);
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedName(page)).toBe('menuitem "Log Level"');
    await page.keyboard.press('ArrowRight');
    // `getAttribute` waits for the item to appear, so the level chooser needs no wait of its own
    // here.
    found['level now'] = await page.getByRole('menuitemradio', { name: 'Verbose' }).getAttribute('aria-checked');
    // The level chooser is open inside the menu, so Escape is pressed twice before the wait for
    // both to be gone.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    found['after Escape'] = await focusedName(page);

    // The key that opens the toolbar acts on what has the focus, so the list must have it first.
    await tabTo(page, 'list "Log"', { backwards: true });
    await page.keyboard.press('Shift+F10');
    const toolbar = page.getByRole('toolbar', { name: 'Log actions' });
    await toolbar.waitFor();
    found['toolbar'] = await focusedName(page);
    await page.keyboard.press('ArrowRight');
    found['ArrowRight'] = await focusedName(page);
    await page.keyboard.press('Escape');
    await toolbar.waitFor({ state: 'detached' });
    found['after Escape from the toolbar'] = await focusedName(page);
    await page.keyboard.press('ContextMenu');
    await toolbar.waitFor();
    await tabAndPress(page, 'button "Clear"');
    await toolbar.waitFor({ state: 'detached' });
    found['after Clear'] = await focusedName(page);
    await page.keyboard.press('ContextMenu');
    await toolbar.waitFor();
    // Leaving the toolbar by Tab must close it as Escape does. The wait for it to hide comes
    // before the count, which would otherwise catch it on its way out.
    await pressKey(page, 'Shift+Tab', { hides: toolbar });
    found['tabbed out of the toolbar'] = [await toolbar.count(), await focusedName(page)];

    // The fourth stop on the way to the Log tab is held only to being a button, its name left
    // open; the other stops are named in full.
    expect(found).toEqual({
      'to the Log tab': ['button "Server"', 'button "Client"', 'button "Version 1.07 beta"', expect.stringMatching(/^button /), 'button "VPN"', 'button "Activity"', 'button "Log"'],
      'backwards into the page': ['button "Activity"', 'button "VPN"', 'button "Follow new lines"', 'button "Log menu"', 'list "Log"'],
      following: 'true',
      'after Space': 'false',
      'after choosing': 'button "Log menu"',
      'level now': 'true',
      'after Escape': 'button "Log menu"',
      toolbar: 'button "Copy Visible"',
      ArrowRight: 'button "Share All"',
      'after Escape from the toolbar': 'list "Log"',
      'after Clear': 'list "Log"',
      'tabbed out of the toolbar': [0, 'list "Log"'],
    });
  });

  it('reaches a notification bar\'s "Dismiss", which then gives the focus back, and keeps a focused button clear of the bar at a large text size', async () => {
    const { control, script } = statusEngine();
    const engine = await suite.engine(script);
    const server = statusNode(1, 'home-server', { isServer: true });
    // The bar is brought up by the one node that has problems; the client itself is reported as
    // running, which gives the page its "Stop" button.
    control.status = { ...STOPPED_STATUS, current: 'run', nodeType: 'client', nodes: [withProblems(server)] };
    // at twice the text size, where the page runs under the bar
    const context = await suite.browser.newContext({ viewport: { width: 360, height: 640 } });
    // The text size is set before the page loads, so the very first layout is already the large
    // one.
    const page = await openApp(suite.browser, engine.query, { context, beforeLoad: (page) => largeText(context, page, 200) });
    await page.getByRole('alert').getByText('Connection problems detected').waitFor({ timeout: 15_000 });
    // the running page, which may come a moment after the status that asked for it
    await page.getByRole('button', { name: 'Stop', exact: true }).waitFor();
    const found: Record<string, unknown> = {};
    found['to Stop'] = await tabTo(page, 'button "Stop"');
    // Both boxes are measured while "Stop" has the focus, because what counts is where the page
    // has scrolled to for a focused button.
    const stop = await page.getByRole('button', { name: 'Stop', exact: true }).boundingBox();
    const barBox = await page.getByRole('alert').locator('.MuiSnackbarContent-root').boundingBox();
    // The button's lower edge may touch the bar but not pass it: a button at 500 with a height of
    // 48 ends at 548 and is clear of a bar that begins at 560. A missing box counts as not clear.
    found['Stop clear of the bar'] = stop !== null && barBox !== null && stop.y + stop.height <= barBox.y;
    found['to Dismiss'] = await tabTo(page, 'button "Dismiss"');
    await page.keyboard.press('Enter');
    await page.getByRole('alert').getByText('Connection problems detected').waitFor({ state: 'detached' });
    // The button that had the focus goes away with the bar, so the focus returns to the stop
    // before it, "Log", and is not lost to the body.
    found['after Dismiss'] = await focusedName(page);
    expect(found).toEqual({
      'to Stop': ['textbox "Server Name"', 'textbox "Client Name"', 'button "Stop"'],
      'Stop clear of the bar': true,
      'to Dismiss': ['button "View Activity"', 'button "VPN, running"', 'button "Activity"', 'button "Log"', 'button "Dismiss"'],
      'after Dismiss': 'button "Log"',
    });
  });
});
