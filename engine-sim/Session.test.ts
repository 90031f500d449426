// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { TestEngine } from '../tests/worlds/TestWorld';
import { passwordJoin, serverStart, TestWorld, worldWithClient, worldWithServer } from '../tests/worlds/TestWorld';

/** The states an engine reports, polled every 500 ms, with repeats left out. */
function statesOver(world: TestWorld, engine: TestEngine, ms: number): string[] {
  // Reads the state before the first poll, so the list also holds the state the engine is in when
  // called.
  const states: string[] = [engine.status().current];
  // Rounds up to whole polls: 1500 gives three, and 1200 would also give three, moving the world
  // by 1500 ms.
  for (let left = ms; left > 0; left -= 500) {
    world.poll(500);
    const current = engine.status().current;
    // Compares with the last entry only, so a state that comes back later is listed again; one
    // that begins and ends between two polls is missed.
    if (current !== states.at(-1)) states.push(current);
  }
  return states;
}

describe('the session state machine', () => {
  it('goes stop → connecting → run → stopping → stop', () => {
    const world = new TestWorld();
    const server = world.engine();
    // Taken before the start, because the first `statesOver` call begins with 'connecting'.
    const states: string[] = [server.status().current];
    server.start(serverStart());
    states.push(...statesOver(world, server, 1500));
    server.stop();
    // Begins with 'stopping', which `stop` sets at once. The poll at 500 ms then meets
    // `TIMING.stop` exactly, so 'stop' follows. As the earlier batch ended with 'run', joining the
    // two leaves no repeat.
    states.push(...statesOver(world, server, 1000));
    expect(states).toEqual(['stop', 'connecting', 'run', 'stopping', 'stop']);
  });

  // The middle column is how far the world moves after the first start: 0 ms stays within the
  // connecting phase, 1000 ms is `TIMING.connect`.
  it.each([
    ['connecting', 0, 'Already started'],
    ['running', 1000, 'Already started'],
  ])('refuses a second start while %s', (_state, ms, text) => {
    const world = new TestWorld();
    const server = world.engine();
    server.start(serverStart());
    world.poll(ms);
    expect(server.ok('start', serverStart())).toMatchObject({ rpl: 100, error: { text } });
  });

  it('refuses a start while stopping, and takes one once stopped', () => {
    const { world, server } = worldWithServer();
    server.stop();
    expect(server.ok('start', serverStart())).toMatchObject({ error: { code: 3, text: 'Still stopping' } });
    // `Session.step` keeps waiting only while less than 500 ms have passed, so exactly 500 ms is
    // enough to leave 'stopping'.
    world.poll(500);
    expect(server.ok('start', serverStart())).toBeNull();
  });

  // The second column is the node type the status must still report after the refusal; only the
  // request that is no object leaves it at 'none'. Overrides stand after the spread, so they
  // replace the valid field.
  it.each([
    ['not an object', 'none', 5, 'Incorrect start request: not an object'],
    ['a server started by link', 'server', { ...serverStart(), type: 'url' }, 'Incorrect start type'],
    ['a server without a name', 'server', serverStart({ serverName: '' }), 'Server name is empty'],
    ['a server without a password', 'server', serverStart({ password: '' }), 'Password is empty'],
    ['a server without urlRegenerate', 'server', { ...serverStart(), urlRegenerate: 'no' }, 'Incorrect start request: urlRegenerate is not a truth value'],
    ['a client without a node name', 'client', { ...passwordJoin('x'), nodeName: 7 }, 'Incorrect start request: nodeName is not a text'],
    ['an unknown start type', 'client', { ...passwordJoin('x'), type: 'qr' }, 'Incorrect start type'],
  ])('answers a start with %s with an error reply and the error state', (_case, nodeType, start, lastError) => {
    const engine = new TestWorld().engine();
    // The same text must turn up twice: in the reply here and as `lastError` in the status below.
    expect(engine.ok('start', start)).toEqual({ rpl: 100, error: { code: 1, text: lastError } });
    expect(engine.status()).toMatchObject({ current: 'error', nodeType, lastError, nodes: [] });
  });

  it('starts again from the error state', () => {
    const world = new TestWorld();
    const server = world.engine();
    // Leaves the session in the error state, which, unlike connecting, run and stopping, does not
    // block the next start.
    server.start(serverStart({ password: '' }));
    server.start(serverStart());
    world.poll(1000);
    // The empty `lastError` shows that the text of the refused start is gone.
    expect(server.status()).toMatchObject({ current: 'run', lastError: '' });
  });

  it('answers a stop while stopped with ok null, and changes nothing', () => {
    const engine = new TestWorld().engine();
    expect(engine.ok('stop', null)).toBeNull();
    expect(engine.status()).toMatchObject({ current: 'stop', nodeType: 'none' });
  });
});

