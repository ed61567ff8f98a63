import type { Page } from '@playwright/test';
import { cashOf } from '../server/cash-seed.ts';
import { expect, test } from './fixtures.ts';
import { openAddress } from './screen-roads.ts';

// Finance keeps the cash book: opens it, narrows it to one account and the current
// month, records a cash-out with a proof photo from the camera, sees the account's
// balance fall by the amount, voids the entry and sees the reversal put it back.

async function signIn(page: Page, username: string) {
  await page.getByLabel('Email atau username').fill(username);
  await page.getByLabel('Kata sandi', { exact: true }).fill('demo123');
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
}

const rupiah = (amount: number) =>
  `${amount < 0 ? '-' : ''}Rp ${Math.abs(amount).toLocaleString('de-DE')}`;

async function balanceOf(page: Page, accountId: number): Promise<number> {
  const text = await page.getByTestId(`cash-acc-${accountId}-balance`).innerText();
  const digits = text.replace(/[^\d-]/g, '');
  return Number(digits);
}

test('finance records a cash-out with a proof photo, sees the balance change and voids it', async ({
  page,
  stack,
}) => {
  await page.goto(stack.appUrl);
  await signIn(page, 'finance');
  await expect(page).toHaveURL(/\/home$/);

  // The home card opens the book on the account; the chips narrow it to this month.
  await page.getByTestId('home-account-71').click();
  await expect(page.getByTestId('cash-book-screen')).toBeVisible();
  await expect(page.getByTestId('cash-filter-account')).toHaveText('Bank BCA ZBN');
  await page.getByTestId('cash-filter-period').click();
  const month = page.locator('[data-testid^="cash-pick-20"]').first();
  const period = (await month.getAttribute('data-testid'))!.replace('cash-pick-', '');
  await month.click();
  await expect(page.getByTestId('cash-filter-period')).toHaveAttribute('aria-pressed', 'true');
  const before = await balanceOf(page, 71);

  await page.getByTestId('cash-new-out').click();
  await page.getByTestId('cash-pt-1').click();
  await page.getByTestId('cash-account').click();
  await page.getByRole('dialog').getByText('Bank BCA ZBN', { exact: true }).click();
  await page.getByTestId('cash-amount').fill('125000');
  await page.getByTestId('cash-category').click();
  await page.getByRole('dialog').getByText('Transportasi', { exact: true }).click();
  await page.getByTestId('cash-scope-none').click();
  await page.getByTestId('cash-description').fill('Beli terpal gudang proyek');
  await page.getByTestId('cash-proof-camera').click();
  await page.getByTestId('camera-shutter').click();
  await expect(page.getByTestId('cash-proof-thumb')).toBeVisible({ timeout: 15_000 });
  // Back asks before it drops what was typed; staying keeps it.
  await page.goBack();
  await page.getByTestId('unsaved-changes-dialog').getByTestId('unsaved-stay').click();
  await expect(page.getByTestId('cash-description')).toHaveValue('Beli terpal gudang proyek');

  await page.getByTestId('cash-submit').click();
  await page.getByTestId('confirm-action').click();
  const saved = page.getByRole('dialog').filter({ hasText: 'tersimpan · kas keluar Rp 125.000.' });
  await expect(saved).toBeVisible();
  await saved.getByRole('button', { name: 'OK' }).click();

  // Back on the book: the balance fell by the amount and the entry is listed.
  await expect(page.getByTestId('cash-book-screen')).toBeVisible();
  await expect(page.getByTestId('cash-acc-71-balance')).toHaveText(rupiah(before - 125_000));
  const row = page.locator('[data-testid^="cash-row-"]', { hasText: 'Beli terpal gudang proyek' });
  await expect(row).toBeVisible();
  expect(period).toMatch(/^\d{4}-\d{2}$/);

  await row.click();
  await expect(page.getByTestId('cash-proof')).toBeVisible();
  await page.getByTestId('cash-void').click();
  await page.getByTestId('cash-void-field').fill('Salah catat, dibatalkan');
  await page.getByTestId('cash-void-ok').click();
  const voided = page.getByRole('dialog').filter({ hasText: 'di-void · jurnal balik KM/' });
  await expect(voided).toBeVisible();
  await voided.getByRole('button', { name: 'OK' }).click();

  await expect(page.getByTestId('cash-acc-71-balance')).toHaveText(rupiah(before));
  await expect(
    page.locator('[data-testid^="cash-row-"]', { hasText: 'Jurnal balik' }).first(),
  ).toBeVisible();
  await expect(row.getByText('Void', { exact: true })).toBeVisible();
});

test('a cash-in saved after the signal came back clears the offline message and shows the new entry', async ({
  page,
  context,
  stack,
}) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await page.goto(stack.appUrl);
  await signIn(page, 'finance');
  await expect(page).toHaveURL(/\/home$/);
  // Opened inside the running app: a link that starts the app lands on home.
  await openAddress(page, '/cash');
  await expect(page.getByTestId('cash-book-screen')).toBeVisible();

  await page.getByTestId('cash-new-in').click();
  await page.getByTestId('cash-pt-1').click();
  await page.getByTestId('cash-account').click();
  await page.getByRole('dialog').getByText('Bank BCA ZBN', { exact: true }).click();
  await page.getByTestId('cash-amount').fill('250000');
  await page.getByTestId('cash-source').click();
  await page.getByRole('dialog').getByText('Setoran bank', { exact: true }).click();
  await page.getByTestId('cash-scope-none').click();
  await page.getByTestId('cash-description').fill('Setoran tunai kasir lapangan');
  // What was typed stays out of the browser's autofill (the pickers are not typed into).
  const offered = await page.getByTestId('cash-form').evaluate((form) =>
    [...form.querySelectorAll('input, textarea:not([aria-hidden="true"])')]
      .filter(
        (field) => (field as HTMLInputElement).type !== 'hidden' && !field.hasAttribute('readonly'),
      )
      .filter((field) => field.getAttribute('autocomplete') !== 'off')
      .map((field) => field.outerHTML.slice(0, 120)),
  );
  expect(offered).toEqual([]);

  await context.setOffline(true);
  await page.waitForFunction(() => !navigator.onLine);
  await page.getByTestId('cash-submit').click();
  await page.getByTestId('confirm-action').click();
  const failed = page.getByRole('dialog').filter({ hasText: 'Tidak ada koneksi ke server' });
  await expect(failed).toBeVisible();
  await failed.getByRole('button', { name: 'OK' }).click();
  const formError = page.getByTestId('cash-form-error');
  await expect(formError).toContainText('Tidak ada koneksi ke server');

  // The signal is back: the message goes without a tap.
  await context.setOffline(false);
  await expect(formError).toHaveCount(0, { timeout: 15_000 });

  await page.getByTestId('cash-submit').click();
  await page.getByTestId('confirm-action').click();
  const saved = page.getByRole('dialog').filter({ hasText: 'tersimpan · kas masuk Rp 250.000.' });
  await expect(saved).toBeVisible();
  await saved.getByRole('button', { name: 'OK' }).click();

  // Back on the book, the entry just saved is on screen, not below the balances.
  await expect(page.getByTestId('cash-book-screen')).toBeVisible();
  const row = page.locator('[data-testid^="cash-row-"]', {
    hasText: 'Setoran tunai kasir lapangan',
  });
  await expect(row).toBeInViewport();
  // Saved once, though it was sent twice.
  const entries = cashOf(stack.server.state).entries.filter(
    (e) => e.description === 'Setoran tunai kasir lapangan',
  );
  expect(entries).toHaveLength(1);
});
