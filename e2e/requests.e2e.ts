import type { Page } from '@playwright/test';
import { loseNextAnswer } from '../server/lost-answers.ts';
import { requestsOf } from '../server/requests-seed.ts';
import { expect, test } from './fixtures.ts';

// A staff member writes a reimbursement on the phone while offline, with a line and a
// receipt photo from the camera, saves it to the queue, sees it reach the server once
// online, submits it and follows it on its page; and, on an advance already paid out,
// adds a receipt and sends the LPJ, also when the answer to the receipt's save is lost.

const PASSWORD = process.env.ZV_DEMO_PASSWORD ?? 'demo123';

async function signIn(page: Page, username: string) {
  await page.getByLabel('Email atau username').fill(username);
  await page.getByLabel('Kata sandi', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
}

/** Opens a picker field and chooses the first entry matching `option` (not "none"). */
async function pick(page: Page, field: string, option: RegExp) {
  await page.getByTestId(field).click();
  const list = page.getByRole('dialog').getByRole('list');
  await list
    .getByRole('button', { name: option })
    .filter({ hasNotText: 'Tidak ada' })
    .first()
    .click();
  await expect(page.getByRole('dialog')).toBeHidden();
}

/** Takes a photo with the fake camera and types what the receipt says. */
async function snapReceipt(page: Page, vendor: string, amount: number) {
  await page.getByTestId('camera-shutter').click();
  const dialog = page.getByTestId('receipt-dialog');
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  await dialog.getByTestId('receipt-vendor').fill(vendor);
  await dialog.getByTestId('receipt-amount').fill(String(amount));
  await dialog.getByTestId('receipt-save').click();
  await expect(dialog).toBeHidden();
}

test.describe('expense requests', () => {
  test.setTimeout(120_000);

  test('staff writes a reimbursement offline, it syncs, is submitted and followed on its page', async ({
    context,
    page,
    stack,
  }) => {
    const store = requestsOf(stack.server.state);
    const title = `Ongkos kirim sparepart ${Date.now() % 100_000}`;
    await page.goto(stack.appUrl);
    await signIn(page, 'staff');
    await page.getByTestId('nav-tab-2').click();
    await expect(page).toHaveURL(/\/requests$/);

    // The phone holds the app's code; the browser fetches screens lazily, so each one
    // used offline is opened once while online. The line editor's back gives no line.
    await page.getByTestId('fab-new-request').click();
    await expect(page.getByTestId('request-form')).toBeVisible();
    await page.getByTestId('add-line').click();
    await expect(page.getByTestId('line-editor')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('request-form')).toBeVisible();
    await expect(page.getByTestId('line-1')).toHaveCount(0);

    await context.setOffline(true);
    await page.waitForFunction(() => !navigator.onLine);

    await page.getByTestId('draft-type').getByRole('button', { name: 'Reimburse' }).click();
    await page.getByTestId('draft-title').fill(title);
    await pick(page, 'draft-project', /PRJ-012/);
    await pick(page, 'draft-bank-account', /./);
    await page.getByTestId('draft-attachment-camera').click();
    await page.getByTestId('camera-shutter').click();
    await expect(page.getByTestId('draft-attachment-0')).toBeVisible({ timeout: 15_000 });

    await page.getByTestId('add-line').click();
    await page.getByTestId('line-description').fill('Kurir sparepart mesin');
    await pick(page, 'line-category', /./);
    await page.getByTestId('line-qty').fill('2');
    await pick(page, 'line-uom', /./);
    await page.getByTestId('line-unit-price').fill('75000');
    await expect(page.getByTestId('line-total')).toHaveText('Rp 150.000');
    await page.getByTestId('add-receipt-camera').click();
    await snapReceipt(page, 'JNE Karawang', 150_000);
    await expect(page.locator('[data-testid^="line-receipt-"]').first()).toBeVisible();
    await page.getByTestId('line-save').click();

    await expect(page.getByTestId('line-1')).toContainText('Kurir sparepart mesin');
    await expect(page.getByTestId('preview-total')).toHaveText('Rp 150.000');
    await page.getByTestId('save-draft').click();
    await page.getByTestId('confirm-action').click();
    await expect(page.getByText('Draft disimpan dan akan dikirim saat online.')).toBeVisible();
    await page.getByTestId('result-ok').click();

    await page.goBack();
    await expect(page).toHaveURL(/\/requests$/);
    const row = page.locator('[data-testid^="draft-"]', { hasText: title });
    await expect(row.getByText('Menunggu sinkron')).toBeVisible();
    const queued = await page.evaluate(() => window.__zvE2e!.outboxRows());
    expect(queued?.filter((op) => op.type === 'expense_request.draft_upsert')).toHaveLength(1);
    expect(store.requests.some((r) => r.title === title)).toBe(false);

    await context.setOffline(false);
    await expect(row.getByText('Tersimpan di server')).toBeVisible({ timeout: 30_000 });
    const onServer = store.requests.filter((r) => r.title === title);
    expect(onServer).toHaveLength(1);
    expect(onServer[0].status).toBe('draft');

    await row.click();
    await expect(page.getByTestId('draft-sync-notice')).toContainText('Tersimpan di server');
    await page.getByTestId('submit-draft').click();
    await page.getByTestId('submit-confirm').click();
    const done = page.getByRole('dialog').filter({ hasText: 'Pengajuan berhasil diajukan.' });
    await expect(done).toBeVisible({ timeout: 30_000 });
    const submitted = store.requests.find((r) => r.title === title)!;
    expect(submitted.docNo).not.toBeNull();
    expect(submitted.status).not.toBe('draft');
    await expect(done).toContainText(submitted.docNo!);
    await done.getByRole('button', { name: 'OK' }).click();

    // Its page: the number, the status, the line and its receipt from the phone.
    await expect(page).toHaveURL(new RegExp(`/requests/${submitted.id}$`));
    await expect(page.getByText(submitted.docNo!).first()).toBeVisible();
    await expect(page.getByTestId('section-lines')).toContainText('Kurir sparepart mesin');
    await expect(page.getByTestId('section-lines')).toContainText('JNE Karawang');
    await expect(page.getByTestId('section-stepper')).toBeVisible();
    expect(submitted.receipts.filter((r) => r.status !== 'removed')).toHaveLength(1);

    await page.getByTestId('open-history').click();
    await expect(page).toHaveURL(new RegExp(`/requests/${submitted.id}/history$`));
    // Newest first: the submission, the number it got, and the draft the sync made.
    const entries = page.getByTestId('history-entry');
    await expect(entries).toHaveCount(3);
    await expect(entries.nth(0)).toContainText('draft → pending_ack');
    await expect(entries.nth(1)).toContainText(submitted.docNo!);
    await expect(entries.nth(2)).toContainText(/Sumber\s*sync/);
    await page.goBack();
    await page.goBack();
    await expect(page).toHaveURL(/\/requests$/);
    await page.getByTestId('tab-sent').click();
    await expect(page.getByTestId(`request-${submitted.id}`)).toContainText(submitted.docNo!);
  });

  test('staff adds a receipt to a transferred advance and submits its LPJ', async ({
    page,
    stack,
  }) => {
    const store = requestsOf(stack.server.state);
    const request = store.requests.find((r) => r.title === 'Uang jalan mobilisasi alat')!;
    expect(request.status).toBe('transferred');
    const receiptsBefore = request.receipts.length;

    await page.goto(stack.appUrl);
    await signIn(page, 'staff');
    await page.getByTestId('nav-tab-2').click();
    await page.getByTestId('tab-sent').click();
    await page.getByTestId(`request-${request.id}`).click();
    await expect(page).toHaveURL(new RegExp(`/requests/${request.id}$`));

    const card = page.getByTestId('receipts-lpj-card');
    await card.getByTestId('receipt-add-camera').click();
    await page.getByTestId('pick-line-2').click();
    await snapReceipt(page, 'Warung Makan Sederhana', 450_000);
    await page.getByTestId('confirm-action').click();
    await page.getByTestId('result-ok').click();
    await expect(page.getByTestId('section-lines')).toContainText('Warung Makan Sederhana');
    expect(request.receipts).toHaveLength(receiptsBefore + 1);

    await card.getByTestId('action-receipts-complete').click();
    await page.getByTestId('confirm-action').click();
    await page.getByTestId('result-ok').click();
    await expect.poll(() => request.status).toBe('receipts_complete');

    await card.getByTestId('action-lpj-submit').click();
    await page.getByTestId('lpj-usage-notes').fill('Uang jalan dan makan kru mobilisasi.');
    await page.getByTestId('lpj-send').click();
    await page.getByTestId('confirm-action').click();
    await page.getByTestId('result-ok').click();
    await expect.poll(() => request.status).toBe('lpj_submitted');
    await expect(page.getByText('LPJ Diajukan').first()).toBeVisible();
  });

  test('staff saves a receipt whose answer is lost, saves it again and submits: one receipt', async ({
    page,
    stack,
  }) => {
    const store = requestsOf(stack.server.state);
    const request = store.requests.find((r) => r.title === 'Pengecatan pagar proyek')!;
    const receiptsBefore = request.receipts.length;
    const live = () => request.receipts.slice(receiptsBefore).filter((r) => r.status !== 'removed');

    await page.goto(stack.appUrl);
    await signIn(page, 'staff');
    await page.getByTestId('nav-tab-2').click();
    await page.getByTestId('tab-sent').click();
    await page.getByTestId(`request-${request.id}`).click();
    await expect(page).toHaveURL(new RegExp(`/requests/${request.id}$`));
    const card = page.getByTestId('receipts-lpj-card');
    await card.getByTestId('receipt-add-camera').click();
    await page.getByTestId('pick-line-2').click();
    loseNextAnswer(stack.server.state, 'POST', `/expense-requests/${request.id}/receipts`);
    await snapReceipt(page, 'Toko Bangunan Jaya', 320_000);
    await page.getByTestId('confirm-action').click();
    // The server made the receipt; the phone never heard back.
    await expect(page.getByTestId('result-failed')).toBeVisible();
    await page.getByTestId('result-ok').click();
    expect(live()).toHaveLength(1);

    // Saving again offers the same photo and data, and sends the same request.
    await card.getByTestId('receipt-add-camera').click();
    const dialog = page.getByTestId('receipt-dialog');
    await expect(dialog.getByTestId('receipt-vendor')).toHaveValue('Toko Bangunan Jaya');
    await dialog.getByTestId('receipt-save').click();
    await page.getByTestId('confirm-action').click();
    await expect(page.getByTestId('result-success')).toContainText('Nota tersimpan.');
    await page.getByTestId('result-ok').click();

    // The revised LPJ goes to Finance.
    await card.getByTestId('action-lpj-submit').click();
    await page.getByTestId('lpj-send').click();
    await page.getByTestId('confirm-action').click();
    await page.getByTestId('result-ok').click();
    await expect.poll(() => request.status).toBe('lpj_submitted');

    // Finance sees one receipt of that purchase.
    const finance = await stack.server.state.tokens.issueAccessToken(
      stack.server.state.users.find((u) => u.username === 'finance')!.sub,
    );
    const answer = await fetch(`${stack.serverUrl}/api/v1/expense-requests/${request.id}`, {
      headers: {
        Authorization: `Bearer ${finance}`,
        'X-Device-Id': 'e2e',
        'X-App-Version': '1.0.0',
      },
    });
    const detail = (await answer.json()) as { receipts: { vendorName: string; status: string }[] };
    expect(
      detail.receipts.filter(
        (r) => r.vendorName === 'Toko Bangunan Jaya' && r.status !== 'removed',
      ),
    ).toHaveLength(1);
  });
});
