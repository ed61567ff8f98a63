/*
 * Walks through project, addendum and master-data screens as a PM, the group's Owner and finance,
 * and judges the results by what the screen shows or by the downloaded file, not by the server's
 * state. Saving follows one pattern: `confirm` accepts the question, then `closeResult` checks the
 * message and closes it. Both dialogs have to be gone before the page beneath can be used again.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

async function signIn(page: Page, username: string) {
  await page.getByLabel('Email atau username').fill(username);
  await page.getByLabel('Kata sandi', { exact: true }).fill('demo123');
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
}

/**
 * Does not wait for the dialog to close, since the result dialog may follow at once; `closeResult`
 * tells the two apart by their text.
 */
async function confirm(page: Page) {
  await page.getByRole('dialog').getByTestId('confirm-action').click();
}

/**
 * Finds the dialog by its message, so a save that ends with another message fails here. The last
 * button is pressed whatever its label says.
 */
async function closeResult(page: Page, text: string) {
  const dialog = page.getByRole('dialog').filter({ hasText: text });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button').last().click();
  await expect(dialog).toBeHidden();
}

test('a PM opens a project, adds a RAP item, and files an addendum that shows in the list', async ({
  page,
  stack,
}) => {
  await page.goto(stack.appUrl);
  await signIn(page, 'pm');

  await page.getByTestId('nav-tab-6').click();
  await page.getByTestId('project-12').click();
  await expect(page.getByTestId('project-code')).toContainText('PRJ-012');
  await page.getByTestId('tab-project-rap').click();
  await page.getByTestId('rap-tab-manage').click();
  await expect(page).toHaveURL(/\/projects\/12\/rap$/);

  await page.getByTestId('rap-add').click();
  await page.getByTestId('rap-item-code').fill('Z.9');
  await page.getByTestId('rap-item-description').fill('Sewa genset cadangan');
  await page.getByTestId('rap-item-uom').click();
  // Takes the first unit offered; the test does not depend on which one it is.
  await page.getByRole('dialog').getByRole('button').nth(0).click();
  // The decimal sign is a comma, as in Indonesian notation: two and a half.
  await page.getByTestId('rap-item-volume').fill('2,5');
  await page.getByTestId('rap-item-save').click();
  await confirm(page);
  await closeResult(page, 'Item Z.9 tersimpan.');
  await expect(page.getByTestId('rap-manage')).toContainText('Z.9 · Sewa genset cadangan');

  // More than one page's back button can be in the document at the same time; the last one is
  // pressed.
  await page.getByTestId('page-back').last().click();
  // The project's own tab has to show the item added on the manage page, written with a dash here
  // instead of the dot used there.
  await expect(page.getByTestId('project-rap')).toContainText('Z.9 — Sewa genset cadangan');

  await page.getByTestId('page-back').last().click();
  // Makes sure that the project pages are closed before the bottom navigation is used.
  await expect(page).toHaveURL(/\/tab\/projects$/);
  await page.getByTestId('nav-tab-0').click();
  await page.getByText('Project, RAP dan laporan lapangan').first().click();
  await page.getByText('Addendum RAB').first().click();
  await expect(page).toHaveURL(/\/addenda$/);

  await page.getByTestId('addendum-new').click();
  await page.getByTestId('addendum-project').click();
  await page.getByTestId('addendum-project-12').click();
  await page.getByTestId('addendum-amount').fill('1500000');
  await page.getByTestId('addendum-reason').fill('Tambahan genset cadangan');
  await page.getByTestId('addendum-submit').click();
  await confirm(page);
  await closeResult(page, 'Addendum diajukan. Menunggu Direktur.');
  // The amount was typed as plain digits, 1500000; the detail shows it grouped and with a plus
  // sign.
  await expect(page.getByTestId('addendum-detail')).toContainText('+Rp 1.500.000');

  await page.getByTestId('page-back').last().click();
  await expect(page).toHaveURL(/\/addenda$/);
  const tile = page.getByTestId('addenda-list').getByText('Tambahan genset cadangan');
  await expect(tile).toBeVisible();
});

test("the group's Owner finds the companies' projects on the Proyek tab", async ({
  page,
  stack,
}) => {
  await page.goto(stack.appUrl);
  await signIn(page, 'principal');
  await page.getByTestId('nav-tab-6').click();
  await expect(page.getByTestId('project-13')).toBeVisible();
  // Checked only after a project is visible. On a page still loading, a count of zero would pass
  // before the list had a chance to be empty.
  await expect(page.getByText('Belum ada project yang dapat Anda lihat.')).toHaveCount(0);
});

test('the RAP template and the RAP export download as files in the browser', async ({
  page,
  stack,
}) => {
  await page.goto(stack.appUrl);
  await signIn(page, 'pm');
  await page.getByTestId('nav-tab-6').click();
  await page.getByTestId('project-12').click();
  await page.getByTestId('tab-project-rap').click();
  await page.getByTestId('rap-tab-manage').click();
  await expect(page).toHaveURL(/\/projects\/12\/rap$/);

  // A null label means that the entry is found by its test id instead of by its text.
  for (const [item, name] of [
    ['Unduh template (.xlsx)', 'template-rap.xlsx'],
    [null, 'rap-project-12.xlsx'],
  ] as const) {
    await page.getByRole('button', { name: 'Menu RAP' }).click();
    // The wait is set up before the click, so that a download that starts at once is not missed.
    const download = page.waitForEvent('download');
    if (item === null) await page.getByTestId('rap-menu-export').click();
    else await page.getByRole('menuitem', { name: item }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(name);
    // An xlsx file is a zip archive.
    const bytes = await (await import('node:fs/promises')).readFile((await file.path())!);
    expect(bytes.subarray(0, 2).toString()).toBe('PK');
  }
  // The message about no app on the phone being able to open the file must not appear when the
  // browser simply downloads it.
  await expect(page.getByText('Tidak ada aplikasi di HP yang dapat membuka file ini.')).toHaveCount(
    0,
  );
});

test('finance adds a client from the master data and lands on its record', async ({
  page,
  stack,
}) => {
  await page.goto(stack.appUrl);
  await signIn(page, 'finance');
  await page.getByText('Master data', { exact: true }).first().click();
  await page.getByText('Klien', { exact: true }).first().click();
  await expect(page).toHaveURL(/\/data\/clients$/);

  await page.getByTestId('records-new').click();
  await expect(page).toHaveURL(/\/clients\/new$/);
  await page.getByTestId('client-name').fill('PT Sumber Baru');
  // The company field is not always there. `count()` does not wait, but the name was filled in
  // just before, so the form is already drawn.
  if ((await page.getByTestId('client-company').count()) > 0) {
    await page.getByTestId('client-company').click();
    await page.getByRole('option').first().click();
  }
  await page.getByTestId('client-save').click();
  await confirm(page);
  await closeResult(page, 'PT Sumber Baru tersimpan.');

  // The digits are the new record's id: the app has moved on from `/clients/new` to the record
  // itself.
  await expect(page).toHaveURL(/\/data\/clients\/\d+$/);
  await expect(page.getByTestId('record-detail')).toContainText('PT Sumber Baru');
});
