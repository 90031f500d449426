/*
 * Feeds generated server replies to a fresh `VersionCheck` and compares what it leaves behind with
 * an expectation worked out again from the same reply. Each case picks a reply and an earlier
 * verdict, runs the check, then looks at the log, `versionOk` and the open dialogs. `holds` sets
 * the number of cases and fails the test when one breaks an expectation.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { g_Log } from '../../src/log/Log';
import { LogLevel } from '../../src/log/LogLevel';
import { fakes, logTexts } from '../../src/test/kit';
import { openDialogCount } from '../../src/ui/dialogs';
import { BUILD_NUMBER } from '../../src/update/version';
import { VersionCheck } from '../../src/update/VersionCheck';
import { resetGlobals } from '../../src/util/globals';
import { holds } from './tally';

/**
 * Anchored at both ends, so extra text fails the match; the last has the `s` flag because an
 * error's message may span lines.
 */
const OUTCOMES = [
  /^UpdateCheck: Could not check for updates\. Error=\d+$/,
  /^UpdateCheck: Could not check for updates\. Incorrect version info format\.$/,
  /^UpdateCheck: This version is out of date\. You need to update pelko to continue working\.$/,
  /^UpdateCheck: There is an update for this version of pelko\.$/,
  /^UpdateCheck: This version is up to date\.$/,
  /^UpdateCheck failed with error: .+$/s,
];

const buildNumber = fc.oneof(
  fc.integer({ min: BUILD_NUMBER - 3, max: BUILD_NUMBER + 3 }).map(String),
  fc.constantFrom('+1008', '-5', '01007', '1e3', '0x10', '1008.0', ' 1008', '1008\n', '١٠٠٨', '99999999999999999999999', ''),
  fc.string({ maxLength: 8 }),
);
/**
 * The separators matter because fields are split at single spaces: `1\t2` is one field, `1 2` two,
 * and `1  2` three, the middle one empty.
 */
const body = fc.oneof(
  fc.tuple(buildNumber, fc.constantFrom(' ', '  ', '\t', ' \n'), buildNumber).map((parts) => parts.join('')),
  fc.array(buildNumber, { maxLength: 4 }).map((fields) => fields.join(' ')),
  fc.string({ unit: 'binary', maxLength: 1024 }),
);
/**
 * Weighted 4 to 1 to 1, so at least two thirds of the cases have status 200 and get as far as the
 * body.
 */
const answer = fc.oneof(
  { arbitrary: fc.record({ status: fc.constant(200), body }), weight: 4 },
  { arbitrary: fc.record({ status: fc.integer({ min: 0, max: 999 }), body }), weight: 1 },
  { arbitrary: fc.constantFrom(new Error('no network'), new Error('body longer than 1024 bytes'), new Error('x'.repeat(5000))), weight: 1 },
);

/** Whether the field reads as a build number that says "out of date": a plain decimal above ours. */
const isDecimal = (field: string) => /^[+-]?\d+$/.test(field.trim());

describe('the update check', () => {
  it('answers any reply of the update server with one line, at most one dialog, and a verdict only from two build numbers', async () => {
    await holds(
      'Outside input',
      { reader: 'update server replies (`VersionCheck`)', inputs: 'any status, two build numbers in every spelling, any number of fields, any text of up to 1 KiB, failed requests; either verdict before' },
      fc.asyncProperty(answer, fc.boolean(), async (reply, versionOkBefore) => {
        // All cases run within one test, so hooks between tests cannot separate them, and the
        // exact counts below need a fresh start.
        resetGlobals();
        g_Log.level = LogLevel.debug;
        fakes().http.answer = () => reply;
        const check = new VersionCheck();
        check.pageStackExists = () => true;
        check.versionOk = versionOkBefore;
        await check.runCheck();
        const lines = logTexts().filter((line) => line !== 'UpdateCheck: run');
        expect(lines).toHaveLength(1);
        expect(OUTCOMES.some((outcome) => outcome.test(lines[0] ?? '')), lines[0]).toBe(true);
        const fields = reply instanceof Error || reply.status !== 200 ? undefined : reply.body.split(' ');
        const [minimum = '', newest = ''] = fields ?? [];
        // The first field alone decides the verdict; an unreadable second one only rules out the
        // dialog for a newer version.
        const verdictGiven = fields?.length === 2 && isDecimal(minimum);
        expect(check.versionOk).toBe(verdictGiven ? Number(minimum.trim()) <= BUILD_NUMBER : versionOkBefore);
        // A failed request expects no dialog, nor do two fields whose first is unreadable, such as
        // `abc 5`.
        const dialogWanted =
          (!(reply instanceof Error) && reply.status !== 200) ||
          (fields !== undefined && fields.length !== 2) ||
          (verdictGiven && (Number(minimum.trim()) > BUILD_NUMBER || (isDecimal(newest) && Number(newest.trim()) > BUILD_NUMBER)));
        expect(openDialogCount()).toBe(dialogWanted ? 1 : 0);
      }),
    );
  });
});
