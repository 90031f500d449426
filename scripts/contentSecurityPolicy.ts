import type { Plugin } from 'vite';
import { DEFAULT_API_SERVER_HOST } from '../src/config.js';

const PLACEHOLDER = '%PELKO_CONNECT_SRC%';
const POLICY_ELEMENT = /\s*<meta\s+http-equiv="Content-Security-Policy"[^>]*>/;

/**
 * Where the page may connect: itself, an engine on this device (`?engine=`), the update server,
 * and an update server on this device, which developer mode may name. Only a build that allows
 * remote engines reaches other hosts, a developer-mode update server elsewhere among them; on a
 * device the update check goes through the native HTTP plugin, which no page policy governs.
 */
export function connectSources(allowRemote: boolean): string[] {
  const loopback = ['localhost', '127.0.0.1'].flatMap((host) => ['ws', 'wss', 'https'].map((scheme) => `${scheme}://${host}:*`));
  const sources = ["'self'", `https://${DEFAULT_API_SERVER_HOST}`, ...loopback];
  return allowRemote ? [...sources, 'ws:', 'wss:', 'https:'] : sources;
}

/** index.html as built: its policy's connect-src filled in; served for development, without the policy. */
export function policyInPage(html: string, options: { allowRemote: boolean; serving: boolean }): string {
  // The dev server's hot reload runs inline scripts, which the policy refuses.
  if (options.serving) return html.replace(POLICY_ELEMENT, '');
  if (!html.includes(PLACEHOLDER)) throw new Error(`index.html has no ${PLACEHOLDER} to fill in`);
  return html.replace(PLACEHOLDER, connectSources(options.allowRemote).join(' '));
}

/** Both builds (web and device) get the policy of index.html. */
export function contentSecurityPolicy(allowRemote: boolean): Plugin {
  let serving = false;
  return {
    name: 'pelko-content-security-policy',
    configResolved(config) {
      serving = config.command === 'serve';
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => policyInPage(html, { allowRemote, serving }),
    },
  };
}
