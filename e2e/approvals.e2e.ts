import type { Browser, Page } from '@playwright/test';
import { cashOf } from '../server/cash-seed.ts';
import { masterListsOf } from '../server/masters-routes.ts';
import { requestsOf } from '../server/requests-seed.ts';
import type { ServerState } from '../server/state.ts';
import { expect, test } from './fixtures.ts';

// A staff member's submitted advance goes the whole way to its payment: the project
// manager acknowledges it from the home card, the director approves it from the inbox,
// both signing on the screen, and Finance records the transfer from its queue with a
// proof photo, accepting the overdraft of the paying account and the unverified
// destination account the server asks about. The staff member then sees it paid.

const TITLE = 'Konsumsi rapat koordinasi lapangan';
const PAYING_ACCOUNT = 61;
const STAFF_BANK_ACCOUNT = 11101;

async function signedInPage(browser: Browser, appUrl: string, username: string) {
  const context = await browser.newContext({
    locale: 'id-ID',
    viewport: { width: 412, height: 915 },
    permissions: ['camera'],
  });
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByLabel('Email atau username').fill(username);
  await page.getByLabel('Kata sandi', { exact: true }).fill('demo123');
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  return page;
}

/** Draws a stroke on the decision sheet's pad and confirms the decision with it. */
async function signAndConfirm(page: Page) {
  const sheet = page.getByTestId('decision-sheet');
  await sheet.getByTestId('signature-mode-draw').click();
  const pad = sheet.getByTestId('signature-pad');
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.6);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.45, box.y + box.height * 0.3, { steps: 8 });
  await page.mouse.move(box.x + box.width * 0.7, box.y + box.height * 0.65, { steps: 8 });
  await page.mouse.up();
  const decided = page.waitForRequest(
    (r) => r.method() === 'POST' && /\/(acknowledge|approve)$/.test(new URL(r.url()).pathname),
  );
  await sheet.getByTestId('decision-confirm').click();
  // The drawn signature went up first and the decision names it.
  expect((await decided).postDataJSON()).toMatchObject({ signatureMediaId: expect.any(Number) });
  const saved = page.getByRole('dialog').filter({ hasText: 'Keputusan tersimpan.' });
  await expect(saved).toBeVisible();
  await saved.getByRole('button', { name: 'OK' }).click();
  await expect(sheet).toBeHidden();
}

/**
 * Leaves `left` Rupiah on the paying account and marks the staff member's account as
 * not yet checked, so the transfer meets both of the server's questions. Gives back
 * what puts both back for the worker's later tests.
 */
function arrangeBothConfirmations(state: ServerState, left: number): () => void {
  const cash = cashOf(state);
  const template = cash.entries.find((e) => e.cashAccountId === PAYING_ACCOUNT)!;
  const drain = cash.balanceOf(PAYING_ACCOUNT) - left;
  const drainId = Math.max(...cash.entries.map((e) => e.id)) + 1;
  cash.entries.push({
    ...template,
    id: drainId,
    entryNo: 'KK/E2E/0001',
    direction: 'out',
    amount: drain,
    status: 'posted',
    sourceType: 'manual',
    description: 'Setoran ke bank',
    request: null,
    transferId: null,
    reversalOfId: null,
    reversedById: null,
    history: [],
  });
  const account = masterListsOf(state)['bank-accounts'].find((a) => a.id === STAFF_BANK_ACCOUNT)!;
  const verified = account.verified;
  account.verified = false;
  return () => {
    account.verified = verified;
    const at = cash.entries.findIndex((e) => e.id === drainId);
    if (at >= 0) cash.entries.splice(at, 1);
  };
}

