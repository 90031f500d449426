// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { StatusNode } from './nodes';
import type { Auth } from '../tests/worlds/TestWorld';
import { passwordJoin, serverStart, START, TestWorld, worldWithClient, worldWithServer } from '../tests/worlds/TestWorld';

describe('a server', () => {
  // A new server sends a register for its name first. It runs only at a later step, once the
  // connect time has passed and no running server has answered, so at 500 ms it is still
  // connecting and at 1000 ms it runs.
  it('runs after a second with its credentials and its own node', () => {
    const world = new TestWorld();
    const server = world.engine({ os: 'android' });
    server.start(serverStart());
    expect(server.status()).toMatchObject({ current: 'connecting', nodeType: 'server', lastError: '' });
    world.poll(500);
    expect(server.status().current).toBe('connecting');
    world.poll(500);
    const running = server.status();
    expect(running).toMatchObject({ current: 'run', nodeType: 'server', lastError: '' });
    expect(running.auth?.serverName).toBe('office');
    expect(running.auth?.hashPassword).toMatch(/^[0-9a-f]{32}$/);
    // register() adds a random number to 1,000,000,000, which rules out shorter ids and leading
    // zeros.
    expect(running.auth?.hashRecordId).toMatch(/^\d{10}$/);
    expect(running.auth?.dataId).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(running.nodes).toEqual([
      expect.objectContaining({ name: 'office', os: 'android', isServer: true, stopped: false, active: false, connectTime: START / 1000 + 1 }),
    ]);
  });

  // The data id depends on the data key and urlRegenerate, the hash password on name and password,
  // and the record id on the name alone. That is why another name renews both hash values but
  // keeps the data id.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof Auth, 'kept' | 'new'>>]>([
    ['the same start', {}, { dataId: 'kept', hashPassword: 'kept', hashRecordId: 'kept' }],
    ['urlRegenerate', { urlRegenerate: true }, { dataId: 'new', hashPassword: 'kept', hashRecordId: 'kept' }],
    ['another data key', { dataKey: 'OTHERKEY12345678' }, { dataId: 'new', hashPassword: 'kept', hashRecordId: 'kept' }],
    ['another password', { password: 'another-password' }, { dataId: 'kept', hashPassword: 'new', hashRecordId: 'kept' }],
    ['another name', { serverName: 'branch' }, { dataId: 'kept', hashPassword: 'new', hashRecordId: 'new' }],
  ])('restarted with %s keeps or renews its credentials', (_case, change, expected) => {
    const { world, server, auth } = worldWithServer();
    server.stop();
    world.poll(500);
    server.start(serverStart(change));
    world.poll(1000);
    const renewed = server.status().auth as Auth;
    // Only the keys a row lists are compared, so a credential left out of a row would go
    // unchecked.
    const outcome = Object.fromEntries(Object.keys(expected).map((key) => [key, renewed[key as keyof Auth] === auth[key as keyof Auth] ? 'kept' : 'new']));
    expect(outcome).toEqual(expected);
  });

  it('lists every joined client with its name, system and connect time', () => {
    const { world, server } = worldWithClient({ os: 'windows' });
    world.poll(1000);
    const phone = world.engine({ os: 'ios' });
    phone.start(passwordJoin('phone'));
    world.poll(500);
    // Connect times are whole seconds: with START on a full second, a join anywhere from 3000 to
    // 3999 ms after it gives the same value as joinedAt(3000).
    const joinedAt = (ms: number) => Math.floor((START + ms) / 1000);
    // The server's own node comes first, then the clients in the order they joined.
    expect(server.status().nodes?.map(({ name, os, isServer, connectTime }) => ({ name, os, isServer, connectTime }))).toEqual([
      { name: 'office', os: 'linux', isServer: true, connectTime: joinedAt(1000) },
      { name: 'laptop', os: 'windows', isServer: false, connectTime: joinedAt(1000) },
      { name: 'phone', os: 'ios', isServer: false, connectTime: joinedAt(3000) },
    ]);
  });

  it('counts traffic while a client is active, and not once it has fallen silent', () => {
    const { world, server, laptop } = worldWithClient();
    world.poll(2000);
    const client = (): StatusNode | undefined => server.status().nodes?.[1];
    const before = client();
    expect(before).toMatchObject({ active: true, lastUpActivityTime: Math.floor(world.time / 1000), lastDownActivityTime: Math.floor(world.time / 1000) });
    expect(before?.packetsWithoutAck).toBeLessThan(3);
    world.poll(1000);
    const after = client();
    // The Infinity fallback makes the check fail if the earlier node was missing, instead of
    // letting it pass.
    expect(after?.upRaw).toBeGreaterThan(before?.upRaw ?? Infinity);
    expect(after?.downRaw).toBeGreaterThan(before?.downRaw ?? Infinity);
    // The server counts its clients' traffic with the directions swapped: a client's 300 up and 50
    // down would add 300 down and 50 up here.
    expect(server.status().nodes?.[0]?.downRaw).toBeGreaterThan(0);
    laptop.engine.setFaults('vanish');
    // The wait has to outlast the silence limit. A silent client stays in the list as stopped,
    // while one that sends a leave is removed.
    world.poll(6000);
    const silent = client();
    expect(silent).toMatchObject({ active: false, stopped: true });
    world.poll(2000);
    expect(client()?.upRaw).toBe(silent?.upRaw);
  });

  it('stays connecting while another running server holds its name, and runs once that one stops', () => {
    const { world, server } = worldWithServer();
    const second = world.engine();
    // The different password shows that the name alone decides: a register message carries no
    // password.
    second.start(serverStart({ password: 'other' }));
    world.poll(2000);
    expect(second.status()).toMatchObject({ current: 'connecting', lastError: 'Server name office is already in use', wasRunning: false });
    server.stop();
    // Each retry clears the earlier answer and asks again, so the second server runs after the
    // first register that nobody answers.
    world.poll(2000);
    expect(second.status()).toMatchObject({ current: 'run', lastError: '' });
  });

  it('tells its clients when it stops: they see the server node stopped', () => {
    const { world, server } = worldWithServer();
    const clients = [world.engine(), world.engine()];
    clients.forEach((client, index) => client.start(passwordJoin(`client ${index}`)));
    world.poll(1000);
    server.stop();
    expect(server.status()).toMatchObject({ current: 'stopping', nodeType: 'server' });
    // No poll comes between the stop and this check, so the clients must learn of it during the
    // stop itself, not by missing later messages.
    for (const client of clients) expect(client.serverNode()).toMatchObject({ stopped: true });
    world.poll(500);
    expect(server.status()).toMatchObject({ current: 'stop', nodeType: 'server', nodes: [], auth: { dataId: '' } });
  });
});
