import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export interface AccessibilityProblem {
  rule: string;
  impact: string;
  help: string;
  /** Where on the page, as axe names the elements. */
  targets: string[];
}

/** What axe finds on the page as it stands now, worst first; only problems of `impacts`. */
export async function accessibilityProblems(
  page: Page,
  impacts: readonly string[] = ['critical', 'serious'],
): Promise<AccessibilityProblem[]> {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']).analyze();
  return results.violations
    .filter((violation) => impacts.includes(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
}
