import { x25519 } from '@noble/curves/ed25519.js';
import type { SimRandom } from './random';
import { randomBytes } from './random';

export interface KeyPair {
  privateKey: string;
  publicKey: string;
}

/** As the status reports it: `error` is empty when the configuration is usable. */
export interface WireGuardConf {
  plain: string;
  json: string;
  error: string;
  id: number;
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

/** A WireGuard key pair from 32 random bytes, clamped as WireGuard clamps its private keys. */
export function wireGuardKeyPair(randomBytes: Uint8Array): KeyPair {
  if (randomBytes.length !== 32) throw new RangeError('a WireGuard key takes 32 bytes');
  const secret = Uint8Array.from(randomBytes);
  secret[0] = (secret[0] ?? 0) & 248;
  secret[31] = ((secret[31] ?? 0) & 127) | 64;
  return { privateKey: base64(secret), publicKey: base64(x25519.getPublicKey(secret)) };
}

export interface WireGuardPeerConfig {
  client: KeyPair;
  serverPublicKey: string;
  address: string;
  endpoint: string;
}

const DNS = '10.77.0.1';
const ALLOWED_IPS = ['0.0.0.0/0', '::/0'];
const KEEPALIVE = 25;

/** The configuration as a WireGuard client imports it, and the same values as JSON. */
export function wireGuardTexts(config: WireGuardPeerConfig): { plain: string; json: string } {
  const plain = [
    '[Interface]',
    `PrivateKey = ${config.client.privateKey}`,
    `Address = ${config.address}`,
    `DNS = ${DNS}`,
    '',
    '[Peer]',
    `PublicKey = ${config.serverPublicKey}`,
    `AllowedIPs = ${ALLOWED_IPS.join(', ')}`,
    `Endpoint = ${config.endpoint}`,
    `PersistentKeepalive = ${KEEPALIVE}`,
    '',
  ].join('\n');
  const json = JSON.stringify({
    interface: { privateKey: config.client.privateKey, publicKey: config.client.publicKey, address: config.address, dns: DNS },
    peer: { publicKey: config.serverPublicKey, allowedIps: ALLOWED_IPS, endpoint: config.endpoint, persistentKeepalive: KEEPALIVE },
  });
  return { plain, json };
}

const ENDPOINT = '127.0.0.1:51820';
// 10.77.0.1 is the server; clients count up from .2 through the /16.
const FIRST_HOST = 2;
const LAST_HOST = 0xfffe;

/** Hands out WireGuard configurations for one server: its own key pair stays, each client gets a new one. */
export interface WireGuardIssuerSnapshot {
  serverKeys: KeyPair | null;
  issued: number;
}

export class WireGuardIssuer {
  private serverKeys: KeyPair | null = null;
  private issued = 0;

  constructor(private readonly random: SimRandom) {}

  get count(): number {
    return this.issued;
  }

  /** The server's keys and how many addresses are given out: a restarted host must not hand one out twice. */
  snapshot(): WireGuardIssuerSnapshot {
    return { serverKeys: this.serverKeys && { ...this.serverKeys }, issued: this.issued };
  }

  restore(snapshot: WireGuardIssuerSnapshot): void {
    this.serverKeys = snapshot.serverKeys && { ...snapshot.serverKeys };
    this.issued = snapshot.issued;
  }

  issue(id: number): WireGuardConf {
    const host = FIRST_HOST + this.issued;
    if (host > LAST_HOST) return { plain: '', json: '', error: 'No WireGuard address left', id };
    this.issued++;
    this.serverKeys ??= wireGuardKeyPair(randomBytes(this.random, 32));
    const client = wireGuardKeyPair(randomBytes(this.random, 32));
    const address = `10.77.${host >> 8}.${host & 0xff}/32`;
    return { ...wireGuardTexts({ client, serverPublicKey: this.serverKeys.publicKey, address, endpoint: ENDPOINT }), error: '', id };
  }
}

function isKey(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    return atob(value).length === 32;
  } catch {
    return false;
  }
}

/** Why a configuration handed to start_wireguard cannot be used, or '' when it can. */
export function wireGuardConfigProblem(json: string): string {
  let config: unknown;
  try {
    config = JSON.parse(json);
  } catch {
    return 'WireGuard configuration is not JSON';
  }
  const section = (name: string): Record<string, unknown> | null => {
    const value = typeof config === 'object' && config !== null ? (config as Record<string, unknown>)[name] : null;
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  };
  const ownInterface = section('interface');
  const peer = section('peer');
  if (!ownInterface || !peer) return 'WireGuard configuration lacks its interface or peer';
  if (!isKey(ownInterface.privateKey) || !isKey(peer.publicKey)) return 'WireGuard configuration has no valid keys';
  return '';
}
