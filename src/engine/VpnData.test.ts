/*
 * Runs VpnData against in-memory stores and compares what its fields, the stores and the log hold
 * afterwards. `setup` seeds a plain and a secret store, puts both behind one Faults journal that
 * records calls and can refuse them, and hands them to a VpnData with a test log. A save returns
 * before storage has answered, so tests await `settled` before they look at stores, journal or
 * lines. The sample records are first checked against the SETTINGS table, because later
 * expectations are built from them.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_API_SERVER_HOST } from '../config';
import { createFakePreferences, type FakePreferences } from '../platform/preferences/fake';
import { createFakeSecretStore } from '../platform/secrets/fake';
import { fakes, logTexts, testLog } from '../test/kit';
import { EngineComAuth, EngineComWireGuardConf } from './EngineComStatus';
import { firstValues, SETTINGS, VpnData } from './VpnData';

type Operation = 'get' | 'set' | 'remove';

/** Journals every call as "plain.set key" and fails the calls listed as "set key" (or "*"). */
class Faults {
  /**
   * An entry names no store, so "set srvPassword" refuses that key in the plain and the protected
   * store alike. It is consulted when a call runs, so a test can add and delete entries between
   * saves.
   */
  readonly failing = new Set<string>();
  constructor(readonly journal: string[] = []) {}

  /**
   * The journal entry comes before the fault check, so a refused call is listed too. A refused
   * call never reaches the store, whose values stay as they were.
   */
  run<T>(store: string, operation: Operation, key: string, value: string | undefined, call: () => Promise<T>) {
    this.journal.push(`${store}.${operation} ${key}`);
    if (this.failing.has('*') || this.failing.has(`${operation} ${key}`)) {
      // A store's message may quote what it was given; the settings must never pass it on.
      return Promise.reject(new Error(`${store} failed on ${key}=${value ?? ''}`));
    }
    return call();
  }
}

/** A fake store whose every call goes through the journal and may fail. */
function journaled(store: FakePreferences, name: string, faults: Faults): FakePreferences {
  // The spread keeps the other members, among them `values`, so a test can inspect what is stored
  // without adding to the journal or running into a fault.
  return {
    ...store,
    get: (key) => faults.run(name, 'get', key, undefined, () => store.get(key)),
    set: (key, value) => faults.run(name, 'set', key, value, () => store.set(key, value)),
    remove: (key) => faults.run(name, 'remove', key, undefined, () => store.remove(key)),
  };
}

/** Holds every secret write until the test lets it through. */
function gatedSecrets() {
  const store = createFakeSecretStore();
  const waiting: (() => void)[] = [];
  return {
    ...store,
    waiting,
    // The value is stored and the promise resolved only when the queued function is called, so the
    // test decides in which order writes finish. Until then the write counts as running and
    // `settled` stays pending.
    set: (key: string, value: string) =>
      new Promise<void>((resolve) =>
        waiting.push(() => {
          store.values.set(key, value);
          resolve();
        }),
      ),
  };
}

function setup({ plain = {}, secret = {} }: { plain?: Record<string, string>; secret?: Record<string, string> } = {}) {
  const faults = new Faults();
  const preferences = journaled(createFakePreferences(plain), 'plain', faults);
  const secrets = journaled(createFakeSecretStore(secret), 'secret', faults);
  const log = testLog();
  const data = new VpnData({ preferences: () => preferences, secrets: () => secrets, log: () => log });
  // A function rather than an array, so that each call sees the lines logged up to that moment.
  const lines = () => logTexts(log);
  return { data, preferences, secrets, faults, lines };
}

/** The public fields of the settings, to compare whole. */
function fields(data: VpnData) {
  // Taking the names from DEFAULTS leaves out `changes` and the private members, which are no
  // settings.
  return Object.fromEntries(Object.keys(DEFAULTS).map((key) => [key, data[key as keyof typeof DEFAULTS]]));
}

const DEFAULTS = firstValues();

/**
 * The keys stand in the order of SETTINGS, which the first test compares. `devMode` has to be
 * "true" here, or a load would replace the stored address with the default one.
 */
