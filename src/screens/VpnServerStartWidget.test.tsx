/*
 * Runs the server start twice over: first by calling VpnServerStartState.start directly, then by
 * filling in the "/ServerStart" page as a user would. Both halves judge a start by what reached
 * the engine, which startRequests decodes from the recorded native calls, and by what is left in
 * g_VpnData, the log and the input block. The name and password travel through static fields of
 * VpnServerStartState, written by startWith or by the page's inputs, so they must be set before
 * start is called. Before each test the engine gets an accepting answer and is brought up; after
 * it the app settles before stubbed globals are put back.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDefaultName } from '../app/globals';
import { currentBlockInputToken } from '../app/blockInput';
import { EngineComNodeType, EngineComStatus, EngineComStatusType } from '../engine/EngineComStatus';
import { engineUp } from '../test/engineUp';
import { g_VpnData } from '../engine/VpnData';
import { fieldLengthLimit } from '../inputs/StringInput';
import { fakes, logTexts } from '../test/kit';
import { renderApp, settleApp } from '../test/renderApp';
import { g_VersionCheck } from '../update/VersionCheck';
import { VpnServerStartState } from '../app/VpnServerStartState';

/**
 * The stored keys used below, such as instanceKeyInstK, are 16 letters long and match too, so a
 * match alone does not prove that a key is new.
 */
const KEY = /^[A-Za-z0-9]{16}$/;

interface StartRequest {
  isServer: boolean;
  type: string;
  serverName: string;
  password: string;
  instanceKey: string;
  dataKey: string;
  urlRegenerate: boolean;
}

/** The start requests that reached the engine, decoded. */
function startRequests(): StartRequest[] {
  // A call without an argument turns into an empty text, on which JSON.parse throws: the test then
  // fails instead of passing over that call. The cast checks nothing, so the expectations must
  // look at the fields themselves.
  return fakes()
    .engine.callsOf('NativeCall:start')
    .map((call) => (JSON.parse(call.argument ?? '') as { start: StartRequest }).start);
}

/** What a server that ran before has stored: its name, password, keys, link and WireGuard setup. */
async function storeEarlierServer(): Promise<void> {
  // The values go straight into the two stores, past g_VpnData, so nothing counts as changed by
  // the app. Which store holds which key matters: the name, record id and data id are preferences,
  // the rest are secrets.
  const { preferences, secrets } = fakes();
  for (const [key, value] of Object.entries({ srvServerName: 'home server', srvHashRecordId: 'record', srvDataId: 'data-id-1' })) {
    preferences.values.set(key, value);
  }
  for (const [key, value] of Object.entries({
    srvPassword: 'pass word',
    srvHashPassword: 'hash',
    srvInstanceKey: 'instanceKeyInstK',
    srvDataKey: 'dataKeyDataKeyDK',
    wireGuardConfPlain: '[Interface]',
    wireGuardConfJson: '{}',
  })) {
    secrets.values.set(key, value);
  }
  // Until this load g_VpnData does not hold the values just stored, and a start would compare the
  // new name and password with the wrong ones.
  await g_VpnData.load();
}

/**
 * Sets the same two fields that the page's inputs set, then waits for the whole start inside act,
 * so the expectations after it see the finished request and the redraws it caused.
 */
async function startWith(name: string, password: string): Promise<void> {
  VpnServerStartState.newServerName = name;
  VpnServerStartState.newServerPassword = password;
  await act(() => VpnServerStartState.start());
}

beforeEach(async () => {
  // The same reply goes to each call whatever it asks, and it carries no data id. The test of
  // repeated starts relies on that.
  fakes().engine.answer = () => '{"rpl":100,"ok":null}';
  // a bridge that is up: the starts go out
  await engineUp();
});

afterEach(async () => {
  // Comes before the globals are restored, so that work still under way ends with the stubs it
  // began with.
  await settleApp();
  vi.unstubAllGlobals();
});

