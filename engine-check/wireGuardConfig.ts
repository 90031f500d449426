import { spawn } from 'node:child_process';
import { x25519 } from '@noble/curves/ed25519.js';

/** The members of one WireGuard configuration text that the check looks at. */
export interface WireGuardConfig {
  readonly privateKey: string;
  readonly address: string;
  readonly peerPublicKey: string;
  readonly allowedIps: string;
  readonly endpoint: string;
}

/** Reads the configuration as a WireGuard client imports it; a text naming what is missing when it is none. */
export function parseWireGuardConfig(plain: string): WireGuardConfig | string {
  const sections = new Map<string, Map<string, string>>();
  let section: Map<string, string> | undefined;
  for (const raw of plain.split(/\r?\n/)) {
    const line = raw.replace(/#.*$/, '').trim();
    if (line === '') continue;
    const header = /^\[(\w+)\]$/.exec(line);
    if (header) {
      section = new Map();
      sections.set(header[1]!.toLowerCase(), section);
      continue;
    }
    const equals = line.indexOf('=');
    if (!section || equals < 0) return `the line ${JSON.stringify(cutLine(line))} is neither a section nor a setting`;
    section.set(line.slice(0, equals).trim().toLowerCase(), line.slice(equals + 1).trim());
  }
  const missing: string[] = [];
  const get = (name: string, key: string, shown: string) => {
    const value = sections.get(name)?.get(key);
    if (!value) missing.push(shown);
    return value ?? '';
  };
  const config = {
    privateKey: get('interface', 'privatekey', '[Interface] PrivateKey'),
    address: get('interface', 'address', '[Interface] Address'),
    peerPublicKey: get('peer', 'publickey', '[Peer] PublicKey'),
    allowedIps: get('peer', 'allowedips', '[Peer] AllowedIPs'),
    endpoint: get('peer', 'endpoint', '[Peer] Endpoint'),
  };
  return missing.length > 0 ? `it has no ${missing.join(', ')}` : config;
}

function cutLine(line: string): string {
  // a key line may be cut off here, never shown whole
  return /key/i.test(line) ? `${line.slice(0, line.indexOf('=') + 1)} ***` : line.slice(0, 60);
}

/** A key as WireGuard writes it: 32 bytes in base64. */
export function isWireGuardKey(key: string): boolean {
  return /^[A-Za-z0-9+/]{43}=$/.test(key) && Buffer.from(key, 'base64').length === 32;
}

/** The public key of a private one, as `wg pubkey` gives it; undefined when it takes none. */
export type PublicKeyOf = (privateKey: string) => Promise<string | undefined>;

/** X25519 as WireGuard does it, for machines without `wg`. */
export const noblePublicKey: PublicKeyOf = (privateKey) => {
  if (!isWireGuardKey(privateKey)) return Promise.resolve(undefined);
  return Promise.resolve(Buffer.from(x25519.getPublicKey(Buffer.from(privateKey, 'base64'))).toString('base64'));
};

const WG_TIMEOUT_MS = 5000;

/** Debian's `wg pubkey` where it is installed, else the same curve in JavaScript. */
export const wgPublicKey: PublicKeyOf = (privateKey) =>
  new Promise((resolve) => {
    const child = spawn('wg', ['pubkey'], { stdio: ['pipe', 'pipe', 'ignore'], timeout: WG_TIMEOUT_MS });
    let out = '';
    let settled = false;
    const settle = (value: Promise<string | undefined> | string | undefined) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    child.on('error', (error: NodeJS.ErrnoException) => settle(error.code === 'ENOENT' ? noblePublicKey(privateKey) : undefined));
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.on('close', (code) => settle(code === 0 ? out.trim() : undefined));
    child.stdin.on('error', () => undefined);
    child.stdin.end(`${privateKey}\n`);
  });

/** What is wrong with the keys of a configuration, if anything. */
export async function wireGuardKeysProblem(config: WireGuardConfig, publicKeyOf: PublicKeyOf): Promise<string | undefined> {
  const derived = isWireGuardKey(config.privateKey) ? await publicKeyOf(config.privateKey) : undefined;
  if (derived === undefined) return 'the private key is not a WireGuard key';
  if (!isWireGuardKey(config.peerPublicKey)) return "the peer's public key is not a WireGuard key";
  // the client's own pair must not be the server's, or the tunnel has one end
  if (derived === config.peerPublicKey) return "the client's key pair is the server's";
  return undefined;
}