const STORED_PLAIN = {
  srvServerName: 'Home server',
  cliServerName: 'Office',
  cliNodeName: 'pixel',
  srvHashRecordId: 'rec-srv',
  cliHashRecordId: 'rec-cli',
  srvDataId: 'data-srv',
  cliDataId: 'data-cli',
  srvUrlRegenerate: 'true',
  devMode: 'true',
  apiServerAddress: 'api.test.example',
};

/**
 * Each value is different, so two keys mixed up by a load or save show in the comparison, and a
 * secret that reaches a log line can be recognised.
 */
const STORED_SECRETS = {
  srvPassword: 'Srv-Pass-7f3k9q',
  cliPassword: 'Cli-Pass-2m8x4z',
  srvHashPassword: 'Srv-Hash-p4ss',
  cliHashPassword: 'Cli-Hash-p4ss',
  srvDataKey: 'SrvDataKey0123ab',
  cliDataKey: 'CliDataKey0123ab',
  srvInstanceKey: 'SrvInstKey0123ab',
  cliInstanceKey: 'CliInstKey0123ab',
  wireGuardConfPlain: '[Interface]\nPrivateKey = WgPrivateKeyText',
  wireGuardConfJson: '{"privateKey":"WgPrivateKeyJson"}',
};

const SECRET_VALUES = Object.values(STORED_SECRETS);

/**
 * A load joins the two WireGuard texts into one object, so they are split off here and the
 * remaining secrets can be spread into LOADED as they are.
 */
const { wireGuardConfPlain, wireGuardConfJson, ...SECRET_TEXTS } = STORED_SECRETS;
/**
 * `save` writes srvUrlRegenerate but `load` never reads it, so LOADED keeps its default of false.
 * `devMode` is stored as text and loaded as a boolean, so LOADED names it separately.
 */
const { srvUrlRegenerate: _notLoaded, devMode: _devMode, ...PLAIN_TEXTS } = STORED_PLAIN;

/** What a load of the stores above gives. */
const LOADED = {
  ...DEFAULTS,
  ...PLAIN_TEXTS,
  ...SECRET_TEXTS,
  loaded: true,
  wireGuardConf: new EngineComWireGuardConf({ plain: wireGuardConfPlain, json: wireGuardConfJson }),
  devMode: true,
};

/**
 * Set on the data before a load, to tell a configuration that was left alone from one built out of
 * the stored texts.
 */
const EARLIER_CONF = new EngineComWireGuardConf({ plain: 'earlier', json: '{}', id: 7n });

describe('the test stores', () => {
  it('hold a value for every stored setting of the table, each in the store its secrecy says', () => {
    const storeKeys = (secret: boolean) =>
      SETTINGS.filter((row) => row.secret === secret).flatMap((row) =>
        row.key === 'wireGuardConf' ? [`${row.key}Plain`, `${row.key}Json`] : [row.key],
      );
    // Comparing arrays also compares order. A row added to SETTINGS, or one whose secrecy changes,
    // fails here until the sample records follow.
    expect([Object.keys(STORED_PLAIN), Object.keys(STORED_SECRETS)]).toEqual([storeKeys(false), storeKeys(true)]);
  });
});

