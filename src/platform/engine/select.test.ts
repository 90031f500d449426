/*
 * Pins down which `?engine=` values lead to a WebSocket and which are turned away, first at the
 * address check alone, then through the choice of a transport. The address cases compare the
 * returned url or the error text; the selection cases read the transport's kind and description,
 * the network and the error. No test opens a transport or calls a channel.
 */
import { describe, expect, it } from 'vitest';
import { checkEngineAddress } from './address';
import { selectEngineTransport } from './select';

const loopbackOnly = { allowRemoteHosts: false };

describe('checkEngineAddress', () => {
  it.each([
    ['ws://127.0.0.1:8787', 'ws://127.0.0.1:8787/'],
    ['ws://127.255.1.2:1', 'ws://127.255.1.2:1/'],
    ['ws://127.1:9000', 'ws://127.0.0.1:9000/'],
    ['ws://localhost:9000', 'ws://localhost:9000/'],
    ['ws://LOCALHOST:9000', 'ws://localhost:9000/'],
    ['ws://[::1]:9000', 'ws://[::1]:9000/'],
    ['wss://127.0.0.1:9000', 'wss://127.0.0.1:9000/'],
  ])('accepts the loopback address %s', (value, url) => {
    expect(checkEngineAddress(value, false)).toEqual({ url });
  });

  it.each([
    ['ws://10.0.0.1:9000', 'only loopback hosts are allowed'],
    ['ws://127.0.0.1.evil.com:9000', 'only loopback hosts are allowed'],
    ['ws://localhost.evil.com:9000', 'only loopback hosts are allowed'],
    ['ws://128.0.0.1:9000', 'only loopback hosts are allowed'],
    ['ws://[::2]:9000', 'only loopback hosts are allowed'],
    ['ws://0.0.0.0:9000', 'only loopback hosts are allowed'],
    ['http://127.0.0.1:9000', 'only ws: and wss: addresses are allowed'],
    ['javascript:alert(1)', 'only ws: and wss: addresses are allowed'],
    ['garbage', 'not a WebSocket address (ws://HOST:PORT)'],
    ['', 'not a WebSocket address (ws://HOST:PORT)'],
  ])('refuses %s', (value, why) => {
    expect(checkEngineAddress(value, false)).toEqual({ error: `Refused engine address "${value}": ${why}` });
  });

  it('accepts other hosts when the build allows them, but still only WebSocket schemes', () => {
    expect(checkEngineAddress('ws://10.0.0.1:9000', true)).toEqual({ url: 'ws://10.0.0.1:9000/' });
    expect(checkEngineAddress('http://10.0.0.1:9000', true).error).toContain('only ws: and wss:');
  });

  it('keeps the query of a refused address, which may hold a token, out of its error text', () => {
    expect(checkEngineAddress('ws://10.0.0.1:9000/?token=s3cr3t', false).error).toBe(
      'Refused engine address "ws://10.0.0.1:9000/?…": only loopback hosts are allowed',
    );
  });

  it.each([
    ['ws://user:secret@127.0.0.1:9000', 'ws://…@127.0.0.1:9000'],
    ['ws://:secret@127.0.0.1:9000/', 'ws://…@127.0.0.1:9000/'],
    ['ws://us@er:se@cret@127.0.0.1:9000/?token=t', 'ws://…@127.0.0.1:9000/?…'],
    ['WS:\\\\user:secret@127.0.0.1:9000', 'WS:\\\\…@127.0.0.1:9000'],
    ['wss:user:secret@127.0.0.1:9000', 'wss:…@127.0.0.1:9000'],
  ])('keeps the user name and password of %s out of its error text', (value, shown) => {
    const { error } = checkEngineAddress(value, false);
    expect(error).toBe(`Refused engine address "${shown}": an engine address carries no user name or password`);
    expect(error).not.toMatch(/secret|cret@|user:|us@/);
  });

  it('shortens a long refused value in its error text', () => {
    // The value is 515 characters long, so quoting it whole would already break the limit of 300.
    const value = `ws://${'a'.repeat(500)}.example:1`;
    const { error } = checkEngineAddress(value, false);
    expect(error?.length).toBeLessThan(300);
  });
});

describe('selectEngineTransport', () => {
  it.each([
    ['', { allowRemoteHosts: false }, 'simulated'],
    ['?simfault=init:5', { allowRemoteHosts: false }, 'simulated'],
    ['?engine=ws://127.0.0.1:9000', { allowRemoteHosts: false }, 'remote'],
    ['?engine=ws://10.1.2.3:9000', { allowRemoteHosts: true }, 'remote'],
  ])('for "%s" and %o picks the %s engine', (search, options, kind) => {
    const selection = selectEngineTransport(search, options);
    expect(selection.transport.kind).toBe(kind);
    expect(selection.error).toBeUndefined();
  });

  it.each([
    ['', 'the simulated engine in this page'],
    ['?engine=ws://127.0.0.1:9000/?token=s3cr3t', 'the WebSocket engine at ws://127.0.0.1:9000/?…'],
    ['?engine=ws://user:pass@127.0.0.1:9000', 'the simulated engine in this page'],
  ])('names the engine of "%s" for the log as %s', (search, description) => {
    // The inner `?` is percent-encoded, as in a link; the query parser decodes it again, so the
    // address still ends in `/?token=s3cr3t` when it is checked.
    expect(selectEngineTransport(search.replace(/\?token/, '%3Ftoken'), loopbackOnly).transport.description).toBe(description);
  });

  it.each([
    ['', true],
    ['?engine=ws://10.1.2.3:9000', true],
    ['?engine=ws://127.0.0.1:9000', false],
  ])('for "%s" gives the simulated world\'s network: %s', (search, simulated) => {
    // The second row's host is refused under `loopbackOnly`, so the fallback must bring its
    // network along with its transport.
    expect(selectEngineTransport(search, loopbackOnly).network !== undefined).toBe(simulated);
  });

  it('falls back to the simulated engine with an error for a refused address', () => {
    const selection = selectEngineTransport(`?engine=${encodeURIComponent('ws://evil.example:1')}`, loopbackOnly);
    expect(selection.transport.kind).toBe('simulated');
    expect(selection.error).toBe('Refused engine address "ws://evil.example:1": only loopback hosts are allowed');
  });
});
