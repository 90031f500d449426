import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

const POLICY_ELEMENT = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/;

/**
 * The policy that the built page states, sent as a header with every file: a worker takes its
 * policy from its own script's headers, never from the page's element, and only a header can say
 * who may frame the page. The element stays in the page for the device's shell, which sends no
 * headers. Undefined for a folder whose index.html states none (a test's probe page).
 */
export async function headerPolicy(root) {
  const html = await readFile(join(root, 'index.html'), 'utf8').catch(() => '');
  const stated = POLICY_ELEMENT.exec(html)?.[1];
  return stated === undefined ? undefined : `${stated}; frame-ancestors 'none'`;
}

/** Serves `root` on 127.0.0.1; resolves with the server and its URL, rejects when it cannot listen. */
export async function serveStatic(root, port = 0) {
  const base = resolve(root);
  const policy = await headerPolicy(base);
  const server = createServer(async (request, response) => {
    try {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
      let file = normalize(join(base, path));
      if (!file.startsWith(base)) {
        response.writeHead(403).end();
        return;
      }
      if ((await stat(file).catch(() => null))?.isDirectory()) file = join(file, 'index.html');
      const body = await readFile(file);
      response.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-store',
        ...(policy === undefined ? {} : { 'Content-Security-Policy': policy }),
      });
      response.end(body);
    } catch {
      response.writeHead(404).end('not found');
    }
  });
  await new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      done();
    });
  });
  const address = server.address();
  return { server, url: `http://127.0.0.1:${address.port}/` };
}
