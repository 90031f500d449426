/*
 * Tests the Content Security Policy in a real browser from both sides: the app's own pages must
 * cause no violation, and forbidden actions must be refused. Violations are gathered from two
 * places, an event listener inside the page and the console messages kept on the test's side, and
 * `violations` empties both. `watchPolicy` has to run before the page loads, or refusals during
 * loading would be missed. Workers report to their own global scope, so the relay tests put a
 * separate listener there.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  browserSuite,
  clientSide,
  fakeCameraArgs,
  joinByLink,
  launchBrowser,
  openApp,
  openTab,
  phoneContext,
  routeOnTop,
  scannerSide,
  serverSide,
  serveDist,
  startTestServer,
  walk,
  WALK_MS,
  writeQrVideo,
  type Step,
} from '../kit';

const suite = browserSuite();

declare global {
  interface Window {
    policyViolations?: string[];
  }
}

/** Keeps every violation the page reports, from before its first script on. */
function recordViolations(): void {
  // Runs in the page, where the function arrives as source text: it can use nothing from this
  // module, and leaves its list on `window` for the test to read.
  const seen: string[] = [];
  window.policyViolations = seen;
  // The `true` at the end listens in the capture phase, so a handler further down that stops the
  // event cannot hide it.
  window.addEventListener(
    'securitypolicyviolation',
    (event) => seen.push(`${event.effectiveDirective} refused ${event.blockedURI || 'an inline text'} at ${event.sourceFile}:${event.lineNumber}`),
    true,
  );
}

/** The page's policy messages on the console, of any level: a refusal, or a source it cannot read. */
function consoleOfPolicy(page: Page): string[] {
  // A policy source the browser cannot read raises no violation event, so the console is the place
  // to learn of it.
  const seen: string[] = [];
  page.on('console', (message) => {
    if (/Content.Security.Policy|Refused to/i.test(message.text())) seen.push(`console ${message.type()}: ${message.text()}`);
  });
  return seen;
}

/**
 * Keyed weakly by page, so the lists of closed pages can be freed.
 */
const pagesConsole = new WeakMap<Page, string[]>();

/**
 * The walks pass it as it is, with the context first; `openApp` hands over just the page, so
 * callers there wrap it.
 */
async function watchPolicy(_context: BrowserContext, page: Page): Promise<void> {
  pagesConsole.set(page, consoleOfPolicy(page));
  await page.addInitScript(recordViolations);
}

/** What the page reported since the last look. */
async function violations(page: Page): Promise<string[]> {
  // `splice(0)` returns the entries and empties the list, so a violation is reported once. A
  // missing recorder yields a text instead of an empty list, which makes the test fail rather than
  // pass unwatched.
  const reported = await page.evaluate(() => (window.policyViolations ?? ['the recorder is missing']).splice(0));
  return [...reported, ...(pagesConsole.get(page)?.splice(0) ?? [])];
}

/** One theme is enough: the policy is the same in both, and the walks are long. */
function walked(browser: Browser, steps: readonly Step[]): Promise<string[]> {
  return walk(browser, (script) => suite.engine(script), { scheme: 'dark', beforeLoad: watchPolicy }, steps, violations);
}

async function browserWithCamera(): Promise<Browser> {
  // The fake camera is set by launch arguments, so the scanner walk cannot use the suite's browser
  // and gets its own, closed when the test ends, passed or not.
  const browser = await launchBrowser({ args: fakeCameraArgs(writeQrVideo(undefined)) });
  onTestFinished(() => browser.close());
  return browser;
}