describe('VpnData.load', () => {
  it('on a fresh install gives the defaults, empties typed texts and leaves the role flags', async () => {
    const { data, lines } = setup();
    // The two typed texts must go, as a missing entry loads as an empty text. A load assigns none
    // of the three flags, so they stay true.
    Object.assign(data, { cliNodeName: 'typed', srvPassword: 'typed', isServer: true, srvUrlRegenerate: true, saveEmpty: true });
    await data.load();
    expect(fields(data)).toEqual({ ...DEFAULTS, loaded: true, isServer: true, srvUrlRegenerate: true, saveEmpty: true });
    expect(lines()).toEqual([]);
  });

  it('reads every stored setting, secrets from protected storage', async () => {
    const { data } = setup({ plain: STORED_PLAIN, secret: STORED_SECRETS });
    await data.load();
    expect(fields(data)).toEqual(LOADED);
  });

  // The address counts only when `devMode` loads as true. In the fourth row "true" with
  // "dev.example" gives "dev.example"; with "false" the same stored address is passed over for the
  // default.
  it.each([
    ['not stored', undefined, undefined, DEFAULT_API_SERVER_HOST],
    ['not stored, with an address', undefined, 'dev.example', DEFAULT_API_SERVER_HOST],
    ['false, with an address', 'false', 'dev.example', DEFAULT_API_SERVER_HOST],
    ['true, with an address', 'true', 'dev.example', 'dev.example'],
    ['true, without an address', 'true', undefined, DEFAULT_API_SERVER_HOST],
  ])('with devMode %s keeps the address only in developer mode', async (_case, devMode, address, expected) => {
    const plain: Record<string, string> = {};
    if (devMode !== undefined) plain.devMode = devMode;
    if (address !== undefined) plain.apiServerAddress = address;
    const { data } = setup({ plain });
    // No row expects this value: a load overwrites the address even when none is stored.
    data.apiServerAddress = 'typed.example';
    await data.load();
    expect([data.devMode, data.apiServerAddress]).toEqual([devMode === undefined ? undefined : devMode === 'true', expected]);
  });

  // The configuration is replaced only when both texts are there. With one half missing the load
  // leaves the field alone, so the earlier object remains.
  it.each([
    ['only the JSON', { wireGuardConfJson: '{"a":1}' }, EARLIER_CONF],
    ['only the plain text', { wireGuardConfPlain: '[Interface]' }, EARLIER_CONF],
    ['both', { wireGuardConfJson: '{"a":1}', wireGuardConfPlain: '[Interface]' },
      new EngineComWireGuardConf({ plain: '[Interface]', json: '{"a":1}' })],
  ])('with %s of the WireGuard configuration stored', async (_case, secret, expected) => {
    const { data } = setup({ secret });
    data.wireGuardConf = EARLIER_CONF;
    await data.load();
    expect(data.wireGuardConf).toEqual(expected);
  });

  it('moves secrets left in the clear by an older version into protected storage', async () => {
    const { data, preferences, secrets, lines } = setup({ plain: { ...STORED_PLAIN, ...STORED_SECRETS } });
    await data.load();
    await data.settled();
    expect(fields(data)).toEqual(LOADED);
    // This includes cliPassword, which `save` never writes: the move happens while the load reads
    // the key, not in a later save.
    expect(Object.fromEntries(secrets.values)).toEqual(STORED_SECRETS);
    expect(Object.fromEntries(preferences.values)).toEqual(STORED_PLAIN);
    expect(lines()).toEqual([]);
  });

  // With a protected copy present the load writes nothing to protected storage; it only removes
  // the plain entry, so "older" can never replace "newer".
  it('prefers the protected copy and clears a stale one left in the clear', async () => {
    const { data, preferences, secrets } = setup({ plain: { srvPassword: 'older' }, secret: { srvPassword: 'newer' } });
    await data.load();
    await data.settled();
    expect(data.srvPassword).toBe('newer');
    expect([preferences.values.has('srvPassword'), secrets.values.get('srvPassword')]).toEqual([false, 'newer']);
  });

  it('keeps a secret in the clear, and still reads it, while protected storage refuses it', async () => {
    const { data, preferences, faults, lines } = setup({ plain: { srvPassword: 'only-copy' } });
    // The move writes the protected copy before it removes the plain one. With the write refused
    // the removal is not reached, and the load returns the plain text.
    faults.failing.add('set srvPassword');
    await data.load();
    await data.settled();
    expect([data.srvPassword, preferences.values.get('srvPassword')]).toEqual(['only-copy', 'only-copy']);
    expect(lines()).toEqual(['Settings: cannot move "srvPassword" to protected storage']);
  });

  // The first three rows make a read fail, which loads as if nothing were stored; the last reads
  // well but is neither "true" nor "false". That row also changes the address, because `devMode`
  // ends up undefined and the stored address then does not count.
  it.each([
    ['an undecryptable secret', 'get srvPassword', {}, { srvPassword: '' }, 'srvPassword'],
    ['an unreadable text', 'get cliNodeName', {}, { cliNodeName: '' }, 'cliNodeName'],
    ['an unreadable WireGuard half', 'get wireGuardConfJson', {}, { wireGuardConf: EARLIER_CONF }, 'wireGuardConfJson'],
    ['devMode stored as "yes"', undefined, { devMode: 'yes' }, { devMode: undefined, apiServerAddress: DEFAULT_API_SERVER_HOST }, 'devMode'],
  ])('loads %s as its default with one error line and loses nothing else', async (_case, fault, plain, changed, key) => {
    const { data, faults, lines } = setup({ plain: { ...STORED_PLAIN, ...plain }, secret: STORED_SECRETS });
    if (fault) faults.failing.add(fault);
    // Only the row with the unreadable half still expects this object; in the others both halves
    // are read and replace it.
    data.wireGuardConf = EARLIER_CONF;
    await data.load();
    expect(fields(data)).toEqual({ ...LOADED, ...changed });
    expect(lines()).toEqual([`Settings: cannot read "${key}"`]);
  });

  // Without arguments the constructor looks its stores up through `platform()` at each operation,
  // so the values set on the fakes are the ones it finds.
  it('takes its stores from the platform unless given others', async () => {
    const services = fakes();
    await services.preferences.set('cliNodeName', 'from platform');
    await services.secrets.set('cliDataKey', 'platform secret');
    const data = new VpnData();
    await data.load();
    expect([data.cliNodeName, data.cliDataKey]).toEqual(['from platform', 'platform secret']);
  });
});

