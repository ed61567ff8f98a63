/*
 * Drives the app in a browser as an admin and as a finance user, checking both what the screens
 * show and, for one edit, the request that is sent. The first test is a single journey whose steps
 * build on each other: the temporary password read from a dialog is the one used for the last
 * login. The second starts from a login of its own. Both find their records by fixed ids and
 * names, so they depend on the seeded data.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/**
 * Sends the login form without waiting for an outcome, because one caller expects to be refused.
 * Callers check the address or the alert themselves.
 */
async function signIn(page: Page, username: string, password = 'demo123') {
  await page.getByLabel('Email atau username').fill(username);
  // Labels match by substring unless exact, so another control whose label contains these words
  // would make the locator ambiguous.
  await page.getByLabel('Kata sandi', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
}

/**
 * Waits for the dialog to show before closing it, since the hidden check alone would also pass if
 * it had never appeared. Waiting for it to go keeps it from covering the next click.
 */
async function closeResult(page: Page, text: string) {
  const dialog = page.getByRole('dialog').filter({ hasText: text });
  await expect(dialog).toBeVisible();
  await dialog.getByTestId('result-ok').click();
  await expect(dialog).toBeHidden();
}

test('an admin edits and deactivates employees, onboards a user whose temporary password opens nothing until changed', async ({
  page,
  context,
  stack,
}) => {
  // Needed for the clipboard to be read back further down, and limited to the app's own origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.appUrl });
  await page.goto(stack.appUrl);
  await signIn(page, 'admin');
  await expect(page).toHaveURL(/\/home$/);

  // The collection, searched.
  await page.getByText('Akun, karyawan dan akses PT').first().click();
  // Without `exact` the match ignores case and accepts substrings, so it would also fit "Akun,
  // karyawan dan akses PT".
  await page.getByText('Karyawan', { exact: true }).first().click();
  await expect(page).toHaveURL(/\/data\/employees$/);
  await expect(page.getByTestId('records-list')).toContainText('data · terbaru dulu');
  await page.getByTestId('records-search').fill('fajar');
  await expect(page.getByTestId('records-list').locator('[data-testid^="record-"]')).toHaveCount(1);
  await page.getByTestId('record-1106').click();
  await expect(page).toHaveURL(/\/data\/employees\/1106$/);

  // An edit that switches the record off needs a reason; only what changed is sent.
  await page.getByTestId('record-edit').click();
  const form = page.getByTestId('record-form');
  await form.getByTestId('record-field-position').fill('Mandor senior');
  // The record starts active, so one click switches it off.
  await form.getByTestId('record-field-active').click();
  await page.getByTestId('record-save').click();
  await expect(page.getByTestId('record-form-error')).toContainText(
    'Alasan perubahan: Wajib diisi (minimal 3 karakter).',
  );
  await page.getByTestId('record-reason').fill('Cuti panjang');
  // The wait is set up before the clicks and awaited after them; started later, it could miss a
  // quick request.
  const patch = page.waitForRequest(
    (r) => r.method() === 'PATCH' && r.url().endsWith('/data/employees/1106'),
  );
  await page.getByTestId('record-save').click();
  await page.getByTestId('confirm-action').click();
  // `toEqual` fails on extra keys, so sending an untouched field such as the name would break the
  // test.
  expect((await patch).postDataJSON()).toEqual({
    data: { position: 'Mandor senior', active: false },
    reason: 'Cuti panjang',
  });
  await closeResult(page, 'KRY-1106 — Fajar Nugroho tersimpan.');
  await expect(page).toHaveURL(/\/data\/employees\/1106$/);
  await expect(
    page.getByTestId('record-detail').getByTestId('record-field-position'),
  ).toContainText('Mandor senior');

  // A record still in use is deactivated, not deleted.
  await page.getByTestId('page-back').last().click();
  await expect(page).toHaveURL(/\/data\/employees$/);
  await page.getByTestId('records-search').fill('siti');
  await page.getByTestId('record-1103').click();
  await page.getByTestId('record-delete').click();
  const question = page
    .getByRole('dialog')
    .filter({ hasText: 'Data masih dipakai — nonaktifkan?' });
  // The question names what still uses the record, here one login account.
  await expect(question).toContainText('Akun login (1)');
  await question.getByTestId('record-deactivate-field').fill('Dipindah ke PT lain');
  await question.getByTestId('record-deactivate-ok').click();
  await closeResult(page, 'Data dinonaktifkan.');
  await expect(page.getByTestId('record-detail').getByTestId('record-field-active')).toContainText(
    'Tidak',
  );

  // A new user with a role in one company; the temporary password is shown once.
  await page.getByTestId('page-back').last().click();
  await expect(page).toHaveURL(/\/data\/employees$/);
  await page.getByTestId('page-back').last().click();
  await expect(page).toHaveURL(/\/modul\/pengguna$/);
  await page.getByText('Pengguna baru', { exact: true }).first().click();
  await expect(page).toHaveURL(/\/users\/new$/);
  await page.getByTestId('onb-email').fill('sari.baru@zelvora.test');
  await page.getByTestId('onb-name').fill('Sari Baru');
  await page.getByTestId('onb-role-1-zv-staff').click();
  await page.getByTestId('onb-save').click();
  await page.getByTestId('confirm-action').click();
  const shown = page.getByRole('dialog').filter({ hasText: 'Kata sandi sementara' });
  await expect(shown).toBeVisible();
  const password = (await shown.getByTestId('onb-temp-password').textContent()) ?? '';
  // Twelve letters or digits and nothing around them, as the text is typed unchanged at login. A
  // missing text becomes an empty string and fails here.
  expect(password).toMatch(/^[A-Za-z0-9]{12}$/);
  await shown.getByTestId('onb-temp-password-copy').click();
  // Copying must leave the dialog open, because the password is not shown again once it closes.
  await expect(shown).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(password);
  await shown.getByTestId('onb-temp-password-done').click();
  await expect(page).toHaveURL(/\/modul\/pengguna$/);
  await page.getByTestId('page-back').last().click();
  await expect(page).toHaveURL(/\/home$/);

  // The temporary password must be changed on the web first: the app says so and stays at login.
  await page.getByTestId('nav-tab-7').click();
  await page.getByTestId('logout-button').click();
  await page
    .getByRole('dialog', { name: 'Keluar dari aplikasi?' })
    .getByRole('button', { name: 'Keluar' })
    .click();
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, 'sari.baru@zelvora.test', password);
  await expect(page.getByRole('alert')).toContainText('Akun Anda belum siap dipakai');
  // The address was already `/login` before this attempt, so the alert is checked first: it shows
  // that the answer has arrived.
  await expect(page).toHaveURL(/\/login$/);
});

test('finance opens a client from the master data and edits it in the client form', async ({
  page,
  stack,
}) => {
  await page.goto(stack.appUrl);
  await signIn(page, 'finance');
  await expect(page).toHaveURL(/\/home$/);
  await page.getByText('Master data', { exact: true }).first().click();
  await page.getByText('Klien', { exact: true }).first().click();
  await expect(page).toHaveURL(/\/data\/clients$/);
  await page.getByTestId('records-search').fill('cibubur');
  await page.getByTestId('record-503').click();
  await expect(page).toHaveURL(/\/data\/clients\/503$/);
  await expect(page.getByTestId('record-detail')).toContainText('PRJ-013');
  // Checked after the project number has appeared, since a count of zero would also hold on a page
  // still loading.
  await expect(page.getByTestId('record-delete')).toHaveCount(0);

  await page.getByTestId('record-edit').click();
  await expect(page).toHaveURL(/\/clients\/503$/);
  await expect(page.getByTestId('client-name')).toHaveValue('PT Cibubur Properti');
});
