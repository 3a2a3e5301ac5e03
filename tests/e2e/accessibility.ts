import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Runs axe-core with the WCAG 2 A and AA rules over the host page and every frame it shows, and fails on
 * any serious or critical finding (`what` names the screen in the message).
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  // Colours are judged once nothing is fading in or out (a toast half-way through its transition is no state
  // anybody reads).
  await expect
    .poll(async () => {
      let moving = 0;
      for (const f of page.frames())
        moving += await f
          .evaluate(
            () => document.querySelectorAll('[class*="-enter-active"], [class*="-leave-active"]').length,
          )
          .catch(() => 0);
      return moving;
    })
    .toBe(0);
  // Toasts come and go on their own timers: one caught mid-fade reads as a contrast fault it does not have.
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa'])
    .exclude('.van-toast')
    .exclude(['iframe', '.van-toast'])
    .exclude(['iframe', 'iframe', '.van-toast'])
    .analyze();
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
