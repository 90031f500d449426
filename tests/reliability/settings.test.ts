/*
 * Feeds generated and damaged stored values to the settings code and checks that each is either
 * read exactly or replaced by its default with an error line. The first property fills two fake
 * stores, loads a `VpnData` from them and compares it with a small model of the expected reading,
 * then saves and looks into the stores again. The second works on the web secret store: it seals a
 * text, alters the record directly in IndexedDB and reads it back through the store.
 */
import { IDBFactory } from 'fake-indexeddb';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DEFAULT_API_SERVER_HOST } from '../../src/config';
import { EngineComWireGuardConf } from '../../src/engine/EngineComStatus';
import { VpnData } from '../../src/engine/VpnData';
import { createFakePreferences } from '../../src/platform/preferences/fake';
import { createFakeSecretStore } from '../../src/platform/secrets/fake';
import { createWebSecretStore } from '../../src/platform/secrets/web';
import { logTexts, testLog } from '../../src/test/kit';
import { holds } from './tally';

const TABLE = 'Outside input';

const PLAIN_TEXTS = ['srvServerName', 'cliServerName', 'cliNodeName', 'srvHashRecordId', 'cliHashRecordId', 'srvDataId', 'cliDataId'] as const;
const SECRET_TEXTS = ['srvPassword', 'cliPassword', 'srvHashPassword', 'cliHashPassword', 'srvDataKey', 'cliDataKey', 'srvInstanceKey', 'cliInstanceKey'] as const;
/**
 * Two halves of one setting: a load takes them over together or not at all.
 */
const WIRE_GUARD = ['wireGuardConfPlain', 'wireGuardConfJson'] as const;
const SECRET_KEYS: readonly string[] = [...SECRET_TEXTS, ...WIRE_GUARD];
/**
 * The last entries have no value checked after the load, and "somethingElse" is a key in none of
 * the lists above. They still count: an error line about one of them, other than "devMode" or
 * "apiServerAddress", would break the exact comparison of the log.
 */
const ALL_KEYS: readonly string[] = [...PLAIN_TEXTS, ...SECRET_KEYS, 'devMode', 'apiServerAddress', 'srvUrlRegenerate', 'logLevel', 'somethingElse'];

/**
 * The constants include near misses of the truth values, such as "TRUE" and " true", which must
 * not be taken for true.
 */
const storedText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.constantFrom('', 'true', 'false', 'TRUE', ' true', '1', 'null', 'undefined', '{"a":1}', '[object Object]', 'x'.repeat(100 * 1024)),
);

/** One stored key: where it lies, and whether reading it fails. */
const storedKey = fc.record({
  value: storedText,
  where: fc.constantFrom('plain', 'protected', 'both'),
  unreadable: fc.constantFrom(false, false, false, true),
});
/**
 * A dictionary holds each key at most once. With three false choices to one true, about one entry
 * in four is unreadable.
 */
const stores = fc.dictionary(fc.constantFrom(...ALL_KEYS), storedKey, { maxKeys: ALL_KEYS.length });

type Stored = Record<string, { value: string; where: 'plain' | 'protected' | 'both'; unreadable: boolean }>;

/** What a load should read for a key: the protected copy of a secret first, then one left in the clear. */
function readable(stored: Stored, key: string): string | null {
  const entry = stored[key];
  // Absent and unreadable both give null, so callers pick the default alike; only the expected log
  // lines tell the two apart.
  if (!entry || entry.unreadable) return null;
  // A plain setting found only in the protected store counts as missing, while a secret is found
  // in either. So "devMode" under "protected" gives null, and "srvDataKey" under "plain" gives its
  // text. "both" stores the same text twice, so the order of the two copies makes no difference
  // here.
  if (!SECRET_KEYS.includes(key)) return entry.where === 'protected' ? null : entry.value;
  return entry.value;
}