describe('VpnData.save', () => {
  function loadedFull() {
    const stores = setup({ plain: STORED_PLAIN, secret: STORED_SECRETS });
    // `ready` has to be awaited before a test clears the journal or changes a field, or the load's
    // own reads and assignments would mix with what the test does.
    return { ...stores, ready: stores.data.load().then(() => stores.data.settled()) };
  }

  it('issues the writes in order, secrets to protected storage only', async () => {
    const { data, preferences, secrets, faults, ready } = loadedFull();
    await ready;
    faults.journal.length = 0;
    // Outside the server role `save` skips srvPassword, and its line would be missing from the
    // list below.
    data.isServer = true;
    await data.save();
    await data.settled();
    // Each secret write is followed by a removal of the plain entry, which falls between later
    // writes; the filter leaves just the order of the writes.
    expect(faults.journal.filter((entry) => entry.includes('.set '))).toEqual([
      'plain.set srvServerName',
      'plain.set cliServerName',
      'plain.set cliNodeName',
      'secret.set srvPassword',
      'secret.set srvHashPassword',
      'secret.set cliHashPassword',
      'plain.set srvHashRecordId',
      'plain.set cliHashRecordId',
      'plain.set srvDataId',
      'plain.set cliDataId',
      'secret.set srvDataKey',
      'secret.set cliDataKey',
      'secret.set srvInstanceKey',
      'secret.set cliInstanceKey',
      'plain.set srvUrlRegenerate',
      'secret.set wireGuardConfPlain',
      'secret.set wireGuardConfJson',
      'plain.set devMode',
      'plain.set apiServerAddress',
    ]);
    // The stored "true" was not loaded, so the field still held false, and the save wrote that
    // over it.
    expect(Object.fromEntries(preferences.values)).toEqual({ ...STORED_PLAIN, srvUrlRegenerate: 'false' });
    expect(Object.fromEntries(secrets.values)).toEqual(STORED_SECRETS);
  });

  // The second load brings back "only-copy" in place of "typed-anew", as the refused write left
  // the plain entry alone. Two lines remain from two loads and two saves: a failed move and a
  // failed write are remembered separately, and each is said once.
  it('keeps the only copy, in the clear, while protected storage refuses the secret, and says so once', async () => {
    const { data, preferences, secrets, faults, lines } = setup({ plain: { ...STORED_PLAIN, srvPassword: 'only-copy' } });
    faults.failing.add('set srvPassword');
    await data.load();
    Object.assign(data, { isServer: true, srvPassword: 'typed-anew' });
    await data.save();
    await data.save();
    await data.load();
    await data.settled();
    expect([preferences.values.get('srvPassword'), secrets.values.has('srvPassword'), data.srvPassword]).toEqual(['only-copy', false, 'only-copy']);
    expect(faults.journal.filter((entry) => entry === 'plain.remove srvPassword')).toEqual([]);
    expect(lines()).toEqual(['Settings: cannot move "srvPassword" to protected storage', 'Settings: cannot write "srvPassword"']);
  });

  it('says a refused write again only once it has worked in between', async () => {
    const { data, faults, lines } = setup();
    Object.assign(data, { isServer: true, srvPassword: 'first' });
    // Settling matters here: the fault is checked when the write runs, not when it is issued, so a
    // change to `failing` could otherwise reach an earlier save.
    const saveAndSettle = async () => {
      await data.save();
      await data.settled();
    };
    faults.failing.add('set srvPassword');
    await saveAndSettle();
    await saveAndSettle();
    faults.failing.delete('set srvPassword');
    await saveAndSettle();
    faults.failing.add('set srvPassword');
    await saveAndSettle();
    // Four saves give two lines: the first refusal is said, the second is silent, the third save
    // works and clears the memory, and the fourth is said again.
    expect(lines()).toEqual(['Settings: cannot write "srvPassword"', 'Settings: cannot write "srvPassword"']);
  });

  it('gives back every saved field to a new instance', async () => {
    const { data, preferences, secrets } = setup();
    // The server role is needed for srvPassword to be written. It and srvUrlRegenerate are true
    // here but false in the expected result, since a load restores neither.
    Object.assign(data, { ...LOADED, cliPassword: '', isServer: true, srvUrlRegenerate: true });
    await data.save();
    await data.settled();
    const reloaded = new VpnData({ preferences: () => preferences, secrets: () => secrets });
    await reloaded.load();
    expect(fields(reloaded)).toEqual({ ...LOADED, cliPassword: '' });
  });

  // An empty text is skipped unless `saveEmpty` is set, and the flag lasts for one save: it reads
  // false afterwards in both rows.
  it.each([
    [false, 'pixel'],
    [true, ''],
  ])('with cliNodeName empty and saveEmpty %s leaves %j stored', async (saveEmpty, stored) => {
    const { data, preferences, ready } = loadedFull();
    await ready;
    Object.assign(data, { cliNodeName: '', saveEmpty });
    await data.save();
    await data.settled();
    expect([preferences.values.get('cliNodeName'), data.saveEmpty]).toEqual([stored, false]);
  });

  it.each([
    [false, STORED_SECRETS.srvPassword],
    [true, 'New-Srv-Pass'],
  ])('with isServer %s leaves srvPassword %j, and never writes cliPassword', async (isServer, stored) => {
    const { data, secrets, faults, ready } = loadedFull();
    await ready;
    faults.journal.length = 0;
    // `saveEmpty` does not lift the role rule: as a client the new srvPassword is still not
    // written.
    Object.assign(data, { isServer, srvPassword: 'New-Srv-Pass', cliPassword: 'New-Cli-Pass', saveEmpty: true });
    await data.save();
    await data.settled();
    expect([secrets.values.get('srvPassword'), secrets.values.get('cliPassword')]).toEqual([stored, STORED_SECRETS.cliPassword]);
    expect(faults.journal.filter((entry) => entry.endsWith(' cliPassword'))).toEqual([]);
  });

  it.each([
    ['absent', undefined],
    ['with an error', new EngineComWireGuardConf({ plain: 'p', json: '{}', error: 'no peers' })],
  ])('with a WireGuard configuration %s removes both keys from both stores', async (_case, conf) => {
    // No load runs first, so the plain leftover is still there when the save has to remove it.
    const { data, preferences, secrets } = setup({ plain: { wireGuardConfPlain: 'old' }, secret: STORED_SECRETS });
    data.wireGuardConf = conf;
    await data.save();
    await data.settled();
    const left = [...preferences.values.keys(), ...secrets.values.keys()].filter((key) => key.startsWith('wireGuard'));
    expect(left).toEqual([]);
  });

  // Undefined writes neither key, false writes only the flag, and true writes the flag and the
  // address.
  it.each([
    [undefined, {}],
    [false, { devMode: 'false' }],
    [true, { devMode: 'true', apiServerAddress: 'dev.example' }],
  ])('with devMode %s stores %j', async (devMode, expected) => {
    const { data, preferences } = setup();
    Object.assign(data, { devMode, apiServerAddress: 'dev.example' });
    await data.save();
    await data.settled();
    // `save` writes srvUrlRegenerate whatever `devMode` is, so it is taken out before the
    // comparison.
    const { srvUrlRegenerate: _always, ...stored } = Object.fromEntries(preferences.values);
    expect(stored).toEqual(expected);
  });

  it('lets the later of two saves win however slowly storage answers', async () => {
    const preferences = createFakePreferences();
    const secrets = gatedSecrets();
    const data = new VpnData({ preferences: () => preferences, secrets: () => secrets });
    data.cliDataKey = 'older';
    await data.save();
    data.cliDataKey = 'newer';
    await data.save();
    // Taken but not awaited yet: the writes cannot finish until the loop below releases them.
    const settled = data.settled();
    // Let through the most recent write each time: unordered writes would end on "older".
    for (;;) {
      // Lets pending promise steps run, so that a write queued behind the one just released can
      // start and appear in `waiting`. With writes in order, the first round finds only "older",
      // the second only "newer", and the third nothing.
      await fakes().clock.advanceAsync(0);
      const release = secrets.waiting.pop();
      if (!release) break;
      release();
    }
    await settled;
    expect(secrets.values.get('cliDataKey')).toBe('newer');
  });

  it('reports a failed write without a rejection and never falls back to the clear', async () => {
    const { data, preferences, faults, lines } = setup();
    faults.failing.add('set srvPassword');
    faults.failing.add('set cliNodeName');
    Object.assign(data, { isServer: true, srvPassword: 'Never-In-Clear', cliNodeName: 'pixel' });
    await data.save();
    await data.settled();
    expect(preferences.values.has('srvPassword')).toBe(false);
    // Sorted because the two stores may take a different number of promise steps to fail, and the
    // order of the lines is not what is tested.
    expect(lines().sort()).toEqual(['Settings: cannot write "cliNodeName"', 'Settings: cannot write "srvPassword"']);
  });
});

