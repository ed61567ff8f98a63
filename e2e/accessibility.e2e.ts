import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { openStop, ROLE_STOPS, signIn, stopName } from './screen-roads.ts';

// Every role's tabs, main screens, forms and detail pages, at a phone's width, checked
// with axe against WCAG 2.1 A and AA: no violation a screen-reader or low-vision user
// would be stopped by (serious or critical).

test.use({ viewport: { width: 360, height: 800 }, permissions: ['camera'] });

/** The serious and critical violations on the page as it now stands, one line each. */
async function seriousViolations(page: Page, where: string): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${where}: ${v.id} (${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)} ${n.failureSummary ?? ''}`).join(', ')})`,
    );
}

/**
 * Checked once the screen has settled: a control greyed out while the screen loads
 * its data is not what the user reads, so a passing state within a few seconds counts.
 */
async function expectAccessible(page: Page, where: string) {
  await page.waitForLoadState('networkidle');
  let last: string[] = [];
  await expect
    .poll(
      async () => {
        last = await seriousViolations(page, where);
        return last.length;
      },
      { timeout: 15_000, intervals: [500, 1_000, 2_000] },
    )
    .toBe(0)
    .catch(() => {
      throw new Error(last.join('\n'));
    });
}

for (const [role, stops] of ROLE_STOPS) {
  test(`${role}: every tab and main screen passes the accessibility check`, async ({
    page,
    stack,
  }) => {
    test.setTimeout(240_000);
    await signIn(page, stack.appUrl, role);
    const tabs = await page
      .locator('[data-testid^="nav-tab-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!));
    expect(tabs.length).toBeGreaterThan(1);
    for (const tab of tabs) {
      await page.getByTestId(tab).click();
      await expectAccessible(page, `${tab} ${new URL(page.url()).pathname}`);
    }
    for (const stop of stops) {
      await openStop(page, stop);
      await expectAccessible(page, stopName(stop));
    }
  });
}
