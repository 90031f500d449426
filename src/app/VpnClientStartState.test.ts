/*
 * Checks two things: how the text of a server link becomes an id and a key, and how a client start
 * rewrites the settings that the engine is started with. Both work on shared state, the static
 * fields of the start state and `g_VpnData`, so each test fills these before it acts. The engine's
 * start is replaced by a mock, so no session runs. Where a session's course matters, the tests
 * build its statuses by hand and pass them to `syncSettings`, which decides whether the new
 * credentials stay or the earlier ones come back.
 */
import { describe, expect, it, vi } from 'vitest';
import { EngineComStartType, g_EngineCom } from '../engine/EngineCom';
import { EngineComAuth, EngineComNodeType, EngineComStatus, EngineComStatusType } from '../engine/EngineComStatus';
import { g_VpnData, VpnData } from '../engine/VpnData';
import { logTexts } from '../test/kit';
import { changeOf } from '../test/statusChange';
import { g_VersionCheck } from '../update/VersionCheck';
import { currentBlockInputToken } from './blockInput';
import { VpnClientMode } from './VpnClientStartParams';
import { VpnClientStartState } from './VpnClientStartState';
import { syncSettings } from './statusReaction/syncSettings';

const S = VpnClientStartState;
/**
 * The validator answers `undefined` for a good link, so success is the missing message together
 * with the two stored values.
 */
const accepted = (id: string, key: string) => ({ message: undefined, id, key });
/**
 * A refused link must leave the id and key of the earlier one in place, not clear them or store
 * half of the new pair.
 */
const refused = (message: string) => ({ message, id: 'earlier-id', key: 'earlier-key' });

describe('the link reader', () => {
  // For "d=1&k=2&d=3&k=4" the reader collects 1 and 3 for "d" and takes the last, 3. By the same
  // rule "d=1&k=2&d=" ends on an empty value and is refused, although its first "d" is good.
  it.each([
    ['a server link', 'pelko://a?d=1&k=2', accepted('1', '2')],
    ['scheme and host in capitals', 'PELKO://A?d=1&k=2', accepted('1', '2')],
    ['scheme and host in mixed case', 'PeLkO://a?d=1&k=2', accepted('1', '2')],
    ['extra parameters in any order', 'pelko://a?x=9&k=2&y=&d=1&z', accepted('1', '2')],
    ['a repeated parameter, whose last value counts', 'pelko://a?d=1&k=2&d=3&k=4', accepted('3', '4')],
    ['percent escapes and a plus', 'pelko://a?d=a+b&k=%C3%BC%26', accepted('a b', 'ü&')],
    ['a port, a path and a fragment, not looked at', 'pelko://a:7/x/y?d=1&k=2#k=3', accepted('1', '2')],
    ['a link followed by a line end', 'pelko://a?d=1&k=2\n', accepted('1', '2')],
    ['an empty "d"', 'pelko://a?d=&k=2', refused('Incorrect Link parameters')],
    ['an empty "k"', 'pelko://a?d=1&k=', refused('Incorrect Link parameters')],
    ['a last "d" that is empty', 'pelko://a?d=1&k=2&d=', refused('Incorrect Link parameters')],
    ['no "d"', 'pelko://a?k=2', refused('Incorrect Link parameters')],
    ['no "k"', 'pelko://a?d=1', refused('Incorrect Link parameters')],
    ['names in capitals', 'pelko://a?D=1&K=2', refused('Incorrect Link parameters')],
    ['no query', 'pelko://a', refused('Incorrect Link parameters')],
    ['another scheme with "d" and "k"', 'https://a?d=1&k=2', refused('Incorrect Link')],
    ['another host', 'pelko://b?d=1&k=2', refused('Incorrect Link')],
    ['no host', 'pelko:a?d=1&k=2', refused('Incorrect Link')],
    ['a text that is no URI', 'server-link', refused('Incorrect Link')],
    ['a bad port, which makes it no URI', 'pelko://a:x?d=1&k=2', refused('Incorrect Link')],
    ['markup', 'pelko://<b>a</b>?d=1&k=2', refused('Incorrect Link')],
  ])('%s', (_case, text, expected) => {
    // Known values go in first, so that a refusal which wrote either field would show up in the
    // comparison.
    S.linkDataId = 'earlier-id';
    S.linkDataKey = 'earlier-key';
    const message = S.urlValidator(text);
    expect({ message, id: S.linkDataId, key: S.linkDataKey }).toEqual(expected);
  });
});

