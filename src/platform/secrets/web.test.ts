/*
 * Tests the browser's secret store against an in-memory IndexedDB, both through its own methods
 * and by reading or changing the raw records beneath it. A shared factory stands for one browser
 * profile: several stores on it act as reloads, as tabs open together or as separate tab devices.
 * Log messages are reduced to the secret's name, so a test can check which value was reported as
 * unreadable. Together the cases require that a damaged, moved or orphaned record reads as null
 * and does not throw.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createWebSecretStore } from './web';

const DATABASE = 'secrets-under-test';

/**
 * Without a factory each call gets an empty database of its own; passing one on reopens the same
 * data in a new store.
 */
function makeStore(factory = new IDBFactory(), tabDevice?: string) {
  // Keeps the part in double quotes of each log message, or the whole message if nothing is
  // quoted, so an unexpected message fails the comparison and is seen in full.
  const unreadable: string[] = [];
  const store = createWebSecretStore(
    { logError: (message) => unreadable.push(/"(.*)"/.exec(message)?.[1] ?? message), tabDevice },
    { indexedDB: factory, databaseName: DATABASE },
  );
  return { store, factory, unreadable };
}

/**
 * The handlers must be set in the same turn in which the request is made, before its event can
 * fire.
 */
function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('request failed'));
  });
}

/** Reads or rewrites what the store left in IndexedDB, as an attacker with the profile could. */
async function rawStore(factory: IDBFactory, name: 'keys' | 'values', mode: IDBTransactionMode = 'readonly') {
  // Opens whatever version is there. The store must have been used first, since opening an absent
  // database would create one without object stores and the transaction would throw.
  const db = await promised(factory.open(DATABASE));
  return db.transaction(name, mode).objectStore(name);
}

async function rawRecord(factory: IDBFactory, key: string) {
  // The cast checks nothing; the shape is what the tests expect of a sealed record.
  return (await promised((await rawStore(factory, 'values')).get(key))) as { iv: Uint8Array; ciphertext: Uint8Array };
}

async function putRawRecord(factory: IDBFactory, key: string, record: unknown) {
  // The name is passed beside the record, not inside it, so any value can be put there, even a
  // plain string.
  await promised((await rawStore(factory, 'values', 'readwrite')).put(record, key));
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  // Tries each start at which the needle still fits: with 5 bytes and a needle of 2, the starts 0
  // to 3. A mismatch moves on to the next start, and a needle longer than the haystack is never
  // found.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('web secret store', () => {
  // The empty text matters because it must come back as itself and not as the null of a name never
  // written; the non-ASCII row includes a character outside the basic plane.
  it.each([
    ['a password', 'hunter2-Xy9Qw'],
    ['an empty text', ''],
    ['non-ASCII text', 'pässwörd 🔑 ключ'],
    ['a WireGuard configuration', '[Interface]\nPrivateKey = aGVsbG8gd29ybGQgaGVsbG8gd29ybGQgaGVsbG8=\n'],
  ])('gives back %s as written', async (_name, value) => {
    const { store } = makeStore();
    await store.set('srvPassword', value);
    expect(await store.get('srvPassword')).toBe(value);
  });

  it('reads null for a name never written, and after remove', async () => {
    const { store } = makeStore();
    expect(await store.get('cliDataKey')).toBeNull();
    await store.set('cliDataKey', 'k1');
    await store.set('srvDataKey', 'k2');
    await store.remove('cliDataKey');
    // The second name shows that a removal touches only its own record.
    expect([await store.get('cliDataKey'), await store.get('srvDataKey')]).toEqual([null, 'k2']);
  });

  it('keeps the newest of two writes', async () => {
    const { store } = makeStore();
    await store.set('srvPassword', 'first');
    await store.set('srvPassword', 'second');
    expect(await store.get('srvPassword')).toBe('second');
  });

  it('reads the values back after a reload (a new store on the same database)', async () => {
    const { store, factory } = makeStore();
    await store.set('srvInstanceKey', 'abcDEF0123456789');
    const reloaded = makeStore(factory).store;
    expect(await reloaded.get('srvInstanceKey')).toBe('abcDEF0123456789');
  });

  it('agrees on one key when two stores start on a fresh database together', async () => {
    const factory = new IDBFactory();
    const [first, second] = [makeStore(factory).store, makeStore(factory).store];
    // Both first writes run at once on a database without a key. Had each store sealed with a key
    // of its own and only one been kept, the third store could read only one of the two values.
    await Promise.all([first.set('a', 'from first'), second.set('b', 'from second')]);
    const third = makeStore(factory).store;
    expect([await third.get('a'), await third.get('b')]).toEqual(['from first', 'from second']);
  });

  it('stores neither the plaintext nor an extractable key', async () => {
    const { store, factory } = makeStore();
    const secret = 'correct horse battery staple';
    await store.set('srvPassword', secret);

    const record = await rawRecord(factory, 'srvPassword');
    // The IV and ciphertext are searched as one run of bytes, so plaintext in either would be
    // found.
    const stored = new Uint8Array([...record.iv, ...record.ciphertext]);
    expect(containsBytes(stored, new TextEncoder().encode(secret))).toBe(false);
    // A single word is looked for as well, since part of the text could be left readable even when
    // the whole is not.
    expect(containsBytes(stored, new TextEncoder().encode('horse'))).toBe(false);

    const keys = (await promised((await rawStore(factory, 'keys')).getAll())) as CryptoKey[];
    // One key and no more, and not extractable, so Web Crypto refuses to export its bytes even to
    // the page's own scripts.
    expect(keys.map((key) => [key.algorithm.name, key.extractable])).toEqual([['AES-GCM', false]]);
  });

  it('uses a fresh IV for every write', async () => {
    const { store, factory } = makeStore();
    await store.set('srvPassword', 'same');
    const first = await rawRecord(factory, 'srvPassword');
    // The same text under the same name, so a difference in the ciphertext cannot come from the
    // input. AES-GCM loses its protection when an IV is used twice with one key.
    await store.set('srvPassword', 'same');
    const second = await rawRecord(factory, 'srvPassword');
    expect(second.iv).not.toEqual(first.iv);
    expect(second.ciphertext).not.toEqual(first.ciphertext);
  });

  it.each([
    ['a flipped ciphertext bit', (r: { iv: Uint8Array; ciphertext: Uint8Array }) => {
      // Changes a copy, so the record that was read stays as it was; the fallback to 0 is there
      // for the type of an indexed read.
      const ciphertext = r.ciphertext.slice();
      ciphertext[0] = (ciphertext[0] ?? 0) ^ 1;
      return { iv: r.iv, ciphertext };
    }],
    ['a flipped IV bit', (r: { iv: Uint8Array; ciphertext: Uint8Array }) => {
      const iv = r.iv.slice();
      // Flips the top bit of the twelfth byte. Writes past the end of a Uint8Array are dropped
      // silently, so with a shorter IV this case would change nothing.
      iv[11] = (iv[11] ?? 0) ^ 0x80;
      return { iv, ciphertext: r.ciphertext };
    }],
    ['a cut-off ciphertext', (r: { iv: Uint8Array; ciphertext: Uint8Array }) => ({ iv: r.iv, ciphertext: r.ciphertext.slice(0, 4) })],
    ['a record of the wrong shape', () => 'plain text'],
  ])('reads null for %s and reports the name', async (_name, tamper) => {
    const { store, factory, unreadable } = makeStore();
    await store.set('srvPassword', 'secret');
    // Writes the changed record back under the same name, so the store meets the damage on an
    // ordinary read.
    await putRawRecord(factory, 'srvPassword', tamper(await rawRecord(factory, 'srvPassword')));
    expect(await store.get('srvPassword')).toBeNull();
    // Exactly one report, carrying the name and not the value.
    expect(unreadable).toEqual(['srvPassword']);
  });

  it('reads null for a ciphertext moved under another name', async () => {
    const { store, factory, unreadable } = makeStore();
    await store.set('srvPassword', 'server secret');
    await store.set('cliPassword', 'client secret');
    // The moved record is intact and was sealed in the same database, so it can only be refused if
    // a record is tied to the name it was written under.
    await putRawRecord(factory, 'cliPassword', await rawRecord(factory, 'srvPassword'));
    expect(await store.get('cliPassword')).toBeNull();
    expect(await store.get('srvPassword')).toBe('server secret');
    expect(unreadable).toEqual(['cliPassword']);
  });

  it('reads null for values sealed under a key that has since been lost', async () => {
    const { store, factory } = makeStore();
    await store.set('srvPassword', 'secret');
    // Empties the keys alone; the sealed value stays behind with nothing to open it.
    await promised((await rawStore(factory, 'keys', 'readwrite')).clear());
    // A new store is needed, as the first could still have the lost key in memory.
    const reloaded = makeStore(factory);
    expect(await reloaded.store.get('srvPassword')).toBeNull();
    // Losing the key must not block the name for good: a new write works and can be read by yet
    // another store.
    await reloaded.store.set('srvPassword', 'new secret');
    expect(await makeStore(factory).store.get('srvPassword')).toBe('new secret');
  });
});

