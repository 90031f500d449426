// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { x25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import type { TestEngine } from '../tests/worlds/TestWorld';
import { serverStart, TestWorld, worldWithClient, worldWithServer } from '../tests/worlds/TestWorld';
import { wireGuardConfigProblem } from './wireguard';

/**
 * Checks the WireGuard configurations a running server hands out and the test a configuration must
 * pass to be started. Most cases go through the engine's calls and read the result from its
 * status, as an app does. The helpers ask one server for each id in turn and return the reported
 * configuration, its parsed JSON and the server itself. Keys are checked against the curve library
 * and, where it is installed, against the wg tool.
 */
interface ConfigJson {
  interface: { privateKey: string; publicKey: string; address: string; dns: string };
  peer: { publicKey: string; allowedIps: string[]; endpoint: string; persistentKeepalive: number };
}

/**
 * atob gives one character per byte, so each character code is the byte's value.
 */
const bytesOf = (key: string) => Uint8Array.from(atob(key), (c) => c.charCodeAt(0));

interface Issued {
  conf: { plain: string; json: string; error: string; id: number };
  json: ConfigJson;
  server: TestEngine;
}

/** A running server asked for configurations, as the WireGuard screen asks for them. */
function configurations(...ids: number[]): Issued[] {
  // All ids go to one server, so the results share its key pair and their addresses count up.
  const { world, server } = worldWithServer();
  return ids.map((id) => {
    server.call('get_wireguard', { id });
    // Read before the next id is asked for, since the status has room for one configuration.
    const conf = server.status().wireGuardConf;
    if (!conf) throw new Error(`no configuration for ${id}`);
    // Lets the world move on, so that a test reading the status afterwards sees whether the
    // configuration is still reported.
    world.poll(500);
    return { conf, json: JSON.parse(conf.json) as ConfigJson, server };
  });
}

function configuration(id = 1): Issued {
  const [issued] = configurations(id);
  if (!issued) throw new Error('no configuration');
  return issued;
}

/** `wg pubkey` of Debian's wireguard-tools, or null when it is not installed. */
function wgPubkey(privateKey: string): string | null {
  try {
    return execFileSync('wg', ['pubkey'], { input: `${privateKey}\n`, encoding: 'utf8' }).trim();
  } catch (error) {
    // Only a missing program counts as not installed. Any other failure, such as a key that wg
    // refuses, is thrown so that it cannot pass for a skip.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * The probe is 32 bytes of 0x40, which clamping leaves as they are: 0x40 & 248 and (0x40 & 127) |
 * 64 both give 0x40.
 */
const hasWg = wgPubkey(btoa('\x40'.repeat(32))) !== null;

describe('WireGuard configurations of a running server', () => {
  it('reports a configuration in the next statuses with the id of its request, and lists a WireGuard node', () => {
    const { conf, server } = configuration(4711);
    expect(conf).toMatchObject({ error: '', id: 4711 });
    expect(server.status().wireGuardConf).toEqual(conf);
    // The name counts the configurations issued and does not follow the request's id, 4711 here.
    expect(server.status().nodes).toContainEqual(expect.objectContaining({ name: 'WireGuard 1', os: 'wireguard', isServer: false, active: false }));
  });

  it('makes clamped X25519 keys, a new pair for each client and one for the server', () => {
    const [first, second] = configurations(1, 2).map(({ json }) => json);
    for (const json of [first, second]) {
      const secret = bytesOf(json?.interface.privateKey ?? '');
      // Clamping clears the low three bits of the first byte, and in the last byte clears the top
      // bit and sets the next. A last byte of 0xff becomes 0x7f, and 0x7f & 0xc0 is 0x40.
      expect([secret.length, (secret[0] ?? 0) & 7, (secret[31] ?? 0) & 0xc0]).toEqual([32, 0, 0x40]);
      expect(x25519.getPublicKey(secret)).toEqual(bytesOf(json?.interface.publicKey ?? ''));
    }
    expect(second?.interface.privateKey).not.toBe(first?.interface.privateKey);
    // The issuer makes the server's pair at the first request and keeps it, so clients issued
    // earlier still know their peer.
    expect(second?.peer.publicKey).toBe(first?.peer.publicKey);
    // Host numbers are 2 plus the count issued before: 2 + 0 and 2 + 1, as .1 is the server's own.
    expect([first?.interface.address, second?.interface.address]).toEqual(['10.77.0.2/32', '10.77.0.3/32']);
  });

  it('has public keys that wg pubkey, of an implementation not ours, derives from the private ones', (context) => {
    context.skip(!hasWg, 'wg is not installed (Debian: apt-get install wireguard-tools)');
    const configs = configurations(1, 2);
    for (const { json } of configs) expect(wgPubkey(json.interface.privateKey)).toBe(json.interface.publicKey);
  });

  it('writes the same values into the plain text as into the JSON', () => {
    const { conf, json } = configuration();
    // Compared as one exact text: the empty strings make the blank line between the sections and
    // the newline at the end.
    expect(conf.plain).toBe(
      [
        '[Interface]',
        `PrivateKey = ${json.interface.privateKey}`,
        `Address = ${json.interface.address}`,
        `DNS = ${json.interface.dns}`,
        '',
        '[Peer]',
        `PublicKey = ${json.peer.publicKey}`,
        `AllowedIPs = ${json.peer.allowedIps.join(', ')}`,
        `Endpoint = ${json.peer.endpoint}`,
        `PersistentKeepalive = ${json.peer.persistentKeepalive}`,
        '',
      ].join('\n'),
    );
  });

  // Each row holds a function, so its engine is made inside its own test and not while the tests
  // are collected.
  it.each<[string, () => TestEngine]>([
    ['a server still connecting', () => {
      const server = new TestWorld().engine();
      // No poll follows the start, so the server has not reached the running state when it is
      // asked.
      server.start(serverStart());
      return server;
    }],
    ['a running client', () => worldWithClient().laptop],
  ])('are refused to %s, with the id of the request', (_case, engineOf) => {
    const engine = engineOf();
    engine.call('get_wireguard', { id: 9 });
    // The whole object is compared: a refusal carries empty texts, and the id tells the app which
    // request it answers.
    expect(engine.status().wireGuardConf).toEqual({ plain: '', json: '', error: 'WireGuard needs a running server', id: 9 });
  });
});

describe('start_wireguard', () => {
  it('takes a configuration that get_wireguard made', () => {
    const { conf, server } = configuration();
    // The JSON goes back exactly as the status reported it, so what the server writes must satisfy
    // wireGuardConfigProblem.
    expect(server.ok('start_wireguard', { wireGuardClient: conf.json })).toBeNull();
  });

  // The rows follow the order of the checks, and each passes those before it. The second has a bad
  // key too, but the missing peer is found first. In the third, atob throws on the five characters
  // of short, which isKey takes as no key.
  it.each([
    ['not JSON', '{', 'WireGuard configuration is not JSON'],
    ['without a peer', '{"interface":{"privateKey":"x"}}', 'WireGuard configuration lacks its interface or peer'],
    ['with a key that is no key', JSON.stringify({ interface: { privateKey: 'short' }, peer: { publicKey: 'short' } }), 'WireGuard configuration has no valid keys'],
  ])('refuses a configuration %s', (_case, json, problem) => {
    expect(wireGuardConfigProblem(json)).toBe(problem);
  });
});
