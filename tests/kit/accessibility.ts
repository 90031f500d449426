import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export interface AccessibilityProblem {
  rule: string;
  impact: string;
  help: string;
  /** Where on the page, as axe names the elements, each with what axe found wrong there. */
  targets: string[];
}

export const SERIOUS: readonly string[] = ['critical', 'serious'];

/**
 * Waits until every transition and finite animation has ended (a dialog fading in, a page sliding
 * over): colours read half-way through them are not the ones the user reads.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // A transition starts at the frame after its element changed (a dialog just mounted fades in
    // from there); looked for at once, it is not there yet and axe would read it half faded.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const finite = () =>
      document.getAnimations().filter((animation) => {
        const iterations = animation.effect?.getComputedTiming().iterations ?? 1;
        return animation.playState === 'running' && Number.isFinite(iterations);
      });
    for (let round = 0; round < 10; round++) {
      const running = finite();
      if (running.length === 0) return;
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
      // one frame more: an ended transition may start the next one (a bar after a bar)
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  });
}

/** What axe finds on the page as it stands now, once it has settled; only problems of `impacts`. */
export async function accessibilityProblems(page: Page, impacts: readonly string[] = SERIOUS): Promise<AccessibilityProblem[]> {
  await settled(page);
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    // what passes is not read: leaving it out makes a run several times quicker
    .options({ resultTypes: ['violations'] })
    // the app has no frames: axe runs in the page itself, without a blank page of its own to finish in
    .setLegacyMode(true)
    .analyze();
  return results.violations
    .filter((violation) => impacts.includes(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.map((node) => `${node.target.join(' ')}: ${(node.failureSummary ?? '').replace(/\s+/g, ' ').trim()}`),
    }));
}
