// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { wireGuardKeyPair } from '../engine-sim/wireguard';
import type { WireGuardConfig } from './wireGuardConfig';
import { noblePublicKey, parseWireGuardConfig, wgPublicKey, wireGuardKeysProblem } from './wireGuardConfig';

/**
 * Fixed bytes make both pairs the same on every run, and the different fills keep the client's
 * pair apart from the server's.
 */
const client = wireGuardKeyPair(new Uint8Array(32).fill(7));
const server = wireGuardKeyPair(new Uint8Array(32).fill(9));

const plain = (lines: string[]) => lines.join('\n');
/**
 * The endpoint must stay last, because a case below drops it with slice(0, -1). Values here must
 * match those in `config`.
 */
const GOOD = [
  '[Interface]',
  `PrivateKey = ${client.privateKey}`,
  'Address = 10.77.0.2/32',
  '',
  '[Peer]',
  `PublicKey = ${server.publicKey}`,
  'AllowedIPs = 0.0.0.0/0, ::/0',
  'Endpoint = 192.0.2.1:51820',
];
const config = (change: Partial<WireGuardConfig> = {}): WireGuardConfig => ({
  privateKey: client.privateKey,
  address: '10.77.0.2/32',
  peerPublicKey: server.publicKey,
  allowedIps: '0.0.0.0/0, ::/0',
  endpoint: '192.0.2.1:51820',
  ...change,
});

describe('parseWireGuardConfig', () => {
  // The parser gives either a configuration or a text, so one column holds both. "PrivateKey =
  // abc" stands before any section and is refused, with its value masked since the line contains
  // "key".
  it.each([
    ['a whole configuration', plain(GOOD), config()],
    ['one without an endpoint', plain(GOOD.slice(0, -1)), 'it has no [Peer] Endpoint'],
    ['one without sections', 'PrivateKey = abc', 'the line "PrivateKey = ***" is neither a section nor a setting'],
    ['an empty text', '', 'it has no [Interface] PrivateKey, [Interface] Address, [Peer] PublicKey, [Peer] AllowedIPs, [Peer] Endpoint'],
  ])('reads %s', (_name, text, expected) => {
    expect(parseWireGuardConfig(text)).toEqual(expected);
  });
});

describe('wireGuardKeysProblem', () => {
  // Where `wg` is not installed, wgPublicKey falls back to noblePublicKey, so this passes there
  // too but then compares one derivation with itself.
  it('takes the private key as `wg pubkey` does, and as the curve gives it without wg', async () => {
    expect([await wgPublicKey(client.privateKey), await noblePublicKey(client.privateKey)]).toEqual([client.publicKey, client.publicKey]);
  });

  // 31 bytes encode to 44 characters ending in "==", while a key needs 43 characters and a single
  // "=", so the pattern refuses it before anything is derived.
  it.each([
    ['keys of their own', config(), undefined],
    ['a private key of 31 bytes', config({ privateKey: Buffer.alloc(31).toString('base64') }), 'the private key is not a WireGuard key'],
    ['a peer key that is no key', config({ peerPublicKey: 'server' }), "the peer's public key is not a WireGuard key"],
    ["the server's own pair", config({ privateKey: server.privateKey }), "the client's key pair is the server's"],
  ])('%s', async (_name, given, expected) => {
    expect(await wireGuardKeysProblem(given, wgPublicKey)).toBe(expected);
  });
});
