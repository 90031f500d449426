/*
 * Drives the shared g_VersionCheck against a faked HTTP answer and compares three results: the
 * verdict in versionOk, the dialogs on screen and the lines logged. A test sets the answer first,
 * then starts a run, mostly through check, and reads the outcome with dialogsShown and checkLines.
 * The expectations fit a build number of 1007 alone, since "1000 1007" must be up to date and
 * "1008 1010" out of date. The checker is one global object whose open-dialog flag stops further
 * runs, so dialogs are closed after each test.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { g_VpnData } from '../engine/VpnData';
import { g_Log } from '../log/Log';
import { LogLevel } from '../log/LogLevel';
import { BODY_TOO_LONG, type HttpResponse } from '../platform/http/types';
import { fakes, levelledTexts, passTime } from '../test/kit';
import { AppTheme } from '../ui/AppTheme';
import { DialogHost, closeAllDialogs } from '../ui/dialogs';
import { g_VersionCheck, UPDATE_CHECK_TIMEOUT_MS, UPDATE_REPLY_MAX_BYTES } from './VersionCheck';

const ok = (body: string): HttpResponse => ({ status: 200, body });

/** Every dialog on screen, as its title and its buttons. */
function dialogsShown() {
  // With no dialog open this gives an empty list instead of throwing. Inside a dialog the lookups
  // are strict: a missing or second heading or paragraph fails the test.
  return screen.queryAllByRole('dialog').map((dialog) => ({
    title: within(dialog).getByRole('heading').textContent,
    text: within(dialog).getByRole('paragraph').textContent,
    buttons: within(dialog)
      .getAllByRole('button')
      .map((button) => button.textContent),
  }));
}

function renderHost() {
  render(
    <AppTheme transitions={false}>
      <DialogHost />
    </AppTheme>,
  );
}

async function check(answer: HttpResponse | Error) {
  // The answer must be in place before the run starts. An Error handed in here ends up as a failed
  // request, which the "no connection" row relies on.
  fakes().http.answer = () => answer;
  await act(() => g_VersionCheck.runCheck());
}

/** The log's update-check lines after the "run" line. */
const checkLines = () => levelledTexts().filter((line) => line !== 'debug UpdateCheck: run');

beforeEach(() => {
  g_Log.level = LogLevel.debug;
  // The checker starts with a function that returns false, and then no dialog would ever open.
  g_VersionCheck.pageStackExists = () => true;
  renderHost();
});

afterEach(async () => {
  act(() => closeAllDialogs());
  await waitFor(() => expect(screen.queryAllByRole('dialog')).toEqual([]));
});

/**
 * Error messages use the defaults of _messageBox, skippable and with a retry, hence three buttons.
 * The update notice turns the retry off, and the out-of-date notice turns off both and keeps only
 * OK.
 */
const ERROR_BUTTONS = ['Do not show again', 'Try again', 'OK'];
const WRONG_FORMAT = {
  title: 'Pelko Update Check Error',
  text: 'Could not check for updates.\nIncorrect version info format.',
  buttons: ERROR_BUTTONS,
};
/**
 * The message holds a line break, which the dialog text keeps; in the log texts compared here it
 * reads as a space.
 */
const WRONG_FORMAT_LINE = 'error UpdateCheck: Could not check for updates. Incorrect version info format.';

/**
 * versionOkBefore is the verdict planted before the run. Rows whose reply fails before a verdict
 * is reached expect the planted value back, so they prove that a failed check changes nothing.
 */
interface ReplyCase {
  reply: HttpResponse | Error;
  versionOkBefore: boolean;
  versionOk: boolean;
  dialogs: ReturnType<typeof dialogsShown>;
  lines: string[];
}

