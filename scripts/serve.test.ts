// @vitest-environment node
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';

interface StaticServerModule {
  serveStatic(root: string, port?: number): Promise<{ server: Server; url: string }>;
}

// The script has no type declarations; a URL specifier keeps the compiler from asking for them.
const staticServerUrl = new URL('./static-server.mjs', import.meta.url).href;

const POLICY = "default-src 'self'; connect-src 'self' ws://127.0.0.1:*";

/** A folder with a page and a script, the page stating `policy` if given; removed with the test. */
function site(policy?: string): string {
  const root = mkdtempSync(join(tmpdir(), 'pelko-serve-'));
  onTestFinished(() => rmSync(root, { recursive: true, force: true }));
  // The element is spread over several lines, so the server's pattern has to accept line breaks
  // between the attributes.
  const element = policy === undefined ? '' : `<meta\n  http-equiv="Content-Security-Policy"\n  content="${policy}"\n/>`;
  writeFileSync(join(root, 'index.html'), `<!doctype html><html><head>${element}</head><body></body></html>`);
  writeFileSync(join(root, 'worker.js'), 'self.postMessage(1);');
  return root;
}

/**
 * Port 0 lets the system choose a free port, so servers of different tests do not collide. The
 * server is closed when the calling test finishes.
 */
async function served(root: string): Promise<string> {
  const { serveStatic } = (await import(staticServerUrl)) as StaticServerModule;
  const { server, url } = await serveStatic(root, 0);
  onTestFinished(() => new Promise<void>((done) => server.close(() => done())));
  return url;
}

describe('the static server of npm start', () => {
  // The empty path names the folder itself, which the server answers with its index.html. The
  // script must carry the header too, because a worker takes its policy from its own response.
  it.each(['', 'index.html', 'worker.js'])('sends the policy the page states, and no framing, with /%s', async (path) => {
    const url = await served(site(POLICY));
    const response = await fetch(new URL(path, url));
    expect([response.status, response.headers.get('content-security-policy')]).toEqual([200, `${POLICY}; frame-ancestors 'none'`]);
  });

  it('sends no policy for a folder whose page states none', async () => {
    const url = await served(site());
    expect((await fetch(url)).headers.get('content-security-policy')).toBeNull();
  });

  // The `PORT` value and the message are functions of the occupied port, as that number is known
  // only once the test runs. With 5173 occupied, the message would suggest 5174.
  it.each<[string, (port: number) => string, number, (port: number) => string]>([
    ['a port in use', (port) => String(port), 1, (port) => `pelko: port ${port} is in use; choose another with PORT=${port + 1} npm start`],
    ['no port', () => 'abc', 2, () => 'pelko: PORT=abc is not a port (0 to 65535)'],
  ])('given %s says so in one line and exits non-zero', async (_case, given, exitCode, message) => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    onTestFinished(() => void taken.close());
    const { port } = taken.address() as AddressInfo;
    const child = spawn(process.execPath, ['scripts/serve.mjs'], { cwd: process.cwd(), env: { ...process.env, PORT: given(port) } });
    let said = '';
    child.stderr.on('data', (chunk: Buffer) => (said += chunk.toString('utf8')));
    const [code] = (await once(child, 'exit')) as [number];
    // The whole of stderr is compared, so a stack trace or a second line would fail the test as
    // well.
    expect([code, said]).toEqual([exitCode, `${message(port)}\n`]);
  });
});
