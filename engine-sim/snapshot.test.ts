// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Engine } from './Engine';
import { snapshotFromParts, snapshotParts } from './snapshot';
import { hashJoin, JOINS, TestWorld, worldWithClient, worldWithServer } from '../tests/worlds/TestWorld';

// Checks that an engine made from a snapshot goes on where the one before it left off. The restart
// tests compare a status, log or registration taken before world.restart with what the new engine
// reports, then poll the world to see that its peers notice nothing. The later tests work on the
// stored form: snapshotParts splits a snapshot into two texts, and snapshotFromParts joins them
// again or gives null.
describe('an engine whose host restarts', () => {
  it.each(JOINS)('as a server goes on with its link, its clients and their credentials (a client joined by %s)', (_join, join) => {
    const { world, server, auth, laptop } = worldWithClient({}, join);
    const before = server.status();
    // Compared before the next poll, so a value that only comes right after further steps of the
    // world would still fail.
    const restarted = world.restart(server);
    expect(restarted.status()).toEqual(before);
    // Longer than a silent peer is given: the client never notices the restart.
    const states = Array.from({ length: 12 }, () => (world.poll(500), laptop.status().current));
    // Twelve samples 500 apart cover 6000 of the world's time. One sample in another state would
    // add a second member to the set.
    expect(new Set(states)).toEqual(new Set(['run']));
    expect(restarted.status().current).toBe('run');
    // Name and activity are compared as a whole list, so a client listed twice after the restart
    // would fail too.
    expect(restarted.status().nodes?.filter((node) => !node.isServer).map((node) => [node.name, node.active])).toEqual([['laptop', true]]);
    expect(laptop.status().lastError).toBe('');

    // the saved credentials of a client that joined before are still the server's
    const phone = world.engine();
    // The phone is made after the restart, but joins with the auth handed out before it.
    phone.start(hashJoin('phone', auth));
    world.poll(1500);
    expect(phone.status()).toMatchObject({ current: 'run', auth });
  });

  it('as a client goes on in touch with its server, listed as before', () => {
    const { world, server, laptop } = worldWithClient();
    laptop.status(); // the server's answer to its heartbeat is taken in after the call
    const before = laptop.status();
    const restarted = world.restart(laptop);
    expect(restarted.status()).toEqual(before);
    const states = Array.from({ length: 12 }, () => (world.poll(500), restarted.status().current));
    expect(new Set(states)).toEqual(new Set(['run']));
    // The exact list shows that the laptop kept its entry: a second one for the restarted engine
    // would lengthen it.
    expect(server.nodeNames()).toEqual(['office', 'laptop']);
    expect(server.status().nodes?.find((node) => node.name === 'laptop')?.active).toBe(true);
  });

  it('keeps its log with its times, and what the app has read of it', () => {
    const { world, server } = worldWithServer();
    // This read moves the read mark past all entries so far, so newOnly after the restart can
    // return only what was logged since.
    const read = server.logs('allMessages');
    // Time passes before the restart, so that entries stamped anew on being taken up would differ
    // from those in read.
    world.wait(60_000);
    const restarted = world.restart(server);
    expect(restarted.logs('newOnly').map(({ log }) => log.msg)).toEqual(['Engine: taken up again in state run']);
    // The restarted engine has added a line of its own, hence the slice to the earlier length.
    expect(restarted.logs('allMessages').slice(0, read.length)).toEqual(read);
  });

  it('comes back stopped when it was stopping, and goes on with the same registration at the next start', () => {
    const { world, server, auth } = worldWithServer();
    // No poll comes between the stop and the restart, so the snapshot is taken before the world
    // moves on.
    server.stop();
    const restarted = world.restart(server);
    world.poll(1000);
    expect(restarted.status().current).toBe('stop');
    // The arguments take only the server's name from auth; the match below then compares every
    // member of it.
    restarted.call('start', JSON.parse(JSON.stringify({ ...serverStartOf(auth) })));
    world.poll(1500);
    expect(restarted.status()).toMatchObject({ current: 'run', auth });
  });

  it('fails to be made, leaving nothing on the network, from a state it cannot take up', () => {
    const { server } = worldWithServer();
    const state = server.engine.snapshot();
    // Narrows the type for the spread below, and ends the test early if the state is not a
    // server's.
    if (state.session?.role?.kind !== 'server') throw new Error('a server state');
    // Copies just the levels that change, so peers is the one member missing from an otherwise
    // whole state.
    const broken = { ...state, session: { ...state.session, role: { ...state.session.role, peers: undefined as never } } };
    let listeners = 0;
    const network = { post: () => undefined, listen: () => (listeners++, () => undefined), close: () => undefined };
    expect(() => new Engine({ network, state: broken })).toThrow(TypeError);
    // The constructor has to throw before it listens. The worker makes a second engine after such
    // a throw, and a listener of the first would be left beside it.
    expect(listeners).toBe(0);
  });

  it('starts afresh from a stored state of another form', () => {
    const engine = new TestWorld().engine();
    const parts = snapshotParts(engine.engine.snapshot());
    // The unchanged parts must come back whole, so that each null below is due to the one change
    // made there.
    expect(snapshotFromParts(parts)).toEqual(engine.engine.snapshot());
    // If the text held no such version, replace would change nothing and the result would not be
    // null.
    expect(snapshotFromParts({ ...parts, engine: parts.engine.replace('"version":1', '"version":0') })).toBeNull();
    expect(snapshotFromParts({ ...parts, log: null })).toBeNull();
    // Text cut short makes JSON.parse throw, which snapshotFromParts turns into null.
    expect(snapshotFromParts({ ...parts, engine: '{"version":' })).toBeNull();
  });

  it("stores the log again only when its entries change, not at each of the app's reads, and goes on from the read mark", () => {
    const world = new TestWorld();
    const phone = world.engine();
    phone.engine.report('a line the app has not read');
    const unread = snapshotParts(phone.engine.snapshot());
    phone.logs('newOnly');
    const read = snapshotParts(phone.engine.snapshot());
    // logPart leaves the read mark out, so reading the log changes only the engine text and the
    // state keeper skips the log.
    expect(read.log).toBe(unread.log);
    expect(read.engine).not.toBe(unread.engine);
    expect(phone.engine.storedParts()).toEqual(read);
    phone.engine.report('a line written since');
    // A new entry has to show in storedParts at once, not the log text as it was before.
    expect(phone.engine.storedParts()).toEqual(snapshotParts(phone.engine.snapshot()));
    phone.logs('newOnly');
    expect(world.restart(phone).logs('newOnly').map(({ log }) => log.msg)).toEqual(['Engine: taken up again']);
  });

  it('takes up a state stored with the read mark in the log part, as earlier builds stored it', () => {
    const engine = new TestWorld().engine().engine;
    engine.report('a line');
    // rest has no logRead and log still holds firstUnread, so snapshotFromParts has to fall back
    // to the mark in the log part.
    const { log, ...rest } = engine.snapshot();
    expect(snapshotFromParts({ engine: JSON.stringify(rest), log: JSON.stringify(log) })).toEqual(engine.snapshot());
  });
});

/** The start a server sends again with the same name, password and data key. */
function serverStartOf(auth: { serverName: string }) {
  return { isServer: true, type: 'password', apiServerAddress: 'api.example', serverName: auth.serverName, nodeName: auth.serverName, password: 'secret-password', instanceKey: 'k'.repeat(16), dataKey: 'DATAKEY123456789', urlRegenerate: false };
}
