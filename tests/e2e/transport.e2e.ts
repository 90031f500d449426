/*
 * Checks the two ways of reaching an engine: the remote transport to a scripted engine over a web
 * socket, and the simulated engine in a worker. The transports are mostly driven directly, through
 * `window.pelkoProbe` on a probe page; a later group loads the app itself over the remote
 * transport. The tests share one browser and one probe site, which are set up once, while each
 * scripted engine is noted in a list and closed after the test that started it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { StaticSite } from '../kit';
import { buildProbe, externalRequestsOf, launchBrowser, NO_ANSWER, okReply, openApp, ScriptedEngine, STOPPED_STATUS, stoppedEngine } from '../kit';

const STATUS_REQUEST = '{"req":100,"status":0}';

let browser: Browser;
let probe: StaticSite;
const engines: ScriptedEngine[] = [];

beforeAll(async () => {
  [browser, probe] = await Promise.all([launchBrowser(), buildProbe()]);
});

// If the set-up fails, neither variable is assigned, and the optional calls keep this hook from
// adding an error of its own.
afterAll(async () => {
  await browser?.close();
  await probe?.close();
});

// `splice(0)` empties the list as it hands the engines over, so each is closed once and the next
// test starts with an empty list.
afterEach(async () => {
  await Promise.all(engines.splice(0).map((engine) => engine.close()));
});

/**
 * Use this instead of starting an engine directly, or nothing closes it after the test.
 */
async function scripted(script = stoppedEngine): Promise<ScriptedEngine> {
  const engine = await ScriptedEngine.start(script);
  engines.push(engine);
  return engine;
}

function probePage(): Promise<Page> {
  return openApp(browser, '', { siteUrl: probe.url });
}

/**
 * The values travel as one tuple because the function runs in the page and cannot see this
 * module's variables. `name` picks the transport, and later calls refer to it by that name.
 */
const open = (page: Page, name: string, target: string) =>
  page.evaluate(([n, t]) => window.pelkoProbe.open(n, t), [name, target] as const);
/**
 * A missing argument goes out as null, which is also what the engine records for it.
 */
const call = (page: Page, name: string, method: string, argument: string | null = null) =>
  page.evaluate(([n, m, a]) => window.pelkoProbe.call(n, m, a), [name, method, argument] as const);

describe('the remote transport against a scripted engine', () => {
  it('carries a call to the engine and its result or reported failure back', async () => {
    const engine = await scripted((method, argument, engineCall) =>
      method === 'Broken' ? { error: 'no such method' } : stoppedEngine(method, argument, engineCall));
    const page = await probePage();
    await open(page, 'remote', engine.url);
    expect(await call(page, 'remote', 'NativeInit')).toEqual({ result: 0 });
    expect(await call(page, 'remote', 'NativeCall:status', STATUS_REQUEST)).toEqual({ result: okReply(STOPPED_STATUS) });
    // `reported: true` marks an error that the engine itself answered; a lost connection gives
    // `reported: false` instead.
    expect(await call(page, 'remote', 'Broken', 'x')).toEqual({ error: 'no such method', reported: true });
    // The recorded calls are cut down to these three fields, and their order is part of what is
    // checked.
    expect(engine.calls.map(({ channel, method, argument }) => ({ channel, method, argument }))).toEqual([
      { channel: 'pelko/engine_com', method: 'NativeInit', argument: null },
      { channel: 'pelko/engine_com', method: 'NativeCall:status', argument: STATUS_REQUEST },
      { channel: 'pelko/engine_com', method: 'Broken', argument: 'x' },
    ]);
  });

  it('fails an outstanding call and later calls, not as reported failures, when the socket closes', async () => {
    // Leaving this one call unanswered keeps it outstanding until the socket is closed.
    const engine = await scripted((method, argument, engineCall) =>
      method === 'NativeCall:start' ? NO_ANSWER : stoppedEngine(method, argument, engineCall));
    const page = await probePage();
    await open(page, 'remote', engine.url);
    // `start` returns a handle without waiting for the answer; awaiting `call` here would block
    // before the connection could be dropped.
    const pending = await page.evaluate(() => window.pelkoProbe.start('remote', 'NativeCall:start', '{"req":100,"start":{}}'));
    // The request must have reached the engine before the close, otherwise the test would cover a
    // call that was never sent.
    await engine.waitForCall('NativeCall:start');
    engine.dropConnections(1001, 'engine went away');
    const outcome = await page.evaluate((n) => window.pelkoProbe.outcome(n), pending);
    expect(outcome).toMatchObject({ reported: false });
    expect(outcome).toHaveProperty('error', expect.stringContaining('closed (1001 engine went away)'));
    // A call made after the close fails as well, so the transport does not quietly connect again
    // for it.
    expect(await call(page, 'remote', 'NativeInit')).toMatchObject({ reported: false });
  });

  it('answers the calls that the engine makes on the reply channel', async () => {
    const engine = await scripted();
    const page = await probePage();
    await open(page, 'remote', engine.url);
    await page.evaluate(() => window.pelkoProbe.listen('remote'));
    // The page makes no call in this test, so the engine has to wait for the connection itself
    // before it can push anything.
    await expect.poll(() => engine.connections, { timeout: 10_000 }).toBe(1);
    expect(await engine.push('NativeCall:status', okReply(STOPPED_STATUS))).toEqual({ id: 1, result: null });
    // The engine numbers its own calls, so this second push has id 2. The argument 5 is refused,
    // yet the list below still holds it: a call is recorded whether or not its answer is an error.
    expect(await engine.push('NativeCall:status', 5)).toEqual({ id: 2, error: 'Bad argument' });
    expect(await page.evaluate(() => window.pelkoProbe.received)).toEqual([
      { method: 'NativeCall:status', argument: okReply(STOPPED_STATUS) },
      { method: 'NativeCall:status', argument: 5 },
    ]);
  });

  it('ignores malformed frames from the engine and keeps working', async () => {
    const engine = await scripted();
    const page = await probePage();
    await open(page, 'remote', engine.url);
    expect(await call(page, 'remote', 'NativeInit')).toEqual({ result: 0 });
    // Three kinds of bad frame follow: JSON that is cut off, valid JSON that is no reply, and a
    // well-formed reply to an id that no call is waiting for.
    engine.sendRaw('{"id":');
    engine.sendRaw('[]');
    engine.sendRaw('{"id":77,"result":1}');
    // A right answer here shows that the socket is still open and that replies still find their
    // calls.
    expect(await call(page, 'remote', 'NativeInit')).toEqual({ result: 0 });
  });
});