describe('the content security policy', () => {
  it('reports no violation on any page, dialog or bar of the walks, the QR scanner with its camera included', async () => {
    // The three walks run at the same time; the result is one list of violations per walk,
    // flattened below.
    const found = await Promise.all([
      walked(suite.browser, serverSide),
      walked(suite.browser, clientSide),
      browserWithCamera().then((browser) => walked(browser, scannerSide)),
    ]);
    expect(found.flat()).toEqual([]);
  }, WALK_MS);

  it('reports none while two tabs of the simulated engine serve and join, and show their logs', async () => {
    // Both tabs share one context, since pages in separate contexts share no storage or channels
    // through which two simulated engines could meet.
    const context = await phoneContext(suite.browser);
    const server = await openApp(suite.browser, '', { context, beforeLoad: (page) => watchPolicy(context, page) });
    const client = await openApp(suite.browser, '', { context, beforeLoad: (page) => watchPolicy(context, page) });
    const link = await startTestServer(server);
    await joinByLink(client, link);
    await expect.poll(() => routeOnTop(client), { timeout: 15_000 }).toBe('/ClientRun');
    for (const page of [server, client]) {
      await openTab(page, 'Log');
      await page.getByTestId('log-line').first().waitFor();
    }
    expect([...(await violations(server)), ...(await violations(client))]).toEqual([]);
  });

  it.each([
    ['an inline script', 'script-src-elem', () => document.head.append(Object.assign(document.createElement('script'), { textContent: 'window.ran = 1' }))],
    ['eval', 'script-src', () => void window.eval('window.ran = 1')],
    ['a plugin', 'object-src', () => document.body.append(Object.assign(document.createElement('embed'), { src: 'plugin.swf' }))],
    ['a <base> element', 'base-uri', () => document.head.append(Object.assign(document.createElement('base'), { href: 'https://example.com/' }))],
    ['a connection elsewhere', 'connect-src', () => void fetch('https://example.com/').catch(() => undefined)],
  ])('refuses %s', async (_case, directive, attempt) => {
    // The refusals are wanted here, so their console errors are let through while the recorder
    // still notes them.
    const page = await openApp(suite.browser, '', { allowErrors: [/Content Security Policy|Refused to|EvalError/], beforeLoad: (page) => watchPolicy(page.context(), page) });
    await page.getByRole('button', { name: 'Server', exact: true }).waitFor();
    // from a task of the page's own: what the test driver evaluates itself is let through
    await page.evaluate(`setTimeout(() => { try { (${attempt.toString()})(); } catch {} }, 0)`);
    // The attempt runs in a later task, after `evaluate` has returned, hence the poll. The word
    // "refused" right after the directive keeps them apart: "script-src-elem refused" does not
    // contain "script-src refused".
    await expect.poll(async () => (await page.evaluate(() => window.policyViolations ?? [])).join('\n')).toContain(`${directive} refused`);
    // The two script cases would set this to 1 if their code had run; the others do not touch it.
    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
  });

  it('lets a bridge script run that an Android shell without document-start scripts puts right after <head>', async () => {
    const site = await serveDist();
    const page = await openApp(suite.browser, '', {
      beforeLoad: async (page) => {
        await watchPolicy(page.context(), page);
        // as Capacitor's JSInjector does: the page's own text with the script spliced in
        await page.route(site.url, async (route) => {
          const html = await (await route.fetch()).text();
          const injected = html.replace('<head>', '<head>\n<script type="text/javascript">window.bridgeRan = true;</script>\n');
          // Just the body and its type are given, so headers of the fetched response are not
          // carried over: what governs this page is the policy in its own text.
          await route.fulfill({ body: injected, contentType: 'text/html' });
        });
      },
    });
    await page.getByRole('button', { name: 'Server', exact: true }).waitFor();
    // Both halves count: the script really ran, and nothing was refused on the way.
    expect([await page.evaluate(() => (window as unknown as { bridgeRan?: boolean }).bridgeRan), await violations(page)]).toEqual([true, []]);
  });
});

/** A plain HTTP server on another loopback port; counts the requests it gets. */
async function otherLoopbackSite(page: string): Promise<{ url: string; requests: () => number }> {
  let requests = 0;
  const server = createServer((_request, response) => {
    requests++;
    // The open CORS header leaves the policy as the reason for a failed fetch, as the browser has
    // no cross-origin rule to refuse the answer by.
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Access-Control-Allow-Origin': '*' }).end(page);
  });
  // Port 0 lets the system pick a free one, so the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(() => new Promise<void>((done) => server.close(() => done())));
  // `requests` is a function so that callers read the present count; a plain number would stay at
  // 0.
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, requests: () => requests };
}

describe('the policy as npm start sends it', () => {
  it.each([
    ['a fetch to another loopback port', (target: string) => void fetch(target).catch(() => undefined)],
    ['a WebSocket elsewhere', () => void new WebSocket('ws://192.0.2.1:9/')],
  ])('refuses %s from the socket-relay worker', async (_case, attempt) => {
    const other = await otherLoopbackSite('ok');
    const engine = await suite.engine();
    const page = await openApp(suite.browser, engine.query, { allowErrors: [/Content Security Policy|Refused to/] });
    // The app has made its first engine call by now, so the worker that carries the socket should
    // exist when it is looked up.
    await engine.waitForCall('NativeInit');
    const relay = page.workers().find((worker) => worker.url().includes('socketRelay'));
    if (!relay) throw new Error('the page has no socket-relay worker');
    // The page's `window` does not get a worker's violations, so the listener goes on the worker's
    // own scope, before the attempt is made.
    await relay.evaluate(() => {
      const seen: string[] = [];
      (self as unknown as { policyViolations: string[] }).policyViolations = seen;
      self.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} refused ${event.blockedURI}`));
    });
    // from a task of the worker's own: what the test driver evaluates itself may be let through
    await relay.evaluate(`setTimeout(() => (${attempt.toString()})(${JSON.stringify(other.url)}), 0)`);
    // Exactly one entry is expected: a second violation, or one of another directive, fails the
    // test.
    await expect.poll(() => relay.evaluate(() => (self as unknown as { policyViolations: string[] }).policyViolations)).toEqual([
      expect.stringMatching(/^connect-src refused /),
    ]);
    // Shows that the fetch was stopped before it reached the network, not just that its answer was
    // withheld.
    expect(other.requests()).toBe(0);
  });

  it('keeps a page of another loopback port from framing the app', async () => {
    const app = await serveDist();
    // The handler runs in the outer page, so the title tells that the frame has finished loading,
    // whatever it shows.
    const host = await otherLoopbackSite(`<iframe src="${app.url}" onload="document.title = 'framed'"></iframe>`);
    // Opened without `openApp`, since the outer page is not the app.
    const page = await (await suite.browser.newContext()).newPage();
    onTestFinished(() => page.context().close());
    await page.goto(host.url);
    // the frame's load ends the same way for a refused page as for a shown one
    await expect.poll(() => page.title()).toBe('framed');
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    // A refused frame has no `#root`, which gives 0. If there were no frame at all, the value
    // would be `undefined` and the test would fail too.
    expect(await frame?.locator('#root').count()).toBe(0);
  });
});