test('a submitted advance is acknowledged, approved and paid through both confirmations', async ({
  browser,
  stack,
}) => {
  test.setTimeout(60_000);
  const store = requestsOf(stack.server.state);
  const request = store.requests.find((r) => r.title === TITLE)!;
  expect(request.status).toBe('pending_ack');
  const id = request.id;

  // The project manager acknowledges from the home approvals card.
  const pm = await signedInPage(browser, stack.appUrl, 'pm');
  await pm.getByTestId(`home-approve-${id}`).click();
  await expect(pm.getByTestId('decision-sheet')).toBeVisible();
  await signAndConfirm(pm);
  await expect(pm.getByTestId(`home-approval-${id}`)).toBeHidden();
  expect(request.status).toBe('pending_approval');

  // The director approves from the inbox, on the request's page.
  const owner = await signedInPage(browser, stack.appUrl, 'owner');
  const waitingLine = owner.getByText(/^\d+ menunggu saya/).first();
  await expect(waitingLine).toBeVisible();
  const waitingBefore = Number.parseInt((await waitingLine.textContent())!, 10);
  await owner.getByTestId('nav-tab-3').click();
  await expect(owner).toHaveURL(/\/inbox$/);
  await owner.getByTestId(`inbox-${id}`).click();
  await expect(owner).toHaveURL(new RegExp(`/requests/${id}$`));
  await owner.getByTestId('action-approve').click();
  await signAndConfirm(owner);
  await expect(owner.getByTestId('detail-status')).toHaveText('Disetujui');
  // Home's figures follow the decision at once, not after their cache has aged.
  await owner.getByTestId('page-back').last().click();
  await expect(owner).toHaveURL(/\/inbox$/);
  await owner.getByTestId('nav-tab-0').click();
  await expect(owner.getByText(/^\d+ menunggu saya/).first()).toHaveText(
    new RegExp(`^${waitingBefore - 1} menunggu saya`),
  );

  // Finance pays it from the transfer queue.
  const restore = arrangeBothConfirmations(stack.server.state, 1_000_000);
  try {
    const finance = await signedInPage(browser, stack.appUrl, 'finance');
    await finance.getByTestId('nav-tab-4').click();
    // The queue draws the cards near the screen: finance finds the request by its title.
    await finance.getByTestId('transfer-search').fill(TITLE);
    await finance.getByTestId(`tq-${id}-transfer`).click();
    await expect(finance).toHaveURL(new RegExp(`/finance/transfer/${id}$`));
    await finance.getByTestId('transfer-cash-account').click();
    await finance.getByRole('dialog').getByText('Kas Operasional ZBN', { exact: false }).click();
    await expect(finance.getByRole('dialog')).toBeHidden();
    await finance.getByTestId('transfer-at').click();
    await finance.getByTestId('date-picker').getByRole('button', { name: 'OK' }).click();
    await finance.getByTestId('time-picker').getByRole('button', { name: 'OK' }).click();
    await expect(finance.getByTestId('transfer-at-value')).not.toBeEmpty();
    await finance.getByTestId('transfer-bank-ref').fill('BCA-778812');
    await finance.getByTestId('transfer-proof-camera').click();
    await finance.getByTestId('camera-shutter').click();
    await expect(finance.getByTestId('transfer-proof-thumb')).toBeVisible({ timeout: 15_000 });
    await finance.getByTestId('transfer-submit').click();
    await finance.getByTestId('confirm-action').click();

    // The server asks twice, each question accepted and the transfer sent again.
    for (const question of [/saldo/i, /belum diverifikasi/i]) {
      const asked = finance.getByRole('dialog').filter({ hasText: question });
      await expect(asked).toBeVisible();
      await asked.getByTestId('transfer-override-confirm').click();
    }
    const recorded = finance.getByRole('dialog').filter({ hasText: /Transfer .* tercatat\./ });
    await expect(recorded).toBeVisible();
    await recorded.getByRole('button', { name: 'OK' }).click();
    // The recorded transfer closes its screen: back on the queue, without the request.
    await expect(finance).toHaveURL(/\/tab\/transfer$/);
    await expect(finance.getByTestId(`tq-${id}`)).toBeHidden();
    expect(request.status).toBe('transferred');
    expect(request.transfers.filter((t) => t.status !== 'void')).toHaveLength(1);
  } finally {
    restore();
  }

  // The staff member sees it paid on its page.
  const staff = await signedInPage(browser, stack.appUrl, 'staff');
  await staff.getByRole('navigation').getByRole('button', { name: 'Pengajuan' }).click();
  await staff.getByRole('tab', { name: 'Terkirim' }).click();
  await staff.getByTestId(`request-${id}`).click();
  await expect(staff).toHaveURL(new RegExp(`/requests/${id}$`));
  await expect(staff.getByTestId('detail-status')).toHaveText('Ditransfer');
  await expect(staff.getByTestId('turn-text')).toHaveText('Pemohon — lengkapi nota');
});