describe('stored settings', () => {
  it('load from any stored values: each the stored text or its default, one error line for each that cannot be read', async () => {
    await holds(
      TABLE,
      { reader: 'stored settings (`VpnData.load`)', inputs: 'any text under any key, in the clear or protected or both, unreadable ones, wrong types for the truth values, 100 KB texts; a save after the load' },
      fc.asyncProperty(stores, async (stored: Stored) => {
        const plain = createFakePreferences();
        const secrets = createFakeSecretStore();
        for (const [key, { value, where, unreadable }] of Object.entries(stored)) {
          if (where !== 'protected') plain.values.set(key, value);
          if (where !== 'plain') secrets.values.set(key, value);
          // The failure is set on both stores, wherever the value lies. Its message carries the
          // stored value on purpose of the check below that no log line repeats it.
          if (unreadable) {
            plain.fail('get', new Error(`cannot read ${value}`), key);
            secrets.fail('get', new Error(`cannot read ${value}`), key);
          }
        }
        const log = testLog();
        const data = new VpnData({ preferences: () => plain, secrets: () => secrets, log: () => log });
        // Set before the load to show that a configuration with one half missing or unreadable
        // leaves the present one untouched.
        const earlier = new EngineComWireGuardConf({ plain: 'earlier', json: '{}', id: 1n });
        data.wireGuardConf = earlier;
        await data.load();

        for (const key of [...PLAIN_TEXTS, ...SECRET_TEXTS]) expect(data[key]).toBe(readable(stored, key) ?? '');
        const [wgPlain, wgJson] = WIRE_GUARD.map((key) => readable(stored, key));
        // Tests for null, not for emptiness: an empty text in either half still counts as stored
        // and replaces the earlier configuration.
        expect(data.wireGuardConf).toEqual(wgPlain !== null && wgJson !== null ? new EngineComWireGuardConf({ plain: wgPlain, json: wgJson }) : earlier);
        const devMode = readable(stored, 'devMode');
        expect(data.devMode).toBe(devMode === 'true' ? true : devMode === 'false' ? false : undefined);
        // A stored address counts only when developer mode was read as true. An empty stored
        // address then stays empty, since only null falls back to the default host.
        expect(data.apiServerAddress).toBe(data.devMode === true ? (readable(stored, 'apiServerAddress') ?? DEFAULT_API_SERVER_HOST) : DEFAULT_API_SERVER_HOST);
        expect(data.loaded).toBe(true);

        const readKeys = [...PLAIN_TEXTS, ...SECRET_KEYS, 'devMode', 'apiServerAddress'];
        // "devMode" fails in a second way: a text that was read but is neither "true" nor "false".
        // With "yes" left only in the protected store it reads as null, so no line is expected.
        const failed = readKeys.filter((key) => stored[key]?.unreadable === true || (key === 'devMode' && devMode !== null && devMode !== 'true' && devMode !== 'false'));
        expect(logTexts(log).sort()).toEqual(failed.map((key) => `Settings: cannot read "${key}"`).sort());
        // Values of up to three characters are skipped because they can occur in the message by
        // chance, as "a" does in "cannot".
        for (const line of logTexts(log)) for (const { value } of Object.values(stored)) if (value.length > 3) expect(line).not.toContain(value);

        // Saving what was loaded loses nothing that could be read.
        plain.heal();
        secrets.heal();
        await data.save();
        // The stores are inspected only after this wait, so that writes still under way are not
        // missed.
        await data.settled();
        for (const key of [...PLAIN_TEXTS, ...SECRET_TEXTS]) {
          if (key === 'cliPassword' || key === 'srvPassword') continue;
          const value = readable(stored, key);
          // A secret is looked up in the protected store even if it was loaded from the plain one,
          // so a save has to move it there. Null and empty texts are not compared.
          if (value) expect((SECRET_KEYS.includes(key) ? secrets : plain).values.get(key)).toBe(value);
        }
      }),
    );
  });

  // Undefined is filtered out because IndexedDB answers a missing record with undefined too, and a
  // missing record could not be told from a damaged one.
  const record = fc.oneof(
    fc.anything({ maxDepth: 2 }).filter((value) => value !== undefined),
    fc.record({ iv: fc.uint8Array({ maxLength: 16 }), ciphertext: fc.uint8Array({ maxLength: 64 }) }),
    fc.record({ iv: fc.uint8Array({ minLength: 12, maxLength: 12 }), ciphertext: fc.oneof(fc.uint8Array(), fc.string(), fc.constant(null)) }),
  );

  it('read an unreadable protected record as nothing, with one error line, and a good one as written', async () => {
    // Shared by all runs of the property, which is why each run ends by removing both names it may
    // have written.
    const indexedDB = new IDBFactory();
    await holds(
      TABLE,
      { reader: 'protected records in IndexedDB (web secret store)', inputs: 'records of any type, cut or altered ciphertexts, ciphertexts moved to another name, and good ones' },
      fc.asyncProperty(record, fc.nat(), fc.constantFrom('cut', 'flip', 'move', 'keep', 'raw'), fc.string({ unit: 'binary', maxLength: 40 }), async (raw, at, change, secret) => {
        const lines: string[] = [];
        const store = createWebSecretStore({ logError: (line) => lines.push(line) }, { indexedDB, databaseName: 'settings-under-test' });
        await store.set('srvPassword', secret);
        // Opens without a version and without an upgrade handler, so it relies on the `set` above
        // having created the database and its object store.
        const db = await opened(indexedDB.open('settings-under-test'));
        // Starts a new transaction on each call, because an IndexedDB transaction commits by
        // itself once no request is pending and could not be used again after an await.
        const values = () => db.transaction('values', 'readwrite').objectStore('values');
        const sealed = (await opened(values().get('srvPassword'))) as { iv: Uint8Array; ciphertext: Uint8Array };
        const bytes = sealed.ciphertext;
        // The remainder keeps the position inside the ciphertext: with 20 bytes and `at` 50, "cut"
        // keeps the first 10 bytes and "flip" inverts the lowest bit of byte 10. "cut" is
        // therefore at least one byte short.
        const altered = {
          cut: { iv: sealed.iv, ciphertext: bytes.slice(0, at % bytes.length) },
          flip: { iv: sealed.iv, ciphertext: bytes.map((byte, index) => (index === at % bytes.length ? byte ^ 1 : byte)) },
          move: sealed,
          keep: sealed,
          raw,
        }[change];
        // "move" puts an intact record under another name and must still read as nothing, so a
        // record has to be tied to the name it was sealed for.
        await opened(values().put(altered, change === 'move' ? 'cliPassword' : 'srvPassword'));
        if (change === 'move') await opened(values().delete('srvPassword'));
        db.close();
        const name = change === 'move' ? 'cliPassword' : 'srvPassword';
        const read = await store.get(name);
        if (change === 'keep') {
          // The generated secret may be empty, and then it has to come back as an empty text, not
          // as null.
          expect([read, lines]).toEqual([secret, []]);
        } else {
          expect([read, lines]).toEqual([null, [`Settings: cannot read "${name}"`]]);
        }
        await store.remove('srvPassword');
        await store.remove('cliPassword');
      }),
    );
  });
});

/**
 * The handlers are attached in the same turn in which the request was made, before its event can
 * fire, so no result is missed.
 */
function opened<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('request failed'));
  });
}
