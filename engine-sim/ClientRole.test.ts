// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Auth } from '../tests/worlds/TestWorld';
import { hashJoin, JOINS, linkJoin, passwordJoin, SERVER, serverStart, TestWorld, worldWithClient, worldWithServer } from '../tests/worlds/TestWorld';

// The role's first step asks for its server at once, because lastJoin starts at -Infinity, and
// repeats the join every TIMING.retry until a welcome arrives. The session runs only when it has
// been welcomed and TIMING.connect has passed as well, so these tests have to move the world's
// clock.
describe('a client joining a server', () => {
  it.each(JOINS)('joins by %s, reports the server name in auth and lists the server first', (_type, join) => {
    const { world, server, auth } = worldWithServer();
    const laptop = world.engine({ os: 'windows' });
    laptop.start(join('laptop', auth));
    expect(laptop.status()).toMatchObject({ current: 'connecting', nodeType: 'client', lastError: '', wasRunning: false });
    world.poll(1000);
    // The reported auth comes out of the server's welcome, not out of the join, so a client that
    // joined by password or link ends up with the same credentials as the server.
    expect(laptop.status()).toMatchObject({ current: 'run', nodeType: 'client', lastError: '', auth });
    // toEqual also checks the order, which the client takes over unchanged from the list the
    // server sends.
    expect(laptop.status().nodes).toEqual([
      expect.objectContaining({ name: 'office', isServer: true, stopped: false, active: false }),
      expect.objectContaining({ name: 'laptop', os: 'windows', isServer: false }),
    ]);
    expect(server.nodeNames()).toEqual(['office', 'laptop']);
  });

  // Each row is a function because the credentials belong to a server that exists only once the
  // test has built its world. The hash rows spoil one member each and keep the others valid, so
  // that member alone causes the refusal.
  it.each<[string, (auth: Auth) => object, string]>([
    ['a wrong password', () => passwordJoin('laptop', 'nope'), 'Incorrect password'],
    ['an unknown server', () => passwordJoin('laptop', SERVER.password, 'elsewhere'), 'Server not found'],
    ['a link with a wrong key', (auth) => linkJoin('laptop', auth, 'WRONGKEY'), 'Incorrect server link'],
    ['a link to no server', () => linkJoin('laptop', { dataId: 'NOSUCHDATAID0000' }), 'Server not found'],
    ['stale saved credentials', (auth) => hashJoin('laptop', { ...auth, hashPassword: 'f'.repeat(32) }), 'Saved credentials are no longer valid'],
    ['a record id of another', (auth) => hashJoin('laptop', { ...auth, hashRecordId: '1234567890' }), 'Saved credentials are no longer valid'],
  ])('stays connecting with a clear error for %s', (_case, join, lastError) => {
    const { world, server, auth } = worldWithServer();
    const laptop = world.engine();
    laptop.start(join(auth));
    world.poll(3000);
    // A refusal only sets the error text; the role stays in connecting and goes on asking.
    // wasRunning stays false because the session never reached run.
    expect(laptop.status()).toMatchObject({ current: 'connecting', lastError, wasRunning: false });
    expect(server.nodeNames()).toEqual(['office']);
  });

  // With no server in the world nobody can send a refusal, so the client sets this error itself
  // after TIMING.notFound. The repeated joins then reach the late server without a new start.
  it('finds a server that comes up after it began looking, and then forgets the error', () => {
    const world = new TestWorld();
    const laptop = world.engine();
    laptop.start(passwordJoin('laptop'));
    world.poll(3000);
    expect(laptop.status()).toMatchObject({ current: 'connecting', lastError: 'Server not found' });
    world.engine().start(serverStart());
    world.poll(2000);
    expect(laptop.status()).toMatchObject({ current: 'run', lastError: '' });
  });

  it('keeps a copy of the server list, in which two clients see each other', () => {
    const { world, server, auth } = worldWithServer();
    const laptop = world.engine();
    const phone = world.engine({ os: 'android' });
    laptop.start(passwordJoin('laptop'));
    phone.start(linkJoin('phone', auth));
    world.poll(2000);
    expect(server.nodeNames()).toEqual(['office', 'laptop', 'phone']);
    // Only the identity members are compared, because nodes() works out active and stopped anew
    // from the client's own connection. Called without an argument, it reads the server's current
    // list.
    const members = (nodes = server.status().nodes) => nodes?.map(({ id, name, os, isServer }) => ({ id, name, os, isServer }));
    expect(members(laptop.status().nodes)).toEqual(members());
    expect(phone.status().nodes?.find((node) => node.name === 'laptop')).toMatchObject({ active: true, stopped: false });
  });

  // Twenty steps of 500 ms make 10 seconds, twice the silence a client tolerates, so staying in
  // run shows that the ticks alone sent the heartbeats and took in the answers.
  it('keeps in touch on the ticks of its host while the app does not ask it anything', () => {
    const { world, server, laptop } = worldWithClient();
    for (let step = 0; step < 20; step++) {
      world.wait(500);
      laptop.engine.tick();
      server.status();
    }
    expect(server.status().nodes?.[1]).toMatchObject({ name: 'laptop', active: true, stopped: false });
    expect(laptop.status().current).toBe('run');
  });

  it('leaves the server list when it stops, and keeps its node type once stopped', () => {
    const { world, server, laptop } = worldWithClient();
    // Stopping posts a leave message to the server, which drops the node while the client itself
    // is still stopping. The client needs the later poll to reach stop and empty its list.
    laptop.stop();
    expect(laptop.status()).toMatchObject({ current: 'stopping', nodeType: 'client' });
    expect(server.nodeNames()).toEqual(['office']);
    world.poll(500);
    expect(laptop.status()).toMatchObject({ current: 'stop', nodeType: 'client', nodes: [] });
  });
});

