import { redactReply } from '../src/engine/redact';
import type { RuleId } from './rules';
import { RULES } from './rules';

export type Outcome = 'pass' | 'warning' | 'failure' | 'skipped';

/** One line of the check: a rule and how the engine did on it. */
export interface CheckLine {
  readonly rule: RuleId;
  readonly area: string;
  readonly text: string;
  readonly outcome: Outcome;
  /** What broke the rule, the first time it broke. */
  readonly detail?: string;
  /** The reply that broke it, secrets masked and cut. */
  readonly reply?: string;
  /** How often it broke. */
  readonly times?: number;
}

export interface CheckSummary {
  readonly passed: number;
  readonly warnings: number;
  readonly failures: number;
  readonly skipped: number;
}

export interface CheckResult {
  readonly lines: readonly CheckLine[];
  readonly summary: CheckSummary;
  /** No failure. */
  readonly ok: boolean;
}

/** A reply shown in a line: long enough to see what is wrong, short enough to read. */
export const SHOWN_REPLY = 300;
const SHOWN_DETAIL = 300;

function cut(text: string, length: number): string {
  return text.length <= length ? text : `${text.slice(0, length)}…`;
}

/** Collects what each rule saw; a rule neither kept nor broken was never reached. */
export class CheckReport {
  private readonly kept = new Map<RuleId, string | undefined>();
  private readonly broken = new Map<RuleId, { detail: string; reply?: string; times: number }>();

  /** The rule was met; `note` says how, where a pass alone would mislead. */
  holds(rule: RuleId, note?: string): void {
    if (note !== undefined || !this.kept.has(rule)) this.kept.set(rule, note);
  }

  wasMet(rule: RuleId): boolean {
    return this.kept.has(rule);
  }

  breaks(rule: RuleId, detail: string, reply?: string): void {
    const seen = this.broken.get(rule);
    if (seen) {
      seen.times++;
      return;
    }
    const shown = reply === undefined ? undefined : cut(redactReply(reply), SHOWN_REPLY);
    this.broken.set(rule, { detail: cut(detail, SHOWN_DETAIL), ...(shown === undefined ? {} : { reply: shown }), times: 1 });
  }

  isBroken(rule: RuleId): boolean {
    return this.broken.has(rule);
  }

  result(): CheckResult {
    const lines = (Object.keys(RULES) as RuleId[]).map((rule): CheckLine => {
      const { area, text, severity } = RULES[rule];
      const broken = this.broken.get(rule);
      if (broken) return { rule, area, text, outcome: severity, ...broken };
      if (!this.kept.has(rule)) return { rule, area, text, outcome: 'skipped' };
      const note = this.kept.get(rule);
      return { rule, area, text, outcome: 'pass', ...(note === undefined ? {} : { detail: note }) };
    });
    const count = (outcome: Outcome) => lines.filter((line) => line.outcome === outcome).length;
    const summary = { passed: count('pass'), warnings: count('warning'), failures: count('failure'), skipped: count('skipped') };
    return { lines, summary, ok: summary.failures === 0 };
  }
}

const MARK: Record<Outcome, string> = { pass: 'pass', warning: 'WARN', failure: 'FAIL', skipped: 'skip' };

/** One line per rule, then the summary; a reply's line ends are folded, so that a line stays one. */
export function formatResult(result: CheckResult): string {
  const lines = result.lines.map((line) => {
    let text = `${MARK[line.outcome]}  ${line.area}: ${line.text}`;
    if (line.detail !== undefined) text += ` — ${line.detail.replace(/\s+/g, ' ')}`;
    if (line.times !== undefined && line.times > 1) text += ` (${line.times} times)`;
    if (line.reply !== undefined) text += ` — reply: ${line.reply.replace(/\s+/g, ' ')}`;
    return text;
  });
  const { passed, warnings, failures, skipped } = result.summary;
  lines.push(`${passed} passed, ${warnings} warnings, ${failures} failed, ${skipped} skipped`);
  return lines.join('\n');
}
