/*
 * Drives the log page against an engine whose log replies each test composes. A test puts entries
 * into the shared control object, the app's next log poll carries them off, and the test polls the
 * page until they show; the level each poll asked for comes back through the same object. Most
 * tests wait for the last line they sent before they check anything else, since the lines of one
 * reply are handed over together and in order. Only part of a long log is in the page at a time,
 * so whole-log checks go through the shared file.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, currentVersion, okReply, openApp, openTab, stoppedEngine, tap, type Sight } from '../kit';

const suite = browserSuite();

interface Entry {
  readonly level: number;
  readonly text: string;
}

/**
 * A stopped engine whose log replies the test writes: each log poll takes what `queue` holds,
 * and, while `stream` is set, `stream` more numbered lines.
 */
async function logEngine() {
  // The engine callback and the test share this object. Counters only grow, so a test can note
  // `streamed` and later tell how many lines came since.
  const control = { queue: [] as Entry[], stream: 0, streamed: 0, levels: [] as number[] };
  const engine = await suite.engine((method, argument, call) => {
    if (method !== 'NativeCall:data') return stoppedEngine(method, argument, call);
    // A request without a numeric level is still answered but leaves no trace in `levels`.
    const asked = (call.request as { level?: number } | null)?.level;
    if (typeof asked === 'number') control.levels.push(asked);
    // Taking the entries out delivers each one once; two polls never bring the same line. The
    // streamed numbers run on across polls: with `stream` at 5 the first reply has 0 to 4, the
    // next 5 to 9.
    const entries = control.queue.splice(0);
    for (let i = 0; i < control.stream; i++) entries.push({ level: 2, text: `streamed ${control.streamed++}` });
    return okReply(entries.map((entry) => ({ log: { l: entry.level, msg: entry.text, t: Math.floor(Date.now() / 1000) } })));
  });
  return { engine, control };
}

/**
 * Anchored at the start, so "[12:34:56] first" becomes "first" while a time inside a message
 * stays.
 */
const STAMP = /^\[\d\d:\d\d:\d\d\] /;
/**
 * Reads the lines that are in the page now, which for a long log is fewer than the log holds.
 */
const lineTexts = async (page: Page) => (await page.getByTestId('log-line').allTextContents()).map((line) => line.replace(STAMP, ''));
const list = (page: Page) => page.getByTestId('log-list');
const dot = (page: Page) => page.getByTestId('follow-dot');

/**
 * The options are spread last, so a caller that passes its own beforeLoad replaces the version
 * answer. The wait for the welcome line lets a test clear or count only after the log has begun to
 * fill.
 */
async function openLog(query: string, options: Parameters<typeof openApp>[2] = {}): Promise<Page> {
  // the update check must not add a line of its own to the ones counted here
  const page = await openApp(suite.browser, query, { beforeLoad: currentVersion, ...options });
  await openTab(page, 'Log');
  await expect.poll(() => lineTexts(page)).toContain('Welcome to pelko 1.07 beta');
  return page;
}

/** Chooses `entry` of the log menu and waits for `then`, by default for the menu to close. */
async function menu(page: Page, entry: string, then: Sight = { hides: page.getByRole('menu') }): Promise<void> {
  await tap(page.getByRole('button', { name: 'Log menu' }), { shows: page.getByRole('menuitem', { name: entry }) });
  await tap(page.getByRole('menuitem', { name: entry }), then);
}

/** How far the list is from its very end, in pixels. */
const distanceFromEnd = (page: Page) => list(page).evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop);