describe('web secret store of a tab device', () => {
  // Two made-up device names of 32 characters each, which differ in every place.
  const [PHONE, OTHER] = ['a'.repeat(32), 'b'.repeat(32)];

  it("keeps each device's values apart, each under a key of its own", async () => {
    const factory = new IDBFactory();
    const [phone, other] = [makeStore(factory, PHONE).store, makeStore(factory, OTHER).store];
    await phone.set('srvPassword', 'phone secret');
    expect(await other.get('srvPassword')).toBeNull();
    await other.set('srvPassword', 'other secret');
    expect([await makeStore(factory, PHONE).store.get('srvPassword'), await makeStore(factory, OTHER).store.get('srvPassword')]).toEqual([
      'phone secret',
      'other secret',
    ]);
    // Raw keys carry the device name before a slash. Sorting puts the one made of a's first, so
    // the order of creation does not matter.
    expect((await promised((await rawStore(factory, 'keys')).getAllKeys())).sort()).toEqual([`${PHONE}/master`, `${OTHER}/master`]);
  });

  it("reads null for a record moved to another device's name", async () => {
    const factory = new IDBFactory();
    await makeStore(factory, PHONE).store.set('srvPassword', 'phone secret');
    const other = makeStore(factory, OTHER);
    // Gives the other device a key and a record first, so the null below comes from the moved
    // record and not from an absent key.
    await other.store.set('srvPassword', 'other secret');
    await putRawRecord(factory, `${OTHER}/srvPassword`, await rawRecord(factory, `${PHONE}/srvPassword`));
    expect(await other.store.get('srvPassword')).toBeNull();
    // The report gives the bare name, without the device prefix that the raw record has.
    expect(other.unreadable).toEqual(['srvPassword']);
  });

  it('makes no key for a device until its first secret: a tab opened and left stores nothing', async () => {
    const factory = new IDBFactory();
    const { store } = makeStore(factory, PHONE);
    // A read comes first on purpose: it must answer null without making a key, and the count below
    // shows that none was stored.
    expect(await store.get('srvPassword')).toBeNull();
    expect(await promised((await rawStore(factory, 'keys')).count())).toBe(0);
  });
});
