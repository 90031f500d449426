import type { Server } from 'node:http';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, LaunchOptions, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { onTestFinished } from 'vitest';
import { findChromium } from '../../scripts/chromium';

interface StaticServerModule {
  serveStatic(root: string, port?: number): Promise<{ server: Server; url: string }>;
}

// The script has no type declarations; a URL specifier keeps the compiler from asking for them.
const staticServerUrl = new URL('../../scripts/static-server.mjs', import.meta.url).href;

// Nothing outside loopback: no update checks, no sync, no QUIC probes.
const QUIET_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-quic',
];

/** Headless Chromium from this machine (never a downloaded one); `args` add to the quiet defaults. */
export function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    ...options,
    executablePath: findChromium(),
    headless: true,
    args: [...QUIET_ARGS, ...(options.args ?? [])],
  });
}

export interface StaticSite {
  /** Ends in a slash, e.g. http://127.0.0.1:PORT/ */
  url: string;
  close(): Promise<void>;
}

/** Serves a folder on a free loopback port. */
export async function serveFolder(root: string): Promise<StaticSite> {
  const { serveStatic } = (await import(staticServerUrl)) as StaticServerModule;
  const { server, url } = await serveStatic(root, 0);
  // A forgotten site must not keep the test process alive.
  server.unref();
  return {
    url,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

let distSite: Promise<StaticSite> | undefined;

/** The built app in dist/, served once per test file. */
export function serveDist(): Promise<StaticSite> {
  distSite ??= serveFolder(resolve(import.meta.dirname, '../../dist'));
  return distSite;
}

export interface OpenOptions {
  /** Console errors that this test expects, e.g. a refused engine address. */
  allowErrors?: readonly RegExp[];
  /** A context with permissions or a viewport of the test's choosing; a fresh one otherwise. */
  context?: BrowserContext;
  /** Another site than dist/, such as a probe page. */
  siteUrl?: string;
  /** Runs before the app loads, after the offline routes: routes of its own win over them. */
  beforeLoad?: (page: Page) => Promise<void>;
}

/** `PELKO_TEST_CPU=4` opens every page with its CPU slowed 4×, as a phone's is against this machine. */
const CPU_VARIABLE = 'PELKO_TEST_CPU';

/** How many times slower the kit runs each page's CPU; 1 unless the switch says otherwise. */
export function testCpuSlowdown(): number {
  const value = process.env[CPU_VARIABLE];
  if (value === undefined || value === '') return 1;
  const rate = Number(value);
  if (!Number.isFinite(rate) || rate < 1) throw new Error(`${CPU_VARIABLE} must be a number of at least 1, not "${value}"`);
  return rate;
}

const problemsByPage = new WeakMap<Page, string[]>();
const externalByPage = new WeakMap<Page, string[]>();

/** Console errors and page errors seen on a page opened by `openApp`. */
export function problemsOf(page: Page): readonly string[] {
  return problemsByPage.get(page) ?? [];
}

/** Requests of the page to hosts other than loopback; they were refused, never sent. */
export function externalRequestsOf(page: Page): readonly string[] {
  return externalByPage.get(page) ?? [];
}

function isLoopbackUrl(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    if (protocol === 'data:' || protocol === 'blob:') return true;
    return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
  } catch {
    return false;
  }
}

/**
 * Opens the app (dist/ unless `siteUrl`) with `query` (e.g. "?engine=ws://127.0.0.1:PORT").
 * Console errors and uncaught page errors are collected; the test fails at its end if any were
 * seen that `allowErrors` does not cover. The page (and its own context) close with the test.
 */
export async function openApp(browser: Browser, query = '', options: OpenOptions = {}): Promise<Page> {
  const base = options.siteUrl ?? (await serveDist()).url;
  const ownContext = options.context ? undefined : await browser.newContext();
  const context = options.context ?? ownContext;
  if (!context) throw new Error('no browser context');
  const page = await context.newPage();
  const problems: string[] = [];
  const external: string[] = [];
  problemsByPage.set(page, problems);
  externalByPage.set(page, external);
  const allowed = (text: string) => (options.allowErrors ?? []).some((pattern) => pattern.test(text));
  // Tests stay on this machine: anything else (the update server) fails as if offline.
  await page.route(
    (url) => !isLoopbackUrl(url.href),
    (route) => {
      external.push(route.request().url());
      return route.abort('internetdisconnected');
    },
  );
  page.on('console', (message) => {
    if (message.type() !== 'error' || allowed(message.text())) return;
    // Chromium reports the refused external loads on the console; they are expected offline.
    const source = message.location().url;
    if (source && !isLoopbackUrl(source) && message.text().startsWith('Failed to load resource')) return;
    problems.push(`console error: ${message.text()}`);
  });
  page.on('pageerror', (error) => {
    if (!allowed(error.message)) problems.push(`page error: ${error.message}`);
  });
  // Chromium asks for a favicon the app does not have; its 404 is no fault of the page.
  await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
  await options.beforeLoad?.(page);
  const slowdown = testCpuSlowdown();
  if (slowdown > 1) {
    // Before the first navigation, so the start-up runs slowed too; it holds across reloads.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  }
  onTestFinished(async () => {
    await (ownContext ? ownContext.close() : page.close()).catch(() => undefined);
    if (problems.length > 0) throw new Error(`The page reported problems:\n${problems.join('\n')}`);
  });
  await page.goto(new URL(query, base).href);
  return page;
}