test('a home card whose request was decided elsewhere opens the request, and drops it on return', async ({
  browser,
  stack,
}) => {
  const store = requestsOf(stack.server.state);
  const request = store.requests.find((r) => r.title === TITLE)!;
  const id = request.id;
  const pm = await signedInPage(browser, stack.appUrl, 'pm');
  await expect(pm.getByTestId(`home-approval-${id}`)).toBeVisible();
  // Another device acknowledged it after the card was drawn.
  request.status = 'pending_approval';
  await pm.getByTestId(`home-approve-${id}`).click();
  await expect(pm).toHaveURL(new RegExp(`/requests/${id}$`));
  await expect(pm.getByTestId('detail-status')).toBeVisible();
  await expect(pm.getByTestId('decision-sheet')).toBeHidden();
  await pm.getByTestId('page-back').last().click();
  await expect(pm).toHaveURL(/\/home$/);
  await expect(pm.getByTestId(`home-approval-${id}`)).toBeHidden();
});

test('Finance validates a receipt under it and replaces a proof from its transfer, even when it left before the answer', async ({
  browser,
  stack,
}) => {
  test.setTimeout(60_000);
  const store = requestsOf(stack.server.state);
  const request = store.requests.find(
    (r) => r.status === 'lpj_submitted' && r.receipts.some((x) => x.status === 'pending'),
  )!;
  const receipt = request.receipts.find((x) => x.status === 'pending')!;
  const transfer = request.transfers.find((t) => t.status === 'posted')!;
  const oldProof = transfer.proofId;
  const finance = await signedInPage(browser, stack.appUrl, 'finance');
  await finance.getByTestId('nav-tab-4').click();
  await finance.getByTestId('tab-lpj-queue').click();
  await finance.getByTestId(`lpj-${request.id}`).click();
  await expect(finance).toHaveURL(new RegExp(`/requests/${request.id}$`));

  // "Valid" stands under the receipt's own row.
  const receiptBox = finance.getByTestId(`receipt-${receipt.id}`).locator('..');
  await receiptBox.getByTestId(`receipt-verify-${receipt.id}`).click();
  await finance.getByTestId('confirm-action').click();
  const verified = finance.getByRole('dialog').filter({ hasText: 'Nota ditandai valid.' });
  await verified.getByRole('button', { name: 'OK' }).click();
  await expect(receiptBox.getByTestId(`receipt-verify-${receipt.id}`)).toBeHidden();
  expect(receipt.status).toBe('valid');

  // The proof replacement starts from its transfer; the answer is held until the page was left.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await finance.route('**/transfers/*/proof', async (route) => {
    await held;
    await route.continue();
  });
  await finance.getByTestId(`replace-proof-${transfer.id}`).click();
  await finance.getByTestId('transfer-proof-camera').click();
  await finance.getByTestId('camera-shutter').click();
  await expect(finance.getByTestId('transfer-proof-thumb')).toBeVisible({ timeout: 15_000 });
  await finance.getByTestId('replace-proof-reason').fill('Bukti buram');
  await finance.getByTestId('replace-proof-submit').click();
  const sent = finance.waitForRequest('**/transfers/*/proof');
  await finance.getByTestId('confirm-action').click();
  await sent;
  await finance.getByTestId('page-back').last().click();
  await expect(finance.getByTestId('replace-proof-submit')).toBeHidden();
  const reread = finance.waitForRequest(
    (r) => r.method() === 'GET' && r.url().endsWith(`/expense-requests/${request.id}`),
  );
  release();
  await reread;
  expect(transfer.proofId).not.toBe(oldProof);
});