describe('faults of the session', () => {
  it.each([
    ['connecting', 0],
    ['running', 1000],
  ])('fatal: enters the error state while %s', (_state, ms) => {
    const world = new TestWorld();
    const server = world.engine();
    server.start(serverStart());
    world.poll(ms);
    server.engine.setFaults('fatal:Tunnel device lost');
    // A connecting session fails only after 1000 ms of trying, a running one at its next step. The
    // fatal check comes before the role's own step, so the row with 0 ms ends in 'error' without
    // passing through 'run'.
    world.poll(1000);
    expect(server.status()).toMatchObject({ current: 'error', nodeType: 'server', lastError: 'Tunnel device lost' });
  });

  it('fatal: a server that enters the error state is stopped for its clients', () => {
    const { world, server, laptop } = worldWithClient();
    server.engine.setFaults('fatal:Tunnel device lost');
    // `Session.fail` lets the role tell its peers before the state changes. The client therefore
    // learns of it within 500 ms, well before the 5000 ms of silence after which a peer counts as
    // lost.
    world.poll(500);
    expect(laptop.status()).toMatchObject({ current: 'connecting', wasRunning: true });
    expect(laptop.serverNode()).toMatchObject({ stopped: true });
  });

  it('connect: a first connection stays connecting with the text, and gets going once it is cleared', () => {
    const { world } = worldWithServer();
    const laptop = world.engine({ faults: 'connect:Network unreachable' });
    laptop.start(passwordJoin('laptop'));
    world.poll(500);
    // At 500 ms the attempt is younger than `TIMING.connect`, so the fault is not reported yet.
    expect(laptop.status()).toMatchObject({ current: 'connecting', lastError: '' });
    // Reaches 5000 ms in total, beyond `TIMING.notFound`. The fault's text still stands, because
    // `Session.step` returns before the role's step while the network is cut off.
    world.poll(4500);
    expect(laptop.status()).toMatchObject({ current: 'connecting', lastError: 'Network unreachable', wasRunning: false });
    laptop.engine.clearFaults();
    // the error stands until the session runs again
    expect(laptop.status()).toMatchObject({ current: 'connecting', lastError: 'Network unreachable' });
    // The first step without the fault restarts the connecting phase, so the 5000 ms already spent
    // do not count towards the 1000 ms needed here.
    world.poll(1000);
    expect(laptop.status()).toMatchObject({ current: 'run', lastError: '' });
  });

  it('connect: a running session drops to connecting with the text, as a reconnect, and comes back', () => {
    const { world, server, laptop } = worldWithClient();
    laptop.engine.setFaults('connect:Network unreachable');
    // No poll comes between the fault and this check: the drop must show in the very next status.
    expect(laptop.status()).toMatchObject({ current: 'connecting', lastError: 'Network unreachable', wasRunning: true });
    server.engine.setFaults('connect:Upstream lost');
    expect(server.status()).toMatchObject({ current: 'connecting', lastError: 'Upstream lost', wasRunning: true });
    server.engine.clearFaults();
    laptop.engine.clearFaults();
    // Both ends were cut off, so the laptop must find the server again as well; the wait is twice
    // `TIMING.connect`.
    world.poll(2000);
    expect([server.status(), laptop.status()]).toMatchObject([
      { current: 'run', lastError: '' },
      { current: 'run', lastError: '' },
    ]);
  });
});
