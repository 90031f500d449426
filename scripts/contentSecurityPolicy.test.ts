/*
 * Checks the content security policy that a build writes into the page, using the repository's
 * real index.html so that an edit to the page is tested too. Each case passes that text through
 * `policyInPage` with other options, and the strictness cases split the result into directives to
 * compare.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { policyInPage } from './contentSecurityPolicy';

const INDEX = readFileSync(resolve(import.meta.dirname, '../index.html'), 'utf8');

/** The policy's directives as the built page states them. */
function directives(html: string): Record<string, string> {
  const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1];
  if (policy === undefined) throw new Error('the page states no policy');
  // The capture group keeps the sources in one piece: `script-src 'self' 'wasm-unsafe-eval'`
  // splits into the name, `'self' 'wasm-unsafe-eval'` and an empty rest, which `slice` drops.
  return Object.fromEntries(policy.split(';').map((part) => part.trim().split(/\s+(.*)/s).slice(0, 2) as [string, string]));
}

const LOOPBACK = "ws://localhost:* wss://localhost:* https://localhost:* ws://127.0.0.1:* wss://127.0.0.1:* https://127.0.0.1:*";

describe('the page policy of index.html', () => {
  it.each([
    ['an ordinary build', false, `'self' https://api.pelko.app ${LOOPBACK}`],
    ['a build that allows remote engines', true, `'self' https://api.pelko.app ${LOOPBACK} ws: wss: https:`],
  ])('in %s is strict, and connects where it should', (_case, allowRemote, connect) => {
    // Compares the whole set, so a directive added to index.html fails here until it is listed.
    expect(directives(policyInPage(INDEX, { allowRemote, serving: false }))).toEqual({
      'default-src': "'self'",
      'script-src': "'self' 'wasm-unsafe-eval'",
      'style-src': "'self' 'unsafe-inline'",
      'connect-src': connect,
      'object-src': "'none'",
      'base-uri': "'none'",
      'form-action': "'none'",
    });
  });

  it('comes before any script of the page, after the point where an Android shell puts its bridge', () => {
    // A policy in a meta element does not govern what the parser met before it, so its place
    // relative to the first script matters.
    const head = INDEX.slice(INDEX.indexOf('<head>') + '<head>'.length);
    expect(head.indexOf('Content-Security-Policy')).toBeLessThan(head.search(/<script\b/));
  });

  it('is left out by the dev server, whose hot reload runs inline scripts', () => {
    expect(policyInPage(INDEX, { allowRemote: false, serving: true })).not.toContain('Content-Security-Policy"');
  });

  it('fails a build whose index.html lost its connect-src', () => {
    expect(() => policyInPage(INDEX.replace('%PELKO_CONNECT_SRC%', "'self'"), { allowRemote: false, serving: false })).toThrow(/PELKO_CONNECT_SRC/);
  });
});