describe('the simulated engine in a worker', () => {
  it('answers the bring-up calls like a stopped engine', async () => {
    const page = await probePage();
    await open(page, 'sim', '');
    expect(await call(page, 'sim', 'NativeInit')).toEqual({ result: 0 });
    expect(await call(page, 'sim', 'NativeCall:hello', '{"req":100,"hello":103}')).toEqual({ result: okReply(103) });
    expect(await call(page, 'sim', 'NativeCall:status', STATUS_REQUEST)).toEqual({ result: okReply(STOPPED_STATUS) });
    expect(await call(page, 'sim', 'Nope')).toEqual({ error: 'Unknown method Nope', reported: true });
  });

  // The text after the colon is a value or a target: `init:5` makes NativeInit answer 5, while
  // `fail:status` makes the status call fail as a reported error.
  it.each([
    ['init:5', 'NativeInit', null, { result: 5 }],
    ['fail:status', 'NativeCall:status', STATUS_REQUEST, { error: 'Simulated failure of NativeCall:status', reported: true }],
  ])('takes the faults %s', async (faults, method, argument, outcome) => {
    const page = await probePage();
    await open(page, 'sim', faults);
    expect(await call(page, 'sim', method, argument)).toEqual(outcome);
  });

  it('takes new faults while it runs', async () => {
    const page = await probePage();
    await open(page, 'sim', '');
    expect(await call(page, 'sim', 'NativeInit')).toEqual({ result: 0 });
    // The transport is not opened again, so the change from 0 to 7 comes from the engine that is
    // already running.
    await page.evaluate(() => window.pelkoProbe.setFaults('sim', 'init:7'));
    expect(await call(page, 'sim', 'NativeInit')).toEqual({ result: 7 });
  });

  it('fails an outstanding call and later ones, not as reported failures, when the worker dies', async () => {
    const page = await probePage();
    await open(page, 'sim', 'crash');
    // Here the call itself meets the crash, so it is the outstanding one; the call at the end of
    // the test is the later one.
    const outcome = await call(page, 'sim', 'NativeInit');
    expect(outcome).toMatchObject({ reported: false });
    expect(outcome).toHaveProperty('error', expect.stringContaining('the simulated engine failed'));
    expect(await call(page, 'sim', 'NativeInit')).toMatchObject({ reported: false });
  });

  it('lets a client in one tab join a server in another', async () => {
    // Both tabs belong to one context because browser storage and channels are shared only within
    // a context; in two contexts the engines could not find each other.
    const context = await browser.newContext();
    try {
      const serverTab = await openApp(browser, '', { siteUrl: probe.url, context });
      const clientTab = await openApp(browser, '', { siteUrl: probe.url, context });
      // A result is JSON text with the status under `ok`. A failed call gives null, so a poll on
      // `current` sees undefined and tries again instead of throwing.
      const statusOf = async (page: Page) => {
        const outcome = await call(page, 'sim', 'NativeCall:status', STATUS_REQUEST);
        return 'result' in outcome ? (JSON.parse(String(outcome.result)) as { ok: { current: string; nodes: { name: string }[] } }).ok : null;
      };
      for (const tab of [serverTab, clientTab]) await open(tab, 'sim', '');
      const serverStart = { isServer: true, type: 'password', apiServerAddress: '', serverName: 'tabs', nodeName: 'tabs', password: 'pw', instanceKey: 'k', dataKey: 'd', urlRegenerate: false };
      await call(serverTab, 'sim', 'NativeCall:start', JSON.stringify({ req: 100, start: serverStart }));
      // The server has to be running before the client starts, or there is nothing for it to join.
      await expect.poll(async () => (await statusOf(serverTab))?.current, { timeout: 10_000 }).toBe('run');
      // Server name and password repeat the server's, as the client joins by them; the node name
      // differs so that the two can be told apart in the node list.
      const clientStart = { isServer: false, type: 'password', apiServerAddress: '', serverName: 'tabs', nodeName: 'phone', password: 'pw', instanceKey: 'c' };
      await call(clientTab, 'sim', 'NativeCall:start', JSON.stringify({ req: 100, start: clientStart }));
      await expect.poll(async () => (await statusOf(clientTab))?.current, { timeout: 10_000 }).toBe('run');
      // Order matters in this comparison: the server's node comes first, then the client that
      // joined.
      expect((await statusOf(clientTab))?.nodes.map((node) => node.name)).toEqual(['tabs', 'phone']);
    } finally {
      // The browser outlives this test, so the tabs and their workers have to be closed even when
      // an expectation fails.
      await context.close();
    }
  });
});