describe('the log page', () => {
  it('copies exactly the three lines on screen, each followed by "\\r\\n"', async () => {
    const { engine, control } = await logEngine();
    const context = await suite.browser.newContext();
    // Without these grants the page could not read the clipboard back for the comparison.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const page = await openLog(engine.query, { context });
    await menu(page, 'Clear');
    control.queue.push({ level: 2, text: 'first' }, { level: 1, text: 'second <b>not bold</b>' }, { level: 2, text: 'third' });
    await expect.poll(() => lineTexts(page)).toEqual(['first', 'second <b>not bold</b>', 'third']);
    // The stamps are kept here, because the copied text is compared with the lines as they stand
    // on screen.
    const shown = await page.getByTestId('log-line').allTextContents();

    await menu(page, 'Copy Visible');
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(shown.map((line) => `${line}\r\n`).join(''));
    await context.close();
  });

  it('stops following when dragged toward older lines while lines arrive, and follows again from the very end', async () => {
    const { engine, control } = await logEngine();
    const context = await suite.browser.newContext({ hasTouch: true });
    const page = await openLog(engine.query, { context });
    control.stream = 5;
    // Matches numbers from 100 to 999, so at least 101 lines have been streamed and there is
    // plenty to scroll back through.
    await expect.poll(() => lineTexts(page).then((texts) => texts.at(-1) ?? ''), { timeout: 15_000 }).toMatch(/^streamed (1\d\d|[2-9]\d\d)$/);
    expect([await dot(page).count(), await distanceFromEnd(page)]).toEqual([1, 0]);

    // Playwright's own touchscreen can only tap, so the drag is sent as raw touch events over the
    // browser's debugging protocol.
    const cdp = await context.newCDPSession(page);
    const box = await list(page).boundingBox();
    if (!box) throw new Error('the list is not on screen');
    /** A finger on the list moved by `dy` (down: toward older lines), then lifted. */
    const drag = async (dy: number) => {
      const x = box.x + box.width / 3;
      // Starting half the distance off centre keeps the whole drag inside the list. For a list 600
      // high at the top of the screen, drag(300) goes from 150 to 450 in steps of 30, and
      // drag(-480) from 540 to 60.
      let y = box.y + box.height / 2 - dy / 2;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (let step = 0; step < 10; step++) {
        y += dy / 10;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };

    await drag(300);
    await expect.poll(() => dot(page).count()).toBe(0);
    const streamedAfterDrag = control.streamed;
    // With five lines a poll, more than 30 means at least seven further polls, time enough for a
    // list that still follows to jump back to its end.
    await expect.poll(() => control.streamed, { timeout: 5000 }).toBeGreaterThan(streamedAfterDrag + 30);
    // New lines came; the list stayed where the drag left it.
    expect(await distanceFromEnd(page)).toBeGreaterThan(200);

    // back up to the end, drag after drag, as a thumb would go
    for (let tries = 0; tries < 30 && (await dot(page).count()) === 0; tries++) await drag(-box.height * 0.8);
    expect(await dot(page).count()).toBe(1);
    // The same wait again, now to see that the list stays at its end while new lines keep
    // arriving.
    const streamedAtEnd = control.streamed;
    await expect.poll(() => control.streamed, { timeout: 5000 }).toBeGreaterThan(streamedAtEnd + 30);
    await expect.poll(() => distanceFromEnd(page)).toBe(0);
    await context.close();
  });

  it('stops later info lines with "Errors Only", and marks it after a reload', async () => {
    const { engine, control } = await logEngine();
    const page = await openLog(engine.query);
    control.queue.push({ level: 2, text: 'info before' });
    await expect.poll(() => lineTexts(page)).toContain('info before');

    await menu(page, 'Log Level', { shows: page.getByRole('menuitemradio', { name: 'Errors Only' }) });
    // The new level must have reached the engine before the two lines are queued, or a poll under
    // the old level could carry them.
    await tap(page.getByRole('menuitemradio', { name: 'Errors Only' }), { event: expect.poll(() => control.levels.at(-1)).toBe(1) });
    // The simulated engine does not filter by level: it sends both lines, so the app itself has to
    // drop the info line. Both leave in one reply with the error last, so once that shows, the
    // info line has been dealt with.
    control.queue.push({ level: 2, text: 'info after' }, { level: 1, text: 'error after' });
    await expect.poll(() => lineTexts(page)).toContain('error after');
    const texts = await lineTexts(page);
    expect([texts.includes('info before'), texts.includes('info after')]).toEqual([true, false]);

    await page.reload();
    await openTab(page, 'Log');
    await menu(page, 'Log Level', { shows: page.getByRole('menuitemradio', { name: 'Errors Only' }) });
    // Comparing the whole list also proves that no other level is marked beside it.
    await expect.poll(() => page.getByRole('menuitemradio', { checked: true }).allTextContents()).toEqual(['Errors Only']);
  });

  it('keeps the first line clear of the menu button when the list is at its top', async () => {
    const { engine, control } = await logEngine();
    const page = await openLog(engine.query);
    await menu(page, 'Clear');
    const first = `a first line long enough to run under the menu button ${'and on '.repeat(30)}`;
    // A hundred further lines make the list overflow, so that scrolling to the top really moves
    // it.
    control.queue.push({ level: 2, text: first }, ...Array.from({ length: 100 }, (_, i) => ({ level: 2, text: `line ${i}` })));
    await expect.poll(() => lineTexts(page).then((texts) => texts.at(-1))).toBe('line 99');
    await list(page).evaluate((element) => element.scrollTo(0, 0));
    const firstLine = page.getByTestId('log-line').first();
    // After the jump the first element in the page may still be a later line, so its text is
    // checked before its place is measured.
    await expect.poll(() => firstLine.textContent().then((text) => text?.replace(STAMP, ''))).toBe(first);
    const [line, button] = await Promise.all([firstLine.boundingBox(), page.getByRole('button', { name: 'Log menu' }).boundingBox()]);
    if (!line || !button) throw new Error('the line or the button is not on screen');
    // With a button from 8 to 56, a line at 60 is clear and one at 50 is not. The scroll position
    // is checked along with it, as the places mean nothing if the list has moved from its top.
    expect({ atTop: await list(page).evaluate((element) => element.scrollTop), clear: line.y >= button.y + button.height }).toEqual({ atTop: 0, clear: true });
  });

  it('empties the list at once on "Clear"', async () => {
    const { engine } = await logEngine();
    const page = await openLog(engine.query);
    await menu(page, 'Clear');
    // Read once and not polled: the list has to be empty as soon as the menu has closed.
    expect(await page.getByTestId('log-line').count()).toBe(0);
  });

  it('opens the context toolbar where a long press on the empty space below the last line began, and closes it on a tap', async () => {
    const { engine } = await logEngine();
    const page = await openLog(engine.query);
    const box = await list(page).boundingBox();
    const last = await page.getByTestId('log-line').last().boundingBox();
    if (!box || !last) throw new Error('the list is not on screen');
    const press = { x: box.x + 150, y: last.y + last.height + 200 };
    // Guards the test itself: with too many lines above, the press would land outside the list.
    expect(press.y).toBeLessThan(box.y + box.height);

    // held until the toolbar comes, as a finger is
    const toolbar = page.getByRole('toolbar', { name: 'Log actions' });
    await page.mouse.move(press.x, press.y);
    await page.mouse.down();
    await toolbar.waitFor();
    await page.mouse.up();
    expect(await toolbar.getByRole('button').allTextContents()).toEqual(['Copy Visible', 'Share All', 'Clear']);
    // For a press at y 500 the toolbar's lower edge must lie above 480 and no lower than 500.
    const placed = await toolbar.boundingBox();
    if (!placed) throw new Error('the toolbar is not on screen');
    // just above the press, across it
    expect([placed.y + placed.height <= press.y, press.y - (placed.y + placed.height) < 20, placed.x <= press.x, press.x <= placed.x + placed.width]).toEqual([
      true,
      true,
      true,
      true,
    ]);

    await page.mouse.click(press.x, press.y);
    await toolbar.waitFor({ state: 'detached' });
  });

  it('keeps well under 100 lines of 2,000 in the page, and shares all of them as "log.txt"', async () => {
    const { engine, control } = await logEngine();
    // Zero to six extra words vary the lengths: entry 7 has none, entry 9 has two. Trimming keeps
    // the sent text equal to what is read back.
    const sent = Array.from({ length: 1990 }, (_, i) => `entry ${i} ${'word '.repeat(i % 7)}`.trimEnd());
    const page = await openLog(engine.query);
    control.queue.push(...sent.map((text) => ({ level: 2, text })));
    await expect.poll(() => lineTexts(page).then((texts) => texts.at(-1))).toBe(sent.at(-1));
    expect(await page.getByTestId('log-line').count()).toBeLessThan(100);

    // The wait starts before the tap, because a download that begins at once would otherwise be
    // missed.
    const download = page.waitForEvent('download');
    await menu(page, 'Share All', { event: download });
    const file = await download;
    const path = await file.path();
    // Each line ends with "\r\n", so the split leaves an empty last piece: 4 opening lines, 1990
    // entries and that piece make 1995. It is cut off again before the entries are compared.
    const stored = (await readFile(path, 'utf8')).split('\r\n');
    // the banner's three lines and the transport's, then the engine's
    expect([file.suggestedFilename(), stored.length, stored.at(-1)]).toEqual(['log.txt', 4 + 1990 + 1, '']);
    expect(stored[3]?.replace(STAMP, '')).toMatch(/^Engine transport: the WebSocket engine at ws:\/\/127\.0\.0\.1:\d+\/$/);
    expect(stored.slice(4, -1).map((line) => line.replace(STAMP, ''))).toEqual(sent);
  });
});