describe('VpnData.updateIfNew', () => {
  const CLIENT = { cliServerName: 'Office', cliHashPassword: 'ch', cliHashRecordId: 'cr', cliDataId: 'cd' };
  const SERVER = { srvServerName: 'Home', srvHashPassword: 'sh', srvHashRecordId: 'sr', srvDataId: 'sd' };
  // Both roles are filled in, so a value written to the wrong role shows when the fields are
  // compared whole.
  const BOTH = { ...CLIENT, ...SERVER };
  const NEW_AUTH = { serverName: 'New', hashPassword: 'nh', hashRecordId: 'nr', dataId: 'nd' };

  // Empty values are passed over, and a record id replaces one already held but never fills an
  // empty one. The server ignores the name from the engine, so "New" alone changes nothing there,
  // while the client takes it.
  it.each([
    ['client', 'an empty auth', false, BOTH, {}, false, {}, []],
    ['client', 'the same values', false, BOTH,
      { serverName: 'Office', hashPassword: 'ch', hashRecordId: 'cr', dataId: 'cd' }, false, {}, []],
    ['client', 'all new values', false, BOTH, NEW_AUTH, true,
      { cliServerName: 'New', cliHashPassword: 'nh', cliHashRecordId: 'nr', cliDataId: 'nd' }, ['cliHashRecordId updated']],
    ['client', 'a record id while none is held', false, { ...BOTH, cliHashRecordId: '' },
      { hashRecordId: 'nr' }, false, {}, []],
    ['server', 'an empty auth', true, BOTH, {}, false, {}, []],
    ['server', 'all new values', true, BOTH, NEW_AUTH, true,
      { srvHashPassword: 'nh', srvHashRecordId: 'nr', srvDataId: 'nd' }, ['srvHashRecordId updated']],
    ['server', 'only a server name', true, BOTH, { serverName: 'New' }, false, {}, []],
    ['server', 'a record id while none is held', true, { ...BOTH, srvHashRecordId: '' },
      { hashRecordId: 'nr' }, false, {}, []],
    ['server', 'a new data id', true, BOTH, { dataId: 'nd' }, true, { srvDataId: 'nd' }, []],
  ])('in the %s role with %s', (_role, _case, isServer, before, auth, changed, after, logged) => {
    const { data, lines } = setup();
    Object.assign(data, { ...before, isServer });
    // Copied before the call, so that only the fields named in `after` may differ from what was
    // there.
    const expected = { ...fields(data), ...after };
    expect(data.updateIfNew(new EngineComAuth(auth))).toBe(changed);
    expect(fields(data)).toEqual(expected);
    expect(lines()).toEqual(logged);
  });
});