describe('VpnServerStartState.start', () => {
  it('keeps the link when name and password are the same: no new data key, no regeneration', async () => {
    await storeEarlierServer();
    await startWith('home server', 'pass word');
    // Comparing the whole list, not just its first entry, also proves that exactly one request
    // went out.
    expect(startRequests()).toEqual([
      expect.objectContaining({
        isServer: true,
        type: 'password',
        serverName: 'home server',
        password: 'pass word',
        instanceKey: 'instanceKeyInstK',
        dataKey: 'dataKeyDataKeyDK',
        urlRegenerate: false,
      }),
    ]);
    // The start must leave these alone: they belong to the link that clients already have.
    expect([g_VpnData.srvDataId, g_VpnData.srvHashPassword, g_VpnData.wireGuardConf?.plain]).toEqual(['data-id-1', 'hash', '[Interface]']);
    expect(logTexts()).not.toContain('Generating new data key');
  });

  // Each row changes one of the two values and keeps the other as stored, so either change is
  // enough by itself. The last row shows that "Home Server" and "home server" count as different
  // names.
  it.each([
    ['a changed password', 'home server', 'other password'],
    ['a changed name', 'office server', 'pass word'],
    ['a name differing only in case', 'Home Server', 'pass word'],
  ])('with %s empties hash password and record id, makes a new data key, drops the data id and WireGuard', async (_label, name, password) => {
    await storeEarlierServer();
    await startWith(name, password);
    const [request] = startRequests();
    // The instance key outlives the change; only the data key is replaced.
    expect(request).toEqual(expect.objectContaining({ serverName: name, password, instanceKey: 'instanceKeyInstK', urlRegenerate: true }));
    expect(request?.dataKey).toMatch(KEY);
    // Needed beside the pattern, which the stored data key would pass as well.
    expect(request?.dataKey).not.toBe('dataKeyDataKeyDK');
    expect({
      dataId: g_VpnData.srvDataId,
      hashPassword: g_VpnData.srvHashPassword,
      hashRecordId: g_VpnData.srvHashRecordId,
      wireGuardConf: g_VpnData.wireGuardConf,
    }).toEqual({ dataId: '', hashPassword: '', hashRecordId: '', wireGuardConf: undefined });
    // the emptied values replace the stored ones
    await g_VpnData.settled();
    // The keys are spread over both stores. The ?? goes on to the secrets only when the
    // preferences have no entry, so an empty text found there is returned as it is.
    const stored = (key: string) => fakes().preferences.values.get(key) ?? fakes().secrets.values.get(key);
    // The three texts stay as empty entries, while the WireGuard entry is gone altogether and
    // reads as undefined.
    expect([stored('srvDataId'), stored('srvHashPassword'), stored('srvHashRecordId'), stored('wireGuardConfPlain')]).toEqual(['', '', '', undefined]);
    // The flag must be off once the saves have settled, although empty values have just been
    // written.
    expect(g_VpnData.saveEmpty).toBe(false);
  });

  // The second start repeats name and password, yet the link is not kept: with no data id from the
  // engine there is no link to keep.
  it('makes the instance key once, and a new data key at every start while no data id came', async () => {
    await startWith('first server', 'password1');
    await startWith('first server', 'password1');
    const [first, second] = startRequests();
    expect(first?.instanceKey).toMatch(KEY);
    expect(second?.instanceKey).toBe(first?.instanceKey);
    expect(first?.dataKey).toMatch(KEY);
    expect(second?.dataKey).toMatch(KEY);
    expect(second?.dataKey).not.toBe(first?.dataKey);
    expect([first?.urlRegenerate, second?.urlRegenerate]).toEqual([true, true]);
    // The order counts: the start is logged before the keys are made, and the instance key comes
    // before the data key. The second start has no line for an instance key because it reuses the
    // first.
    expect(logTexts().filter((line) => line.startsWith('Generating') || line.startsWith('Starting'))).toEqual([
      'Starting as Server with name=first server',
      'Generating new instance key',
      'Generating new data key',
      'Starting as Server with name=first server',
      'Generating new data key',
    ]);
  });

  it('blocks input, and starts only once for a second press while the first is still on its way', async () => {
    renderApp();
    VpnServerStartState.newServerName = 'home server';
    VpnServerStartState.newServerPassword = 'pass word';
    // Both calls are made before either promise is awaited, so the second meets the first
    // unfinished. Awaiting them one after the other would not test this.
    await act(() => Promise.all([VpnServerStartState.start(), VpnServerStartState.start()]));
    expect(startRequests()).toHaveLength(1);
    // Token 0 means that input is not blocked. The block must outlast start itself, as no status
    // of the new session has arrived yet.
    expect(currentBlockInputToken()).not.toBe(0);
  });

  it('goes out as a server start although stopped statuses of a client arrive while it reads the settings', async () => {
    const app = renderApp();
    // Done while reads still go through at once; the secrets are held back only from here on.
    await storeEarlierServer();
    const secrets = fakes().secrets;
    // Bound to its object, because the replacement below calls it as a plain function.
    const read = secrets.get.bind(secrets);
    // The empty functions only give the variables a first value. A promise runs its executor at
    // once, so both hold the real resolvers before the first read.
    let release: () => void = () => {};
    let reading: () => void = () => {};
    const readsHeld = new Promise<void>((resolve) => (release = resolve));
    const readStarted = new Promise<void>((resolve) => (reading = resolve));
    // Each read first tells that it has begun, then waits for the release. Resolving a promise
    // again does nothing, so several reads may pass through here.
    secrets.get = async (key) => {
      reading();
      await readsHeld;
      return read(key);
    };
    VpnServerStartState.newServerName = 'home server';
    VpnServerStartState.newServerPassword = 'pass word';
    const started = VpnServerStartState.start();
    // Makes sure the start is in the middle of its reading; statuses sent earlier would not meet
    // it there.
    await readStarted;
    // the engine still reports the role of its last session, a client
    for (let poll = 0; poll < 3; poll++) app.react(new EngineComStatus({ current: EngineComStatusType.stop, nodeType: EngineComNodeType.client }));
    release();
    await act(() => started);
    expect(startRequests().map((request) => request.isServer)).toEqual([true]);
    // Looks at the raw text as well, so the role is proven in what was sent and not only in the
    // decoded object.
    expect(fakes().engine.callsOf('NativeCall:start')[0]?.argument).toContain('"isServer":true');
  });
});