describe('a client whose server goes away', () => {
  // Every join type is tried because reconnecting sends the original start.join again, not the
  // credentials learned from the welcome.
  it.each(JOINS)('joined by %s, waits while its server is stopped and is back when it returns', (_type, join) => {
    const { world, server, laptop } = worldWithClient({}, join);
    server.stop();
    expect(laptop.status()).toMatchObject({ current: 'connecting', wasRunning: true, lastError: '' });
    expect(laptop.serverNode()).toMatchObject({ stopped: true, active: false });
    // Ten seconds without any server would give a first connection the error 'Server not found'. A
    // client that has run before skips that check, so its error stays empty.
    world.poll(10_000);
    expect(laptop.status()).toMatchObject({ current: 'connecting', wasRunning: true, lastError: '' });
    server.start(serverStart());
    world.poll(2000);
    expect(laptop.status()).toMatchObject({ current: 'run', lastError: '' });
    expect(laptop.serverNode()).toMatchObject({ stopped: false, active: false });
    // The client rejoins with the id it drew when its role was made, and it must appear once, not
    // as a second laptop.
    expect(server.nodeNames()).toEqual(['office', 'laptop']);
  });

  it('reports a silent server, and runs again once it is heard', () => {
    const { world, server, laptop } = worldWithClient();
    // A vanished server sends no gone message, unlike a stopped one, so only the time since it was
    // last heard can reveal the loss. That is also why its node is not marked stopped below.
    server.engine.setFaults('vanish');
    // It hears the server every second, and gives up after five seconds of silence.
    world.poll(4000);
    expect(laptop.status()).toMatchObject({ current: 'run' });
    // This brings the silence to about 6 seconds, past the limit that the first 4 seconds stayed
    // under.
    world.poll(2000);
    expect(laptop.status()).toMatchObject({ current: 'connecting', wasRunning: true, lastError: 'Server not responding' });
    expect(laptop.serverNode()).toMatchObject({ stopped: false, active: false });
    server.engine.clearFaults();
    world.poll(1000);
    expect(laptop.status()).toMatchObject({ current: 'run', lastError: '' });
  });

  it('reports a refusal while reconnecting, as a server that came back with another password', () => {
    const { world, server, laptop } = worldWithClient();
    server.stop();
    world.poll(500);
    // The client still asks with the old password. Its refusal counts because the gone message has
    // already cleared connected; a connected client ignores refusals.
    server.start(serverStart({ password: 'changed' }));
    world.poll(2000);
    expect(laptop.status()).toMatchObject({ current: 'connecting', wasRunning: true, lastError: 'Incorrect password' });
  });
});
