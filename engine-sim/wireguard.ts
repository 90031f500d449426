import { x25519 } from '@noble/curves/ed25519.js';

export interface KeyPair {
  privateKey: string;
  publicKey: string;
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

/** The configuration as a WireGuard client imports it, and the same values as JSON. */
export function wireGuardTexts(config: WireGuardPeerConfig): { plain: string; json: string } {
  const plain = [
    '[Interface]',
    `PrivateKey = ${config.client.privateKey}`,
    `Address = ${config.address}`,
    'DNS = 10.77.0.1',
    '',
    '[Peer]',
    `PublicKey = ${config.serverPublicKey}`,
    'AllowedIPs = 0.0.0.0/0, ::/0',
    `Endpoint = ${config.endpoint}`,
    'PersistentKeepalive = 25',
    '',
  ].join('\n');
  const json = JSON.stringify({
    interface: { privateKey: config.client.privateKey, publicKey: config.client.publicKey, address: config.address, dns: '10.77.0.1' },
    peer: { publicKey: config.serverPublicKey, allowedIps: ['0.0.0.0/0', '::/0'], endpoint: config.endpoint, persistentKeepalive: 25 },
  });
  return { plain, json };
}
