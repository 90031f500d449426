import type { Locator, Page } from 'playwright-core';
import { tap, until, type Sight } from './tap';

// What a user does in the app, each written once, for every browser test, the reliability checks,
// the device tests and the bench's long session.

/** The server every flow starts unless told another. */
export const TEST_SERVER = { name: 'Office', password: 'office-pass' };

export interface Credentials {
  name: string;
  password: string;
}

type ClientForm = 'Name and password' | 'Link';

/** How long a step that waits for the engine (a start, a connect, a stop) may take on a busy machine. */
const ENGINE_MS = 20_000;

/**
 * Types a server's name and password into the form of `scope` (the server start page or the
 * client's form); a member not given keeps what the form holds.
 */
export async function fillCredentials(scope: Page | Locator, server: Partial<Credentials>): Promise<void> {
  if (server.name !== undefined) await scope.getByLabel('Server Name').fill(server.name);
  if (server.password !== undefined) await scope.getByLabel('Password', { exact: true }).fill(server.password);
}

/** From the mode page, opens the server start page and types `server` into it, unless told none. */
export async function openServerStart(page: Page, server: Partial<Credentials> | null = TEST_SERVER): Promise<void> {
  await tap(page.getByRole('button', { name: 'Server', exact: true }), { page: '/ServerStart' });
  if (server) await fillCredentials(page, server);
}

/** From the mode page, starts `server` and waits for `then`: its running page unless told. */
export async function startServer(page: Page, then: Sight | readonly Sight[] = { page: '/ServerRun' }, server: Partial<Credentials> = TEST_SERVER): Promise<void> {
  await openServerStart(page, server);
  await tap(page.getByRole('button', { name: 'Start', exact: true }), then, { timeout: ENGINE_MS });
}

/** Starts the test server from the mode page and gives its link, once it has one. */
export async function startTestServer(page: Page): Promise<string> {
  await startServer(page);
  return copiedLink(page);
}

/** What "Copy Link" of the server running page puts on the clipboard, once there is a link. */
export async function copiedLink(page: Page): Promise<string> {
  await page.getByRole('img', { name: 'Server link QR code' }).waitFor({ timeout: 15_000 });
  return copied(page.getByRole('button', { name: 'Copy Link' }));
}

/** What a tap of a copy button ("Copy Link", "Copy Config") puts on the clipboard, once it is there. */
export async function copied(button: Locator): Promise<string> {
  const page = button.page();
  // emptied first: the text of an earlier copy must not pass for this one's
  await page.evaluate(() => navigator.clipboard.writeText(''));
  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
  await tap(button, { event: until(async () => (await clipboard()) !== '', true, 10_000) });
  return clipboard();
}

/** From the mode page, opens the client's form `which` and gives it, once it is shown. */
export async function openClientForm(page: Page, which: ClientForm): Promise<Locator> {
  await tap(page.getByRole('button', { name: 'Client', exact: true }), { page: '/ClientStart' });
  return chooseClientForm(page, which);
}

/** From the client's chooser, opens its form `which` and gives it, once it is shown. */
export async function chooseClientForm(page: Page, which: ClientForm): Promise<Locator> {
  // the forms are pushed over the chooser, under the same route
  const form = page.locator('[data-route="/ClientStart"]').last();
  await tap(page.getByRole('button', { name: which, exact: true }), [{ page: '/ClientStart' }, { shows: form.getByLabel(which === 'Link' ? 'Server Link' : 'Server Name') }]);
  return form;
}

/** From the mode page, joins by the link form. */
export async function joinByLink(page: Page, link: string): Promise<void> {
  const form = await openClientForm(page, 'Link');
  await form.getByLabel('Server Link').fill(link);
  await tap(form.getByRole('button', { name: 'Connect', exact: true }), { page: '/ClientRun' }, { timeout: ENGINE_MS });
}

/**
 * From the mode page (or the chooser, `fromChooser`), joins by the name and password form, the test
 * server's unless told, and waits for `then`: the client's running page unless told.
 */
export async function joinByPassword(
  page: Page,
  server: Credentials = TEST_SERVER,
  { then = { page: '/ClientRun' }, fromChooser = false }: { then?: Sight | readonly Sight[]; fromChooser?: boolean } = {},
): Promise<void> {
  const form = await (fromChooser ? chooseClientForm : openClientForm)(page, 'Name and password');
  await fillCredentials(form, server);
  await tap(form.getByRole('button', { name: 'Connect', exact: true }), then, { timeout: ENGINE_MS });
}

/** Presses "Stop" on the running page of `route` and waits for `then`: by default, for the engine to stop and the page to go. */
export async function stopRunning(page: Page, route: '/ServerRun' | '/ClientRun', then?: Sight | readonly Sight[]): Promise<void> {
  const running = page.locator(`[data-route="${route}"]`);
  await tap(running.getByRole('button', { name: 'Stop', exact: true }), then ?? { hides: running }, { timeout: ENGINE_MS });
}