describe('VpnClientStartState.start', () => {
  function starting() {
    // `true` stands for a start the engine took, so `start` does not restore the earlier
    // credentials by itself.
    const start = vi.spyOn(g_EngineCom, 'start').mockResolvedValue(true);
    // Saved, typed and link values all differ, so an expected value tells which source it came
    // from. `saveEmpty` begins as false, so a later true can only come from the start.
    Object.assign(g_VpnData, {
      cliServerName: 'Saved server',
      cliPassword: 'saved-password',
      cliHashPassword: 'saved-hash',
      cliHashRecordId: 'saved-record',
      cliDataId: 'saved-id',
      cliDataKey: 'saved-key',
      cliInstanceKey: 'saved-instance',
      saveEmpty: false,
    });
    S.clientNodeName = 'Phone 1';
    S.clientServerName = 'Typed server';
    S.clientPassword = 'typed password';
    S.linkDataId = 'link-id';
    S.linkDataKey = 'link-key';
    // Reads the settings anew at each call and returns a separate object, so a result taken before
    // a start can be compared with one taken after it.
    const client = () => {
      const { isServer, cliNodeName, cliServerName, cliPassword, cliHashPassword, cliHashRecordId, cliDataId, cliDataKey, saveEmpty } = g_VpnData;
      return { isServer, cliNodeName, cliServerName, cliPassword, cliHashPassword, cliHashRecordId, cliDataId, cliDataKey, saveEmpty };
    };
    return { start, client };
  }

  const common = { isServer: false, cliNodeName: 'Phone 1' };

  // The modes differ in what they empty: password clears the hash record id as well, while url
  // leaves "saved-record" standing and replaces the data id and key instead.
  it.each([
    [
      'password: the typed name and password, the saved hash password emptied first',
      VpnClientMode.password,
      EngineComStartType.password,
      { ...common, cliServerName: 'Typed server', cliPassword: 'typed password', cliHashPassword: '', cliHashRecordId: '', cliDataId: 'saved-id', cliDataKey: 'saved-key', saveEmpty: true },
    ],
    [
      "url: the link's id and key, the saved server name, password and hash password emptied",
      VpnClientMode.url,
      EngineComStartType.url,
      { ...common, cliServerName: '', cliPassword: '', cliHashPassword: '', cliHashRecordId: 'saved-record', cliDataId: 'link-id', cliDataKey: 'link-key', saveEmpty: true },
    ],
    [
      'hash: the saved values as they are',
      VpnClientMode.hash,
      EngineComStartType.hash,
      { ...common, cliServerName: 'Saved server', cliPassword: 'saved-password', cliHashPassword: 'saved-hash', cliHashRecordId: 'saved-record', cliDataId: 'saved-id', cliDataKey: 'saved-key', saveEmpty: false },
    ],
  ])('%s', async (_case, mode, type, expected) => {
    const { start, client } = starting();
    await S.start(mode);
    expect(client()).toEqual(expected);
    expect(start.mock.calls).toEqual([[type]]);
    // The start takes the input block and returns with it still held; a token other than 0 means
    // blocked.
    expect(currentBlockInputToken()).not.toBe(0);
    expect(logTexts()).toEqual(['Starting as Client with name=Phone 1']);
  });

  it('makes the instance key once, of 16 letters and digits, and keeps it', async () => {
    starting();
    // Only an empty instance key makes a start generate one, so the second start below, though of
    // another mode, has to find it filled.
    g_VpnData.cliInstanceKey = '';
    await S.start(VpnClientMode.password);
    const key = g_VpnData.cliInstanceKey;
    expect(key).toMatch(/^[a-zA-Z0-9]{16}$/);
    await S.start(VpnClientMode.url);
    expect(g_VpnData.cliInstanceKey).toBe(key);
    expect(logTexts().filter((line) => line === 'Generating new instance key')).toHaveLength(1);
  });

  it('sends an empty client name as it is', async () => {
    const { start } = starting();
    // The default name is filled in by `takeSavedName`, which a start does not call, so an empty
    // name goes through unchanged.
    S.clientNodeName = '';
    await S.start(VpnClientMode.url);
    expect([g_VpnData.cliNodeName, start.mock.calls]).toEqual(['', [[EngineComStartType.url]]]);
  });

  it('starts nothing and leaves input free while the update server keeps the version out of date', async () => {
    const { start, client } = starting();
    const before = client();
    g_VersionCheck.versionOk = false;
    // The mocked check changes nothing, so the version still counts as out of date when it is
    // done. The gate comes before any setting is written or input is blocked, which is why the
    // settings must equal those from before.
    const check = vi.spyOn(g_VersionCheck, 'runCheck').mockResolvedValue(undefined);
    await S.start(VpnClientMode.password);
    expect([check.mock.calls.length, start.mock.calls, currentBlockInputToken(), client()]).toEqual([1, [], 0, before]);
  });

  describe('the saved credentials, kept until a session with new ones has run', () => {
    const { connecting, run, stop } = EngineComStatusType;
    const clientStatus = (current: EngineComStatusType, lastError = '') =>
      new EngineComStatus({ current, nodeType: EngineComNodeType.client, lastError });
    const credentials = () => {
      const { cliServerName, cliHashPassword, cliHashRecordId, cliDataId, cliDataKey } = g_VpnData;
      return { cliServerName, cliHashPassword, cliHashRecordId, cliDataId, cliDataKey };
    };
    const SAVED = { cliServerName: 'Saved server', cliHashPassword: 'saved-hash', cliHashRecordId: 'saved-record', cliDataId: 'saved-id', cliDataKey: 'saved-key' };

    /** The statuses of a session in order, through the settings reaction. */
    function session(...types: EngineComStatusType[]): void {
      // The reaction works on a change, so each status is paired with the one before it, the first
      // with a default status.
      let old = new EngineComStatus();
      for (const type of types) {
        // Connecting carries an error text here even in sessions that go on to run, so the error
        // alone must not bring the old credentials back.
        const status = clientStatus(type, type === connecting ? 'Server not found' : '');
        syncSettings(changeOf(old, status));
        old = status;
      }
    }

    async function stored(): Promise<ReturnType<typeof credentials>> {
      // Waits for pending writes, then loads into a fresh object, so the answer comes from storage
      // and not from memory.
      await g_VpnData.settled();
      const reloaded = new VpnData();
      await reloaded.load();
      const { cliServerName, cliHashPassword, cliHashRecordId, cliDataId, cliDataKey } = reloaded;
      return { cliServerName, cliHashPassword, cliHashRecordId, cliDataId, cliDataKey };
    }

    it.each([VpnClientMode.password, VpnClientMode.url])('come back, in storage too, when a %s join ends without having run', async (mode) => {
      starting();
      await g_VpnData.save();
      await S.start(mode);
      // Without this, the test would also pass if the start had never replaced the saved values.
      expect(credentials()).not.toEqual(SAVED);
      session(connecting, connecting, stop);
      expect([credentials(), g_VpnData.saveEmpty, await stored()]).toEqual([SAVED, false, SAVED]);
    });

    it('give way to new ones the server took, by handing over a hash password, even when stopped before a run', async () => {
      starting();
      await S.start(VpnClientMode.password);
      // The hash password arrives while still connecting, and the stop follows without a run: the
      // handover alone has to make the new credentials final.
      const accepted = new EngineComStatus({ current: connecting, nodeType: EngineComNodeType.client, auth: new EngineComAuth({ hashPassword: 'new-hash' }) });
      syncSettings(changeOf(new EngineComStatus(), accepted));
      syncSettings(changeOf(accepted, clientStatus(stop)));
      expect(credentials()).toEqual({ ...SAVED, cliServerName: 'Typed server', cliHashPassword: 'new-hash', cliHashRecordId: '' });
    });

    it('come back when the start is refused at once', async () => {
      const { start } = starting();
      // With `false` the start restores the credentials itself, so no status is needed.
      start.mockResolvedValue(false);
      await S.start(VpnClientMode.password);
      expect(credentials()).toEqual(SAVED);
    });

    it('give way to the new ones once their session has run, and the first try is what a second one falls back on', async () => {
      starting();
      await S.start(VpnClientMode.password);
      S.clientServerName = 'Second try';
      await S.start(VpnClientMode.password);
      session(connecting, run, stop);
      expect(credentials()).toEqual({ ...SAVED, cliServerName: 'Second try', cliHashPassword: '', cliHashRecordId: '' });
      // A url start empties the server name and takes the link's id and key. Ending without a run,
      // it must fall back on "Second try", which ran, and not on "Saved server".
      await S.start(VpnClientMode.url);
      session(connecting, stop);
      expect(credentials()).toEqual({ ...SAVED, cliServerName: 'Second try', cliHashPassword: '', cliHashRecordId: '' });
    });
  });
});
