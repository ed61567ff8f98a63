import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// Every role's tabs and main screens, at a phone's width, checked with axe against
// WCAG 2.1 A and AA: no violation a screen-reader or low-vision user would be stopped
// by (serious or critical).

const MAIN_SCREENS: readonly (readonly [string, readonly string[]])[] = [
  [
    'staff',
    [
      '/requests/new',
      '/requests/531',
      '/field',
      '/progress',
      '/attendance',
      '/notifications',
      '/queue',
      '/account',
    ],
  ],
  ['pm', ['/inbox', '/projects', '/projects/12', '/loans', '/loans/new', '/progress', '/addenda']],
  ['finance', ['/cash', '/closings', '/finance', '/loans', '/intercompany-loans', '/reports']],
  ['owner', ['/reports', '/addenda', '/intercompany-loans', '/projects/13']],
  ['principal', ['/projects']],
  [
    'admin',
    [
      '/access-matrix',
      '/users/new',
      '/vendors/new',
      '/clients/new',
      '/settings/app',
      '/data/vendors',
    ],
  ],
  ['operator', ['/attendance', '/field']],
  ['admin-staff', ['/attendance/on-behalf', '/attendance']],
];

async function signIn(page: Page, appUrl: string, username: string) {
  await page.goto(appUrl);
  await page.getByLabel('Email atau username').fill(username);
  await page.getByLabel('Kata sandi', { exact: true }).fill('demo123');
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
}

/** The serious and critical violations on the page as it now stands, one line each. */
async function seriousViolations(page: Page, where: string): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${where}: ${v.id} (${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join(', ')})`,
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

for (const [role, screens] of MAIN_SCREENS) {
  test(`${role}: every tab and main screen passes the accessibility check`, async ({
    page,
    stack,
  }) => {
    test.setTimeout(180_000);
    await page.setViewportSize({ width: 360, height: 800 });
    await signIn(page, stack.appUrl, role);
    const tabs = await page
      .locator('[data-testid^="nav-tab-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!));
    expect(tabs.length).toBeGreaterThan(1);
    for (const tab of tabs) {
      await page.getByTestId(tab).click();
      await expectAccessible(page, `${tab} ${new URL(page.url()).pathname}`);
    }
    for (const location of screens) {
      await page.evaluate((to) => window.__zvOpen!(to), location);
      await expect(page).toHaveURL(new RegExp(`${location.replace(/[/?]/g, '\\$&')}$`));
      await expectAccessible(page, location);
    }
  });
}