describe('the built app over the remote transport', () => {
  it('brings up the scripted engine, then polls its status and log', async () => {
    const engine = await scripted();
    await openApp(browser, engine.query);
    const firstData = await engine.waitForCall('NativeCall:data');
    await engine.waitForCall('NativeCall:status');
    // Only the first two calls have a fixed order; the status and log requests after them are
    // polled and may interleave.
    expect(engine.calls.slice(0, 2).map(({ method, argument }) => ({ method, argument }))).toEqual([
      { method: 'NativeInit', argument: null },
      { method: 'NativeCall:hello', argument: '{"req":100,"hello":103}' },
    ]);
    expect(firstData.request).toMatchObject({ req: 100, data: 'allMessages' });
  });

  it('answers a reply the engine pushes with null', async () => {
    const engine = await scripted();
    await openApp(browser, engine.query);
    // The hello shows that the app is connected, so the push has a socket to go out on.
    await engine.waitForCall('NativeCall:hello');
    expect(await engine.push('NativeCall:status', okReply(STOPPED_STATUS))).toEqual({ id: 1, result: null });
  });

  it('logs the lost engine and raises no page error when the socket closes', async () => {
    const engine = await scripted();
    const page = await openApp(browser, engine.query);
    await engine.waitForCall('NativeCall:status');
    engine.dropConnections(1001, 'engine went away');
    await expect
      .poll(() => page.getByTestId('log-line').allTextContents(), { timeout: 10_000 })
      .toContainEqual(expect.stringContaining('closed (1001 engine went away)'));
  });

  it('uses the simulated engine for a refused address and logs the address as text only', async () => {
    // The host is not a loopback address, and the path carries an element with an id, so that
    // markup taken as HTML would be found by that id.
    const refused = 'ws://10.9.8.7:1/<b id="injected">x</b>';
    const page = await openApp(browser, `?engine=${encodeURIComponent(refused)}`);
    const sockets: string[] = [];
    page.on('websocket', (socket) => sockets.push(socket.url()));
    const lines = page.getByTestId('log-line');
    // This line is polled for first; the refusal is then read once, since it is expected to be in
    // the log by that time.
    await expect.poll(() => lines.allTextContents(), { timeout: 10_000 }).toContainEqual(expect.stringContaining('Engine: simulated engine started'));
    expect(await lines.allTextContents()).toContainEqual(expect.stringContaining(`Refused engine address "${refused}": only loopback hosts are allowed`));
    expect(await page.locator('#injected').count()).toBe(0);
    expect(sockets).toEqual([]);
  });
});

describe('pages opened by the harness', () => {
  it('cannot reach hosts beyond loopback, and such refusals are no page problems', async () => {
    const page = await probePage();
    // Both outcomes are turned into a text, so the refused request leaves no unhandled rejection
    // in the page.
    const outcome = await page.evaluate(() =>
      fetch('https://updates.example/versions').then(
        () => 'loaded',
        () => 'failed',
      ),
    );
    expect(outcome).toBe('failed');
    // The address is listed although the request failed, which lets a test tell what a page tried
    // to reach.
    expect(externalRequestsOf(page)).toEqual(['https://updates.example/versions']);
  });
});