describe('VpnData.loadIfNotChanged', () => {
  // A missing entry never matches, not even an empty typed text: without a stored name, '' still
  // gives false. A password still in the clear does match, as reading it falls back to the plain
  // entry.
  it.each([
    ['the stored name and password', true, { srvServerName: 'Home' }, { srvPassword: 'pw' }, ['Home', 'pw'], true],
    ['a password still in the clear', true, { srvServerName: 'Home', srvPassword: 'pw' }, {}, ['Home', 'pw'], true],
    ['the client role', false, { srvServerName: 'Home' }, { srvPassword: 'pw' }, ['Home', 'pw'], false],
    ['another name', true, { srvServerName: 'Home' }, { srvPassword: 'pw' }, ['Other', 'pw'], false],
    ['another password', true, { srvServerName: 'Home' }, { srvPassword: 'pw' }, ['Home', 'other'], false],
    ['no stored name', true, {}, { srvPassword: 'pw' }, ['', 'pw'], false],
    ['no stored password', true, { srvServerName: 'Home' }, {}, ['Home', ''], false],
  ])('with %s', async (_case, isServer, plain, secret, [name, password], reloads) => {
    // The stored data id shows whether a full load ran: it reaches the field only through one, and
    // stays empty when the comparison fails.
    const { data } = setup({ plain: { ...plain, srvDataId: 'stored-id' }, secret });
    data.isServer = isServer;
    expect(await data.loadIfNotChanged(name ?? '', password ?? '')).toBe(reloads);
    expect([data.loaded, data.srvDataId]).toEqual(reloads ? [true, 'stored-id'] : [false, '']);
  });
});

