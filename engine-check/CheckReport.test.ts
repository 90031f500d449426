// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CheckReport, formatResult, SHOWN_REPLY } from './CheckReport';

describe('CheckReport', () => {
  // The detail holds a line break and the reply is over the limit, so one line of output shows
  // folding, masking and cutting together.
  it('shows a failing reply on its rule\'s one line, secrets masked and cut', () => {
    const report = new CheckReport();
    const plain = '[Interface]\nPrivateKey = c2VjcmV0LWtleS1vZi10aGUtY2xpZW50LXNpZGUtMzI=\n';
    const reply = JSON.stringify({ rpl: 100, ok: { password: 'hunter2-password', wireGuardConf: { plain }, lastError: 'x'.repeat(1000) } });
    report.breaks('statusMembers', 'first\nline', reply);
    // A second break of the same rule raises the count and drops its own detail, which is why the
    // line still says "first line".
    report.breaks('statusMembers', 'second', reply);
    const line = formatResult(report.result()).split('\n').find((text) => text.startsWith('FAIL')) ?? '';
    expect(line).toMatch(/^FAIL {2}status: the status carries every member the app reads, of its type and value — first line \(2 times\) — reply: \{"rpl":100,"ok":\{"password":"\*\*\*","wireGuardConf":\{"plain":"\*\*\*"\},"lastError":"x+…$/);
    expect(line).not.toMatch(/hunter2|c2VjcmV0/);
    // The reply ends the line, so the slice holds nothing else: 300 kept characters and the
    // one-character ellipsis make 301.
    expect(line.slice(line.indexOf('reply: ') + 'reply: '.length)).toHaveLength(SHOWN_REPLY + 1);
  });

  it('tells a rule never reached from one kept', () => {
    const report = new CheckReport();
    report.holds('hello');
    // Lines follow the order of `RULES`, not of the reports, so the unreached rule comes first
    // here.
    const outcomes = report.result().lines.filter((line) => line.rule === 'hello' || line.rule === 'nativeInit').map((line) => [line.rule, line.outcome]);
    expect(outcomes).toEqual([['nativeInit', 'skipped'], ['hello', 'pass']]);
  });
});