describe('the update check', () => {
  it('asks the update server of the settings, bounded in time and size', async () => {
    g_VpnData.apiServerAddress = 'updates.example.org';
    await check(ok('1000 1007'));
    expect(fakes().http.requests).toEqual([
      {
        url: 'https://updates.example.org/versions/beta/1/',
        options: { timeoutMs: UPDATE_CHECK_TIMEOUT_MS, maxBodyBytes: UPDATE_REPLY_MAX_BYTES },
      },
    ]);
  });

  // The reply is split at single spaces and must give exactly two fields. Two spaces give three
  // fields ("1000", "", "1010") and a line break in the middle gives one, so both are a wrong
  // format, while a final line break stays in the second field and is trimmed. The minimum is
  // parsed and the verdict set before the newest number is parsed: "abc 1010" therefore leaves
  // versionOk alone, but "1000 abc" turns it from false to true and then fails.
  it.each<[string, ReplyCase]>([
    [
      '1000 1010',
      {
        reply: ok('1000 1010'),
        versionOkBefore: true,
        versionOk: true,
        dialogs: [{ title: 'Pelko Updates', text: 'There is an update for this version of pelko.', buttons: ['Do not show again', 'OK'] }],
        lines: ['info UpdateCheck: There is an update for this version of pelko.'],
      },
    ],
    [
      '1000 1010 with a final line break',
      {
        reply: ok('1000 1010\n'),
        versionOkBefore: false,
        versionOk: true,
        dialogs: [{ title: 'Pelko Updates', text: 'There is an update for this version of pelko.', buttons: ['Do not show again', 'OK'] }],
        lines: ['info UpdateCheck: There is an update for this version of pelko.'],
      },
    ],
    [
      '1000 1007',
      { reply: ok('1000 1007'), versionOkBefore: false, versionOk: true, dialogs: [], lines: ['verbose UpdateCheck: This version is up to date.'] },
    ],
    [
      '1008 1010',
      {
        reply: ok('1008 1010'),
        versionOkBefore: true,
        versionOk: false,
        dialogs: [{ title: 'Pelko Updates', text: 'This version is out of date.\nYou need to update pelko to continue working.', buttons: ['OK'] }],
        lines: ['error UpdateCheck: This version is out of date. You need to update pelko to continue working.'],
      },
    ],
    ['1007', { reply: ok('1007'), versionOkBefore: false, versionOk: false, dialogs: [WRONG_FORMAT], lines: [WRONG_FORMAT_LINE] }],
    ['1000 1010 1020', { reply: ok('1000 1010 1020'), versionOkBefore: true, versionOk: true, dialogs: [WRONG_FORMAT], lines: [WRONG_FORMAT_LINE] }],
    ['1000  1010 (two spaces)', { reply: ok('1000  1010'), versionOkBefore: false, versionOk: false, dialogs: [WRONG_FORMAT], lines: [WRONG_FORMAT_LINE] }],
    ['1000\\n1010 (no space)', { reply: ok('1000\n1010'), versionOkBefore: true, versionOk: true, dialogs: [WRONG_FORMAT], lines: [WRONG_FORMAT_LINE] }],
    [
      'more than 1 KiB, though its first two fields are numbers',
      { reply: BODY_TOO_LONG, versionOkBefore: false, versionOk: false, dialogs: [WRONG_FORMAT], lines: [WRONG_FORMAT_LINE] },
    ],
    [
      'abc 1010',
      {
        reply: ok('abc 1010'),
        versionOkBefore: false,
        versionOk: false,
        dialogs: [],
        lines: ['error UpdateCheck failed with error: Not a decimal number: abc'],
      },
    ],
    [
      '1000 abc',
      {
        reply: ok('1000 abc'),
        versionOkBefore: false,
        versionOk: true,
        dialogs: [],
        lines: ['error UpdateCheck failed with error: Not a decimal number: abc'],
      },
    ],
    [
      'status 404',
      {
        reply: { status: 404, body: '1000 1007' },
        versionOkBefore: false,
        versionOk: false,
        dialogs: [{ title: 'Pelko Update Check Error', text: 'Could not check for updates.\nError=404', buttons: ERROR_BUTTONS }],
        lines: ['error UpdateCheck: Could not check for updates. Error=404'],
      },
    ],
    [
      'no connection',
      {
        reply: new Error('Failed to fetch'),
        versionOkBefore: false,
        versionOk: false,
        dialogs: [],
        lines: ['error UpdateCheck failed with error: Failed to fetch'],
      },
    ],
  ])('answered %s', async (_label, { reply, versionOkBefore, versionOk, dialogs, lines }) => {
    g_VersionCheck.versionOk = versionOkBefore;
    await check(reply);
    expect({ versionOk: g_VersionCheck.versionOk, dialogs: dialogsShown(), lines: checkLines() }).toEqual({ versionOk, dialogs, lines });
    // The flag must agree with the screen: set by mistake it would block later checks, and left
    // unset it would let a second dialog open.
    expect(g_VersionCheck.messageBoxShown).toBe(dialogs.length > 0);
  });

  it('ends a request that hangs at its time-out, as a failure that leaves the verdict and blocks a start no longer', async () => {
    // With a good verdict the gate would return true at once and never send the request that has
    // to hang.
    g_VersionCheck.versionOk = false;
    fakes().http.answer = () => new Promise<HttpResponse>(() => {});
    let passed: boolean | undefined;
    // Not awaited, because the gate settles only after the test has moved the clock. One
    // millisecond before the limit it must still be pending.
    void g_VersionCheck.passesUpdateGate().then((result) => (passed = result));
    await passTime(UPDATE_CHECK_TIMEOUT_MS - 1);
    expect(passed).toBeUndefined();
    await passTime(1);
    expect({ passed, dialogs: dialogsShown(), lines: checkLines() }).toEqual({
      passed: false,
      dialogs: [],
      lines: [`error UpdateCheck failed with error: no answer within ${UPDATE_CHECK_TIMEOUT_MS} ms`],
    });
  });

  it('lets only the latest of two overlapping runs act, even when the earlier answer comes first', async () => {
    // Holds one settling function per request, in the order sent, so that the test decides when
    // each run gets its answer.
    const answers: ((reply: HttpResponse | Error) => void)[] = [];
    fakes().http.answer = () =>
      new Promise<HttpResponse>((resolve, reject) =>
        answers.push((reply) => (reply instanceof Error ? reject(reply) : resolve(reply))),
      );
    const first = g_VersionCheck.runCheck();
    const second = g_VersionCheck.runCheck();
    await passTime();
    expect(answers).toHaveLength(2);
    // Acted upon, this 404 would log an error and open a dialog, and that dialog's flag would then
    // stop further checks. The second run has already raised runNumber, so the first returns
    // without a trace.
    await act(async () => {
      answers[0]?.({ status: 404, body: '' });
      await first;
    });
    expect({ dialogs: dialogsShown(), lines: checkLines() }).toEqual({ dialogs: [], lines: [] });
    await act(async () => {
      answers[1]?.(ok('1008 1010'));
      await second;
    });
    expect(dialogsShown().map((dialog) => dialog.text)).toEqual(['This version is out of date.\nYou need to update pelko to continue working.']);
    expect(g_VersionCheck.versionOk).toBe(false);
    expect(checkLines()).toHaveLength(1);
  });

  it('keeps quiet about the failure of a run that a later one overtook', async () => {
    let failFirst: (error: Error) => void = () => {};
    fakes().http.answer = () => new Promise<HttpResponse>((_resolve, reject) => (failFirst = reject));
    const first = g_VersionCheck.runCheck();
    await passTime();
    // Makes sure the first request is out, and failFirst is its real reject, before the answer is
    // swapped for the second run.
    expect(fakes().http.requests).toHaveLength(1);
    fakes().http.answer = () => ok('1000 1007');
    await act(() => g_VersionCheck.runCheck());
    await act(async () => {
      failFirst(new Error('Failed to fetch'));
      await first;
    });
    expect(checkLines()).toEqual(['verbose UpdateCheck: This version is up to date.']);
  });

  it('asks nothing while its dialog is open, so a start gate then does nothing', async () => {
    await check(ok('1008 1010'));
    // The verdict is false, so the gate calls runCheck, which returns early because of the open
    // dialog; the gate then reports the unchanged false. The request count below stays at 1.
    expect(await g_VersionCheck.passesUpdateGate()).toBe(false);
    await act(() => g_VersionCheck.runCheck());
    expect({ requests: fakes().http.requests.length, dialogs: dialogsShown().length }).toEqual({ requests: 1, dialogs: 1 });
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The flag is cleared in a callback on the dialog's closed promise, so it falls some time
    // after the click. Before that, the gate would still send nothing.
    await waitFor(() => expect(g_VersionCheck.messageBoxShown).toBe(false));
    fakes().http.answer = () => ok('1000 1007');
    expect(await act(() => g_VersionCheck.passesUpdateGate())).toBe(true);
  });

  it('hides later skippable dialogs after "Do not show again", but never the out-of-date one', async () => {
    await check(ok('1000 1010'));
    await userEvent.click(screen.getByRole('button', { name: 'Do not show again' }));
    // Without this wait the next checks could return early on the flag, and the empty screen below
    // would prove nothing about doNotShowAgain.
    await waitFor(() => expect(g_VersionCheck.messageBoxShown).toBe(false));
    expect(g_VersionCheck.doNotShowAgain).toBe(true);
    // These three replies cover the skippable messages: update available, error status and wrong
    // format. None opens a dialog, so the flag stays false and the out-of-date check after them
    // really runs.
    await check(ok('1000 1010'));
    await check({ status: 500, body: '' });
    await check(ok('1007'));
    expect(dialogsShown()).toEqual([]);
    await check(ok('1008 1010'));
    expect(dialogsShown().map((dialog) => dialog.title)).toEqual(['Pelko Updates']);
    expect(dialogsShown()[0]?.buttons).toEqual(['OK']);
  });

  it('runs again from "Try again", which closes the error dialog first', async () => {
    await check({ status: 503, body: '' });
    // Set before the click, since "Try again" starts the new run straight from its handler.
    fakes().http.answer = () => ok('1000 1010');
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(dialogsShown().map((dialog) => dialog.title)).toEqual(['Pelko Updates']));
    expect(fakes().http.requests).toHaveLength(2);
    // the error dialog's late closing report, at the latest its fallback's, must not free the flag of the dialog now open
    await passTime(1000);
    expect(g_VersionCheck.messageBoxShown).toBe(true);
    // With the flag still held by the second dialog, this run must send nothing, so the count
    // stays at 2.
    await act(() => g_VersionCheck.runCheck());
    expect(fakes().http.requests).toHaveLength(2);
  });

  it('shows nothing while the VPN page stack does not exist, and logs all the same', async () => {
    g_VersionCheck.pageStackExists = () => false;
    await check({ status: 404, body: '' });
    expect({ dialogs: dialogsShown(), shown: g_VersionCheck.messageBoxShown, lines: checkLines() }).toEqual({
      dialogs: [],
      shown: false,
      lines: ['error UpdateCheck: Could not check for updates. Error=404'],
    });
  });

  it('shows a long error body nowhere and cuts a long bad number in its log line', async () => {
    // These 31 characters are below the limit of 80 for a bad number, so the log shows them whole.
    await check(ok(`${'9'.repeat(30)}x 1010`));
    expect(checkLines()).toEqual([`error UpdateCheck failed with error: Not a decimal number: ${'9'.repeat(30)}x`]);
    // Here 500 characters are cut to 80: the mark takes 23, which leaves 57 of the x. With the 59
    // characters in front, the line is 139 long, under the bound of 150.
    await check(ok(`${'x'.repeat(500)} 1010`));
    // The log still holds the line of the first check, so the second entry is the one to look at.
    const [, cut] = checkLines();
    expect(cut).toMatch(/^error UpdateCheck failed with error: Not a decimal number: x+… \[cut, 500 characters\]$/);
    expect(cut?.length).toBeLessThan(150);
    expect(dialogsShown()).toEqual([]);
  });
});
