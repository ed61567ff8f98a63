import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

const PASSWORD = process.env.ZV_DEMO_PASSWORD ?? 'demo123';

async function signIn(page: Page, username: string) {
  await page.getByLabel('Email atau username').fill(username);
  await page.getByLabel('Kata sandi', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
}

test('explore', async ({ context, page, stack }) => {
  test.setTimeout(120_000);
  await page.goto(stack.appUrl);
  await signIn(page, 'pm');
  await page.getByTestId('quick-field').click();
  await expect(page).toHaveURL(/\/field$/);
  await expect(page.getByTestId('field-new-service-11')).toBeVisible();
  await page.waitForTimeout(1500);
  await context.setOffline(true);
  await page.getByTestId('field-new-service-11').click();
  await page.waitForTimeout(1000);
  await page.screenshot({ path: '/tmp/fe/service1.png', fullPage: true });
  await page.getByTestId('field-unit-pick').click();
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/fe/service2.png' });
});