describe('the server start page', () => {
  function openPage() {
    const app = renderApp();
    // The void drops what pushNamed returns. Handing act a promise would make it asynchronous, and
    // openPage does not wait for it.
    act(() => void app.stack().pushNamed('/ServerStart'));
    return app;
  }

  // Functions, not elements: each use looks the input up again and reads the one now on the page.
  const nameInput = () => screen.getByLabelText<HTMLInputElement>('Server Name');
  const passwordInput = () => screen.getByLabelText<HTMLInputElement>('Password');

  // The columns after the label are the stored name and password, then the name and password
  // expected in the inputs. Only the name has a default to fall back on; an empty stored password
  // stays empty.
  it.each([
    ['the default device name without a stored name', '', '', 'Pixel 8 AB12CD', ''],
    ['the stored name and password', 'home server', 'pass word', 'home server', 'pass word'],
  ])('offers %s', (_label, storedName, storedPassword, name, password) => {
    // Has to precede openPage, since the inputs take their initial values when the page is drawn.
    setDefaultName('Pixel 8 AB12CD');
    g_VpnData.srvServerName = storedName;
    g_VpnData.srvPassword = storedPassword;
    openPage();
    expect([nameInput().value, passwordInput().value, passwordInput().type]).toEqual([name, password, 'password']);
  });

  // The second name has 10 characters as pasted but 4 without its outer spaces, below the minimum
  // of 5: the length is counted after trimming.
  it.each([['abcd'], ['   abcd   ']])('refuses the name %j with the length message and starts nothing', async (name) => {
    openPage();
    // pasted, not typed key by key: a keystroke redraws the page, which a busy machine makes slow
    await userEvent.clear(nameInput());
    await userEvent.paste(name);
    await userEvent.click(passwordInput());
    // Long enough to be valid, so the name alone holds the start back.
    await userEvent.paste('pass word');
    await userEvent.click(screen.getByRole('button', { name: 'Start' }));
    expect(screen.getByText('Server Name must be between 5 and 50 characters')).toBeTruthy();
    expect({ requests: startRequests(), blocked: currentBlockInputToken(), log: logTexts().filter((line) => line.startsWith('Starting')) }).toEqual({
      requests: [],
      blocked: 0,
      log: [],
    });
  });

  it('starts with the trimmed name and the password as typed', async () => {
    openPage();
    await userEvent.clear(nameInput());
    await userEvent.paste('  home server  ');
    await userEvent.click(passwordInput());
    await userEvent.paste(' pass word ');
    await userEvent.click(screen.getByRole('button', { name: 'Start' }));
    // The button does not wait for the start it sets off, so the request may come after the click
    // has returned.
    await waitFor(() => expect(startRequests()).toHaveLength(1));
    expect(startRequests()[0]).toEqual(expect.objectContaining({ serverName: 'home server', password: ' pass word ' }));
  });

  it('presses "Start" by Enter in the password, after Enter in the name went on to the password', async () => {
    openPage();
    await userEvent.clear(nameInput());
    await userEvent.paste('home server');
    await userEvent.keyboard('{Enter}');
    // Taken right after the first Enter, because the steps that follow change both the focus and
    // the number of requests.
    const afterName = { focused: document.activeElement === passwordInput(), requests: startRequests().length };
    await userEvent.paste('pass word');
    await userEvent.keyboard('{Enter}');
    await waitFor(() => expect(startRequests()).toHaveLength(1));
    expect({ afterName, start: startRequests()[0] }).toEqual({
      afterName: { focused: true, requests: 0 },
      start: expect.objectContaining({ serverName: 'home server', password: 'pass word' }) as StartRequest,
    });
  });

  it('shows the messages on Enter as "Start" does, and takes the password\'s away when "Generate" fills it', async () => {
    let report: (width: number) => void = () => undefined;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: ResizeObserverCallback) {
          // Keeps the callback for the test, which can then report a width of its own choosing.
          // Only contentRect.width is filled in, and the observer constructed last is the one that
          // report reaches.
          report = (width) => callback([{ contentRect: { width } } as ResizeObserverEntry], this as never);
        }
        observe(): void {}
        disconnect(): void {}
      },
    );
    // A name of 14 characters passes the limits of 5 to 50, which leaves the password as the only
    // input with a message.
    setDefaultName('Pixel 8 AB12CD');
    openPage();
    act(() => report(300));
    await userEvent.click(passwordInput());
    await userEvent.keyboard('{Enter}');
    expect(screen.getByText('Password must not be empty')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Generate' }));
    // Filling in a password must not submit the form, although the page is now ready to start.
    expect({ message: screen.queryByText('Password must not be empty'), requests: startRequests() }).toEqual({ message: null, requests: [] });
  });

  it('goes back to the mode page from "Back"', async () => {
    const app = openPage();
    await userEvent.click(screen.getByText('Back', { selector: 'button' }));
    expect(app.routeNames()).toEqual(['/']);
  });

  it('shows markup and a 10,000-character name as plain text, the name cut at the field\'s limit, refused', async () => {
    openPage();
    const long = 'x'.repeat(10_000);
    await act(async () => {
      await userEvent.clear(nameInput());
      await userEvent.click(nameInput());
      await userEvent.paste(long);
    });
    await userEvent.click(passwordInput());
    await userEvent.paste('<img src=x onerror=alert(1)>');
    await userEvent.click(screen.getByRole('button', { name: 'Start' }));
    // The field's limit lies above the 50 that the form allows: the name is cut, but what is left
    // is still too long and gets the length message.
    expect(nameInput().value).toBe(long.slice(0, fieldLengthLimit(50)));
    expect(passwordInput().value).toBe('<img src=x onerror=alert(1)>');
    // Had the pasted text been taken as markup, an image with this source would now be in the
    // document.
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect(screen.getByText('Server Name must be between 5 and 50 characters')).toBeTruthy();
    expect(startRequests()).toEqual([]);
  });

  it('with an out-of-date version runs the check again and starts nothing while the answer stays', async () => {
    g_VersionCheck.pageStackExists = () => true;
    // A version marked as not ok makes the start ask the update server before anything goes to the
    // engine.
    g_VersionCheck.versionOk = false;
    fakes().http.answer = () => ({ status: 200, body: '1008 1010' });
    openPage();
    await userEvent.click(nameInput());
    await userEvent.paste('home server');
    await userEvent.click(passwordInput());
    await userEvent.paste('pass word');
    await userEvent.click(screen.getByRole('button', { name: 'Start' }));
    await screen.findByText(/This version is out of date/);
    expect({ checks: fakes().http.requests.length, requests: startRequests(), blocked: currentBlockInputToken() }).toEqual({
      checks: 1,
      requests: [],
      blocked: 0,
    });
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The next press has to wait until the box is marked closed, or it would meet the first
    // message still showing.
    await waitFor(() => expect(g_VersionCheck.messageBoxShown).toBe(false));
    await userEvent.click(screen.getByRole('button', { name: 'Start' }));
    // The count of 2 proves that the refusal is not remembered: each press asks the server anew.
    await waitFor(() => expect(fakes().http.requests).toHaveLength(2));
    await screen.findByText(/This version is out of date/);
    expect({ requests: startRequests(), blocked: currentBlockInputToken() }).toEqual({ requests: [], blocked: 0 });
    // the update server changed its mind
    fakes().http.answer = () => ({ status: 200, body: '1000 1007' });
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(g_VersionCheck.messageBoxShown).toBe(false));
    await userEvent.click(screen.getByRole('button', { name: 'Start' }));
    // The third press gets through without reopening the page, with the name and password still in
    // its inputs.
    await waitFor(() => expect(startRequests()).toHaveLength(1));
  });
});
