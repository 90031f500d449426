// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { NetMessage } from './network';
import { broadcastNetwork, decodeNetMessage } from './network';
import { worldWithClient } from '../tests/worlds/TestWorld';

/**
 * A complete, valid node. Rows below spread it and spoil one field, so that only that field can be
 * the cause of a refusal.
 */
const node = { id: 1, name: 'a', os: 'linux', isServer: true, connectTime: 0, lastUpActivityTime: 0, lastDownActivityTime: 0, upRaw: 0, upClean: 0, downRaw: 0, downClean: 0, packetsWithoutAck: 0, stopped: false, active: true };

describe('decodeNetMessage', () => {
  // The `toString` row guards against looking a type up by plain property access, which would find
  // the method every ordinary object inherits. In the row lacking a flag, the key `active` is
  // present but holds undefined, which must count as missing.
  it.each<[string, unknown]>([
    ['a text', 'join'],
    ['an array', []],
    ['a message without a sender', { type: 'gone' }],
    ['a message of an unknown type', { type: 'hello', from: 'a' }],
    ['a type that only objects have', { type: 'toString', from: 'a' }],
    ['a join of an unknown kind', { type: 'join', from: 'a', auth: { kind: 'qr' }, node: { id: 1, name: 'a', os: 'linux' } }],
    ['a join with a password that is no text', { type: 'join', from: 'a', auth: { kind: 'password', serverName: 's', password: 1 }, node: { id: 1, name: 'a', os: 'linux' } }],
    ['a heartbeat without a receiver', { type: 'heartbeat', from: 'a', nodeId: 1 }],
    ['a node list with a fractional counter', { type: 'nodes', from: 'a', to: 'b', nodes: [{ ...node, upRaw: 1.5 }] }],
    ['a node list with a node lacking a flag', { type: 'nodes', from: 'a', to: 'b', nodes: [{ ...node, active: undefined }] }],
    ['a welcome without credentials', { type: 'welcome', from: 'a', to: 'b', nodes: [] }],
  ])('refuses %s', (_case, message) => {
    // Refusal means null, not an exception, so a receiver can drop the message and carry on.
    expect(decodeNetMessage(message)).toBeNull();
  });

  it('passes a well-formed message through', () => {
    const message: NetMessage = { type: 'nodes', from: 'a', to: 'b', nodes: [node] };
    // The clone is a separate object, as a message that crossed a channel would be, so the
    // comparison is by value.
    expect(decodeNetMessage(structuredClone(message))).toEqual(message);
  });

  it('lets an engine go on running when the network brings it messages it cannot read', () => {
    const { world, server, laptop } = worldWithClient();
    const stranger = world.network.connect();
    // The last entry names the laptop as its receiver and has a known type, so only its `nodes`
    // text makes it unreadable.
    for (const garbage of [null, 'gone', { type: 'gone' }, { type: 'nodes', from: 'x', to: laptop.engine.address, nodes: 'all' }]) {
      // The cast is needed because `post` accepts only well-formed messages at compile time.
      stranger.post(garbage as unknown as NetMessage);
    }
    // Gives both engines time to handle the messages; an exception while reading one would surface
    // by now or leave a state other than 'run'.
    world.poll(1000);
    expect([server.status().current, laptop.status().current]).toEqual(['run', 'run']);
  });
});

describe('broadcastNetwork', () => {
  it('carries a message to the other engines of the channel, and not back to its sender', async () => {
    // Both ends use the same channel name, which is what connects them.
    const [sender, receiver] = [broadcastNetwork('pelko-sim-test'), broadcastNetwork('pelko-sim-test')];
    const heardBySender: unknown[] = [];
    sender.listen((message) => heardBySender.push(message));
    // Listens before the post below; a message sent earlier would find no listener and the promise
    // would stay pending.
    const heard = new Promise((resolve) => receiver.listen(resolve));
    const message: NetMessage = { type: 'gone', from: 'a' };
    sender.post(message);
    await expect(heard).resolves.toEqual(message);
    sender.close();
    receiver.close();
    // Checked only after the receiver has heard the message. Right after `post` the list could be
    // empty merely because nothing had been delivered yet.
    expect(heardBySender).toEqual([]);
  });
});
