import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Runs axe-core with the WCAG 2 A and AA rules over the host page and every frame it shows, and fails on
 * any serious or critical finding (`what` names the screen in the message).
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  await settleAnimations(page);
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  const grave = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      where: v.nodes.slice(0, 5).map((n) => `${n.target.join(' >> ')}: ${n.failureSummary ?? ''}`),
    }));
  expect(grave, `accessibility of ${what}`).toEqual([]);
}

/** Lets fades and slides end first: a toast half faded in is not a contrast fault. */
async function settleAnimations(page: Page): Promise<void> {
  await Promise.all(
    page.frames().map((frame) =>
      frame
        .evaluate(() => {
          const finite = document
            .getAnimations()
            .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
          const ended = Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
          return Promise.race([ended, new Promise((done) => setTimeout(done, 2000))]);
        })
        .catch(() => undefined),
    ),
  );
}