describe('VpnData log lines', () => {
  // The two rows cover different lines: when every call fails, reads fail before a move is tried;
  // when only the listed calls fail, the reads succeed and the moves, writes and one removal are
  // refused.
  it.each([
    ['every store call fails', ['*']],
    ['protected storage refuses every write', ['set srvPassword', 'set cliPassword', 'set srvHashPassword', 'set srvDataKey',
      'set wireGuardConfPlain', 'set wireGuardConfJson', 'remove wireGuardConfPlain']],
  ])('name keys and never a secret when %s', async (_case, failing) => {
    const { data, faults, lines } = setup({ plain: { ...STORED_PLAIN, ...STORED_SECRETS } });
    for (const fault of failing) faults.failing.add(fault);
    await data.load();
    // Puts the secrets back into the fields after a load that may have emptied them, so the
    // refused writes carry them in their error messages.
    Object.assign(data, { ...LOADED, isServer: true, saveEmpty: true });
    await data.save();
    // Without a configuration the next save removes both its keys, which brings out the line for a
    // failed removal.
    data.wireGuardConf = undefined;
    await data.save();
    await data.loadIfNotChanged(STORED_PLAIN.srvServerName, STORED_SECRETS.srvPassword);
    await data.settled();

    // Without this the loop below would pass on an empty log.
    expect(lines().length).toBeGreaterThan(0);
    for (const line of lines()) {
      expect(line).toMatch(/^Settings: cannot (read|write|remove|move) "\w+"( to protected storage)?$/);
      // The stores' errors quote the value they were given, so a line that passed such a message
      // on would be caught here.
      for (const secret of SECRET_VALUES) expect(line).not.toContain(secret);
    }
  });
});
