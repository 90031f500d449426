// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../src/platform/clock/fake';
import type { StateStore } from './stateStore';
import { deviceStateStore, STATE_DATABASE, stateKeeper } from './stateStore';

/**
 * Checks the sealed store of a device and the keeper that decides when to write to it. The store
 * tests run on an in-memory IndexedDB, where one factory shared by several stores plays the
 * browser's database that outlives a restart. The keeper tests use hand-made stores whose writes
 * wait or fail as the test says, and a fake clock that has to be advanced before the keeper's gap
 * ends.
 */
const [PHONE, OTHER] = ['a'.repeat(32), 'b'.repeat(32)];

/**
 * The handlers are set in the same turn as the request is made, before its events can fire.
 */
function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('request failed'));
  });
}

/**
 * Reads a record as it lies in the database, past the store's decryption. The store must have
 * written before: opened without a version, a missing database would be created empty, and the
 * transaction would throw for want of parts.
 */
async function rawPart(factory: IDBFactory, device: string, part: string): Promise<{ iv: Uint8Array; ciphertext: Uint8Array }> {
  const db = await promised(factory.open(STATE_DATABASE));
  const record: unknown = await promised(db.transaction('parts').objectStore('parts').get([device, part]));
  // An open connection would hold up a later version change or deletion of the database.
  db.close();
  return record as { iv: Uint8Array; ciphertext: Uint8Array };
}

describe("a device's engine state store", () => {
  it('reads back what was written, also as a new store after a restart, and nothing of another device', async () => {
    const factory = new IDBFactory();
    await deviceStateStore(PHONE, factory).write('engine', '{"address":"A"}');
    const restarted = deviceStateStore(PHONE, factory);
    // A part never written reads as null and not as an error, which is how snapshotFromParts
    // learns that nothing is stored.
    expect([await restarted.read('engine'), await restarted.read('log')]).toEqual(['{"address":"A"}', null]);
    expect(await deviceStateStore(OTHER, factory).read('engine')).toBeNull();
  });

  it('keeps no text in the clear, and a record moved to another device or part does not open', async () => {
    const factory = new IDBFactory();
    const secret = '{"password":"correct horse battery staple"}';
    await deviceStateStore(PHONE, factory).write('engine', secret);
    // Gives the other device a record of its own first, so that its null below cannot come from
    // never having stored anything.
    await deviceStateStore(OTHER, factory).write('engine', 'other');
    const phoneRecord = await rawPart(factory, PHONE, 'engine');
    // This decoding accepts any byte and shows ASCII as it is, so text left in the clear would be
    // found.
    expect(new TextDecoder('latin1').decode(phoneRecord.ciphertext)).not.toContain('horse');

    const db = await promised(factory.open(STATE_DATABASE));
    const parts = db.transaction('parts', 'readwrite').objectStore('parts');
    await promised(parts.put(phoneRecord, [OTHER, 'engine']));
    // A transaction commits once it has no requests left, so this put opens its own. The record
    // stays with its device here: only the part name in the additional data differs.
    await promised(db.transaction('parts', 'readwrite').objectStore('parts').put(phoneRecord, [PHONE, 'log']));
    db.close();
    expect([await deviceStateStore(OTHER, factory).read('engine'), await deviceStateStore(PHONE, factory).read('log')]).toEqual([null, null]);
  });
});

describe('the state keeper', () => {
  /** A store whose writes finish when the test says so, and the clock the keeper waits on. */
  function slowStore() {
    const clock = createFakeClock();
    const writes: [string, string][] = [];
    const pending: (() => void)[] = [];
    const store: StateStore = {
      read: () => Promise.resolve(null),
      // Noted when the write begins, not when it ends, so writes shows the order in which the
      // keeper started them.
      write: (part, text) => {
        writes.push([part, text]);
        return new Promise((resolve) => pending.push(resolve));
      },
    };
    // Finishing one write lets the keeper start the next, so the clock is advanced before pending
    // is looked at again. The loop ends once no further write has begun.
    const finishAll = async () => {
      while (pending.length > 0) {
        pending.shift()?.();
        await clock.advanceAsync(0);
      }
    };
    return { store, writes, finishAll, clock };
  }

  it('writes only the parts that changed, one write at a time, and the newest text last', async () => {
    const { store, writes, finishAll, clock } = slowStore();
    let state = { engine: 'e1', log: 'l1' };
    const keeper = stateKeeper(store, () => state, { gapMs: 0, onError: () => undefined, clock });
    // Takes e1 and l1 at once. The two later changes find the keeper busy and only ask for another
    // round, which takes e3 and skips l1 as already written; e2 is never stored.
    keeper.changed();
    state = { engine: 'e2', log: 'l1' };
    keeper.changed();
    state = { engine: 'e3', log: 'l1' };
    keeper.changed();
    await finishAll();
    expect(writes).toEqual([
      ['engine', 'e1'],
      ['log', 'l1'],
      ['engine', 'e3'],
    ]);
    // This round finds both texts equal to those written and calls the store for neither.
    keeper.changed();
    await finishAll();
    expect(writes).toHaveLength(3);
  });

  it('writes again no sooner than its gap after a write', async () => {
    const { store, writes, finishAll, clock } = slowStore();
    let state = { engine: 'e1' };
    const keeper = stateKeeper(store, () => state, { gapMs: 250, onError: () => undefined, clock });
    keeper.changed();
    await finishAll();
    state = { engine: 'e2' };
    // The gap of 250 is still running, so this only marks another round. At 249 nothing has been
    // written; the last 1 ends the gap and starts it.
    keeper.changed();
    await clock.advanceAsync(249);
    expect(writes).toEqual([['engine', 'e1']]);
    await clock.advanceAsync(1);
    expect(writes).toEqual([
      ['engine', 'e1'],
      ['engine', 'e2'],
    ]);
  });

  it('says a round is kept once all its parts are written, and not a round whose write failed', async () => {
    const clock = createFakeClock();
    let attempts = 0;
    const kept: number[] = [];
    const store: StateStore = {
      read: () => Promise.resolve(null),
      write: () => (++attempts === 1 ? Promise.reject(new Error('quota')) : Promise.resolve()),
    };
    const keeper = stateKeeper(store, () => ({ engine: 'e1', log: 'l1' }), {
      gapMs: 0,
      // The keeper is still busy when it reports the error, so this call asks for a round after
      // the gap instead of starting one inside the failed round.
      onError: () => keeper.changed(),
      onKept: () => kept.push(attempts),
      clock,
    });
    keeper.changed();
    await clock.advanceAsync(0);
    // the failed write of the engine part, then both parts
    expect(kept).toEqual([3]);
  });

  it('tells a failed write and writes the part again at the next change', async () => {
    const clock = createFakeClock();
    const errors: unknown[] = [];
    let fail = true;
    const written: string[] = [];
    const store: StateStore = {
      read: () => Promise.resolve(null),
      write: (_part, text) => (fail ? Promise.reject(new Error('quota')) : (written.push(text), Promise.resolve())),
    };
    const keeper = stateKeeper(store, () => ({ engine: 'e1' }), { gapMs: 0, onError: (error) => errors.push(error), clock });
    keeper.changed();
    await clock.advanceAsync(0);
    fail = false;
    // The text is still e1, but a part counts as written only after its write succeeded, so it is
    // tried again. The keeper does not retry by itself, hence the single error.
    keeper.changed();
    await clock.advanceAsync(0);
    expect([errors, written]).toEqual([[new Error('quota')], ['e1']]);
  });
});
